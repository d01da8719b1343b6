// Finding the stores nearest to a position, which the store finder, its map markers and the
// offers beside the finder's stores all answer from.
import type { Db } from '../db/connect';

/** The five service categories, in the order of the finder's tabs. */
export const SERVICE_CATEGORIES = ['保养', '美容', '洗车', '保险', '救援'] as const;

export type ServiceCategory = (typeof SERVICE_CATEGORIES)[number];

/** The position the client searches from for the whole run (Shanghai), taken when a request names none. */
export const DEFAULT_POSITION = { lat: 31.333363, lng: 121.462515 } as const;

/** Stores on one page of the finder. */
export const PAGE_SIZE = 20;

const EARTH_RADIUS_M = 6_371_008.8;
// The first box reaches this far; each round makes it this much wider until a page is full. A
// box twice as wide holds four times the stores, most of which the page does not need: a
// smaller step takes a round more now and then, and measures fewer stores in all.
const FIRST_RADIUS_M = 3_000;
const GROWTH = 1.4;
// Half the earth's circumference: a circle this wide holds every point.
const WHOLE_EARTH_M = Math.PI * EARTH_RADIUS_M;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return haversine(a.lat, a.lng, Math.cos(toRadians(a.lat)), b.lat, b.lng);
}

// The haversine from a point whose latitude's cosine is known, for the many distances from one
// centre: the same operations in the same order as for any other pair, so the same metres.
function haversine(aLat: number, aLng: number, cosALat: number, bLat: number, bLng: number): number {
  const dLat = toRadians(bLat - aLat);
  const dLng = toRadians(bLng - aLng);
  const h = Math.sin(dLat / 2) ** 2 + cosALat * Math.cos(toRadians(bLat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A distance as a reader sees it: "850m" below a kilometre, "1.2km" below 100 km, "356km" beyond. */
export function distanceText(metres: number): string {
  const m = Math.round(metres);
  if (m < 1000) return `${m}m`;
  const tenths = Math.round(m / 100);
  if (tenths < 1000) return `${(tenths / 10).toFixed(1)}km`;
  return `${Math.round(m / 1000)}km`;
}

export interface Box {
  minLat: number;
  maxLat: number;
  /** undefined: every longitude (near a pole, or a box that crosses 180°). */
  minLng?: number;
  maxLng?: number;
}

/** The smallest latitude-longitude box that holds every point within `radius` metres of `centre`. */
export function boundingBox(centre: { lat: number; lng: number }, radius: number): Box {
  const angular = radius / EARTH_RADIUS_M;
  const minLat = centre.lat - toDegrees(angular);
  const maxLat = centre.lat + toDegrees(angular);
  if (minLat <= -90 || maxLat >= 90) return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90) };
  // The circle's widest longitude span, reached north or south of the centre's latitude.
  const ratio = Math.sin(angular) / Math.cos(toRadians(centre.lat));
  if (ratio >= 1) return { minLat, maxLat };
  const dLng = toDegrees(Math.asin(ratio));
  const minLng = centre.lng - dLng;
  const maxLng = centre.lng + dLng;
  if (minLng < -180 || maxLng > 180) return { minLat, maxLat };
  return { minLat, maxLat, minLng, maxLng };
}

export interface SearchQuery {
  lat: number;
  lng: number;
  /** Only stores that sell a service of this category on sale. */
  category?: ServiceCategory;
  /** Only stores of this city ("上海" and "上海市" are the same city). */
  city?: string;
  /** 1 for the nearest PAGE_SIZE stores. */
  page: number;
  pageSize?: number;
}

export interface Found {
  id: number;
  metres: number;
}

/** What the search needs to go on: the candidates within a box (every one without a box), or how many candidates there are in all. */
export type SearchNeed = { box: Box | undefined } | { count: true };

/** A store that the filters let through, where it stands. */
export interface Candidate {
  id: number;
  lat: number;
  lng: number;
}

/**
 * The candidates within a box, column by column (the `k`-th candidate is `ids[k]` at `lats[k]`,
 * `lngs[k]`): the database's rows, or the store index's buffers, which it fills anew each round.
 */
export interface Candidates {
  length: number;
  ids: ArrayLike<number>;
  lats: ArrayLike<number>;
  lngs: ArrayLike<number>;
}

/**
 * The distances and the page of a round, grown as a box needs: the rounds' own unless the caller
 * gives one that it reuses from search to search, which only a caller whose rounds run to their
 * end without yielding to another search can (the store index). Once the rounds return `n`, the
 * page is the candidates `page[0]` … `page[n - 1]` of the last round, nearest first, at
 * `metres[page[k]]`.
 */
export class RoundScratch {
  metres = new Float64Array(256);
  within = new Float64Array(256);
  page = new Uint32Array(256);

  /** Room for `length` candidates. */
  hold(length: number): void {
    if (length <= this.metres.length) return;
    const size = Math.max(length, this.metres.length * 2);
    this.metres = new Float64Array(size);
    this.within = new Float64Array(size);
    this.page = new Uint32Array(size);
  }
}

// Up to this many, the candidates up to the page's last distance are put in order by insertion,
// which allocates nothing; more (page 4 and beyond, or many stores at one distance) by a sort.
const INSERTION_SORTED = 96;

/**
 * Puts `order[0]` … `order[n - 1]` (candidates) in order of `metres`, then of `ids`.
 */
function orderByDistance(order: Uint32Array, n: number, metres: Float64Array, ids: ArrayLike<number>): void {
  if (n > INSERTION_SORTED) {
    const sorted = Array.from(order.subarray(0, n)).sort((a, b) => metres[a] - metres[b] || ids[a] - ids[b]);
    order.set(sorted);
    return;
  }
  for (let i = 1; i < n; i++) {
    const k = order[i];
    const m = metres[k];
    const id = ids[k];
    let j = i - 1;
    while (j >= 0 && (metres[order[j]] > m || (metres[order[j]] === m && ids[order[j]] > id))) {
      order[j + 1] = order[j];
      j--;
    }
    order[j + 1] = k;
  }
}

/** The value that `values` holds at `k` once sorted (0 the smallest), found in place without sorting it all. */
function smallest(values: Float64Array, k: number): number {
  let left = 0;
  let right = values.length - 1;
  while (left < right) {
    // Hoare's partition around the middle value.
    const pivot = values[(left + right) >> 1];
    let i = left;
    let j = right;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const v = values[i];
        values[i++] = values[j];
        values[j--] = v;
      }
    }
    if (k <= j) right = j;
    else if (k >= i) left = i;
    else return values[k];
  }
  return values[k];
}

/** "上海市" and "上海" name one city. */
export function cityKey(city: string): string {
  const name = city.trim();
  return name.endsWith('市') ? name.slice(0, -1) : name;
}

/**
 * The stores of one page, nearest first (ties by id), as rounds that ask for candidates: the
 * database or the store index answers each need, so that both search in exactly one way. A box
 * picks the candidates; their exact distance decides. Only the stores within the circle that the
 * box surely holds are certain to be the nearest, so the box grows until that circle holds the
 * whole page, or the box holds every store that the filters let through (counted once, when the
 * first box falls short), or the whole earth. The rounds return how many stores the page holds,
 * which `scratch` names as candidates of the last round, whose columns the caller still holds.
 */
export function* searchRounds(query: Pick<SearchQuery, 'lat' | 'lng' | 'page' | 'pageSize'>, scratch = new RoundScratch()): Generator<SearchNeed, number, Candidates | number> {
  const size = query.pageSize ?? PAGE_SIZE;
  const wanted = query.page * size;
  const centre = { lat: query.lat, lng: query.lng };
  const cosLat = Math.cos(toRadians(centre.lat));
  let total: number | undefined;
  for (let radius = FIRST_RADIUS_M; ; radius *= GROWTH) {
    const box = radius >= WHOLE_EARTH_M ? undefined : boundingBox(centre, radius);
    const { length, ids, lats, lngs } = (yield { box }) as Candidates;
    // A box that holds every candidate answers exactly, however far its corners reach.
    const whole = !box || (total !== undefined && length >= total);
    scratch.hold(length);
    const { metres, within, page } = scratch;
    for (let k = 0; k < length; k++) metres[k] = haversine(centre.lat, centre.lng, cosLat, lats[k], lngs[k]);
    // The distances that count: those within the circle the box surely holds, or every one when the box holds all.
    let inside = 0;
    for (let k = 0; k < length; k++) if (whole ? metres[k] === metres[k] : metres[k] <= radius) within[inside++] = metres[k];
    const counted = whole ? length : inside;
    if (whole || counted >= wanted) {
      if (counted === 0) return 0;
      // The page is the `wanted` nearest that count, cut by distance and then by id: only those up
      // to the `wanted`-th distance are put in order, not the whole box. (A distance that is not a
      // number comes after every other, as a sort puts it, and so is beyond the page.)
      const nth = Math.min(wanted, counted);
      if (nth > inside) return 0;
      const limit = smallest(within.subarray(0, inside), nth - 1);
      let n = 0;
      for (let k = 0; k < length; k++) if (metres[k] <= limit) page[n++] = k;
      orderByDistance(page, n, metres, ids);
      // The page's stores move to the front.
      const first = wanted - size;
      const last = Math.min(wanted, n);
      if (first >= last) return 0;
      page.copyWithin(0, first, last);
      return last - first;
    }
    if (total === undefined) {
      total = (yield { count: true }) as number;
      // Too few for the page anywhere: the next box is the whole earth.
      if (total <= wanted) radius = WHOLE_EARTH_M;
    }
  }
}

/**
 * The stores of one page read straight from the database: a box on the indexed latitude and
 * longitude, the filters in SQL. The store index answers the same from memory.
 */
export async function searchDatabase(db: Db, query: SearchQuery): Promise<Found[]> {
  const city = query.city ? cityKey(query.city) : '';
  const category = query.category;
  // The stores that the filters let through, within `box` when one is given.
  const candidates = (box?: Box) => {
    let select = db.selectFrom('stores').where('stores.listed', '=', 1);
    if (box) {
      select = select.where('stores.lat', '>=', box.minLat).where('stores.lat', '<=', box.maxLat);
      if (box.minLng !== undefined && box.maxLng !== undefined) {
        select = select.where('stores.lng', '>=', box.minLng).where('stores.lng', '<=', box.maxLng);
      }
    }
    if (city) select = select.where((eb) => eb.or([eb('stores.city', '=', city), eb('stores.city', '=', `${city}市`)]));
    if (category) {
      select = select.where((eb) =>
        eb.exists(
          eb
            .selectFrom('services')
            .select('services.id')
            .whereRef('services.store_id', '=', 'stores.id')
            .where('services.category', '=', category)
            .where('services.on_sale', '=', 1),
        ),
      );
    }
    return select;
  };
  const scratch = new RoundScratch();
  const rounds = searchRounds(query, scratch);
  let ids: number[] = [];
  for (let step = rounds.next(); ; ) {
    if (step.done) return Array.from(scratch.page.subarray(0, step.value), (at) => ({ id: ids[at], metres: scratch.metres[at] }));
    const need = step.value;
    if ('count' in need) {
      const counted = await candidates().select((eb) => eb.fn.countAll<number | string | bigint>().as('n')).executeTakeFirstOrThrow();
      step = rounds.next(Number(counted.n));
    } else {
      const rows = await candidates(need.box).select(['stores.id', 'stores.lat', 'stores.lng']).execute();
      ids = rows.map((r) => r.id);
      step = rounds.next({ length: rows.length, ids, lats: rows.map((r) => r.lat), lngs: rows.map((r) => r.lng) });
    }
  }
}
