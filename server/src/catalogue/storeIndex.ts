// The listed stores in memory, so that a search from any position is answered without the
// database: every search differs, so no answer cache can share them, and a walk of the table per
// search costs more than the request around it.
import KDBush from 'kdbush';
import type { Db } from '../db/connect';
import { refreshedCatalogue } from './catalogueCache';
import { cityKey, searchRounds, SERVICE_CATEGORIES, type Box, type Candidate, type SearchQuery } from './storeSearch';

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

interface Slot extends Candidate {
  slot: number;
}

// Stores read per statement: on SQLite a statement holds the event loop while it runs, so a
// read of the whole table is cut into steps short beside a request, with other work between them.
const CHUNK = 2000;

const categoryBit = (category: string) => {
  const k = SERVICE_CATEGORIES.indexOf(category as (typeof SERVICE_CATEGORIES)[number]);
  return k < 0 ? 0 : 1 << k;
};

const sameList = (a: ArrayLike<unknown>, b: ArrayLike<unknown>) => {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) return false;
  return true;
};

/**
 * The listed stores with a k-d tree of their positions (longitude, latitude in BD-09 degrees),
 * answering the search exactly as the database does: the same rounds of boxes, the same
 * candidates in each box, the same distances.
 */
export class StoreIndex {
  readonly #ids: Float64Array;
  readonly #lats: Float64Array;
  readonly #lngs: Float64Array;
  readonly #categories: Uint8Array;
  readonly #cities: Uint32Array;
  readonly #cityCodes = new Map<string, number>();
  readonly #names: string[];
  readonly #addresses: string[];
  readonly #covers: string[];
  readonly #tree: KDBush | undefined;
  // Candidates per filter, counted once: keys name only cities that stores have, so they are bounded.
  readonly #counts = new Map<string, number>();

  constructor(rows: StoreRows) {
    const n = rows.ids.length;
    this.#ids = Float64Array.from(rows.ids);
    this.#lats = Float64Array.from(rows.lats);
    this.#lngs = Float64Array.from(rows.lngs);
    this.#categories = Uint8Array.from(rows.categories);
    this.#cities = new Uint32Array(n);
    for (let k = 0; k < n; k++) {
      let code = this.#cityCodes.get(rows.cities[k]);
      if (code === undefined) this.#cityCodes.set(rows.cities[k], (code = this.#cityCodes.size));
      this.#cities[k] = code;
    }
    this.#names = rows.names;
    this.#addresses = rows.addresses;
    this.#covers = rows.covers;
    if (n > 0) {
      const tree = new KDBush(n, 64, Float64Array);
      for (let k = 0; k < n; k++) tree.add(this.#lngs[k], this.#lats[k]);
      this.#tree = tree.finish();
    }
  }

  get size(): number {
    return this.#ids.length;
  }

  /** Whether `rows` are exactly the stores this index holds. */
  holds(rows: StoreRows): boolean {
    const cities = [...this.#cityCodes.keys()];
    return (
      sameList(rows.ids, this.#ids) &&
      sameList(rows.lats, this.#lats) &&
      sameList(rows.lngs, this.#lngs) &&
      sameList(rows.categories, this.#categories) &&
      rows.cities.every((city, k) => city === cities[this.#cities[k]]) &&
      sameList(rows.names, this.#names) &&
      sameList(rows.addresses, this.#addresses) &&
      sameList(rows.covers, this.#covers)
    );
  }

  /** The stores of one page, nearest first (ties by id). */
  search(query: SearchQuery): FoundStore[] {
    const city = query.city ? cityKey(query.city) : '';
    let codes: number[] | undefined;
    if (city) {
      codes = [city, `${city}市`].flatMap((name) => this.#cityCodes.get(name) ?? []);
      if (codes.length === 0) return [];
    }
    const bit = query.category ? categoryBit(query.category) : 0;
    const rounds = searchRounds<Slot>(query);
    for (let step = rounds.next(); ; ) {
      if (step.done) return step.value.map(({ row, metres }) => ({ ...this.#store(row.slot), metres }));
      const need = step.value;
      step = rounds.next('count' in need ? this.#count(codes, bit) : this.#within(need.box, codes, bit));
    }
  }

  #accepts(slot: number, codes: number[] | undefined, bit: number): boolean {
    if (bit && !(this.#categories[slot] & bit)) return false;
    return !codes || codes.includes(this.#cities[slot]);
  }

  #within(box: Box | undefined, codes: number[] | undefined, bit: number): Slot[] {
    if (!this.#tree) return [];
    // Bounds are inclusive, as the database's >= and <= are.
    const slots = this.#tree.range(box?.minLng ?? -Infinity, box?.minLat ?? -Infinity, box?.maxLng ?? Infinity, box?.maxLat ?? Infinity);
    const found: Slot[] = [];
    for (const slot of slots) {
      if (this.#accepts(slot, codes, bit)) found.push({ slot, id: this.#ids[slot], lat: this.#lats[slot], lng: this.#lngs[slot] });
    }
    return found;
  }

  #count(codes: number[] | undefined, bit: number): number {
    const key = `${codes?.join(',') ?? '*'}|${bit}`;
    let n = this.#counts.get(key);
    if (n === undefined) {
      n = 0;
      for (let slot = 0; slot < this.size; slot++) if (this.#accepts(slot, codes, bit)) n++;
      this.#counts.set(key, n);
    }
    return n;
  }

  #store(slot: number): ListedStore {
    return { id: this.#ids[slot], name: this.#names[slot], address: this.#addresses[slot], cover: this.#covers[slot], lat: this.#lats[slot], lng: this.#lngs[slot] };
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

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

/** The index of the listed stores as the database holds them now; `previous` itself when nothing has changed. */
export async function loadStoreIndex(db: Db, previous?: StoreIndex): Promise<StoreIndex> {
  const rows = await readStoreRows(db);
  return previous?.holds(rows) ? previous : new StoreIndex(rows);
}

/**
 * The store index this process keeps for `db`: read again in the background at most a few
 * seconds after the last read (so that other processes' changes show), and after
 * `invalidateCatalogue(db)`.
 */
export function storeIndex(db: Db): Promise<StoreIndex> {
  return refreshedCatalogue<StoreIndex>(db, 'stores', (previous) => loadStoreIndex(db, previous)).value();
}

/** The stores of one page nearest to the query's position, with what the finder shows of them. */
export async function nearestStores(db: Db, query: SearchQuery): Promise<FoundStore[]> {
  return (await storeIndex(db)).search(query);
}
