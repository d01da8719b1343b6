/*
 * Answers the store finder's page, the map's markers, one store's screen and its reviews. The
 * finder and the map take their stores from the shared store index, which orders them by distance
 * from a position, while the store screen and the reviews query the database by id and refuse an
 * unknown one with 404. Stored values are turned into what the client shows on the way out: fen
 * into yuan, paths into absolute addresses, times into display text.
 */
import { sql } from 'kysely';
import { shownTime } from '../../chinaTime';
import { ApiError } from '../../errors';
import { idParam, ok, param, type EndpointContext } from '../context';
import { countOf, yuan } from '../../orders/figures';
import { PAGE_SIZE } from '../../catalogue/storeSearch';
import { nearestStores, storeIndex } from '../../catalogue/storeIndex';
import { readPosition, readSearch } from './storeParams';
import { writtenList } from './storeList';
import type { MarkersAnswer, StoreAnswer, StoreListAnswer, StoreReviewsAnswer } from './storeTypes';
import type { WrittenAnswer } from '../writtenAnswer';

const NOT_FOUND = '门店不存在';
// The map shows the stores around the position, not every store of the country.
const MARKERS = 100;
// Pages beyond this are no longer "nearby".
const MAX_PAGE = 50;

/** Stores of one page (`page`, 1 first) nearest to the search form's position, with their distance. */
export async function list(ctx: EndpointContext): Promise<WrittenAnswer<StoreListAnswer>> {
  const search = readSearch(ctx);
  // A missing page counts as the first. `!page` refuses 0 as well as text that is no count.
  const page = countOf(param(ctx, 'page') ?? '1');
  if (!page || page > MAX_PAGE) throw new ApiError(400, '页码有误');
  const index = await storeIndex(ctx.db, ctx.log);
  // The result is already written as JSON text, so it does not pass through `ok`; the origin is
  // handed over for the cover addresses.
  return writtenList(index, index.nearest({ ...search, page }), ctx.origin);
}

/** Markers of the stores around the position (`lat`, `lng`; the client's fixed position when absent). */
export async function mapmarker(ctx: EndpointContext): Promise<MarkersAnswer> {
  const position = readPosition(param(ctx, 'lat'), param(ctx, 'lng'));
  // Neither city nor category narrows the markers, only the position.
  const found = await nearestStores(ctx.db, { ...position, page: 1, pageSize: MARKERS }, ctx.log);
  return ok({
    data: found.map((store) => ({ SSID: store.id, SSNAME: store.name, SSADDRESS: store.address, lng: store.lng, lat: store.lat, locate: `${store.lng},${store.lat}` })),
  });
}

/**
 * Rounds to one decimal: 13 over 3 reviews is 4.33, times ten 43.3, rounded 43, so 4.3. Without
 * reviews it gives 0, where the division would give NaN.
 */
const oneDecimal = (sum: number, count: number) => (count ? Math.round((sum / count) * 10) / 10 : 0);

/** The store with its pictures, deposit, position and its review scores averaged. */
export async function show(ctx: EndpointContext): Promise<StoreAnswer> {
  const id = idParam(ctx);
  const store = await ctx.db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
  if (!store) throw new ApiError(404, NOT_FOUND);
  // An aggregate without grouping returns one row even for a store without reviews. Its sums would
  // then be null, which `coalesce` turns into 0.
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
  // `show_pics` must hold a JSON array of paths, since other text makes `JSON.parse` throw.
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
  // Looked up first so that an unknown store gives 404 and not an empty list.
  const store = await ctx.db.selectFrom('stores').select('id').where('id', '=', id).executeTakeFirst();
  if (!store) throw new ApiError(404, NOT_FOUND);
  // The id breaks ties between reviews of the same time, which keeps the order stable.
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
