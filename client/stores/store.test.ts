/*
 * Covers the store's screens: directions to the store, the store screen itself, its opening state
 * and its reviews. Directions run against a fake platform that records opened URLs, alerts and
 * position requests, so each platform's exact URL can be compared. The screen tests use a stubbed
 * server and fake timers, since the carousel changes a fixed time after the store arrives. The
 * opening state is a pure function of two texts and an instant, and is tested as a table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, testWorld } from '@/test/helpers';
import { startDirections } from './directions';
import { openingState, STORE_SERVICES, STORE_SHOW, storeCtrl } from './storeCtrl';
import { STORE_REVIEWS, storeReviewsCtrl } from './storeReviewsCtrl';
import type { StoreRecord, StoreServiceEntry } from './types';

const store: StoreRecord = {
  SSNAME: '途虎养车工场店', SSCITY: '上海市', lat: 31.3401, lng: 121.4702, SSMOBILE: '021-66180000',
  SSHOW: ['/media/s1.jpg', '/media/s2.jpg'], SSBAIL: 2000, rating: { counts: 12, jisu: 4.8, tadu: 5, huji: 4.5 },
};

/**
 * `opened` and `alerts` fill up as the code under test calls the platform, so read them only after
 * awaiting it. `positions` is a spy, which lets a test tell "not asked" from "asked and refused".
 */
function directionsPlatform(position: () => Promise<{ latitude: number; longitude: number }>) {
  const opened: string[] = [];
  const alerts: string[] = [];
  const positions = vi.fn(position);
  return { opened, alerts, positions, platform: { openExternal: (u: string) => opened.push(u), position: positions, plainAlert: (t: string) => alerts.push(t) } };
}
const here = () => Promise.resolve({ latitude: 31.333363123, longitude: 121.462515987 });

describe('directions', () => {
  // iOS puts the phone's position into the URL as its origin and so asks once; Android hands over
  // the destination alone and must not ask. The last two records hold names and a city with URL
  // delimiters such as `&`, `|`, `#` and `?`, which have to arrive percent-encoded.
  it.each([
    ['iOS', store, 1,
      'baidumap://map/direction?origin=31.333363123,121.462515987&destination=31.3401,121.4702|name:%E9%80%94%E8%99%8E%E5%85%BB%E8%BD%A6%E5%B7%A5%E5%9C%BA%E5%BA%97&destination_region=%E4%B8%8A%E6%B5%B7%E5%B8%82&mode=driving&src=velmoro'],
    ['Android', store, 0,
      'bdapp://map/direction?destination=latlng:31.3401,121.4702|name:%E9%80%94%E8%99%8E%E5%85%BB%E8%BD%A6%E5%B7%A5%E5%9C%BA%E5%BA%97&destination_region=%E4%B8%8A%E6%B5%B7%E5%B8%82&mode=driving'],
    ['android', { lat: 31.3, lng: 121.4, SSNAME: 'A&mode=walking|name:B#x?y', SSCITY: '上海&src=evil' }, 0,
      'bdapp://map/direction?destination=latlng:31.3,121.4|name:A%26mode%3Dwalking%7Cname%3AB%23x%3Fy&destination_region=%E4%B8%8A%E6%B5%B7%26src%3Devil&mode=driving'],
    ['iOS', { lat: 31.3, lng: 121.4, SSNAME: 'A&mode=walking|x#y?z', SSCITY: 'c' }, 1,
      'baidumap://map/direction?origin=31.333363123,121.462515987&destination=31.3,121.4|name:A%26mode%3Dwalking%7Cx%23y%3Fz&destination_region=c&mode=driving&src=velmoro'],
  ])('%s opens its URL (%#), asking for the position %i times', async (name, record, asked, url) => {
    const d = directionsPlatform(here);
    await startDirections({ platform: name }, record, d.platform);
    expect(d.opened).toEqual([url]);
    expect(d.positions).toHaveBeenCalledTimes(asked);
    // However the name was written, the URL has exactly its own parameters.
    const query = new URL(url.replace(/^\w+:\/\//, 'x://')).searchParams;
    // Left raw, the `&src=evil` in the Android city would show up here as an extra `src` key, and
    // `&mode=walking` in the name as a second `mode`.
    expect([...query.keys()]).toEqual(name === 'iOS' ? ['origin', 'destination', 'destination_region', 'mode', 'src'] : ['destination', 'destination_region', 'mode']);
  });

  // Here a refused position is no error: the page falls back from the route to a marker on the
  // store, which needs no origin.
  it.each([
    ['gives its position', here, 'https://api.map.baidu.com/direction?origin=latlng:31.333363123,121.462515987|name:%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE&destination=latlng:31.3401,121.4702|name:%E9%80%94%E8%99%8E%E5%85%BB%E8%BD%A6%E5%B7%A5%E5%9C%BA%E5%BA%97&region=%E4%B8%8A%E6%B5%B7%E5%B8%82&mode=driving&coord_type=bd09ll&output=html&src=velmoro'],
    ['gives none', () => Promise.reject({ code: 1, message: 'User denied Geolocation' }), 'https://api.map.baidu.com/marker?location=31.3401,121.4702&title=%E9%80%94%E8%99%8E%E5%85%BB%E8%BD%A6%E5%B7%A5%E5%9C%BA%E5%BA%97&content=%E4%B8%8A%E6%B5%B7%E5%B8%82&coord_type=bd09ll&output=html&src=velmoro'],
  ])('in a browser that %s, opens Baidu Maps\' web page of the way to the store, without an alert', async (_, position, url) => {
    const d = directionsPlatform(position);
    await startDirections({ platform: 'Web' }, store, d.platform);
    expect([d.opened, d.alerts]).toEqual([[url], []]);
  });

  // Platform names are matched by case, so 'ios' is unknown. The position must not even be
  // requested then, as asking could prompt the user for nothing.
  it.each([[undefined], ['ios']])('platform %s does nothing', async (name) => {
    const d = directionsPlatform(here);
    await startDirections({ platform: name }, store, d.platform);
    expect(d.opened).toEqual([]);
    expect(d.positions).not.toHaveBeenCalled();
  });

  // Unlike the browser, iOS has no fallback: the error's code and message are shown on a line each
  // and no map app is opened.
  it('iOS with the position refused shows the plain alert and opens nothing', async () => {
    const d = directionsPlatform(() => Promise.reject({ code: 1, message: 'User denied Geolocation' }));
    await startDirections({ platform: 'iOS' }, store, d.platform);
    expect(d.opened).toEqual([]);
    expect(d.alerts).toEqual(['code: 1\nmessage: User denied Geolocation\n']);
  });
});

/**
 * Entries 5 and 6 are near misses, a trailing space and a longer text. Categories are compared
 * with `===`, so neither may appear in a group.
 */
const services: StoreServiceEntry[] = [
  { SID: 1, SNAME: '标准洗车', SERVICE: '洗车', SCPRICE: 25, SOPRICE: 40 },
  { SID: 2, SNAME: '小保养', SERVICE: '保养' },
  { SID: 3, SNAME: '镀晶', SERVICE: '美容' },
  { SID: 4, SNAME: '精致洗车', SERVICE: '洗车' },
  { SID: 5, SNAME: '洗车套餐', SERVICE: '洗车 ' },
  { SID: 6, SNAME: '大保养', SERVICE: '保养套餐' },
];

describe('store screen', () => {
  // Fake timers let a test step through the carousel delay to the millisecond. Real ones are
  // restored after each test so that the suites further down do not inherit a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Does not wait for the answers, so that a caller can still see the loading state; await
  // `settle()` before reading the store or its services.
  function open(record: StoreRecord | undefined, list: StoreServiceEntry[] = services) {
    const w = testWorld();
    w.server.json(STORE_SHOW, { status: 200, s: record });
    w.server.json(STORE_SERVICES, { status: 200, S: list });
    const vm = storeCtrl(w.ctx, { Id: '5' });
    return { ...w, vm };
  }

  it('loads the store, then its services, groups them by the exact category text (洗车 and 保养 first), and rebuilds the carousel to loop 1000 ms later', async () => {
    const w = open(store);
    expect(w.ui.loading()).toBe(true);
    await settle();
    expect(w.server.paths()).toEqual([STORE_SHOW, STORE_SERVICES]);
    expect(w.server.sent(STORE_SERVICES)[0].query).toBe('&id=5');
    expect(w.ui.loading()).toBe(false);
    expect(w.vm.groups.map((g) => [g.title, g.entries.map((e) => e.SID)])).toEqual([['洗车', [1, 4]], ['保养', [2]], ['美容', [3]]]);
    expect(w.vm.carousel).toEqual({ key: 0, loop: false });
    // 999 ms and then 1 ms pin the delay from both sides. The key goes from 0 to 1 together with
    // `loop`, since a changed key is what rebuilds the carousel.
    vi.advanceTimersByTime(999);
    expect(w.vm.carousel.loop).toBe(false);
    vi.advanceTimersByTime(1);
    expect(w.vm.carousel).toEqual({ key: 1, loop: true });
  });

  it('lists the groups of a store with only 美容, 保险 and 救援 in the categories\' order, and takes a failing store answer as it is', async () => {
    const w = testWorld();
    w.server.json(STORE_SHOW, { status: 404, msg: '记录不存在' });
    // The services arrive in another order than expected below, which shows that the category
    // order decides and not the list's. '其他' is not among the categories, so entry 9 is dropped.
    w.server.json(STORE_SERVICES, { status: 200, S: [{ SID: 8, SERVICE: '救援' }, { SID: 3, SERVICE: '美容' }, { SID: 7, SERVICE: '保险' }, { SID: 9, SERVICE: '其他' }] });
    const vm = storeCtrl(w.ctx, { Id: '5' });
    await settle();
    // The 404 answer carries no `s`, so the store becomes null without an alert. Its status is not
    // tested, and the services are requested all the same.
    expect(vm.store).toBeNull();
    expect(vm.groups.map((g) => [g.title, g.entries.map((e) => e.SID)])).toEqual([['美容', [3]], ['保险', [7]], ['救援', [8]]]);
    expect(w.ui.alerts()).toEqual([]);
  });

  it('sends no services request when the store request fails in transport', async () => {
    const w = testWorld();
    // An HTTP failure never reaches the answer callback, and the services request is sent from
    // inside that callback. This differs from a 404 inside a delivered answer, as above.
    w.server.on(STORE_SHOW, { http: 500 });
    storeCtrl(w.ctx, { Id: '5' });
    await settle();
    expect(w.server.paths()).toEqual([STORE_SHOW]);
    expect(w.ui.alerts()).toEqual([['出错', '500']]);
  });

  // A phone needs more than 4 characters, so '1234' gets no button and '12345' does. A deposit of
  // 0 shows no row, while the text '300' counts as a number.
  it.each([
    ['1234', false, undefined, false],
    ['12345', true, 0, false],
    [undefined, false, '300', true],
  ])('phone %s: button %s; deposit %s: row %s', async (SSMOBILE, phone, SSBAIL, deposit) => {
    const w = open({ SSMOBILE, SSBAIL });
    await settle();
    expect(w.vm.hasPhone).toBe(phone);
    expect(w.vm.hasDeposit).toBe(deposit);
  });

  it('opens the reviews with its own id, a service by its URL and 支付 straight to the order confirmation', async () => {
    const w = open(store);
    await settle();
    w.vm.openReviews();
    // Both take the id from the entry's `SID`, while the reviews take the route's. `services[3]`
    // has `SID` 4, which is turned into the text "4" for the route.
    w.vm.openService(services[0]);
    w.vm.pay(services[3]);
    expect(w.nav.calls).toEqual(['open app.storereviews {"Id":"5"}', 'openUrl /app/store/service/1', 'open app.storeservicebuynow {"Id":"4"}']);
  });
});

describe('opening state', () => {
  // UTC instants for times of day in China (UTC+8).
  const china = (hhmm: string) => new Date(`2026-12-24T${hhmm}:00+08:00`);
  // Opening is inclusive and closing exclusive. 07:59 in China is 23:59 UTC the day before: (1439
  // + 480) % 1440 = 479 minutes, below the 510 of 08:30, so closed. For 22:00–06:00 the test
  // becomes "from 1320 on or before 360", which lets in 23:30 (1410) and 05:59 (359) but not noon
  // (720). Hours that cannot be parsed, such as 08:75, count as open.
  it.each([
    ['within the hours', '08:30', '20:00', '12:00', '营业中'],
    ['at the opening minute', '08:30', '20:00', '08:30', '营业中'],
    ['at the closing minute', '08:30', '20:00', '20:00', '休息中'],
    ['at 2 a.m.', '08:30', '20:00', '02:00', '休息中'],
    ['before opening, on the UTC day before', '08:30', '20:00', '07:59', '休息中'],
    ['past midnight, late', '22:00', '06:00', '23:30', '营业中'],
    ['past midnight, early', '22:00', '06:00', '05:59', '营业中'],
    ['past midnight, at noon', '22:00', '06:00', '12:00', '休息中'],
    ['round the clock', '00:00', '24:00', '03:00', '营业中'],
    ['equal hours', '09:00', '09:00', '03:00', '营业中'],
    ['hours missing', undefined, '20:00', '02:00', '营业中'],
    ['hours that are no times', '早上', '晚上', '02:00', '营业中'],
    ['an impossible time', '08:75', '20:00', '02:00', '营业中'],
  ])('%s (%s–%s at %s): %s', (_, opens, closes, at, shown) => {
    expect(openingState(opens, closes, china(at))).toBe(shown);
  });
});

describe('store reviews screen', () => {
  it('lists the reviews in their order; a failure goes back and alerts', async () => {
    const w = testWorld();
    // The two answers are handed out in request order: the list to the first screen and the
    // failure to the second. Both share one world, so the single `back` also shows that the first
    // load did not navigate.
    w.server.queue(STORE_REVIEWS, { json: { status: 200, reviews: [{ SORUSER: '王**' }, { SORUSER: '李**' }] } }, { json: { status: 404, msg: '记录不存在' } });
    const vm = storeReviewsCtrl(w.ctx, { Id: '5' });
    await settle();
    expect(vm.reviews?.map((r) => r.SORUSER)).toEqual(['王**', '李**']);
    storeReviewsCtrl(w.ctx, { Id: '6' });
    await settle();
    expect(w.nav.calls).toEqual(['back']);
    expect(w.ui.alerts()).toEqual([['404', '记录不存在']]);
  });
});
