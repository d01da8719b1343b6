/*
 * Holds the demo mall as plain data: categories, products and home-screen advertisements, with the
 * names used for reviewers. The records refer to each other by text or position, not by database
 * id: a product gives its category's name, and an advertisement gives a product key or a news
 * index. The seed turns these into ids and links while it inserts the rows, so a renamed category
 * or key has to change wherever it is mentioned. Order matters as well, because the seed derives
 * sort values, dates, review counts and some picture addresses from positions in the lists.
 */
import type { Glyph } from '../media/draw';

// The demo mall: names, prices and stock as a car-parts shop would list them. Prices in
// yuan here; the seed stores fen. `stock: null` is a product whose stock does not limit sales.

export interface DemoCategory {
  /**
   * Products point to their category by this exact text, so it has to be unique in the list and
   * match `category` in each product character for character.
   */
  name: string;
  /**
   * Drawn on the product pictures of the category, since a product has no glyph of its own.
   */
  glyph: Glyph;
  /**
   * Base hue on a 360-degree circle. The seed shifts it for the second and third product pictures
   * and wraps the result: 340 gives 0 and 320, and 12 gives 32 and 352.
   */
  hue: number;
  /** Opening paragraph of the descriptions of the category's products. */
  intro: string;
  /** Closing note of the descriptions. */
  tip: string;
  /** Review texts that buyers of the category write. */
  notes: string[];
}

/**
 * A product as the seed reads it. On a database that already has its catalogue, only the pictures
 * are drawn again, so an edited price, stock or description text shows up in a newly seeded
 * database alone, while an edited text that is drawn on a picture also reaches the stored picture.
 */
export interface DemoProduct {
  /**
   * Names the product inside this data and in its picture addresses, such as
   * /media/items/mobil1-0w40-1.webp. It must be unique, or two products would claim the same
   * pictures and the same advertisement target. After a rename, a database seeded earlier keeps
   * its pictures under the old addresses, and the redraw no longer finds them.
   */
  key: string;
  /**
   * Must equal the `name` of an entry in CATEGORIES. The seed throws on an unknown one, which
   * undoes the whole catalogue transaction.
   */
  category: string;
  /**
   * Full title with size and grade. It goes into the product row and, escaped, into the heading of
   * the description; the pictures use the shorter name instead, which fits their width.
   */
  name: string;
  /** Name on the product's pictures. */
  short: string;
  /**
   * Used in three places: the product row, the caption of the second picture, cut to its first 14
   * characters, and the description, where the seed adds the full stop. Leave out a closing full
   * stop here, or the description shows two.
   */
  feature: string;
  /**
   * Multiplied by 100 and rounded when stored, so 499 becomes 49900 fen. At most two decimals
   * survive.
   */
  price: number;
  /**
   * The earlier, higher price. Without one the row stores 0 rather than null, so code that reads
   * the row has to take 0 as no former price.
   */
  former?: number;
  /**
   * Null and 0 are opposites here: 0 means none left, null means that sales are not limited by
   * stock. A truthiness test would mix them up.
   */
  stock: number | null;
  /**
   * A starting figure, stored as given. It is independent of the seeded reviews, whose number
   * follows from the product's position in the list.
   */
  sales: number;
  /**
   * Stored as 0 when left out, as the withdrawn products do. Values need not be unique: 70 and 58
   * each occur twice.
   */
  rank?: number;
  /**
   * Stored inverted as `on_sale`, 0 when true and 1 when left out. A withdrawn product still gets
   * its row, pictures and reviews.
   */
  withdrawn?: boolean;
  /**
   * All of them are listed in the description, but only the first two get a detail picture, each
   * caption cut to 16 characters. The first detail picture also appears inside the description, so
   * put the strongest point first.
   */
  points: string[];
  /** Extra markup appended to the description as it is (for example an embedded video note). */
  extra?: string;
}

/**
 * The position becomes the category's `sort` value. Each entry needs at least one review text,
 * because the seed picks them modulo the length of `notes`; with three texts and six reviews on a
 * product, each text is used twice.
 */
export const CATEGORIES: DemoCategory[] = [
  {
    name: '润滑油', glyph: 'oil', hue: 28,
    intro: '原厂品质，正品保障。适用于大多数家用轿车和SUV，请按车辆保养手册选择合适的黏度等级。',
    tip: '更换机油时建议同时更换机油滤芯。',
    notes: ['换上之后发动机安静了不少，冷启动也顺。', '包装完好，防伪码验证通过，是正品。', '门店帮忙换的，价格比4S店便宜一半。', '用了三千公里，油耗略有下降。'],
  },
  {
    name: '轮胎', glyph: 'tire', hue: 220,
    intro: '静音舒适，湿地抓地力出色，胎面花纹经过优化，有效降低路噪。',
    tip: '下单前请核对轮胎规格（见轮胎侧壁），支持到店安装。',
    notes: ['高速上明显安静，过减速带也柔和。', '生产日期很新，安装师傅很专业。', '雨天刹车感觉比原配胎稳。', '物流快，第二天就装上了。'],
  },
  {
    name: '导航仪', glyph: 'navigator', hue: 190,
    intro: '高清大屏，地图实时更新，支持语音播报与电子眼提醒，驾驶更安心。',
    tip: '安装前请确认车型与接口，专业门店可提供安装服务。',
    notes: ['屏幕清楚，语音识别挺准的。', '开机速度快，地图更新也方便。', '安装后和原车很搭，倒车影像也接上了。'],
  },
  {
    name: '行车记录仪', glyph: 'dashcam', hue: 262,
    intro: '高清夜视，紧急录像自动锁定，停车监控守护爱车每一刻。',
    tip: '建议搭配高速存储卡使用，并定期格式化。',
    notes: ['夜里拍车牌很清楚。', '手机App连接方便，导出视频很快。', '体积小，装在后视镜后面几乎看不到。', '停车监控救了我一次，推荐。'],
  },
  {
    name: '安全座椅', glyph: 'childseat', hue: 340,
    intro: '通过国家3C认证与欧洲ECE R44/R129标准测试，ISOFIX硬接口安装，牢固可靠。',
    tip: '请按孩子的年龄、身高和体重选择合适的座椅，并确认车辆接口类型。',
    notes: ['孩子坐着很舒服，不哭闹了。', '安装很简单，咔哒一声就固定好了。', '做工扎实，面料透气，夏天也不闷。'],
  },
  {
    name: '车载冰箱', glyph: 'fridge', hue: 168,
    intro: '车家两用，制冷迅速，低噪节能，自驾露营的好伙伴。',
    tip: '长时间停车使用时请开启低压保护，避免电瓶亏电。',
    notes: ['露营的时候饮料一直是冰的。', '声音比想象中小，晚上放车里不影响睡觉。', '容量刚好，后备箱放得下。'],
  },
  {
    name: '坐垫', glyph: 'cushion', hue: 12,
    intro: '亲肤面料，立体剪裁，四季通用，安装无需拆卸原车座椅。',
    tip: '安装前请确认座椅是否带侧气囊，请选择气囊开口款。',
    notes: ['颜色和内饰很配，装上像原厂的。', '坐着比原来舒服，长途不累。', '做工不错，没有异味。'],
  },
  {
    name: '香水', glyph: 'perfume', hue: 300,
    intro: '植物精油调香，淡雅持久，有效去除车内异味。',
    tip: '请勿放置于仪表台阳光直射处，避免高温。',
    notes: ['味道很淡雅，不冲鼻。', '放了一个月还有香味。', '造型好看，送朋友也合适。', '老婆很喜欢这个味道。'],
  },
  {
    name: '车蜡', glyph: 'wax', hue: 46,
    intro: '深层养护漆面，形成持久保护膜，防紫外线、防酸雨，恢复新车光泽。',
    tip: '请在阴凉处、漆面冷却后施工，避免阳光直射。',
    notes: ['打完之后水珠直接滚下去，效果明显。', '上手简单，自己在家就能做。', '光泽度提升很多，像新车一样。'],
  },
  {
    name: '雨刮器', glyph: 'wiper', hue: 140,
    intro: '天然橡胶胶条，刮拭干净无异响，贴合挡风玻璃曲面。',
    tip: '下单前请按车型和年款核对雨刮尺寸与接口。',
    notes: ['刮得很干净，没有异响。', '安装一分钟搞定，接口很合适。', '下大雨的时候视线清楚多了。'],
  },
];

// Shown in a description to check that the client removes whatever could run code.
const UNSAFE_MARKUP =
  '<p>限时赠送超细纤维擦车巾一条<script>alert("xss")</script></p>' +
  '<p><img src="x" onerror="alert(\'onerror\')" alt="赠品"></p>' +
  '<p><a href="javascript:alert(1)">点击领取优惠券</a></p>';

/**
 * The seed tests rely on this mix: several products on sale above 5000 yuan, one with stock 0, one
 * with stock null, some with fewer than ten left, at least two withdrawn and one carrying the
 * unsafe markup. Position counts too: with 36 products the first is dated 36 days back and the
 * last one day, and the number of reviews follows from the index. Inserting a product in the
 * middle therefore shifts the dates and reviews of a newly seeded database.
 */
export const PRODUCTS: DemoProduct[] = [
  { key: 'mobil1-0w40', category: '润滑油', name: '美孚1号 全合成机油 0W-40 SN级 4L', short: '美孚1号', feature: '先进全合成配方，卓越低温启动保护', price: 499, former: 599, stock: 230, sales: 5821, rank: 90, points: ['API SN 认证，适配大多数涡轮增压发动机', '出色的高温抗氧化能力，延长换油周期', '低温流动性好，冷启动瞬间保护'] },
  { key: 'shell-helix-5w30', category: '润滑油', name: '壳牌 超凡喜力 全合成机油 5W-30 SP级 4L', short: '超凡喜力', feature: '天然气制基础油，清洁力提升', price: 379, former: 429, stock: 512, sales: 8934, rank: 85, points: ['PurePlus 天然气制油技术，纯净度高', '主动清洁发动机积碳', '适合城市拥堵路况'] },
  { key: 'castrol-edge-5w40', category: '润滑油', name: '嘉实多 极护 钛流体 全合成机油 5W-40 4L', short: '嘉实多极护', feature: '钛流体强韧技术，油膜强度翻倍', price: 428, stock: 4, sales: 3120, rank: 60, points: ['钛流体技术，高压下油膜不破裂', '降低发动机磨损', '适配欧系车型'] },
  { key: 'greatwall-10w40', category: '润滑油', name: '长城 金吉星 半合成机油 10W-40 SN级 4L', short: '长城金吉星', feature: '国民品质，性价比之选', price: 139, former: 169, stock: 860, sales: 2410, rank: 40, points: ['适合自然吸气发动机', '抗磨性能稳定', '国产大品牌，售后无忧'] },
  { key: 'fuchs-titan-5w30', category: '润滑油', name: '福斯 Titan 全合成机油 5W-30 1L', short: '福斯泰坦', feature: '德国原装进口，补油装', price: 98, stock: 0, sales: 760, rank: 20, points: ['德国原装进口', '1L 补油装，日常补充更方便'] },

  { key: 'michelin-p4-17', category: '轮胎', name: '米其林 浩悦四代 PRIMACY 4 225/45R17 94W', short: '浩悦四代', feature: '静音舒适，磨到最后依然安全', price: 899, former: 1099, stock: 48, sales: 1650, rank: 80, points: ['全新胎面花纹，湿地制动距离更短', '静音棉技术，车内更安静', '耐磨指数高，使用寿命长'] },
  { key: 'bridgestone-t005', category: '轮胎', name: '普利司通 泰然者 T005 215/55R17 94V', short: '泰然者', feature: '欧洲原配技术，操控与舒适兼得', price: 769, stock: 36, sales: 980, rank: 55, points: ['高速行驶稳定', '湿地抓地表现优异', '多款合资车型原配'] },
  { key: 'continental-uc7-set', category: '轮胎', name: '马牌 UltraContact UC7 235/45R18 四条装（含安装）', short: '马牌UC7套装', feature: '四条装整套更换，含到店安装与动平衡', price: 5596, former: 6396, stock: 12, sales: 86, rank: 65, points: ['四条同批次生产，磨损一致', '含到店拆装、动平衡与旧胎回收', '舒适静音的长里程轮胎'] },
  { key: 'goodyear-ef2', category: '轮胎', name: '固特异 御乘二代 EfficientGrip 205/55R16 91V', short: '御乘二代', feature: '低滚阻省油，城市通勤首选', price: 459, stock: 3, sales: 2230, rank: 50, points: ['低滚动阻力，更省油', '舒适静音', '适配大部分紧凑型轿车'] },

  { key: 'careland-9in', category: '导航仪', name: '凯立德 9英寸 便携式车载导航仪', short: '凯立德导航', feature: '免费终身升级地图，吸盘即装即用', price: 699, former: 899, stock: 75, sales: 430, rank: 35, points: ['9英寸高清触摸屏', '电子眼与限速提醒', '点烟器供电，即插即用'] },
  { key: 'roadrover-10in', category: '导航仪', name: '路畅 安卓大屏 智能车机导航一体机 10.1英寸', short: '路畅车机', feature: '原车位替换，支持倒车影像与方控', price: 1680, former: 1980, stock: 20, sales: 1220, rank: 88, points: ['4+64G 大内存，流畅运行', '支持原车方向盘按键', '可接倒车影像与360全景'] },
  { key: 'phoebus-g6', category: '导航仪', name: '飞歌 G6 旗舰版 智能车机 无线CarPlay 12.3英寸', short: '飞歌G6', feature: '高通八核芯片，2K 高清大屏', price: 5880, stock: 6, sales: 45, rank: 70, points: ['12.3 英寸 2K 屏幕', '无线 CarPlay 与 CarLife', '含专业门店安装'] },
  { key: 'renwoyou-7in', category: '导航仪', name: '任我游 7英寸 导航仪 2019款', short: '任我游', feature: '经典款', price: 399, stock: 140, sales: 3310, withdrawn: true, points: ['7英寸屏幕', '离线地图'] },

  { key: '70mai-a800s', category: '行车记录仪', name: '70迈 智能行车记录仪 A800S 4K 前后双录', short: '70迈A800S', feature: '4K 超清画质，内置 GPS 轨迹', price: 699, former: 799, stock: 320, sales: 6620, rank: 92, points: ['索尼 IMX415 传感器，4K 录制', '前后双录，后方 1080P', '语音控制拍照录像'] },
  { key: 'mijia-dashcam2', category: '行车记录仪', name: '小米 米家行车记录仪 2 2K版', short: '米家记录仪', feature: '2K 高清，140° 广角', price: 349, stock: 500, sales: 9120, rank: 75, points: ['2K 分辨率，车牌看得清', '140° 广角覆盖三车道', '米家 App 一键分享'] },
  { key: '360-g300', category: '行车记录仪', name: '360 行车记录仪 G300 高清夜视版', short: '360 G300', feature: '隐藏式安装，夜视增强', price: 219, former: 269, stock: 2, sales: 4560, rank: 45, points: ['星光夜视', '隐藏式设计', '碰撞自动锁存'] },
  { key: 'ddpai-mini5', category: '行车记录仪', name: '盯盯拍 MINI5 行车记录仪', short: '盯盯拍', feature: '4K 内置存储', price: 599, stock: 60, sales: 1880, withdrawn: true, points: ['4K 录制', '内置 64G 存储'] },

  { key: 'goodbaby-cs888', category: '安全座椅', name: '好孩子 CS888 儿童安全座椅 ISOFIX 0-7岁', short: '好孩子CS888', feature: '360° 旋转，双向安装', price: 1999, former: 2399, stock: 40, sales: 870, rank: 86, points: ['360° 旋转，抱娃上车更方便', '正反向安装，适合 0-7 岁', 'ISOFIX + 支撑腿双重固定'] },
  { key: 'britax-kidfix', category: '安全座椅', name: '宝得适 百变骑士 Kidfix i-Size 3.5-12岁', short: '百变骑士', feature: 'i-Size 认证，侧撞保护', price: 2680, former: 2980, stock: 18, sales: 540, rank: 62, points: ['i-Size R129 认证', 'SecureGuard 安全带调节', '头枕 11 档高度调节'] },
  { key: 'britax-dualfix', category: '安全座椅', name: '宝得适 双面骑士 i-Size 旗舰款 0-4岁', short: '双面骑士', feature: '德国进口，旗舰配置', price: 5280, stock: 5, sales: 120, rank: 58, points: ['德国原装进口', '360° 旋转', '防反弹支撑腿'] },
  { key: 'ganen-seat', category: '安全座椅', name: '感恩 西亚特 儿童安全座椅 9个月-12岁', short: '感恩西亚特', feature: '一椅到底，成长型设计', price: 899, stock: 95, sales: 1320, rank: 48, points: ['9 个月到 12 岁一椅通用', '可调节靠背角度', '国家 3C 认证'] },

  { key: 'indel-25l', category: '车载冰箱', name: '英得尔 车载冰箱 压缩机制冷 25L', short: '英得尔25L', feature: '压缩机制冷，最低 -18℃', price: 1299, former: 1599, stock: 30, sales: 610, rank: 66, points: ['压缩机制冷，冷冻冷藏均可', '12V/24V 车载与家用 220V 两用', 'App 远程控温'] },
  { key: 'dometic-cfx3-45', category: '车载冰箱', name: '美固 Dometic CFX3 45L 双温区车载冰箱', short: '美固CFX3', feature: '双温区独立控温，越野级防护', price: 6299, stock: 7, sales: 38, rank: 52, points: ['45L 大容量双温区', '越野级抗震结构', '三级电池保护'] },
  { key: 'shinco-8l', category: '车载冰箱', name: '先科 车家两用 冷暖箱 8L', short: '先科冷暖箱', feature: '冷暖两用，小巧便携', price: 159, stock: 410, sales: 2840, rank: 30, points: ['冷暖两用', '8L 小巧容量', '车家两用电源'] },
  { key: 'alpicool-15l', category: '车载冰箱', name: '艾凯 迷你车载冰箱 15L', short: '艾凯15L', feature: '迷你款', price: 699, stock: 25, sales: 460, withdrawn: true, points: ['15L 容量', '压缩机制冷'] },

  { key: 'icesilk-seat-set', category: '坐垫', name: '四季通用 冰丝透气座垫 五座套装', short: '冰丝座垫', feature: '凉感冰丝，夏季不闷热', price: 268, former: 358, stock: 150, sales: 3950, rank: 68, points: ['冰丝面料，透气凉爽', '防滑底面', '五座通用'] },
  { key: 'nappa-seat-cover', category: '坐垫', name: '纳帕真皮 全包围座椅套 按车型定制', short: '纳帕座椅套', feature: '按车型定制，原厂质感', price: 1280, former: 1580, stock: 25, sales: 410, rank: 44, points: ['头层纳帕真皮', '按车型一车一版定制', '预留气囊开口'] },
  { key: 'memory-pillow', category: '坐垫', name: '记忆棉 腰靠头枕 两件套', short: '腰靠头枕', feature: '慢回弹记忆棉，长途驾驶不累', price: 129, stock: 600, sales: 5120, rank: 38, points: ['慢回弹记忆棉', '可拆洗外套', '弹力绑带固定'] },

  { key: 'aroma-vent', category: '香水', name: '车载香薰 古龙木质调 出风口款', short: '古龙香薰', feature: '淡雅木质香，出风口即夹即用', price: 89, former: 129, stock: 260, sales: 7210, rank: 64, points: ['天然植物精油', '香味可调节', '铝合金外壳'] },
  { key: 'xiangbainian-solid', category: '香水', name: '香百年 汽车香水 座式固体香膏', short: '香百年', feature: '固体香膏，不怕洒漏', price: 58, stock: 900, sales: 10230, rank: 70, points: ['固体香膏，不洒不漏', '持香约 60 天', '多款香型可选'] },
  { key: 'aroma-refill', category: '香水', name: '车载香薰补充液 30ml 三瓶装', short: '香薰补充液', feature: '现货常备，按需灌装', price: 45, stock: null, sales: 3880, rank: 26, points: ['三瓶三种香型', '适配大部分扩香器', '按单灌装，随时有货'] },

  { key: 'turtle-wax-white', category: '车蜡', name: '龟牌 硬壳 白色车专用蜡 300g', short: '龟牌车蜡', feature: '白车专用，去污增白', price: 79, former: 99, stock: 340, sales: 6100, rank: 58, points: ['白色车专用配方', '去除轻微氧化与污渍', '附赠打蜡海绵'] },
  { key: '3m-coating-kit', category: '车蜡', name: '3M 镀晶套装 漆面镀晶剂 家用DIY', short: '3M镀晶', feature: '硬度高，防护长达一年', price: 268, stock: 120, sales: 1560, rank: 54, points: ['9H 硬度镀晶层', '疏水效果持久', '家用 DIY 套装，工具齐全'], extra: UNSAFE_MARKUP },
  { key: 'chief-spray-wax', category: '车蜡', name: '车仆 镀膜喷雾蜡 500ml', short: '车仆喷蜡', feature: '边洗边镀，一喷一擦', price: 49, stock: 480, sales: 4300, rank: 36, points: ['喷上擦干即可', '适合各色车漆', '500ml 大容量'] },

  { key: 'bosch-aerotwin', category: '雨刮器', name: '博世 风翼 无骨雨刮器 对装', short: '博世风翼', feature: '无骨设计，高速贴合不抖动', price: 128, former: 168, stock: 280, sales: 8820, rank: 72, points: ['无骨设计，均匀压力分布', '原装进口胶条', '多接口适配'] },
  { key: 'valeo-3section', category: '雨刮器', name: '法雷奥 晶闪 三段式雨刮 对装', short: '法雷奥雨刮', feature: '三段式结构，刮拭更干净', price: 98, stock: 190, sales: 2010, rank: 34, points: ['三段式骨架', '石墨涂层胶条，静音', '一分钟快速安装'] },
];

/** Who writes the demo reviews (names masked as a shop shows them). */
export const REVIEWERS = ['张**', '李先生', '王**', '赵女士', '车友8812', '刘**', '陈**', '周先生', '吴**', '孙女士', '郑**', '老司机阿杰'];

/** Home screen advertisements; `target` names a product key, a news index, or the grid. */
export type AdTarget = { product: string } | { news: number } | { grid: true };

/**
 * An advertisement made of a drawn picture and a link. `label`, `caption`, `glyph` and `hue` exist
 * only inside the picture, while `title`, `txt` and the link made from `target` are columns of the
 * row.
 */
export interface DemoAd {
  /**
   * Also decides the picture's size through AD_SIZES in the seed: 750 by 340, 750 by 200 and 750
   * by 320, in the order given here. A new slot needs a size there.
   */
  slot: 'hometop' | 'homebanner' | 'recommend';
  /**
   * Drawn into the picture and not stored as text. An edit reaches a database seeded earlier
   * through the redraw, as long as the advertisement keeps its slot and position.
   */
  label: string;
  /**
   * Second text of the picture, passed on whole; unlike the captions taken from product texts, it
   * is not cut, so keep it short.
   */
  caption: string;
  glyph: Glyph;
  /**
   * Chosen for each advertisement and used without a shift. Most repeat the hue of the category
   * they promote, but two tyre advertisements use 220 and 232.
   */
  hue: number;
  /**
   * Resolved to a link only after products and news have been inserted, because the link contains
   * their database ids. A product target must be a key found in PRODUCTS, and a news target counts
   * from 0, so 1 means the second article.
   */
  target: AdTarget;
  /**
   * Text stored beside the picture. In this list only `recommend` entries carry one, and the last
   * of them does without.
   */
  title?: string;
  txt?: string;
}

/**
 * The `sort` value and the number in the picture's address come from the position in the whole
 * list, not within the slot: the only `homebanner` entry stands fifth, so its picture is
 * /media/ads/homebanner-5.webp. Reordering changes those addresses, and a database seeded earlier
 * keeps the old ones; add new entries at the end.
 */
export const ADS: DemoAd[] = [
  { slot: 'hometop', label: '4K 超清 前后双录', caption: '70迈 A800S 限时直降 100 元', glyph: 'dashcam', hue: 262, target: { product: '70mai-a800s' } },
  { slot: 'hometop', label: '爱车保养季', caption: '全合成机油 低至 7.5 折', glyph: 'oil', hue: 28, target: { grid: true } },
  { slot: 'hometop', label: '雨季安全出行', caption: '雨刮、轮胎检查攻略', glyph: 'wiper', hue: 140, target: { news: 1 } },
  { slot: 'hometop', label: '宝贝出行更安心', caption: '儿童安全座椅 新品上市', glyph: 'childseat', hue: 340, target: { product: 'goodbaby-cs888' } },
  { slot: 'homebanner', label: '新用户专享', caption: '首单立减 20 元，积分翻倍', glyph: 'gift', hue: 8, target: { product: 'mobil1-0w40' } },
  { slot: 'recommend', label: '智能车机', caption: '老车也能用上大屏', glyph: 'navigator', hue: 190, target: { product: 'roadrover-10in' }, title: '路畅安卓大屏车机 直降 300 元', txt: '支持原车方控与倒车影像，到店免费安装。' },
  { slot: 'recommend', label: '自驾露营', caption: '冰镇饮料随车走', glyph: 'fridge', hue: 168, target: { product: 'indel-25l' }, title: '英得尔压缩机车载冰箱', txt: '车家两用，最低 -18℃。' },
  { slot: 'recommend', label: '换胎指南', caption: '看懂轮胎上的数字', glyph: 'tire', hue: 220, target: { news: 0 }, title: '轮胎多久换一次？一文看懂', txt: '' },
  { slot: 'recommend', label: '静音舒适', caption: '米其林浩悦四代', glyph: 'tire', hue: 232, target: { product: 'michelin-p4-17' } },
];
