/*
 * Runs the store finder in a test world with canned server answers, and checks the requests it
 * sends, the rows it shows and the screens it opens. The answers are registered before the
 * controller is created, because creating it already sends the first requests. Awaiting `settle`
 * lets those answers arrive before the state is read. One case leaves the finder aside and checks
 * the conversion of a browser position to BD-09.
 */
import { describe, expect, it } from 'vitest';
import { settle, testWorld } from '@/test/helpers';
import { toBd09, webPosition } from '@/platform/position';
import type { Platform } from '@/platform/types';
import { POSITION_REASON, STORE_LIST, STORE_MARKERS, STORE_OFFERS, storesCtrl } from './storesCtrl';
import type { OfferEntry, StoreEntry } from './types';

/**
 * Out of distance order on purpose, with one `Tmeter` as text: compared as numbers, 850, 1200 and
 * 2400 give stores 1, 7, 10, while a text comparison would put "850" last.
 */
const stores: StoreEntry[] = [
  { SSID: 10, SSNAME: '车享家汽车养护中心', Tmeter: 2400, kilo: '2.4km', locate: '121.47,31.34' },
  { SSID: 1, SSNAME: '途虎养车工场店', Tmeter: 850, kilo: '850m', locate: '121.46,31.33' },
  { SSID: 7, SSNAME: '驰加汽车服务中心', Tmeter: '1200', kilo: '1.2km', locate: '121.45,31.33' },
];
/**
 * Offer 12 names its store as the text '1' and store 1 has a number, so the match has to compare
 * both as text.
 */
const offers: OfferEntry[] = [
  { SID: 101, SSID: 10, SNAME: '精致洗车', SCPRICE: 35, SOPRICE: 50 },
  { SID: 11, SSID: 1, SNAME: '标准洗车', SCPRICE: 25, SOPRICE: 40 },
  { SID: 12, SSID: '1', SNAME: '内外精洗', SCPRICE: 68, SOPRICE: 98 },
];

function open(app = { cityName: '上海市', GPS: { lat: 31.333363, lng: 121.462515 } } as object, position?: Platform['position']) {
  const w = testWorld({ app });
  // Has to come before storesCtrl, which takes `platform` out of the context once, when it is
  // created.
  if (position) w.ctx.platform = { ...w.platform, position };
  w.server.json(STORE_LIST, { status: 200, data: stores });
  w.server.json(STORE_OFFERS, { status: 200, S: offers });
  w.server.json(STORE_MARKERS, { status: 200, data: [{ SSID: 1, lng: 121.46, lat: 31.33 }] });
  const vm = storesCtrl(w.ctx);
  return { ...w, vm };
}

const names = (vm: ReturnType<typeof storesCtrl>) => vm.rows.map((r) => [r.store.SSID, r.offers.map((o) => o.SID)]);

describe('store finder', () => {
  it('searches with server, city, lat and lng in this order, loads the markers, and lists stores nearest first', async () => {
    const w = open();
    await settle();
    expect(w.server.paths()).toEqual([STORE_LIST, STORE_MARKERS]);
    // The expected query keeps colons and commas literal while the rest of the JSON is
    // percent-encoded, hence the two replacements.
    expect(w.server.sent(STORE_LIST)[0].query).toBe(
      `&page=1&scform=${encodeURIComponent('{"server":"","city":"上海市","lat":31.333363,"lng":121.462515}').replace(/%3A/g, ':').replace(/%2C/g, ',')}`,
    );
    expect(names(w.vm)).toEqual([[1, []], [7, []], [10, []]]);
    expect(w.app.storemarkers).toEqual([{ SSID: 1, lng: 121.46, lat: 31.33 }]);
    expect(w.ui.events).toEqual([]);
  });

  it('searches from where the owner stands only when asked, after saying why; a refusal says so and keeps the default', async () => {
    const asked: string[] = [];
    const w = open(undefined, () => (asked.push('position'), Promise.resolve({ latitude: 31.3405, longitude: 121.4731 })));
    // Decodes the form of the latest list request, so it reads differently after every new search.
    const search = () => JSON.parse(decodeURIComponent(w.server.sent(STORE_LIST).at(-1)!.query).split('scform=')[1]);
    await settle();
    expect(asked).toEqual([]);
    expect(search()).toMatchObject({ lat: 31.333363, lng: 121.462515 });

    // "暂不": the platform is not asked, nothing is searched again.
    w.ui.answerConfirm(false);
    await w.vm.searchFromHere();
    expect([asked, w.server.sent(STORE_LIST)]).toEqual([[], expect.any(Array)]);
    expect(w.server.sent(STORE_LIST)).toHaveLength(1);
    expect(w.ui.events).toContainEqual(['confirm', '使用您的位置', POSITION_REASON]);

    w.ui.answerConfirm(true);
    await w.vm.searchFromHere();
    await settle();
    expect(asked).toEqual(['position']);
    // The second list request carries the position the platform gave, in place of the fixed one.
    expect(search()).toMatchObject({ lat: 31.3405, lng: 121.4731 });
    expect(w.vm.fromHere).toBe(true);
    // A tab keeps searching from there.
    w.vm.choose('洗车');
    await settle();
    expect(search()).toMatchObject({ server: '洗车', lat: 31.3405 });

    const w2 = open(undefined, () => Promise.reject({ code: 1, message: 'User denied Geolocation' }));
    await settle();
    await w2.vm.searchFromHere();
    expect(w2.ui.alerts()).toEqual([['定位', '未获得定位权限，仍按默认位置显示门店。可在系统设置中允许定位后再试。']]);
    // Still the start-up request alone: the rejected position skips the `load` that follows it,
    // and code 1 selects the permission text.
    expect(w2.server.sent(STORE_LIST)).toHaveLength(1);
    expect(w2.vm.fromHere).toBe(false);
  });

  it('the browser\'s WGS-84 position reaches the screens in BD-09', async () => {
    const fix = { latitude: 31.2304, longitude: 121.4737 };
    const geolocation = { getCurrentPosition: (ok: PositionCallback) => ok({ coords: fix } as GeolocationPosition) } as Geolocation;
    const given = await webPosition(geolocation);
    expect(given).toEqual(await toBd09(fix));
    // North-east of the fix, by the kilometre or so that parts the two systems in Shanghai.
    const north = (given.latitude - fix.latitude) * 110_574;
    // A degree of longitude shrinks with the cosine of the latitude: at 31.23° that is about
    // 0.855, so roughly 95 km instead of 111 km.
    const east = (given.longitude - fix.longitude) * 111_320 * Math.cos((fix.latitude * Math.PI) / 180);
    expect([north > 0, east > 0]).toEqual([true, true]);
    expect(Math.hypot(north, east)).toBeGreaterThan(950);
    expect(Math.hypot(north, east)).toBeLessThan(1400);
  });

  it('leaves an unknown city out of the search form', async () => {
    // Without `cityName` the form's `city` is undefined, and JSON.stringify drops such a key.
    const w = open({ GPS: { lat: 31.333363, lng: 121.462515 } });
    await settle();
    expect(decodeURIComponent(w.server.sent(STORE_LIST)[0].query)).toBe('&page=1&scform={"server":"","lat":31.333363,"lng":121.462515}');
  });

  it('a tab reloads with its category and lists each offer under its own store only; 附近商家 hides them again', async () => {
    const w = open();
    await settle();
    w.vm.choose('洗车');
    await settle();
    expect(w.server.sent(STORE_OFFERS).map((r) => r.body)).toEqual([`server=${encodeURIComponent('洗车')}`]);
    expect(decodeURIComponent(w.server.sent(STORE_LIST)[1].query)).toContain('{"server":"洗车",');
    expect(names(w.vm)).toEqual([[1, [11, 12]], [7, []], [10, [101]]]);

    // Choosing the current tab again is not skipped; it sends both requests once more.
    w.vm.choose('洗车');
    await settle();
    expect(w.server.sent(STORE_OFFERS)).toHaveLength(2);

    w.vm.showAll();
    await settle();
    expect(w.server.sent(STORE_OFFERS)).toHaveLength(2);
    // One list request at start, two from the tabs and one from `showAll`, which posts no offers
    // request because the category is empty.
    expect(w.server.sent(STORE_LIST)).toHaveLength(4);
    // The offers loaded earlier are still held; the empty category alone keeps them out of the
    // rows.
    expect(names(w.vm)).toEqual([[1, []], [7, []], [10, []]]);
  });

  it('keeps the markers of an earlier load when the marker answer is a failure, and shows no stores without data', async () => {
    const w = testWorld({ app: { storemarkers: [{ SSID: 3 }] } });
    w.server.json(STORE_LIST, { status: 500, msg: '出错' });
    w.server.json(STORE_MARKERS, { status: 500, msg: '出错' });
    const vm = storesCtrl(w.ctx);
    await settle();
    expect(w.app.storemarkers).toEqual([{ SSID: 3 }]);
    expect(vm.rows).toEqual([]);
    // A failed answer counts as an answer, so the list is reported empty rather than still
    // awaited.
    expect(vm.empty).toBe(true);
  });

  it.each([
    ['openStore', stores[1], 'open app.store {"Id":"1"}'],
    ['openMap', stores[1], 'open app.storemap {"GPS":"121.46,31.33"}'],
    ['openOffer', offers[1], 'open app.storeserivce {"Id":"11"}'],
    ['pay', offers[1], 'open app.storeservicebuynow {"Id":"11"}'],
  ] as const)('%s opens its screen', (op, entry, call) => {
    // No `settle` is needed, since the openers work from the entry passed in and not from the
    // loaded lists; numeric ids reach the route as text.
    const w = open();
    (w.vm[op] as (e: typeof entry) => void)(entry);
    expect(w.nav.calls).toEqual([call]);
  });
});
