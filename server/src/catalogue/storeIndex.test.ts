// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import type { Db } from '../db/connect';
import type { StoresTable } from '../db/schema';
import { forEachDatabase } from '../test/helpers';
import { Refreshed } from './catalogueCache';
import { loadStoreIndex, type FoundStore, type StoreIndex } from './storeIndex';
import { distanceMetres, searchDatabase, SERVICE_CATEGORIES, type SearchQuery } from './storeSearch';

/** A repeatable stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

// Places that stores cluster around, with how far (degrees) they spread: a street, a city, a
// province, and corners of the map where boxes reach a pole or cross 180°.
const CLUSTERS = [
  { lat: 31.333363, lng: 121.462515, spread: 0.003 },
  { lat: 31.23, lng: 121.47, spread: 0.3 },
  { lat: 39.9, lng: 116.4, spread: 2 },
  { lat: -33.9, lng: 151.2, spread: 0.05 },
  { lat: 89.7, lng: 10, spread: 0.4 },
  { lat: 0.5, lng: 179.95, spread: 0.2 },
];
const CITIES = ['上海市', '上海', '北京市', '远方', ''];
// Where the searches stand: on a store, between stores, at the map's corners, and far from every store.
const SEARCH_POINTS = [
  { lat: 31.333363, lng: 121.462515 },
  { lat: 31.3, lng: 121.5 },
  { lat: 40.5, lng: 117 },
  { lat: -33.9, lng: 151.2 },
  { lat: 89.9, lng: -170 },
  { lat: 0.4, lng: -179.99 },
  { lat: -60, lng: -40 },
];
const FILTERS: Pick<SearchQuery, 'city' | 'category'>[] = [
  {},
  { category: '洗车' },
  { category: '救援' },
  { city: '上海' },
  { city: '上海市', category: '保养' },
  { city: '远方' },
  { city: '无此城' },
  { city: '市' },
];

/**
 * Stores at random positions around the clusters, in random cities, a few of them unlisted,
 * with services of random categories, some withdrawn from sale; some share one position exactly
 * (ties, decided by id), and one stands on each search point.
 */
async function addStores(db: Db, count: number): Promise<void> {
  const next = random(20_240_601);
  const at = new Date().toISOString();
  const stores: Insertable<StoresTable>[] = [];
  for (let k = 0; k < count; k++) {
    const c = CLUSTERS[k % CLUSTERS.length];
    let lat = Math.max(-90, Math.min(90, c.lat + (next() - 0.5) * 2 * c.spread));
    let lng = c.lng + (next() - 0.5) * 2 * c.spread;
    if (lng > 180) lng -= 360;
    if (k % 17 === 0 && stores.length > 0) ({ lat, lng } = stores[stores.length - 1]);
    if (k < SEARCH_POINTS.length) ({ lat, lng } = SEARCH_POINTS[k]);
    const city = CITIES[Math.floor(next() * CITIES.length)];
    stores.push({ name: `门店${k}`, city, address: `测试路${k}号`, lat, lng, listed: next() < 0.1 ? 0 : 1, cover: k % 3 ? `/media/stores/c${k}.webp` : '', created_at: at });
  }
  for (let k = 0; k < stores.length; k += 200) {
    const ids = await db.insertInto('stores').values(stores.slice(k, k + 200)).returning('id').execute();
    const services = ids.flatMap(({ id }) =>
      Array.from({ length: Math.floor(next() * 3) }, (_, j) => ({
        store_id: id,
        category: SERVICE_CATEGORIES[Math.floor(next() * SERVICE_CATEGORIES.length)],
        name: `服务${j}`,
        price_fen: 2500,
        on_sale: next() < 0.2 ? 0 : 1,
        created_at: at,
      })),
    );
    if (services.length) await db.insertInto('services').values(services).execute();
  }
}

/** The page as the database finds it, with what the finder shows of each store read from the table. */
async function fromDatabase(db: Db, query: SearchQuery): Promise<FoundStore[]> {
  const found = await searchDatabase(db, query);
  if (found.length === 0) return [];
  const rows = await db.selectFrom('stores').select(['id', 'name', 'address', 'cover', 'lat', 'lng']).where('id', 'in', found.map((f) => f.id)).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return found.map(({ id, metres }) => ({ ...byId.get(id)!, metres }));
}

/** Every page of a search, from the index and from the database, until both are empty. */
async function everyPage(db: Db, index: StoreIndex, search: Omit<SearchQuery, 'page'>) {
  const pages: { page: number; index: FoundStore[]; database: FoundStore[] }[] = [];
  for (let page = 1; ; page++) {
    const query = { ...search, page };
    const answer = { page, index: index.search(query), database: await fromDatabase(db, query) };
    pages.push(answer);
    if (answer.index.length === 0 && answer.database.length === 0) return pages;
  }
}

forEachDatabase((t) => {
  describe('the store index', () => {
    it('answers every page of every search exactly as the database query does', { timeout: 120_000 }, async () => {
      await addStores(t().db, 1200);
      const index = await loadStoreIndex(t().db);
      let compared = 0;
      for (const point of SEARCH_POINTS) {
        for (const filter of FILTERS) {
          const pages = await everyPage(t().db, index, { ...point, ...filter, pageSize: 100 });
          for (const p of pages) expect(p.index, `${JSON.stringify({ point, filter })} page ${p.page}`).toEqual(p.database);
          compared += pages.length;
        }
      }
      // The finder's own page size, at the fixed position and far from every store.
      for (const point of [SEARCH_POINTS[0], SEARCH_POINTS[6]]) {
        const pages = await everyPage(t().db, index, { ...point });
        for (const p of pages) expect(p.index, `${JSON.stringify(point)} page ${p.page}`).toEqual(p.database);
        expect(pages.length).toBeGreaterThan(40);
        compared += pages.length;
      }
      const all = (await everyPage(t().db, index, { ...SEARCH_POINTS[0], pageSize: 100 })).flatMap((p) => p.index);
      // Every listed store is found once, the one on the search point first, and ties come by id.
      const listed = await t().db.selectFrom('stores').select('id').where('listed', '=', 1).execute();
      expect(new Set(all.map((s) => s.id))).toEqual(new Set(listed.map((s) => s.id)));
      expect(all).toHaveLength(listed.length);
      expect(all[0].metres).toBe(0);
      const ties = all.flatMap((s, k) => (k > 0 && s.metres === all[k - 1].metres ? [[all[k - 1].id, s.id]] : []));
      expect(ties.length).toBeGreaterThan(10);
      expect(ties.every(([a, b]) => a < b)).toBe(true);
      expect(compared).toBeGreaterThan(100);
    });

    it('lists every listed store once, in order of its distance and then of its id, on pages of any size', async () => {
      await addStores(t().db, 700);
      const index = await loadStoreIndex(t().db);
      const listed = await t().db.selectFrom('stores').select(['id', 'lat', 'lng']).where('listed', '=', 1).execute();
      for (const point of [SEARCH_POINTS[0], SEARCH_POINTS[1]]) {
        // Every store measured and sorted here, apart from the rounds of boxes.
        const expected = listed
          .map((store) => ({ id: store.id, metres: distanceMetres(point, store) }))
          .sort((a, b) => a.metres - b.metres || a.id - b.id);
        for (const pageSize of [20, 7, 150]) {
          const pages = await everyPage(t().db, index, { ...point, pageSize });
          expect(pages.flatMap((p) => p.index.map(({ id, metres }) => ({ id, metres }))), `${JSON.stringify(point)} by ${pageSize}`).toEqual(expected);
        }
      }
    });

    type Change = (db: Db, id: number) => Promise<unknown>;
    const changes: [string, Change][] = [
      ['unlisted', (db, id) => db.updateTable('stores').set({ listed: 0 }).where('id', '=', id).execute()],
      ['listed again', async (db, id) => db.updateTable('stores').set({ listed: 1 }).where('id', '=', id).execute()],
      ['moved', (db, id) => db.updateTable('stores').set({ lat: 31.3405, lng: 121.4601 }).where('id', '=', id).execute()],
      ['renamed', (db, id) => db.updateTable('stores').set({ name: '改名门店' }).where('id', '=', id).execute()],
      [
        'added',
        (db) => db.insertInto('stores').values({ name: '新门店', city: '上海市', address: '新路1号', lat: 31.3334, lng: 121.4625, created_at: new Date().toISOString() }).execute(),
      ],
      [
        'given a service on sale',
        (db, id) => db.insertInto('services').values({ store_id: id, category: '救援', name: '新救援', price_fen: 100, created_at: new Date().toISOString() }).execute(),
      ],
    ];

    it.each(changes)('shows a store %s once the index is read again after its lifetime', async (_case, change) => {
      const db = t().db;
      await addStores(db, 300);
      // A store near the fixed position that sells no 救援 and is listed unless the case lists it.
      const [store] = await db.selectFrom('stores').select('id').where('lat', '>', 31.33).where('lat', '<', 31.34).where('city', '=', '上海市').orderBy('id').limit(1).execute();
      await db.deleteFrom('services').where('store_id', '=', store.id).where('category', '=', '救援').execute();
      await db.updateTable('stores').set({ listed: _case === 'listed again' ? 0 : 1 }).where('id', '=', store.id).execute();

      let now = 0;
      const kept = new Refreshed<StoreIndex>((previous) => loadStoreIndex(db, previous), { lifetimeMs: 3000, clock: () => now });
      const queries: SearchQuery[] = [
        { lat: 31.333363, lng: 121.462515, city: '上海', page: 1 },
        { lat: 31.333363, lng: 121.462515, category: '救援', page: 1 },
      ];
      const answers = async () => {
        const index = await kept.value();
        return queries.map((q) => index.search(q));
      };
      const before = await answers();
      expect(before).toEqual(await Promise.all(queries.map((q) => fromDatabase(db, q))));
      await change(db, store.id);
      const expected = await Promise.all(queries.map((q) => fromDatabase(db, q)));
      expect(expected).not.toEqual(before);

      now += 2999;
      expect(await answers()).toEqual(before);
      now += 1;
      // The request that finds the index old still answers from it while it is read again.
      expect(await answers()).toEqual(before);
      await kept.refreshed();
      expect(await answers()).toEqual(expected);
    });

    it('reads the stores again only when a change of what the finder reads has moved their version', async () => {
      const db = t().db;
      await addStores(db, 50);
      let index = await loadStoreIndex(db);
      const writes: [string, () => Promise<unknown>, boolean][] = [
        ['nothing', async () => undefined, false],
        ['a service sold (stock and sales)', () => db.updateTable('services').set({ sales: 3, stock: 7 }).execute(), false],
        ['a store\'s opening hours', () => db.updateTable('stores').set({ opens: '07:00' }).execute(), false],
        ['a service withdrawn', () => db.updateTable('services').set({ on_sale: 0 }).where('on_sale', '=', 1).execute(), true],
        ['a service removed', () => db.deleteFrom('services').execute(), true],
        ['a store\'s cover', () => db.updateTable('stores').set({ cover: '/media/stores/new.webp' }).where('id', '=', 2).execute(), true],
      ];
      for (const [write, run, reads] of writes) {
        await run();
        const next = await loadStoreIndex(db, index);
        expect(next === index, write).toBe(!reads);
        index = next;
      }
      expect(index.search({ lat: 31.333363, lng: 121.462515, category: '洗车', page: 1 })).toEqual([]);
    });
  });
});
