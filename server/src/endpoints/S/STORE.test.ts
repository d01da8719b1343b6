// @vitest-environment node
import type { KyselyPlugin } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../app';
import { invalidateCatalogue, refreshedCatalogue } from '../../catalogue/catalogueCache';
import { seed } from '../../demo/seed';
import { DEMO, forEachDatabase, testApp, type TestApp } from '../../test/helpers';
import { distanceText } from '../../catalogue/storeSearch';
import { writeDistance } from './storeList';
import type { OffersAnswer, ServiceAnswer, ServicesAnswer, StoreAnswer, StoreListAnswer, StoreReviewsAnswer } from './storeTypes';

// A corner of the map with no demo store: fixtures around it are all a search there can find.
const FAR = { lat: 40, lng: 100 };
// Metres per degree of latitude on the mean earth.
const M_PER_DEG = 111_195.08;

/**
 * A store for one test, with its services. Only the position is required; `addStore` fills in the
 * rest. `stock: null` or no stock means unlimited, while `listed: 0` and `on_sale: 0` hide the
 * store or the service from the finder.
 */
interface StoreFixture {
  name?: string;
  lat: number;
  lng: number;
  city?: string;
  listed?: number;
  services?: { category: string; on_sale?: number; price_fen?: number; stock?: number | null }[];
}

/**
 * Inserts the rows directly and returns the new store's id. It does not tell the catalogue index,
 * so the tests add their stores before their first search, and the one that changes a store after
 * a search calls `invalidateCatalogue` itself.
 */
async function addStore(t: TestApp, s: StoreFixture): Promise<number> {
  const { id } = await t.db
    .insertInto('stores')
    .values({ name: s.name ?? `测试门店${s.lat},${s.lng}`, city: s.city ?? '测试市', address: '测试路1号', lat: s.lat, lng: s.lng, listed: s.listed ?? 1, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The place in the fixture's array becomes `sort`, so services can be expected back in the order
  // they were written. The defaults use `??`, which lets a fixture's 0 for `stock` or `on_sale`
  // stand; an omitted price is 2500 fen, read back as 25 yuan.
  for (const [sort, svc] of (s.services ?? []).entries()) {
    await t.db
      .insertInto('services')
      .values({ store_id: id, category: svc.category, name: `${svc.category}服务${sort}`, price_fen: svc.price_fen ?? 2500, stock: svc.stock ?? null, on_sale: svc.on_sale ?? 1, sort, created_at: new Date().toISOString() })
      .execute();
  }
  return id;
}

/**
 * Asks for one page of the finder with the form as an object. The cast lets numbers such as `lat`
 * through the parameter's type; tests of malformed forms call `get` directly with `scform` as
 * text.
 */
const search = (t: TestApp, scform: Record<string, unknown>, page = 1) =>
  t.get<StoreListAnswer>('S/STORE.cfc?method=list', { page, scform: scform as Record<string, string> });

// `t` is called inside each test and not at this level, because the describe bodies run while
// vitest is still collecting tests.
forEachDatabase((t) => {
  describe('the store finder', () => {
    it('measures each store from the position on the server and lists them nearest first', async () => {
      // Each row holds a label, the offsets in latitude and longitude, the rounded metres and the
      // text. 0.1° north is 0.1 × 111195.08 = 11119.5, so 11120 m; 0.01° east at latitude 40
      // shrinks by cos 40° to about 852 m. The rows are out of distance order, so insertion order
      // cannot pass for nearest first.
      const offsets = [
        ['0.1° north', 0.1, 0, 11120, '11.1km'],
        ['0.0045° north', 0.0045, 0, 500, '500m'],
        ['2° north', 2, 0, 222390, '222km'],
        ['0.01° east', 0, 0.01, 852, '852m'],
        ['0.009° north', 0.009, 0, 1001, '1.0km'],
      ] as const;
      const ids = new Map<number, (typeof offsets)[number]>();
      for (const o of offsets) ids.set(await addStore(t(), { lat: FAR.lat + o[1], lng: FAR.lng + o[2] }), o);

      // The demo stores match this search too, which is why the answer is narrowed to this test's
      // ids before it is compared.
      const res = await search(t(), { server: '', lat: FAR.lat, lng: FAR.lng });
      expect(res.json.status).toBe(200);
      const near = res.json.data.filter((s) => ids.has(s.SSID));
      expect(near.map((s) => [s.Tmeter, s.kilo])).toEqual([
        [500, '500m'],
        [852, '852m'],
        [1001, '1.0km'],
        [11120, '11.1km'],
        [222390, '222km'],
      ]);
      // Compared with `toEqual`, so an extra or missing field fails. `locate` puts the longitude
      // first, and the fixture has no cover, which is answered as an empty string.
      const first = near[0];
      expect(first).toEqual({ SSID: first.SSID, SSNAME: expect.any(String), COVER: '', SSADDRESS: '测试路1号', locate: `${FAR.lng},${FAR.lat + 0.0045}`, kilo: '500m', Tmeter: 500 });
      // The nearest stores come first; the demo stores in Shanghai, thousands of km away, after them.
      expect(res.json.data.slice(0, 5).map((s) => s.SSID)).toEqual(near.map((s) => s.SSID));
      const metres = res.json.data.map((s) => s.Tmeter);
      expect(metres).toEqual([...metres].sort((a, b) => a - b));
    });

    it('finds the nearest store across the edge of the first box, ahead of stores in its corners', async () => {
      // Twenty stores in the corners of a 3 km box (about 3.5 to 4 km away) and one 3.1 km due
      // north, just outside the box: the one outside is the nearest of all.
      const corner = (i: number) => (2500 + i * 20) / M_PER_DEG;
      // Filled from the nearest corner store to the farthest: store `i` lies 2500 + 20i metres off
      // on both axes, so the distances run from about 3536 m to 4073 m in steps of some 28 m. The
      // expectations below rely on that order.
      const cornerIds: number[] = [];
      for (let i = 0; i < 20; i++) {
        const sign = i % 2 ? 1 : -1;
        // The sign alternates between the north-east and south-west corners. Dividing by the
        // cosine of the latitude widens the longitude offset, since a degree of longitude is
        // shorter here than one of latitude; without it the stores would not sit in the corners.
        cornerIds.push(await addStore(t(), { lat: FAR.lat + sign * corner(i), lng: FAR.lng + (sign * corner(i)) / Math.cos((FAR.lat * Math.PI) / 180) }));
      }
      const north = await addStore(t(), { lat: FAR.lat + 3100 / M_PER_DEG, lng: FAR.lng });
      const res = await search(t(), { lat: FAR.lat, lng: FAR.lng });
      // There are 21 fixtures for a page of 20, so the northern store pushes exactly one corner
      // store to page 2.
      expect(res.json.data).toHaveLength(20);
      expect(res.json.data[0]).toMatchObject({ SSID: north, Tmeter: 3100 });
      // The farthest corner store is the one that no longer fits on page 1; page 2 starts with it.
      expect(res.json.data.slice(1).map((s) => s.SSID)).toEqual(cornerIds.slice(0, 19));
      const next = await search(t(), { lat: FAR.lat, lng: FAR.lng }, 2);
      expect(next.json.data[0].SSID).toBe(cornerIds[19]);
    });

    it('pages through stores of every distance in exactly the order of their distances, for a city with fewer stores than a page or a few pages', async () => {
      // Clusters a few hundred metres, tens and thousands of kilometres away, in two cities.
      let seedValue = 7;
      // A Lehmer generator with a fixed seed, so every run places the stores alike and a failure
      // can be repeated. The product stays far below 2^53, which keeps the arithmetic exact.
      const random = () => ((seedValue = (seedValue * 16807) % 2147483647) / 2147483647);
      const spreads = [0.005, 0.5, 3, 30];
      const cities = new Map<number, string>();
      // Every third store goes to 近郊市, giving it 16 and 远方市 32. The four spreads and the step of
      // three share no factor, so both cities get stores of each spread.
      for (let i = 0; i < 48; i++) {
        const spread = spreads[i % spreads.length];
        const city = i % 3 ? '远方市' : '近郊市';
        const lat = Math.max(-80, Math.min(80, FAR.lat + (random() - 0.5) * spread * 2));
        cities.set(await addStore(t(), { lat, lng: FAR.lng + (random() - 0.5) * spread * 2, city }), city);
      }
      for (const city of ['远方市', '近郊市']) {
        // `seen` collects ids and `expected` collects the distances as answered; the latter is
        // compared with its own sorted copy, so two stores at an equal distance may come in either
        // order.
        const expected: number[] = [];
        const seen: number[] = [];
        // 16 stores fit on page 1 and 32 fill pages 1 and 2 (20 + 12). Page 3 is past the end for
        // both cities and must add nothing.
        for (let page = 1; page <= 3; page++) {
          const res = await search(t(), { server: '', city, lat: FAR.lat, lng: FAR.lng }, page);
          seen.push(...res.json.data.map((s) => s.SSID));
          expected.push(...res.json.data.map((s) => s.Tmeter));
        }
        const ids = [...cities].filter(([, c]) => c === city).map(([id]) => id);
        // The sets catch a store that is missing or belongs to the other city; the length on the
        // next line catches one repeated across pages, which a set would swallow.
        expect(new Set(seen), city).toEqual(new Set(ids));
        expect(seen, city).toHaveLength(ids.length);
        expect(expected, city).toEqual([...expected].sort((a, b) => a - b));
      }
    });

    // Each row gives a label, the form's fields and the fixture keys expected, nearest first.
    it.each([
      ['a category', { server: '洗车' }, ['wash']],
      ['a category that only a withdrawn service has', { server: '救援' }, []],
      ['a city, with or without 市', { city: '苏州' }, ['wash', 'care']],
      ['a city and a category', { city: '苏州市', server: '保养' }, ['care']],
      ['nothing but the position', {}, ['wash', 'care', 'other']],
    ])('narrows the search by %s', async (_case, form, expected) => {
      // The distances grow from `wash` to `other`, which fixes the expected order. `hidden` is the
      // nearest of all and sells 洗车 in 苏州市, so it would lead several answers if unlisted stores
      // were not left out. The only 救援 service here is withdrawn.
      const fixtures: Record<string, StoreFixture> = {
        wash: { lat: FAR.lat + 0.001, lng: FAR.lng, city: '苏州市', services: [{ category: '洗车' }, { category: '救援', on_sale: 0 }] },
        care: { lat: FAR.lat + 0.002, lng: FAR.lng, city: '苏州市', services: [{ category: '保养' }] },
        other: { lat: FAR.lat + 0.003, lng: FAR.lng, city: '无锡市', services: [{ category: '美容' }] },
        hidden: { lat: FAR.lat + 0.0005, lng: FAR.lng, city: '苏州市', listed: 0, services: [{ category: '洗车' }] },
      };
      const ids = new Map<number, string>();
      for (const [key, f] of Object.entries(fixtures)) ids.set(await addStore(t(), f), key);
      const res = await search(t(), { server: '', ...form, lat: FAR.lat, lng: FAR.lng });
      // Demo stores can match the same form, for example by category alone, so ids that are not
      // fixtures are dropped and the rest turned back into their keys.
      const found = res.json.data.filter((s) => ids.has(s.SSID)).map((s) => ids.get(s.SSID));
      // An unlisted store (the mall's own shop, one that left) is never found.
      expect(found).toEqual(expected);
    });

    it('lists the demo stores around the client\'s fixed position, within walking and driving distance', async () => {
      // Twelve is fewer than a page, so this is the complete set of listed demo stores in the
      // city.
      const res = await search(t(), { server: '', city: '上海市', lat: 31.333363, lng: 121.462515 });
      expect(res.json.data).toHaveLength(12);
      expect(res.json.data.every((s) => s.Tmeter < 6000 && /^https?:\/\/.+\/media\/stores\//.test(s.COVER))).toBe(true);
      // Without a position the search starts from the same place.
      const plain = await search(t(), {});
      // This equality also needs a database without other tests' listed stores: with no city in
      // the form, any such store would be added to the twelve.
      expect(plain.json.data.map((s) => s.SSID)).toEqual(res.json.data.map((s) => s.SSID));
      // Each of the five categories is sold somewhere, with an offer below the former price.
      for (const server of ['保养', '美容', '洗车', '保险', '救援']) {
        const offers = await t().post<OffersAnswer>('S/SERVICE.cfc?method=STOREIRES', { server });
        expect(offers.json.S.length, server).toBeGreaterThan(0);
        expect(offers.json.S.some((o) => o.SOPRICE > o.SCPRICE)).toBe(true);
      }
    });

    it('seeds the demo stores once: a second seed adds no store, service, review or picture', async () => {
      // Counts the rows of the four tables in the order named, so `before[0]` below is the number
      // of stores.
      const counts = async () =>
        Promise.all((['stores', 'services', 'store_reviews', 'media'] as const).map(async (table) => (await t().db.selectFrom(table).select(t().db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n));
      const before = await counts();
      await seed(t().db, { demoPhone: DEMO.phone, demoPassword: DEMO.password });
      expect(await counts()).toEqual(before);
      // One more than the twelve stores the finder lists for the demo city. `Number` is applied
      // because a database driver may return a count as text.
      expect(Number(before[0])).toBe(13);
    });

    it('writes each store\'s entry as the JSON of its fields, in their order, whatever its name holds, and anew once the store changes', async () => {
      // Characters that JSON writers treat differently: a quote and a backslash, control
      // characters, a surrogate pair, U+2028, which `JSON.stringify` leaves as it is, and markup,
      // which it does not escape either.
      const names = ['引号"与\\反斜杠', 'Tab\tand\nbreak', '表情😀\u2028分隔', '</script><b>'];
      const ids: number[] = [];
      // Each name sits 0.001° farther north than the one before, so the answer must list them in
      // the order of `names`.
      for (const [k, name] of names.entries()) ids.push(await addStore(t(), { name, lat: FAR.lat + 0.001 * (k + 1), lng: FAR.lng }));
      // Puts quotes and a backslash into the cover and the address as well. No invalidation is
      // needed yet, because nothing has been searched in this test.
      await t().db.updateTable('stores').set({ cover: '/media/stores/c"1.webp', address: '地址\\"号' }).where('id', '=', ids[0]).execute();
      const read = async () => {
        const res = await search(t(), { lat: FAR.lat, lng: FAR.lng });
        // The text is what serializing the parsed answer gives: every string escaped as JSON escapes it.
        expect(res.body).toBe(JSON.stringify(res.json));
        // The comparison above holds for any order of fields, since parsing and serializing again
        // keeps whatever order arrived; the order itself is pinned here.
        for (const entry of res.json.data) expect(Object.keys(entry)).toEqual(['SSID', 'SSNAME', 'COVER', 'SSADDRESS', 'locate', 'kilo', 'Tmeter']);
        return res.json.data.filter((s) => ids.includes(s.SSID));
      };
      const before = await read();
      expect(before.map((s) => s.SSNAME)).toEqual(names);
      expect(before[0]).toMatchObject({ SSADDRESS: '地址\\"号', COVER: expect.stringMatching(/^https?:\/\/[^/]+\/media\/stores\/c"1\.webp$/) });
      expect(before[1]).toMatchObject({ COVER: '', locate: `${FAR.lng},${FAR.lat + 0.002}` });

      // Moves the last store from 0.004° to 0.0005° north, ahead of the others. Its new distance
      // is 0.0005 × 111195.08 = 55.6, rounded to 56 m.
      await t().db.updateTable('stores').set({ name: '新名', cover: '', lat: FAR.lat + 0.0005 }).where('id', '=', ids[3]).execute();
      invalidateCatalogue(t().db);
      // The request that finds the index stale starts reading it again; the next one answers from the new one.
      await read();
      // The reader passed here rejects, so the call succeeds only if the `stores` value is already
      // kept. Awaiting `refreshed()` lets the new read started by the request above finish before
      // the next one.
      await refreshedCatalogue(t().db, 'stores', () => Promise.reject(new Error('the index is kept already'))).refreshed();
      const after = await read();
      expect(after[0]).toMatchObject({ SSID: ids[3], SSNAME: '新名', COVER: '', locate: `${FAR.lng},${FAR.lat + 0.0005}`, Tmeter: 56 });
    });

    // Runs through three states by flipping `down`: no index ever read (503), index read while the
    // database works, then index stale while every statement fails.
    it('answers from the index it holds while reading it again fails, and as any failed request when it never held one', async () => {
      // A second app on the same database through a switch that fails every statement as a stopped server does.
      let down = true;
      // Kysely passes each query through `transformQuery` before running it, so throwing there
      // fails the statement without reaching the database. The flag is read on every call, which
      // lets the test switch mid-way.
      const stopped: KyselyPlugin = {
        transformQuery: (args) => {
          if (down) throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
          return args.node;
        },
        transformResult: async (args) => args.result,
      };
      // `withPlugin` returns a new instance and leaves `t().db` unaffected. The catalogue calls
      // below must be given this instance, the one the second app was built with.
      const db = t().db.withPlugin(stopped);
      const lines: string[] = [];
      // Warnings and errors are collected in `lines` so that the failed read can be counted at the
      // end.
      const app = await buildApp({ db, clientDir: '/nonexistent', logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } } });
      try {
        const other = testApp(app, db);
        const form = { server: '', city: '上海市', lat: 31.333363, lng: 121.462515 };
        expect((await search(other, form)).json).toEqual({ status: 503, msg: '系统繁忙，请稍后再试' });
        down = false;
        const held = await search(other, form);
        expect(held.json.data).toHaveLength(12);
        // Stale, and the database stops: the request that starts the read again and those after it are answered from the index held.
        invalidateCatalogue(db);
        down = true;
        // Compares the raw body, so the stale answers must equal the held one byte for byte.
        for (let k = 0; k < 3; k++) expect((await search(other, form)).body).toBe(held.body);
        // Waits for the failing read to end. It must settle without throwing, or the test would
        // stop here.
        await refreshedCatalogue(db, 'stores', () => Promise.reject(new Error('the index is kept already'))).refreshed();
        expect((await search(other, form)).body).toBe(held.body);
        expect((await other.get('S/STORE.cfc?method=mapmarker')).json.status).toBe(200);
        // Four searches and one marker request ran while the database was down, yet a single
        // failure is expected: a failed read is not repeated for each request. The filter leaves
        // out other logged lines, such as any from the 503 above.
        const failures = lines.map((line) => JSON.parse(line) as { msg: string; err?: { message: string } }).filter((l) => l.msg.startsWith('refreshing a catalogue value failed'));
        expect(failures.map((l) => l.err?.message)).toEqual(['connect ECONNREFUSED 127.0.0.1:5432']);
      } finally {
        // The switch is released even when an expectation failed, so that anything closing the app
        // may still ask of the database gets through.
        down = false;
        await app.close();
      }
    });

    // The refusals are answered in the body's `status`. The two page rows send a valid `{}`
    // because the endpoint reads the form before the page; 51 is the first page above the limit of
    // 50.
    it.each([
      ['a search form that is not JSON', { scform: '{server:' }, '搜索条件有误'],
      ['a search form that is a list', { scform: '[]' }, '搜索条件有误'],
      ['a latitude that is no number', { scform: '{"lat":"北纬31","lng":121}' }, '位置信息有误'],
      ['a latitude beyond the pole', { scform: '{"lat":91,"lng":121}' }, '位置信息有误'],
      ['a latitude without a longitude', { scform: '{"lat":31.3}' }, '位置信息有误'],
      ['an unknown category', { scform: '{"server":"喷漆"}' }, '服务类别有误'],
      ['a city that is no text', { scform: '{"city":7}' }, '城市有误'],
      ['page 0', { page: 0, scform: '{}' }, '页码有误'],
      ['a page far beyond nearby', { page: 51, scform: '{}' }, '页码有误'],
    ])('refuses %s', async (_case, query, msg) => {
      const res = await t().get('S/STORE.cfc?method=list', query);
      expect(res.json).toEqual({ status: 400, msg });
    });

    it('answers markers for the map, nearest first, with the position as the finder\'s locate', async () => {
      const res = await t().get<{ status: number; data: { SSID: number; SSNAME: string; lng: number; lat: number; locate: string }[] }>('S/STORE.cfc?method=mapmarker');
      const finder = await search(t(), {});
      expect(res.json.status).toBe(200);
      // The markers hold up to 100 stores and a finder page 20, so the two lists are equal only
      // while fewer stores than a page are listed, as with the twelve demo stores.
      expect(res.json.data.map((m) => m.SSID)).toEqual(finder.json.data.map((s) => s.SSID));
      expect(res.json.data.map((m) => m.locate)).toEqual(finder.json.data.map((s) => s.locate));
      for (const m of res.json.data) expect(m.locate).toBe(`${m.lng},${m.lat}`);
    });
  });

  describe('a store and its reviews', () => {
    it('shows the store with its review scores averaged to one decimal', async () => {
      const id = await addStore(t(), { name: '评分门店', lat: FAR.lat, lng: FAR.lng });
      // 500050 fen must come back as 5000.5 yuan, and the stored picture paths as absolute
      // addresses.
      await t().db.updateTable('stores').set({ bail_fen: 500050, mobile: '021-56631208', opens: '08:30', closes: '20:00', face: '/media/stores/s01-face.webp', show_pics: '["/media/stores/s01-1.webp"]' }).where('id', '=', id).execute();
      // Asked before any review exists: the averages must be 0 and not the result of a division by
      // zero.
      const empty = await t().get<StoreAnswer>('S/STORE.cfc?method=show', { id });
      expect(empty.json.s.rating).toEqual({ counts: 0, jisu: 0, tadu: 0, huji: 0 });
      // One row per review: technique, attitude, surroundings. The columns add up to 12, 13 and
      // 13, so the averages are 4, 4.3 and 4.3 (13 / 3 = 4.33).
      const scores = [
        [5, 4, 3],
        [4, 4, 5],
        [3, 5, 5],
      ];
      for (const [k, [technique, attitude, surroundings]] of scores.entries()) {
        // The reviews are a day apart, each newer than the one before, so they must be listed
        // against their insertion order. 04:05 UTC is shown as 12:05 in China, and the third falls
        // on 2025-01-03.
        await t().db.insertInto('store_reviews').values({ store_id: id, user_id: null, service_order_id: null, user_name: `车主${k}`, technique, attitude, surroundings, note: `评价${k}`, created_at: new Date(Date.UTC(2025, 0, 1 + k, 4, 5)).toISOString() }).execute();
      }
      const res = await t().get<StoreAnswer>('S/STORE.cfc?method=show', { id });
      expect(res.json).toEqual({
        status: 200,
        msg: '',
        s: {
          SSID: id,
          SSNAME: '评分门店',
          face: expect.stringMatching(/^https?:\/\/[^/]+\/media\/stores\/s01-face\.webp$/),
          COVER: '',
          SOHOURS: '08:30',
          SCHOURS: '20:00',
          SSMOBILE: '021-56631208',
          SSHOW: [expect.stringMatching(/^https?:\/\/[^/]+\/media\/stores\/s01-1\.webp$/)],
          SSBAIL: 5000.5,
          SSADDRESS: '测试路1号',
          SSCITY: '测试市',
          lat: FAR.lat,
          lng: FAR.lng,
          rating: { counts: 3, jisu: 4, tadu: 4.3, huji: 4.3 },
        },
      });
      const reviews = await t().get<StoreReviewsAnswer>('S/STORE.cfc?method=reviews', { id });
      expect(reviews.json.reviews[0]).toEqual({ SORUSER: '车主2', SSRJS: 3, SSRTD: 5, SSRHJ: 5, SSRNOTE: '评价2', SSRTIME: '2025-01-03 12:05' });
      expect(reviews.json.reviews.map((r) => r.SORUSER)).toEqual(['车主2', '车主1', '车主0']);
    });

    // An id that is well formed but unknown gives 404 with the text for its kind; one that is
    // missing or no number gives 400.
    it.each([
      ['S/STORE.cfc?method=show', { id: 99999 }, 404, '门店不存在'],
      ['S/STORE.cfc?method=reviews', { id: 99999 }, 404, '门店不存在'],
      ['S/SERVICE.cfc?method=list', { id: 99999 }, 404, '门店不存在'],
      ['S/SERVICE.cfc?method=show', { id: 99999 }, 404, '服务不存在'],
      ['S/SERVICE.cfc?method=detail', { id: 'x' }, 400, '参数错误'],
      ['S/STORE.cfc?method=show', {}, 400, '参数错误'],
    ])('%s refuses %j', async (path, query, status, msg) => {
      expect((await t().get(path, query)).json).toEqual({ status, msg });
    });
  });

  describe('services', () => {
    it('lists a store\'s services on sale of every category, and the offers of one category beside the finder\'s stores', async () => {
      // Store `a` has a withdrawn 洗车 service, which must appear neither in its own list nor among
      // the offers.
      const a = await addStore(t(), { lat: FAR.lat + 0.001, lng: FAR.lng, services: [{ category: '洗车' }, { category: '保养', price_fen: 29800 }, { category: '洗车', on_sale: 0 }, { category: '救援' }] });
      const b = await addStore(t(), { lat: FAR.lat + 0.002, lng: FAR.lng, services: [{ category: '洗车', price_fen: 2000 }] });
      const services = await t().get<ServicesAnswer>('S/SERVICE.cfc?method=list', { id: a });
      expect(services.json.S.map((s) => [s.SERVICE, s.SCPRICE])).toEqual([
        ['洗车', 25],
        ['保养', 298],
        ['救援', 25],
      ]);
      const offers = await t().post<OffersAnswer>('S/SERVICE.cfc?method=STOREIRES', { server: '洗车', lat: FAR.lat, lng: FAR.lng });
      const ours = offers.json.S.filter((o) => o.SSID === a || o.SSID === b);
      // Offers follow the distance of their stores, not the price: `a` comes first at 25 yuan
      // although `b` asks 20.
      expect(ours.map((o) => [o.SSID, o.SCPRICE])).toEqual([
        [a, 25],
        [b, 20],
      ]);
      // Every offer answered sells under a store of the finder's page for the same search.
      const page = await search(t(), { server: '洗车', lat: FAR.lat, lng: FAR.lng });
      const listed = new Set(page.json.data.map((s) => s.SSID));
      expect(offers.json.S.every((o) => listed.has(o.SSID))).toBe(true);
    });

    it.each([
      ['no category', {}, '请选择服务类别'],
      ['an unknown category', { server: '喷漆' }, '服务类别有误'],
    ])('answers no offers for %s', async (_case, form, msg) => {
      expect((await t().post('S/SERVICE.cfc?method=STOREIRES', form)).json).toEqual({ status: 400, msg });
    });

    // `SK` is the smallest of the stock, 99 pieces and what fits within 5000 yuan, and 0 once
    // withdrawn. At 2600 yuan two pieces would cost 5200, so one remains; at 25 yuan the 99
    // applies before the stock of 500.
    it.each([
      ['an unlimited stock', { price_fen: 2500, stock: null }, { SADDED: 1, SK: 99 }],
      ['a stock of 3', { price_fen: 2500, stock: 3 }, { SADDED: 1, SSK: 3, SK: 3 }],
      ['a stock of 0', { price_fen: 2500, stock: 0 }, { SADDED: 1, SSK: 0, SK: 0 }],
      ['a price of 2600 yuan: one piece within 5000', { price_fen: 260000, stock: null }, { SADDED: 1, SK: 1 }],
      ['a price of 25 yuan: 200 pieces would reach 5000, but one order holds 99', { price_fen: 2500, stock: 500 }, { SADDED: 1, SSK: 500, SK: 99 }],
      ['a withdrawn service', { price_fen: 2500, stock: 8, on_sale: 0 }, { SADDED: 0, SSK: 8, SK: 0 }],
    ])('shows a service with %s', async (_case, svc, expected) => {
      const store = await addStore(t(), { name: '库存门店', lat: FAR.lat, lng: FAR.lng, services: [{ category: '洗车', ...svc }] });
      const { id } = await t().db.selectFrom('services').select('id').where('store_id', '=', store).executeTakeFirstOrThrow();
      const res = await t().get<ServiceAnswer>('S/SERVICE.cfc?method=show', { id });
      expect(res.json.status).toBe(200);
      const { SADDED, SSK, SK } = res.json.mall;
      expect({ SADDED, SK, ...(SSK === undefined ? {} : { SSK }) }).toEqual(expected);
      expect(res.json.mall).toMatchObject({ SID: id, SSID: store, STORE: '库存门店', SERVICE: '洗车', SCPRICE: svc.price_fen / 100 });
      // For an unlimited stock the field is left out of the answer, not sent as null.
      if (svc.stock === null) expect('SSK' in res.json.mall).toBe(false);
    });

    it('gives the detail screen the description with absolute picture addresses', async () => {
      const offers = await t().post<OffersAnswer>('S/SERVICE.cfc?method=STOREIRES', { server: '保养' });
      const id = offers.json.S[0].SID;
      const res = await t().get<ServiceAnswer>('S/SERVICE.cfc?method=detail', { id });
      expect(res.json.mall.SDESC).toMatch(/<img src="https?:\/\/[^/"]+\/media\/services\/[^"]+"/);
      // Complements the match above, which is satisfied by one absolute picture: no picture may
      // keep its stored relative path.
      expect(res.json.mall.SDESC).not.toMatch(/src="\/media/);
      expect(res.json.mall.SDETAIL?.length).toBeGreaterThan(0);
      // The service screen's answer goes without the long description.
      const shown = await t().get<ServiceAnswer>('S/SERVICE.cfc?method=show', { id });
      expect(shown.json.mall.SDESC).toBeUndefined();
      expect(shown.json.mall.SSHOW[0]).toMatch(/^https?:\/\/[^/]+\/media\/services\//);
    });
  });
});

describe("the finder's list entry's distance", () => {
  it('is written as the bytes of the distance text and the rounded metres, at every boundary of the text', () => {
    // Each boundary of distanceText (m, tenths of a km, whole km) and of a rounding, and a sweep over every magnitude up to half the earth.
    const boundaries = [0, 0.49, 0.5, 9.5, 99.5, 999.49, 999.5, 1000, 1049.99, 1050, 9949.9, 9950, 99949.99, 99950, 100000, 100499.9, 100500, 999_499, 999_500, 20_015_086.8];
    let seedValue = 11;
    const random = () => ((seedValue = (seedValue * 16807) % 2147483647) / 2147483647);
    // Random exponents from 0 to 7.3 give distances from 1 m to about 20,000 km with equal weight
    // on each magnitude; evenly spread metres would almost never test the short ones.
    const sweep = Array.from({ length: 5000 }, () => 10 ** (random() * 7.3));
    const out = Buffer.alloc(128);
    for (const metres of [...boundaries, ...sweep]) {
      // Starts at offset 3, so a writer that ignored its start would be caught. The buffer is
      // reused and keeps bytes of earlier, longer texts, so the returned end must be exact.
      const end = writeDistance(out, 3, metres);
      const expected = `${JSON.stringify(distanceText(metres))},"Tmeter":${JSON.stringify(Math.round(metres))}}`;
      expect(out.toString('latin1', 3, end), String(metres)).toBe(expected);
    }
  });
});
