/**
 * One answer per Server API path, in the forms the stand-in server sends them (lists cut to two
 * entries): the good answers that screen tests start from and bend into wrong shapes.
 */
const MEDIA = 'http://api.test/media';

/**
 * Product detail sends this record whole, product show sends it without IDESC and IDETAIL, and
 * buyshow and the order answers borrow only INAME. The picture mobil1-d1.webp, which SCREENS
 * expects on app.productdetail, can therefore come only from the detail answer. Prices are not
 * linked: buyshow repeats 499, 599 and 230 as literals, and order M100 has PRICE 499 with SK 2,
 * giving STOTAL 998, so a new ICPRICE has to be carried into those by hand. IFEATURE supplies the
 * text expected on app.product, so rewording it means changing that row too.
 */
const product = {
  IID: 1, INAME: '美孚1号 全合成机油 0W-40 SN级 4L', ICLASS: '润滑油',
  ISHOW: [`${MEDIA}/items/mobil1-1.webp`, `${MEDIA}/items/mobil1-2.webp`], ITSALES: 5821,
  IFEATURE: '先进全合成配方，卓越低温启动保护', ICPRICE: 499, IOPRICE: 599, IADDED: 1, ISK: 230,
  IDESC: '<h3>美孚1号</h3><p>原厂品质，正品保障。适用于大多数家用轿车和SUV。</p>',
  IDETAIL: [`${MEDIA}/items/mobil1-d1.webp`],
};

/**
 * The show answer sends this as it stands, while detail spreads it and adds SDESC and SDETAIL;
 * product works the other way round, with show stripping the full record. That is why
 * renew-d1.webp, expected on app.storeserivcedetail, can come only with detail. The spread is
 * shallow, so both answers hold the same SSHOW array. Screens still get their own copies, because
 * scriptedServer turns an answer into JSON text for each response, but a test that edited one
 * answer in place would change the other. SFEATURE and STORE also contain texts that SCREENS looks
 * for, so reword them together with its rows.
 */
const service = {
  SID: 28, SSID: 7, STORE: '沪安车险服务中心', SNAME: '车险续保服务', SERVICE: '保险',
  SSHOW: [`${MEDIA}/services/renew-1.webp`], SFEATURE: '多家报价对比 送单上门', SBPOINT: 9, SCPRICE: 99,
  SOPRICE: 150, SADDED: 1, SK: 50, COVER: `${MEDIA}/services/renew-1.webp`,
};

/**
 * Keys must equal the path scriptedServer cuts from a request: what follows APPURL, up to the
 * first '&'. So 'news.cfc?method=show&id=4' gets the answer for article 1, since parameters play
 * no part in the choice. A path without an entry gets a 404 and fails the good-answer test.
 * Answers may be records, bare lists or bare numbers, and wrongShapes bends each kind: a record
 * with status, msg and data yields 25 general shapes plus 3 with one key left out, so another
 * top-level key costs one more screen build per route that loads it. Entries with an empty COVER
 * or NTHUMB keep the missing-picture case among the good answers.
 */
export const SERVER_ANSWERS: Record<string, unknown> = {
  'ad.cfc?method=hometop': [
    { img: `${MEDIA}/ads/hometop-1.webp`, href: '#/app/product/14' },
    { img: `${MEDIA}/ads/hometop-2.webp`, href: '#/app/class' },
  ],
  'ad.cfc?method=homebanner': { img: `${MEDIA}/ads/homebanner-5.webp`, href: '#/app/product/1' },
  'ad.cfc?method=recommend': [
    { img: `${MEDIA}/ads/recommend-6.webp`, href: '#/app/product/11', title: '路畅安卓大屏车机 直降 300 元', txt: '支持原车方控与倒车影像。' },
    { img: `${MEDIA}/ads/recommend-8.webp`, href: '#/app/news/1', title: '轮胎多久换一次？一文看懂', txt: '' },
  ],
  'I/PRODUCT.cfc?method=prod2class': { status: 200, msg: '', data: ['全部', '润滑油', '轮胎'] },
  'I/PRODUCT.cfc?method=homeigrid': {
    status: 200, msg: '',
    data: [
      { id: 14, iname: '70迈 智能行车记录仪 A800S', iprice: 699, cover: `${MEDIA}/items/70mai-1.webp` },
      { id: 1, iname: '美孚1号 全合成机油 0W-40', iprice: 499, cover: `${MEDIA}/items/mobil1-1.webp` },
    ],
  },
  'news.cfc?method=list': {
    status: 200, msg: '', page: 1, pages: 1,
    data: [
      { NID: 1, NTITLE: '轮胎多久换一次？看懂这几个数字就够了', NTHUMB: `${MEDIA}/news/1-thumb.webp`, NDATE: '2026-12-23', NCLASS: '用车知识' },
      { NID: 4, NTITLE: '关于春节期间物流与门店营业时间的公告', NTHUMB: '', NDATE: '2026-12-19', NCLASS: '平台公告' },
    ],
  },
  'news.cfc?method=show': {
    status: 200, msg: '',
    data: {
      NID: 1, NTITLE: '轮胎多久换一次？看懂这几个数字就够了', NDATE: '2026-12-23', NCLASS: '用车知识', NHITS: 1286,
      d: [{ i: `${MEDIA}/news/1-1.webp`, p: '轮胎侧壁上印着规格、载重指数、速度级别和生产日期。' }, { i: '', p: '一般建议轮胎使用不超过 5 至 6 年。' }],
    },
  },
  'I/PRODUCT.cfc?method=show': {
    status: 200, msg: '',
    mall: (({ IDESC: _d, IDETAIL: _e, ...rest }) => rest)(product),
    review: { rc: 2, SORUSER: '张**', SORRATING: 5, SORNOTE: '换上之后发动机安静了不少。' },
  },
  'I/PRODUCT.cfc?method=detail': { status: 200, msg: '', mall: product },
  'I/PRODUCT.cfc?method=reviews': {
    status: 200, msg: '',
    reviews: [
      { SORUSER: '张**', SORRATING: 5, RAT: [1, 2, 3, 4, 5], SORNOTE: '换上之后发动机安静了不少。', SORTIME: '2026-12-23 14:29' },
      { SORUSER: '李先生', SORRATING: 4, RAT: [1, 2, 3, 4], SORNOTE: '包装完好，是正品。', SORTIME: '2026-12-19 01:29' },
    ],
  },
  'I/PRODUCT.cfc?method=buyshow': {
    status: 200, msg: '',
    mall: { SSID: 1, IID: 1, INAME: product.INAME, ICPRICE: 499, IOPRICE: 599, ISK: 230, SK: 10, IADDED: 1, COVER: `${MEDIA}/items/mobil1-1.webp` },
    upoints: 1250,
  },
  'U/USER.cfc?method=info': {
    status: 200, msg: '',
    data: { UID: 1, UMPNO: '13800138000', UUSER: '王志远', UGANDER: '1', UBRITH: '1988-06-16', UAVATAR: `${MEDIA}/avatars/demo.webp` },
  },
  'U/USER.cfc?method=IDgetCOINS': 3280.5,
  'U/USER.cfc?method=IDgetPOINTS': 1250,
  'U/ADDRESS.cfc?method=list': {
    status: 200, msg: '',
    data: [
      { UAID: 1, UACOSIGNEE: '王志远', UAMOBILE: '13800138000', UA: '上海市徐汇区漕溪北路88号1203室', ISDEF: 1 },
      { UAID: 3, UACOSIGNEE: '李静', UAMOBILE: '13916628850', UA: '上海市闵行区新镇路1399弄15号601室', ISDEF: 0 },
    ],
  },
  'U/ADDRESS.cfc?method=show': {
    status: 200, msg: '',
    data: {
      UAID: 3, uid: 1, UAPROVINCE: '上海市', UACITY: '市辖区', UADISTRICT: '闵行区', UASTREET: '新镇路1399弄15号601室',
      UACOSIGNEE: '李静', UAMOBILE: '13916628850', UAZIP: '201101', ISDEF: 0,
    },
  },
  'U/COINSREC.cfc?method=list': {
    status: 200, msg: '',
    data: [
      { TTIME: '2026-12-20 10:00', TMARK: '门店服务消费', RNO: 'S100', SCOIN: -30, GCOIN: 0, r: '7' },
      { TTIME: '2026-12-18 09:12', TMARK: '账户充值', RNO: 'C7', SCOIN: 500, GCOIN: 20, r: '1' },
    ],
  },
  'U/POINTSREC.cfc?method=list': {
    status: 200, msg: '',
    data: [
      { TTIME: '2026-12-20 10:00', TMARK: '门店服务赠送', RNO: 'S100', SPOINT: 0, GPOINT: 9, r: '7' },
      { TTIME: '2026-12-18 09:12', TMARK: '商城消费抵扣', RNO: 'M100', SPOINT: -150, GPOINT: 0, r: '2' },
    ],
  },
  'S/SORDER.cfc?method=list': {
    status: 200, msg: '',
    orders: [
      { SNO: 'S100', COVER: `${MEDIA}/services/wash-1.webp`, STORE: '星光汽车洗护', SSLNAME: '标准洗车', STOTAL: 30, SK: 1, STATUS: '待使用', SCTIME: '2026-12-20 09:58' },
      { SNO: 'S99', COVER: '', STORE: '亮途汽车养护', SSLNAME: '小保养', STOTAL: 268, SK: 1, STATUS: '已完成', SCTIME: '2026-12-01 15:20' },
    ],
  },
  'S/ORDER.cfc?method=list': {
    status: 200, msg: '',
    orders: [
      { SNO: 'M100', COVER: `${MEDIA}/items/mobil1-1.webp`, NAME: product.INAME, STOTAL: 998, SK: 2, STATUS: '等待配货', SSTATUS: 'PD', SCTIME: '2026-12-20 10:00' },
      { SNO: 'M98', COVER: '', NAME: '70迈 智能行车记录仪', STOTAL: 699, SK: 1, STATUS: '已发货', SSTATUS: 'SH', SCTIME: '2026-12-02 11:40' },
    ],
  },
  'S/ORDER.cfc?method=show': {
    status: 200, msg: '',
    h: {
      SNO: 'M100', STATUS: '等待配货', SSTATUS: 'PD', SCMOBILE: '13800138000', SCOSIGNEE: '王志远', SCADDRESS: '上海市徐汇区漕溪北路88号',
      SERVICE: '快递', SNOTES: '', STOTAL: 998, SPTIME: '2026-12-20 10:00', SCTIME: '2026-12-20 10:00', SCOINS: 980, SCASH: 0,
      SPOINTS: 1800, REFUNDTIME: '', SDEXPRESS: '', SDENO: '', SSTIME: '', PTAG: 1, RTAG: 0,
    },
    l: [{ SOLIID: 31, IID: 1, COVER: `${MEDIA}/items/mobil1-1.webp`, NAME: product.INAME, PRICE: 499, UPRICE: 599, SK: 2 }],
  },
  'S/ORDERSERVICELOG.cfc?method=refundshow': { status: 200, msg: '', sos: 0, refund: { SCOINS: 980, SCASH: 0, SSHIPCOST: 10 } },
  'S/ORDERSERVICE.cfc?method=refundshow': {
    status: 200, msg: '',
    refund: { type: '仅退款', reason: '不想要了', amount: 980, sno: 'M100', uid: 1, help: '买错了型号' },
  },
  'S/OLINE.cfc?method=olvshow': {
    status: 200, msg: '',
    olvs: [{ SOLIID: 31, IID: 1, COVER: `${MEDIA}/items/mobil1-1.webp`, NAME: product.INAME }],
  },
  'S/SORDER.cfc?method=show': {
    status: 200, msg: '',
    order: {
      SNO: 'S100', SSID: 10, COVER: `${MEDIA}/stores/s09-cover.webp`, STORE: '星光汽车洗护（保德路店）', ADDRESS: '上海市静安区保德路1226号',
      STATUS: '待使用', SSTATUS: 'PD', SCTIME: '2026-12-20 09:58', SSERVICE: '到店', SCMOBILE: '13800138000', SCOSIGNEE: '王志远',
      SCADDRESS: '', SPAYABLE: 30, SPAYTIME: '2026-12-20 09:58', SCOINS: 30, SCASH: 0, APTIME: '', EDTIME: '', israting: 0,
    },
    olines: [{ SSLSID: 41, SSLNAME: '标准洗车（5座轿车）', SSLPRICE: 30, SSLOPRICE: 45, SSLSK: 1 }],
  },
  'S/SSREVIEWS.cfc?method=getSORDERRV': { status: 200, msg: '', data: { SNO: 'S100', SSLNAME: '标准洗车（5座轿车）', SSLSID: 41, SSLSHOPID: 10 } },
  'S/STORE.cfc?method=list': {
    status: 200, msg: '',
    data: [
      { SSID: 7, SSNAME: '沪安车险服务中心（殷高西路）', COVER: `${MEDIA}/stores/s06-cover.webp`, SSADDRESS: '上海市宝山区殷高西路88号', locate: '121.475108,31.319542', kilo: '10.0km', Tmeter: 9968 },
      { SSID: 12, SSNAME: '亮途汽车养护（共康路店）', COVER: `${MEDIA}/stores/s11-cover.webp`, SSADDRESS: '上海市静安区共康路505号', locate: '121.464031,31.327988', kilo: '10.3km', Tmeter: 10310 },
    ],
  },
  'S/SERVICE.cfc?method=STOREIRES': {
    status: 200, msg: '',
    S: [
      { SID: 50, SSID: 12, SNAME: '标准洗车（5座轿车）', SCPRICE: 25, SOPRICE: 40 },
      { SID: 51, SSID: 12, SNAME: '精致洗车（含内饰擦拭）', SCPRICE: 49, SOPRICE: 68 },
    ],
  },
  'S/STORE.cfc?method=mapmarker': {
    status: 200, msg: '',
    data: [{ SSID: 12, SSNAME: '亮途汽车养护（共康路店）', SSADDRESS: '上海市静安区共康路505号', lng: 121.464031, lat: 31.327988, locate: '121.464031,31.327988' }],
  },
  'S/STORE.cfc?method=show': {
    status: 200, msg: '',
    s: {
      SSID: 7, SSNAME: '沪安车险服务中心（殷高西路）', face: `${MEDIA}/stores/s06-face.webp`, COVER: `${MEDIA}/stores/s06-cover.webp`,
      SOHOURS: '09:00', SCHOURS: '17:30', SSMOBILE: '021-65561180', SSHOW: [`${MEDIA}/stores/s06-1.webp`, `${MEDIA}/stores/s06-2.webp`],
      SSBAIL: 20000, SSADDRESS: '上海市宝山区殷高西路88号', SSCITY: '上海市', lat: 31.319542, lng: 121.475108,
      rating: { counts: 7, jisu: 4.6, tadu: 4.3, huji: 4.3 },
    },
  },
  'S/SERVICE.cfc?method=list': {
    status: 200, msg: '',
    S: [
      { SID: 30, SNAME: '标准洗车', SCPRICE: 25, SOPRICE: 40, SERVICE: '洗车' },
      { SID: 31, SNAME: '小保养套餐', SCPRICE: 268, SOPRICE: 320, SERVICE: '保养' },
    ],
  },
  'S/STORE.cfc?method=reviews': {
    status: 200, msg: '',
    reviews: [
      { SORUSER: '赵女士', SSRJS: 4, SSRTD: 4, SSRHJ: 4, SSRNOTE: '周末人有点多，不过做得很仔细。', SSRTIME: '2026-12-22 13:29' },
      { SORUSER: '车友8812', SSRJS: 5, SSRTD: 4, SSRHJ: 5, SSRNOTE: '师傅很专业，细节到位。', SSRTIME: '2026-12-16 02:29' },
    ],
  },
  'S/SERVICE.cfc?method=show': { status: 200, msg: '', mall: service },
  'S/SERVICE.cfc?method=detail': {
    status: 200, msg: '',
    mall: { ...service, SDESC: '<h3>车险续保服务</h3><p>持证专员一对一服务，多家保险公司方案对比。</p>', SDETAIL: [`${MEDIA}/services/renew-d1.webp`] },
  },
};
