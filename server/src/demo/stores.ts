/*
 * Fills a database with demo car-service shops, their services, reviews and pictures. The
 * constants hold the source data: service templates, shops that refer to them by key, and review
 * notes. seedStores is the entry point: when no listed store exists it runs insertStores in a
 * transaction, otherwise it only has the pictures redrawn. Both routes register pictures through
 * storePictures and servicePictures, so they use the same picture names. Sales, scores and dates
 * are computed from list positions rather than at random, so the same data and the same `now` give
 * the same values.
 */
import type { Glyph } from '../media/draw';
import type { Db } from '../db/connect';
import { wgs84ToBd09 } from '../geo/bd09';
import { REVIEWERS } from './catalogue';
import { COVER_SIZE, DemoPictures } from './pictures';

// The demo stores: a dozen car-service shops around the client's fixed position in Shanghai
// (31.333363 N, 121.462515 E, Baoshan and the north of Jing'an), each with services of its
// own, former prices where it runs an offer, and reviews with the three scores.

type Category = '保养' | '美容' | '洗车' | '保险' | '救援';

interface ServiceTemplate {
  category: Category;
  name: string;
  /** Name on the pictures. */
  short: string;
  feature: string;
  /**
   * In yuan, with fractions allowed (ev costs 19.9). serviceOf falls back to it when a store's
   * entry names no price.
   */
  price: number;
  /**
   * Yuan price before the offer. insertStores keeps it only while it is above the price the store
   * asks.
   */
  former?: number;
  /**
   * Needs at least one entry, because servicePictures captions the detail picture with points[0];
   * descriptionOf lists them all.
   */
  points: string[];
}

/**
 * Typed by Category, so a new category does not compile until it has a look here.
 */
const CATEGORY_LOOK: Record<Category, { glyph: Glyph; hue: number; intro: string }> = {
  保养: { glyph: 'wrench', hue: 28, intro: '原厂标准流程施工，使用正品配件，施工前与车主确认项目与价格，不加项不推销。' },
  美容: { glyph: 'wax', hue: 300, intro: '专业美容技师施工，进口养护用品，无尘车间作业，还原爱车出厂光泽。' },
  洗车: { glyph: 'car', hue: 200, intro: '中性洗车液与软毛巾两桶分离清洗，不伤车漆；洗后检查胎压与玻璃水。' },
  保险: { glyph: 'newspaper', hue: 150, intro: '持证专员一对一服务，多家保险公司方案对比，出单后电子保单即时送达。' },
  救援: { glyph: 'megaphone', hue: 4, intro: '7×24小时响应，市区平均40分钟内到达，专业救援车辆与持证技师。' },
};

/**
 * To the compiler these keys are plain strings, so a misspelt key in a store's list shows only at
 * run time, when serviceOf throws. A key must not contain a colon, which separates it from a
 * store's own price.
 */
const SERVICES: Record<string, ServiceTemplate> = {
  minor: { category: '保养', name: '小保养套餐（机油+机滤+工时）', short: '小保养', feature: '全合成机油4L 原厂机滤 免费28项检测', price: 298, former: 398, points: ['更换全合成机油与机油滤芯', '免费28项安全检测', '施工约40分钟，可在休息区等候'] },
  major: { category: '保养', name: '大保养套餐（含空滤、空调滤）', short: '大保养', feature: '机油 三滤更换 节气门清洗', price: 598, former: 768, points: ['机油、机滤、空气滤、空调滤一次更换', '节气门免拆清洗', '施工约90分钟'] },
  brake: { category: '保养', name: '刹车油更换', short: '刹车油', feature: 'DOT4刹车油 含工时', price: 168, former: 218, points: ['DOT4标准刹车油', '四轮排空气，刹车更灵敏', '建议每2年或4万公里更换'] },
  aircon: { category: '保养', name: '空调清洗除菌', short: '空调清洗', feature: '蒸发箱清洗 除异味', price: 128, former: 198, points: ['免拆清洗蒸发箱', '杀菌除味，出风更清新', '施工约30分钟'] },
  wax: { category: '美容', name: '全车打蜡', short: '打蜡', feature: '进口车蜡 手工施工', price: 158, former: 238, points: ['洗车后全车手工打蜡', '增亮防护约2个月', '施工约60分钟'] },
  interior: { category: '美容', name: '内饰深度清洁', short: '内饰清洁', feature: '座椅 顶棚 地毯 蒸汽杀菌', price: 268, former: 368, points: ['座椅、顶棚、地毯深度清洁', '高温蒸汽杀菌', '施工约3小时，建议预约'] },
  coating: { category: '美容', name: '漆面镀晶', short: '镀晶', feature: '9H硬度 保持12个月', price: 980, former: 1380, points: ['漆面抛光后镀晶', '疏水防污，保持约12个月', '施工约1天，需留车'] },
  glass: { category: '美容', name: '前挡玻璃镀膜', short: '玻璃镀膜', feature: '雨天视线更清晰', price: 88, former: 128, points: ['前挡风玻璃拨水镀膜', '雨天高速免开雨刮', '施工约20分钟'] },
  wash5: { category: '洗车', name: '标准洗车（5座轿车）', short: '标准洗车', feature: '外观清洗 轮毂清洁 吸尘', price: 25, former: 40, points: ['两桶分离手工清洗', '轮毂与门边清洁', '车内吸尘'] },
  wash7: { category: '洗车', name: '标准洗车（SUV/7座）', short: 'SUV洗车', feature: '外观清洗 轮毂清洁 吸尘', price: 35, former: 50, points: ['两桶分离手工清洗', '轮毂与门边清洁', '车内吸尘'] },
  fine: { category: '洗车', name: '精致洗车（含内饰擦拭）', short: '精致洗车', feature: '外观 内饰 玻璃 全面清洁', price: 49, former: 68, points: ['外观手工精洗', '仪表台与门板擦拭', '玻璃内外清洁'] },
  card: { category: '洗车', name: '标准洗车10次卡', short: '洗车次卡', feature: '一年内有效 本店通用', price: 220, former: 400, points: ['标准洗车10次', '自购买起一年内有效', '可多人共用，按次核销'] },
  renew: { category: '保险', name: '车险续保服务', short: '车险续保', feature: '多家报价对比 送单上门', price: 99, former: 150, points: ['交强险与商业险续保', '三家以上保险公司报价对比', '电子保单当天送达'] },
  check: { category: '保险', name: '车辆年检代办', short: '年检代办', feature: '专人接送车 不用排队', price: 198, former: 260, points: ['专人上门接车', '代办上线检测与领标', '当天送回'] },
  ev: { category: '保险', name: '新能源车险方案咨询', short: '新能源车险', feature: '三电保障 充电桩责任', price: 19.9, former: 49, points: ['新能源车专属条款解读', '三电系统与充电桩保障', '一对一方案定制'] },
  tow: { category: '救援', name: '道路救援拖车（10公里内）', short: '拖车救援', feature: '7×24小时 平板拖车', price: 180, former: 260, points: ['平板拖车，不伤底盘', '10公里内含拖车费', '超出部分按公里计'] },
  jump: { category: '救援', name: '搭电救援', short: '搭电救援', feature: '电瓶亏电 即叫即到', price: 60, former: 100, points: ['专业搭电设备', '现场检测电瓶健康度', '市区40分钟到达'] },
  tyre: { category: '救援', name: '换胎救援', short: '换胎救援', feature: '爆胎 漏气 现场换备胎', price: 80, former: 120, points: ['现场更换备胎', '检查其余轮胎胎压', '可代为送修'] },
};

interface DemoStore {
  /**
   * Goes into the paths of the store's pictures and those of its services, so it must be unique.
   * The stores row does not hold it; that row gets its id from the database.
   */
  key: string;
  name: string;
  /** Name on the pictures. */
  short: string;
  address: string;
  /**
   * Degrees in WGS-84, like lng; insertStores converts the pair before storing it.
   */
  lat: number;
  lng: number;
  mobile: string;
  /**
   * Opening and closing times are HH:MM text, stored and printed unchanged. Round-the-clock
   * service is written as 00:00 to 24:00, as in s07.
   */
  opens: string;
  closes: string;
  /** Deposit in yuan. */
  bail: number;
  hue: number;
  glyph: Glyph;
  /** Service keys; `key:price` sells it at a price of the store's own. */
  services: string[];
  /** A service withdrawn from sale (still shown by its own screen). */
  withdrawn?: string;
  /** Stock of limited services. */
  stock?: Record<string, number>;
}

/**
 * The order matters: insertStores derives creation dates, sales and reviews from a store's
 * position, so moving an entry changes the data a fresh database gets. Creation dates run from 400
 * days back for the first store to 180 for the twelfth, 20 days apart; a 22nd entry would be dated
 * in the future.
 */
export const DEMO_STORES: DemoStore[] = [
  { key: 's01', name: '途安汽车养护中心（共和新路店）', short: '途安养护', address: '上海市静安区共和新路4718号', lat: 31.329812, lng: 121.456934, mobile: '021-56631208', opens: '08:30', closes: '20:00', bail: 5000, hue: 210, glyph: 'wrench', services: ['minor', 'major', 'brake', 'wash5', 'wash7', 'wax'], stock: { major: 20 } },
  { key: 's02', name: '车之宝汽车美容（通河路店）', short: '车之宝', address: '上海市宝山区通河路588号', lat: 31.340215, lng: 121.447823, mobile: '021-56950377', opens: '09:00', closes: '21:00', bail: 3000, hue: 300, glyph: 'wax', services: ['wax', 'interior', 'coating', 'glass', 'fine', 'wash5'], stock: { coating: 5 } },
  { key: 's03', name: '快洁洗车（呼兰路店）', short: '快洁洗车', address: '上海市宝山区呼兰路711号', lat: 31.335504, lng: 121.448012, mobile: '021-66781532', opens: '07:30', closes: '19:30', bail: 0, hue: 195, glyph: 'car', services: ['wash5:22', 'wash7:32', 'fine:45', 'card:199'], stock: { 'card': 30 } },
  { key: 's04', name: '驰骋汽修保养（长江西路店）', short: '驰骋汽修', address: '上海市宝山区长江西路1890号', lat: 31.343118, lng: 121.460472, mobile: '021-36353019', opens: '08:00', closes: '18:30', bail: 10000, hue: 24, glyph: 'wrench', services: ['minor:288', 'major:578', 'aircon', 'brake', 'tyre', 'wash5'] },
  { key: 's05', name: '宝捷汽车服务（场中路店）', short: '宝捷汽服', address: '上海市宝山区场中路3258号', lat: 31.325903, lng: 121.445236, mobile: '021-56083921', opens: '08:30', closes: '20:30', bail: 2000, hue: 140, glyph: 'car', services: ['minor', 'aircon:118', 'wash5', 'wash7', 'interior:248'], withdrawn: 'interior' },
  { key: 's06', name: '沪安车险服务中心（殷高西路）', short: '沪安车险', address: '上海市宝山区殷高西路88号', lat: 31.319542, lng: 121.475108, mobile: '021-65561180', opens: '09:00', closes: '17:30', bail: 20000, hue: 150, glyph: 'newspaper', services: ['renew', 'check', 'ev'] },
  { key: 's07', name: '速援道路救援（宝山站）', short: '速援救援', address: '上海市宝山区江杨南路880号', lat: 31.338967, lng: 121.438021, mobile: '13901728846', opens: '00:00', closes: '24:00', bail: 5000, hue: 4, glyph: 'megaphone', services: ['tow', 'jump', 'tyre', 'renew:89'] },
  { key: 's08', name: '锦程汽车美容装潢', short: '锦程美容', address: '上海市宝山区共和新路5400号', lat: 31.344027, lng: 121.455981, mobile: '021-56712266', opens: '09:00', closes: '20:00', bail: 0, hue: 330, glyph: 'wax', services: ['coating:880', 'wax:138', 'glass:78', 'wash7', 'fine'] },
  { key: 's09', name: '星光汽车洗护（保德路店）', short: '星光洗护', address: '上海市静安区保德路1226号', lat: 31.319016, lng: 121.453045, mobile: '021-56658013', opens: '08:00', closes: '21:00', bail: 1000, hue: 230, glyph: 'car', services: ['wash5:20', 'wash7:30', 'card:180', 'glass'] },
  { key: 's10', name: '恒通汽车保养（聚丰园路店）', short: '恒通保养', address: '上海市宝山区聚丰园路168号', lat: 31.333021, lng: 121.421538, mobile: '021-66120945', opens: '08:30', closes: '19:00', bail: 5000, hue: 36, glyph: 'wrench', services: ['minor:268', 'major:548', 'brake:158', 'aircon', 'check:188', 'jump:50'] },
  { key: 's11', name: '亮途汽车养护（共康路店）', short: '亮途养护', address: '上海市静安区共康路505号', lat: 31.327988, lng: 121.464031, mobile: '021-56330718', opens: '08:30', closes: '20:00', bail: 3000, hue: 260, glyph: 'car', services: ['wash5', 'fine', 'wax', 'minor:318', 'ev:9.9'] },
  { key: 's12', name: '安行汽车服务（泰和路店）', short: '安行汽服', address: '上海市宝山区泰和路2038号', lat: 31.353206, lng: 121.471287, mobile: '021-36080352', opens: '08:00', closes: '20:00', bail: 8000, hue: 175, glyph: 'car', services: ['major', 'wash5', 'wash7', 'tow:168', 'renew', 'interior'] },
];

// Notes that car owners write, whatever the service.
const REVIEW_NOTES = [
  '师傅很专业，做完还把车里的垃圾带走了，细节到位。',
  '预约后到店不用等，价格和线上一样，没有加项。',
  '环境干净，休息区有水和Wi-Fi，等车不无聊。',
  '服务态度很好，会提前说明要做什么、多长时间。',
  '价格实惠，比4S店便宜不少，下次还来。',
  '周末人有点多，等了半小时，不过做得很仔细。',
  '老板人实在，小问题直接帮忙处理了没收钱。',
  '停车方便，门口就有车位，整体满意。',
];

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Replaces in a single pass, so the ampersands it puts in are not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Single quotes stay as they are, so an attribute filled with the result has to be
 * wrapped in double quotes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);
}

/**
 * Rounds because decimal yuan are inexact in binary: 19.9 * 100 comes out just under 1990, and
 * cutting off the fraction would lose a fen.
 */
const toFen = (yuan: number) => Math.round(yuan * 100);

/**
 * Splits an entry of a store's list: 'wash5:22' gives key wash5 at 22 yuan, plain 'wash5' gives
 * the template's 25.
 */
function serviceOf(entry: string): { key: string; template: ServiceTemplate; price: number } {
  const [key, price] = entry.split(':');
  const template = SERVICES[key];
  // Stops at an unknown key. During the first seeding this error also rolls back the stores
  // already inserted.
  if (!template) throw new Error(`unknown demo service ${key}`);
  return { key, template, price: price ? Number(price) : template.price };
}

/**
 * Registers the five pictures of a store and returns what add gives for each, which insertStores
 * writes into the stores row.
 */
function storePictures(pictures: DemoPictures, s: DemoStore) {
  const base = `/media/stores/${s.key}`;
  const face = pictures.add(`${base}-face`, { width: 200, height: 200, hue: s.hue, glyph: s.glyph, label: s.short });
  const cover = pictures.add(`${base}-cover`, { width: 240, height: 180, hue: s.hue, glyph: s.glyph, label: s.short });
  // Each picture turns the store's hue by a further 24 degrees, wrapped at 360: for s08 with hue
  // 330 the third gets 378 % 360 = 18. The third, the waiting area, shows a person instead of the
  // store's glyph.
  const show = ['门店外景', '施工车间', '客户休息区'].map((caption, i) =>
    pictures.add(`${base}-${i + 1}`, { width: 750, height: 420, hue: (s.hue + i * 24) % 360, glyph: i === 2 ? 'person' : s.glyph, label: s.short, caption, wide: true }),
  );
  return { face, cover, show };
}

/**
 * Registers three pictures per service of a store. The path joins both keys, because several
 * stores sell the same template and each has its own set.
 */
function servicePictures(pictures: DemoPictures, s: DemoStore, key: string, t: ServiceTemplate) {
  const look = CATEGORY_LOOK[t.category];
  const base = `/media/services/${s.key}-${key}`;
  // The service's own screen writes its name right below this picture: the picture draws none.
  const first = { width: 600, height: 600, hue: look.hue, glyph: look.glyph };
  const show = [pictures.add(`${base}-1`, first)];
  // The caption has room for 14 characters of the first point; the 17 characters of the one in
  // major are cut there.
  const detail = [pictures.add(`${base}-d1`, { width: 750, height: 420, hue: (look.hue + 20) % 360, glyph: look.glyph, label: t.short, caption: t.points[0].slice(0, 14), wide: true })];
  // COVER_SIZE is spread last so that it overrides the size in `first`. The cover has no label
  // either, since `first` carries none.
  return { show, detail, cover: pictures.add(`${base}-cover`, { ...first, ...COVER_SIZE }) };
}

/**
 * Builds the HTML stored as the service's description. Names, intro and points pass through
 * escapeHtml, so markup typed into the templates would appear as text. Without a detail picture
 * the image paragraph is left out.
 */
function descriptionOf(t: ServiceTemplate, s: DemoStore, detail: string[]): string {
  return [
    `<h3>${escapeHtml(t.name)}</h3>`,
    `<p>${escapeHtml(CATEGORY_LOOK[t.category].intro)}</p>`,
    '<p><b>服务内容</b></p>',
    `<ul>${t.points.map((point) => `<li>${escapeHtml(point)}</li>`).join('')}</ul>`,
    detail[0] ? `<p><img src="${detail[0]}" alt="${escapeHtml(t.short)}"></p>` : '',
    `<p>服务门店：${escapeHtml(s.name)}，营业时间 ${s.opens}~${s.closes}。<strong>未消费，随便退。</strong></p>`,
  ].join('');
}

/** Every picture of the demo stores, drawn by the current code. */
function allPictures(now: Date): DemoPictures {
  // Has to walk the stores and services just as insertStores does, through the same two helpers: a
  // picture registered only there would be missing from the set handed to redraw.
  const pictures = new DemoPictures(now);
  for (const s of DEMO_STORES) {
    storePictures(pictures, s);
    for (const entry of s.services) {
      const { key, template } = serviceOf(entry);
      // The returned paths are dropped, since the rows already hold theirs; only the registration
      // in `pictures` counts. A withdrawn service is included, because its own screen still shows
      // it.
      servicePictures(pictures, s, key, template);
    }
  }
  return pictures;
}

/**
 * Opens no transaction itself: the caller passes one, so that a failure at any step leaves neither
 * rows nor pictures behind.
 */
async function insertStores(db: Db, now: Date): Promise<void> {
  const pictures = new DemoPictures(now);
  // Collected across all stores and inserted together at the end. Both user_id and
  // service_order_id are null, as these reviews belong to no account or order.
  const reviews: { store_id: number; user_id: null; service_order_id: null; user_name: string; technique: number; attitude: number; surroundings: number; note: string; created_at: string }[] = [];
  for (const [i, s] of DEMO_STORES.entries()) {
    const { face, cover, show } = storePictures(pictures, s);
    // The generated id is read back because the services and reviews below refer to it.
    const { id: storeId } = await db
      .insertInto('stores')
      .values({
        name: s.name,
        city: '上海市',
        address: s.address,
        // Surveyed in WGS-84; kept in BD-09 as every store position is.
        ...wgs84ToBd09(s),
        mobile: s.mobile,
        opens: s.opens,
        closes: s.closes,
        bail_fen: toFen(s.bail),
        face,
        cover,
        show_pics: JSON.stringify(show),
        listed: 1,
        created_at: new Date(now.getTime() - (400 - i * 20) * DAY_MS).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [sort, entry] of s.services.entries()) {
      // Only the bare key may be compared from here on: s05 lists 'interior:248' but withdraws
      // 'interior', and stock is looked up by key as well.
      const { key, template: t, price } = serviceOf(entry);
      const pics = servicePictures(pictures, s, key, t);
      // The store's own price keeps the template's offer: the former price stays above it.
      const former = t.former && t.former > price ? t.former : 0;
      // Sales are spread by position: the second store's third service gets (37 + 2 * 53) % 400 =
      // 143. A service with no stock entry stores null, while a stock of 0 would be kept as 0.
      // Bonus points are one per full ten yuan of the store's own price, so 298 gives 29 and 9.9
      // gives none.
      await db
        .insertInto('services')
        .values({
          store_id: storeId,
          category: t.category,
          name: t.name,
          feature: t.feature,
          price_fen: toFen(price),
          former_price_fen: toFen(former),
          stock: s.stock?.[key] ?? null,
          sales: (i * 37 + sort * 53) % 400,
          on_sale: s.withdrawn === key ? 0 : 1,
          bonus_points: Math.floor(price / 10),
          sort,
          description: descriptionOf(t, s, pics.detail),
          show_pics: JSON.stringify(pics.show),
          detail_pics: JSON.stringify(pics.detail),
          cover: pics.cover,
          created_at: new Date(now.getTime() - (300 - sort) * DAY_MS).toISOString(),
        })
        .execute();
    }
    // Three to nine reviews per store, mostly good, as in a real neighbourhood.
    const count = 3 + ((i * 5) % 7);
    // Notes advance by three through a list of eight, so a store's first eight reviews all differ;
    // a ninth repeats the first note.
    for (let k = 0; k < count; k++) {
      // The factor n makes the three scores of one review differ. For i = 1 and k = 2 the indexes
      // are 3, 5 and 9 % 9 = 0, giving 5, 4 and 5.
      const score = (n: number) => [5, 5, 4, 5, 3, 4, 5, 4, 5][(i + k * n) % 9];
      // Each further review is six days older, plus a shift of hours. With i = 1 and k = 2 it lies
      // 14 days and 3 hours back; the least is one day, so none is dated after `now`.
      reviews.push({
        store_id: storeId,
        user_id: null,
        service_order_id: null,
        user_name: REVIEWERS[(i * 3 + k) % REVIEWERS.length],
        technique: score(1),
        attitude: score(2),
        surroundings: score(4),
        note: REVIEW_NOTES[(i + k * 3) % REVIEW_NOTES.length],
        created_at: new Date(now.getTime() - (k * 6 + (i % 4) + 1) * DAY_MS - ((i * 5 + k * 11) % 24) * 3600 * 1000).toISOString(),
      });
    }
  }
  await db.insertInto('store_reviews').values(reviews).execute();
  // Runs on the same transaction as the rows, so stores never become visible without the pictures
  // they point to.
  await pictures.save(db);
}

/**
 * Adds the demo stores, their services and reviews once, all together or not at all; on a
 * database that has them, draws their pictures again where the drawing has changed.
 */
export async function seedStores(db: Db, now: Date): Promise<void> {
  // One listed store is enough to count as seeded. Later edits to DEMO_STORES therefore do not
  // reach the store and service rows of such a database.
  const seeded = await db.selectFrom('stores').select('id').where('listed', '=', 1).limit(1).executeTakeFirst();
  if (!seeded) {
    await db.transaction().execute((trx) => insertStores(trx, now));
    return;
  }
  // Gathered before the transaction opens, which then covers only the redraw.
  const pictures = allPictures(now);
  await db.transaction().execute((trx) => pictures.redraw(trx));
}
