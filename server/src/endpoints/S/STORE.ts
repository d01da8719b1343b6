import { sql } from 'kysely';
import { shownTime } from '../../chinaTime';
import { ApiError } from '../../errors';
import { idParam, ok, param, type EndpointContext } from '../context';
import { countOf, yuan } from '../../orders/figures';
import { distanceText, PAGE_SIZE } from '../../catalogue/storeSearch';
import { nearestStores, storeIndex, type StoreIndex } from '../../catalogue/storeIndex';
import { WrittenAnswer } from '../writtenAnswer';
import { readPosition, readSearch } from './storeParams';
import type { MarkersAnswer, StoreAnswer, StoreListAnswer, StoreReviewsAnswer } from './storeTypes';

const NOT_FOUND = '门店不存在';
// The map shows the stores around the position, not every store of the country.
const MARKERS = 100;
// Pages beyond this are no longer "nearby".
const MAX_PAGE = 50;

/**
 * The entries of the finder's list of the stores that one index holds, as UTF-8 JSON, each
 * written once as the finder first shows the store: the escaped name and address and the
 * position's digits are the same on every page that shows it, and writing and encoding them
 * anew costs more than the search. Side by side in one buffer (about 140 bytes a store), each
 * but for its cover's address (between head and tail) and its distance (after the tail).
 */
class EntryTexts {
  #bytes = Buffer.allocUnsafe(64 * 1024);
  #used = 0;
  // By the store's slot in the index: its entry in #lengths, -1 before it is written.
  readonly #at: Int32Array;
  // By entry: where its head starts, then the lengths of head and tail.
  readonly #lengths: number[] = [];

  constructor(readonly index: StoreIndex) {
    this.#at = new Int32Array(index.size).fill(-1);
  }

  /** Where the entry of the store at `slot` is: the start of its head, the head's and the tail's lengths. */
  place(slot: number): number {
    let k = this.#at[slot];
    if (k < 0) {
      const store = this.index.store(slot);
      const head = `{"SSID":${JSON.stringify(store.id)},"SSNAME":${JSON.stringify(store.name)},"COVER":`;
      const tail = `,"SSADDRESS":${JSON.stringify(store.address)},"locate":${JSON.stringify(`${store.lng},${store.lat}`)},"kilo":`;
      const headBytes = Buffer.byteLength(head);
      const size = headBytes + Buffer.byteLength(tail);
      if (this.#used + size > this.#bytes.length) {
        const bytes = Buffer.allocUnsafe(Math.max(this.#bytes.length * 2, this.#used + size));
        this.#bytes.copy(bytes, 0, 0, this.#used);
        this.#bytes = bytes;
      }
      this.#bytes.write(head, this.#used);
      this.#bytes.write(tail, this.#used + headBytes);
      k = this.#lengths.length;
      this.#lengths.push(this.#used, headBytes, size - headBytes);
      this.#used += size;
      this.#at[slot] = k;
    }
    return k;
  }

  headLength(k: number): number {
    return this.#lengths[k + 1];
  }

  tailLength(k: number): number {
    return this.#lengths[k + 2];
  }

  /** Copies the head (`tail` false) or the tail of entry `k` into `out` at `at`; the bytes copied. */
  copy(k: number, tail: boolean, out: Buffer, at: number): number {
    const start = this.#lengths[k] + (tail ? this.#lengths[k + 1] : 0);
    return this.#bytes.copy(out, at, start, start + this.#lengths[k + (tail ? 2 : 1)]);
  }
}

const entryTexts = new WeakMap<StoreIndex, EntryTexts>();

const LIST_OPEN = '{"status":200,"msg":"","data":[';
const LIST_CLOSE = ']}';

/** Stores of one page (`page`, 1 first) nearest to the search form's position, with their distance. */
export async function list(ctx: EndpointContext): Promise<WrittenAnswer<StoreListAnswer>> {
  const search = readSearch(ctx);
  const page = countOf(param(ctx, 'page') ?? '1');
  if (!page || page > MAX_PAGE) throw new ApiError(400, '页码有误');
  const index = await storeIndex(ctx.db);
  const found = index.nearest({ ...search, page });
  let texts = entryTexts.get(index);
  if (!texts) entryTexts.set(index, (texts = new EntryTexts(index)));
  // The bytes of ok({ data }) with each store as a StoreEntry, its fields in their order:
  // measured first, then copied into one buffer of that length.
  const places: number[] = [];
  const covers: string[] = [];
  const distances: string[] = [];
  let size = LIST_OPEN.length + LIST_CLOSE.length;
  for (let k = 0; k < found.length; k++) {
    const slot = found.slots[k];
    const metres = found.metres[k];
    const place = texts.place(slot);
    const path = index.cover(slot);
    const cover = path ? JSON.stringify(ctx.url(path)) : '""';
    const distance = `${JSON.stringify(distanceText(metres))},"Tmeter":${JSON.stringify(Math.round(metres))}}${k + 1 < found.length ? ',' : ''}`;
    places.push(place);
    covers.push(cover);
    distances.push(distance);
    size += texts.headLength(place) + Buffer.byteLength(cover) + texts.tailLength(place) + distance.length;
  }
  const out = Buffer.allocUnsafe(size);
  let at = out.write(LIST_OPEN, 0, 'latin1');
  for (let k = 0; k < places.length; k++) {
    at += texts.copy(places[k], false, out, at);
    at += out.write(covers[k], at);
    at += texts.copy(places[k], true, out, at);
    at += out.write(distances[k], at, 'latin1');
  }
  out.write(LIST_CLOSE, at, 'latin1');
  return new WrittenAnswer(out);
}

/** Markers of the stores around the position (`lat`, `lng`; the client's fixed position when absent). */
export async function mapmarker(ctx: EndpointContext): Promise<MarkersAnswer> {
  const position = readPosition(param(ctx, 'lat'), param(ctx, 'lng'));
  const found = await nearestStores(ctx.db, { ...position, page: 1, pageSize: MARKERS });
  return ok({
    data: found.map((store) => ({ SSID: store.id, SSNAME: store.name, SSADDRESS: store.address, lng: store.lng, lat: store.lat, locate: `${store.lng},${store.lat}` })),
  });
}

const oneDecimal = (sum: number, count: number) => (count ? Math.round((sum / count) * 10) / 10 : 0);

/** The store with its pictures, deposit, position and its review scores averaged. */
export async function show(ctx: EndpointContext): Promise<StoreAnswer> {
  const id = idParam(ctx);
  const store = await ctx.db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
  if (!store) throw new ApiError(404, NOT_FOUND);
  const scores = await ctx.db
    .selectFrom('store_reviews')
    .select([
      sql<number>`cast(count(*) as integer)`.as('counts'),
      sql<number>`cast(coalesce(sum(technique), 0) as integer)`.as('technique'),
      sql<number>`cast(coalesce(sum(attitude), 0) as integer)`.as('attitude'),
      sql<number>`cast(coalesce(sum(surroundings), 0) as integer)`.as('surroundings'),
    ])
    .where('store_id', '=', id)
    .executeTakeFirstOrThrow();
  const counts = Number(scores.counts);
  return ok({
    s: {
      SSID: store.id,
      SSNAME: store.name,
      face: store.face ? ctx.url(store.face) : '',
      COVER: store.cover ? ctx.url(store.cover) : '',
      SOHOURS: store.opens,
      SCHOURS: store.closes,
      SSMOBILE: store.mobile,
      SSHOW: (JSON.parse(store.show_pics) as string[]).map((path) => ctx.url(path)),
      SSBAIL: yuan(store.bail_fen),
      SSADDRESS: store.address,
      SSCITY: store.city,
      lat: store.lat,
      lng: store.lng,
      rating: {
        counts,
        jisu: oneDecimal(Number(scores.technique), counts),
        tadu: oneDecimal(Number(scores.attitude), counts),
        huji: oneDecimal(Number(scores.surroundings), counts),
      },
    },
  });
}

/** The store's reviews, newest first (the newest few hundred; older ones stay stored). */
export async function reviews(ctx: EndpointContext): Promise<StoreReviewsAnswer> {
  const id = idParam(ctx);
  const store = await ctx.db.selectFrom('stores').select('id').where('id', '=', id).executeTakeFirst();
  if (!store) throw new ApiError(404, NOT_FOUND);
  const rows = await ctx.db
    .selectFrom('store_reviews')
    .select(['user_name', 'technique', 'attitude', 'surroundings', 'note', 'created_at'])
    .where('store_id', '=', id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE * 10)
    .execute();
  return ok({
    reviews: rows.map((r) => ({
      SORUSER: r.user_name,
      SSRJS: r.technique,
      SSRTD: r.attitude,
      SSRHJ: r.surroundings,
      SSRNOTE: r.note,
      SSRTIME: shownTime(r.created_at),
    })),
  });
}
