// The listed stores in memory, so that a search from any position is answered without the
// database: every search differs, so no answer cache can share them, and a walk of the table per
// search costs more than the request around it.
import KDBush from 'kdbush';
import type { Db } from '../db/connect';
import { refreshedCatalogue, type RefreshLog } from './catalogueCache';
import { cityKey, PAGE_SIZE, RoundScratch, searchRounds, SERVICE_CATEGORIES, type Box, type Candidates, type SearchQuery } from './storeSearch';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** What the finder and the map show of a store. */
export interface ListedStore {
  id: number;
  name: string;
  address: string;
  cover: string;
  lat: number;
  lng: number;
}

export interface FoundStore extends ListedStore {
  metres: number;
}

/** The listed stores as read, column by column; `categories` holds a bit per category a store sells on sale. */
export interface StoreRows {
  ids: number[];
  lats: number[];
  lngs: number[];
  cities: string[];
  names: string[];
  addresses: string[];
  covers: string[];
  categories: number[];
}

// Stores read per statement: on SQLite a statement holds the event loop while it runs, so a
// read of the whole table is cut into steps short beside a request, with other work between them.
const CHUNK = 2000;

const categoryBit = (category: string) => {
  const k = SERVICE_CATEGORIES.indexOf(category as (typeof SERVICE_CATEGORIES)[number]);
  return k < 0 ? 0 : 1 << k;
};

/** The stores a search's city lets through: every one (`any`), or those of city code `a` or `b` (-1: none). */
interface CityCodes {
  any: boolean;
  a: number;
  b: number;
}

/** The candidates of one round: each one's slot, and its id and position as the rounds read them. */
interface Round extends Candidates {
  slots: Uint32Array;
  ids: Float64Array;
  lats: Float64Array;
  lngs: Float64Array;
}

/** A page of stores as their slots in the index and their distances, the `k`-th store `slots[k]` at `metres[k]`. */
export interface PageSlots {
  length: number;
  slots: Uint32Array;
  metres: Float64Array;
}

/**
 * The stores that one tree holds, in the tree's own order of items (that of kdbush's `coords`):
 * each one's slot, city and id, so that a box reads what its items need side by side rather than
 * from every corner of the store columns.
 */
interface Tree {
  tree: KDBush | undefined;
  slots: Uint32Array;
  cities: Uint32Array;
  ids: Float64Array;
}

function treeOf(slots: number[], store: { lngs: Float64Array; lats: Float64Array; cities: Uint32Array; ids: Float64Array }): Tree {
  const n = slots.length;
  if (n === 0) return { tree: undefined, slots: new Uint32Array(0), cities: new Uint32Array(0), ids: new Float64Array(0) };
  const tree = new KDBush(n, 64, Float64Array);
  for (const slot of slots) tree.add(store.lngs[slot], store.lats[slot]);
  tree.finish();
  const held = { tree, slots: new Uint32Array(n), cities: new Uint32Array(n), ids: new Float64Array(n) };
  for (let i = 0; i < n; i++) {
    const slot = slots[tree.ids[i]];
    held.slots[i] = slot;
    held.cities[i] = store.cities[slot];
    held.ids[i] = store.ids[slot];
  }
  return held;
}

/**
 * The listed stores with k-d trees of their positions (longitude, latitude in BD-09 degrees), one
 * of every store and one per category of the stores that sell it, answering the search exactly as
 * the database does: the same rounds of boxes, the same candidates in each box, the same distances.
 */
export class StoreIndex {
  /** The stores' version (table `catalogue_versions`) when they were read. */
  readonly version: number;
  readonly #ids: Float64Array;
  readonly #lats: Float64Array;
  readonly #lngs: Float64Array;
  readonly #cities: Uint32Array;
  readonly #cityCodes = new Map<string, number>();
  readonly #names: string[];
  readonly #addresses: string[];
  readonly #covers: string[];
  // By category bit; 0: every store.
  readonly #trees = new Map<number, Tree>();
  // Candidates per filter, counted once: keys name only cities that stores have, so they are bounded.
  readonly #counts = new Map<number, number>();
  // The candidates of a round, grown as a box needs; and the walk's stack (a tree of 2^32 items is 32 levels deep, 3 numbers a level and side).
  #round: Round = { length: 0, slots: new Uint32Array(1024), ids: new Float64Array(1024), lats: new Float64Array(1024), lngs: new Float64Array(1024) };
  readonly #stack = new Uint32Array(256);
  readonly #scratch = new RoundScratch();
  // The page that `nearest` answers, grown as a page needs.
  #page: PageSlots = { length: 0, slots: new Uint32Array(PAGE_SIZE), metres: new Float64Array(PAGE_SIZE) };

  /** The index of `rows`, a tree built per turn of the event loop, so that requests are answered between them. */
  static async build(rows: StoreRows, version: number): Promise<StoreIndex> {
    const index = new StoreIndex(rows, version);
    const all = Array.from({ length: rows.ids.length }, (_, k) => k);
    const columns = { lngs: index.#lngs, lats: index.#lats, cities: index.#cities, ids: index.#ids };
    for (const bit of [0, ...SERVICE_CATEGORIES.map(categoryBit)]) {
      await nextTurn();
      index.#trees.set(bit, treeOf(bit ? all.filter((k) => rows.categories[k] & bit) : all, columns));
    }
    return index;
  }

  // The columns alone: `build` adds the trees.
  private constructor(rows: StoreRows, version: number) {
    const n = rows.ids.length;
    this.version = version;
    this.#ids = Float64Array.from(rows.ids);
    this.#lats = Float64Array.from(rows.lats);
    this.#lngs = Float64Array.from(rows.lngs);
    this.#cities = new Uint32Array(n);
    for (let k = 0; k < n; k++) {
      let code = this.#cityCodes.get(rows.cities[k]);
      if (code === undefined) this.#cityCodes.set(rows.cities[k], (code = this.#cityCodes.size));
      this.#cities[k] = code;
    }
    this.#names = rows.names;
    this.#addresses = rows.addresses;
    this.#covers = rows.covers;
  }

  get size(): number {
    return this.#ids.length;
  }

  /** The stores of one page, nearest first (ties by id). */
  search(query: SearchQuery): FoundStore[] {
    const page = this.nearest(query);
    const found: FoundStore[] = [];
    for (let k = 0; k < page.length; k++) found.push(this.#found(page.slots[k], page.metres[k]));
    return found;
  }

  /**
   * The same page as `search`, as the stores' slots (see `store`) and distances, in buffers that
   * the next search fills anew: for a caller that writes what it needs of each store by its slot.
   */
  nearest(query: SearchQuery): PageSlots {
    const page = this.#page;
    page.length = 0;
    const city = query.city ? cityKey(query.city) : '';
    // A city names one or two codes ("上海" and "上海市"), -1 where it names none; no city, every store.
    const codes = { any: !city, a: -1, b: -1 };
    if (city) {
      codes.a = this.#cityCodes.get(city) ?? -1;
      codes.b = this.#cityCodes.get(`${city}市`) ?? -1;
      if (codes.a < 0 && codes.b < 0) return page;
    }
    const bit = query.category ? categoryBit(query.category) : 0;
    const tree = this.#trees.get(bit);
    if (!tree) return page;
    const rounds = searchRounds(query, this.#scratch);
    for (let step = rounds.next(); ; ) {
      if (step.done) {
        const n = step.value;
        if (n > page.slots.length) this.#page = { length: 0, slots: new Uint32Array(n), metres: new Float64Array(n) };
        const out = this.#page;
        const { page: at, metres } = this.#scratch;
        for (let k = 0; k < n; k++) {
          out.slots[k] = this.#round.slots[at[k]];
          out.metres[k] = metres[at[k]];
        }
        out.length = n;
        return out;
      }
      const need = step.value;
      step = rounds.next('count' in need ? this.#count(tree, bit, codes) : this.#within(tree, need.box, codes));
    }
  }

  /**
   * The candidates within `box` (every one without a box), in the round's buffers, which each
   * round fills anew: the search runs to its end without yielding, so one set serves them all.
   */
  #within({ tree, slots, cities, ids }: Tree, box: Box | undefined, { any, a, b }: CityCodes): Candidates {
    if (!tree) return { length: 0, ids: [], lats: [], lngs: [] };
    // Bounds are inclusive, as the database's >= and <= are.
    const minX = box?.minLng ?? -Infinity;
    const minY = box?.minLat ?? -Infinity;
    const maxX = box?.maxLng ?? Infinity;
    const maxY = box?.maxLat ?? Infinity;
    const { coords, nodeSize } = tree;
    let taken = this.#round.slots;
    let n = 0;
    // kdbush's own range() walk, with the filter and the buffers in place of its array of items.
    const stack = this.#stack;
    stack[0] = 0;
    stack[1] = slots.length - 1;
    stack[2] = 0;
    let sp = 3;
    while (sp > 0) {
      const axis = stack[--sp];
      const right = stack[--sp];
      const left = stack[--sp];
      if (right - left <= nodeSize) {
        for (let i = left; i <= right; i++) {
          const x = coords[2 * i];
          const y = coords[2 * i + 1];
          if (x >= minX && x <= maxX && y >= minY && y <= maxY) {
            if (any || cities[i] === a || cities[i] === b) {
              if (n === taken.length) taken = this.#grow(n);
              taken[n++] = i;
            }
          }
        }
        continue;
      }
      const m = (left + right) >> 1;
      const x = coords[2 * m];
      const y = coords[2 * m + 1];
      if (x >= minX && x <= maxX && y >= minY && y <= maxY) {
        if (any || cities[m] === a || cities[m] === b) {
          if (n === taken.length) taken = this.#grow(n);
          taken[n++] = m;
        }
      }
      if (axis === 0 ? minX <= x : minY <= y) {
        stack[sp++] = left;
        stack[sp++] = m - 1;
        stack[sp++] = 1 - axis;
      }
      if (axis === 0 ? maxX >= x : maxY >= y) {
        stack[sp++] = m + 1;
        stack[sp++] = right;
        stack[sp++] = 1 - axis;
      }
    }
    const round = this.#round;
    round.length = n;
    // Items become slots here, once the walk has found them.
    for (let k = 0; k < n; k++) {
      const i = taken[k];
      taken[k] = slots[i];
      round.ids[k] = ids[i];
      round.lngs[k] = coords[2 * i];
      round.lats[k] = coords[2 * i + 1];
    }
    return round;
  }

  /** Buffers twice as large, with the `n` slots taken so far; their slots. */
  #grow(n: number): Uint32Array {
    const size = this.#round.slots.length * 2;
    const slots = new Uint32Array(size);
    slots.set(this.#round.slots.subarray(0, n));
    this.#round = { length: 0, slots, ids: new Float64Array(size), lats: new Float64Array(size), lngs: new Float64Array(size) };
    return slots;
  }

  #count(tree: Tree, bit: number, { any, a, b }: CityCodes): number {
    if (any) return tree.slots.length;
    // One number for the two codes and the category's bit (below 32).
    const key = ((a + 1) * (this.#cityCodes.size + 1) + (b + 1)) * 32 + bit;
    let n = this.#counts.get(key);
    if (n === undefined) {
      n = 0;
      for (const city of tree.cities) if (city === a || city === b) n++;
      this.#counts.set(key, n);
    }
    return n;
  }

  /** What the finder shows of the store at `slot` (a slot of `nearest`'s page). */
  store(slot: number): ListedStore {
    return { id: this.#ids[slot], name: this.#names[slot], address: this.#addresses[slot], cover: this.#covers[slot], lat: this.#lats[slot], lng: this.#lngs[slot] };
  }

  /** The cover of the store at `slot`. */
  cover(slot: number): string {
    return this.#covers[slot];
  }

  // Written out rather than spread from a record: a spread with one more field takes V8's slow path.
  #found(slot: number, metres: number): FoundStore {
    return { id: this.#ids[slot], name: this.#names[slot], address: this.#addresses[slot], cover: this.#covers[slot], lat: this.#lats[slot], lng: this.#lngs[slot], metres };
  }
}

/** Every listed store and the categories it sells on sale, read in steps by id. */
export async function readStoreRows(db: Db): Promise<StoreRows> {
  const rows: StoreRows = { ids: [], lats: [], lngs: [], cities: [], names: [], addresses: [], covers: [], categories: [] };
  for (let after: number | undefined; ; ) {
    let select = db.selectFrom('stores').select(['id', 'lat', 'lng', 'city', 'name', 'address', 'cover']).where('listed', '=', 1);
    if (after !== undefined) select = select.where('id', '>', after);
    const stores = await select.orderBy('id').limit(CHUNK).execute();
    if (stores.length === 0) return rows;
    const first = rows.ids.length;
    const slots = new Map<number, number>();
    for (const store of stores) {
      slots.set(store.id, rows.ids.length);
      rows.ids.push(store.id);
      rows.lats.push(store.lat);
      rows.lngs.push(store.lng);
      rows.cities.push(store.city);
      rows.names.push(store.name);
      rows.addresses.push(store.address);
      rows.covers.push(store.cover);
      rows.categories.push(0);
    }
    const offers = await db
      .selectFrom('services')
      .select(['store_id', 'category'])
      .where('on_sale', '=', 1)
      .where('store_id', '>=', rows.ids[first])
      .where('store_id', '<=', rows.ids[rows.ids.length - 1])
      .where('category', 'in', [...SERVICE_CATEGORIES])
      .execute();
    for (const offer of offers) {
      const slot = slots.get(offer.store_id);
      if (slot !== undefined) rows.categories[slot] |= categoryBit(offer.category);
    }
    if (stores.length < CHUNK) return rows;
    after = rows.ids[rows.ids.length - 1];
    await nextTurn();
  }
}

/** The stores' version: triggers move it on at every change of what the finder reads. */
async function storesVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('catalogue_versions').select('version').where('name', '=', 'stores').executeTakeFirst();
  return Number(row?.version ?? 0);
}

/** The index of the listed stores as the database holds them now; `previous` itself when their version has not moved. */
export async function loadStoreIndex(db: Db, previous?: StoreIndex): Promise<StoreIndex> {
  // Read before the stores: a change committed while they are read moves it past this, so the next check reads again.
  const version = await storesVersion(db);
  if (previous && previous.version === version) return previous;
  return StoreIndex.build(await readStoreRows(db), version);
}

/**
 * The store index this process keeps for `db`: a few seconds after the last read, and after
 * `invalidateCatalogue(db)`, the stores' version is read again in the background, and the stores
 * too when it has moved, so that changes made by other processes show within seconds. A read
 * again that fails is told to `log`, and the index held is answered until a later one succeeds.
 */
export function storeIndex(db: Db, log?: RefreshLog): Promise<StoreIndex> {
  return refreshedCatalogue<StoreIndex>(db, 'stores', (previous) => loadStoreIndex(db, previous)).value(log);
}

/** The stores of one page nearest to the query's position, with what the finder shows of them. */
export async function nearestStores(db: Db, query: SearchQuery, log?: RefreshLog): Promise<FoundStore[]> {
  return (await storeIndex(db, log)).search(query);
}
