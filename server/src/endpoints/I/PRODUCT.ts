import { sql } from 'kysely';
import { shownTime } from '../../chinaTime';
import { ApiError } from '../../errors';
import { catalogueAnswer } from '../catalogueAnswer';
import type { EncodedAnswer } from '../encodedAnswer';
import { yuan } from '../../orders/figures';
import { idParam, ok, ownerParam, param, textParam, type EndpointContext } from '../context';
import { piecesLimit } from '../../orders/mallRules';
import type { BuyAnswer, CategoriesAnswer, DetailAnswer, GridAnswer, MallRecord, ReviewsAnswer, ShowAnswer } from './types';

const ALL = '全部';
const NOT_FOUND = '商品不存在';
const MAX_CATEGORY = 32;

/** "全部" followed by the category names in the shop's order. */
export async function prod2class(ctx: EndpointContext): Promise<EncodedAnswer<CategoriesAnswer>> {
  return catalogueAnswer(ctx, ['prod2class'], async () => {
    const rows = await ctx.db.selectFrom('categories').select('name').orderBy('sort').orderBy('id').execute();
    return ok({ data: [ALL, ...rows.map((r) => r.name)] });
  });
}

/**
 * The products on sale of one category (`f`, "全部" for all), sorted by `s`: "complex" puts
 * the shop's merchandising weight first and then sales, "sales" the pieces sold.
 */
export async function homeigrid(ctx: EndpointContext): Promise<EncodedAnswer<GridAnswer>> {
  const sort = param(ctx, 's') || 'complex';
  if (sort !== 'complex' && sort !== 'sales') throw new ApiError(400);
  // The category is part of the cache key: a name far longer than any category's is refused, not kept.
  const category = textParam(ctx, 'f', '商品分类', MAX_CATEGORY) || ALL;

  return catalogueAnswer(ctx, ['homeigrid', sort, category], async () => {
    let query = ctx.db
      .selectFrom('products')
      .innerJoin('categories', 'categories.id', 'products.category_id')
      .select(['products.id', 'products.name', 'products.price_fen', 'products.cover'])
      .where('products.on_sale', '=', 1);
    if (category !== ALL) query = query.where('categories.name', '=', category);
    query = sort === 'sales' ? query.orderBy('products.sales', 'desc') : query.orderBy('products.rank', 'desc').orderBy('products.sales', 'desc');
    const rows = await query.orderBy('products.id').execute();
    return ok({ data: rows.map((r) => ({ id: r.id, iname: r.name, iprice: yuan(r.price_fen), cover: ctx.url(r.cover) })) });
  });
}

// Pictures inside descriptions are stored by path, like every other picture.
function absoluteMedia(ctx: EndpointContext, html: string): string {
  return html.replace(/(\s(?:src|href)=")(\/media\/[^"]*)"/g, (_m, attr: string, path: string) => `${attr}${ctx.url(path)}"`);
}

async function mallRecord(ctx: EndpointContext, id: number): Promise<MallRecord> {
  const p = await ctx.db
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.category_id')
    .selectAll('products')
    .select('categories.name as category')
    .where('products.id', '=', id)
    .executeTakeFirst();
  if (!p) throw new ApiError(404, NOT_FOUND);
  const pictures = (json: string) => (JSON.parse(json) as string[]).map((path) => ctx.url(path));
  return {
    IID: p.id,
    INAME: p.name,
    ICLASS: p.category,
    ISHOW: pictures(p.show_pics),
    ITSALES: p.sales,
    IFEATURE: p.feature,
    ICPRICE: yuan(p.price_fen),
    IOPRICE: yuan(p.former_price_fen),
    IADDED: p.on_sale ? 1 : 0,
    // Absent, not null: a product without a stock figure is not limited by stock.
    ...(p.stock === null ? {} : { ISK: p.stock }),
    IDESC: absoluteMedia(ctx, p.description),
    IDETAIL: pictures(p.detail_pics),
  };
}

function latestReviews(ctx: EndpointContext, productId: number) {
  return ctx.db
    .selectFrom('product_reviews')
    .select(['user_name', 'rating', 'note', 'created_at'])
    .where('product_id', '=', productId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
}

/** The product with its latest review and the number of reviews. Withdrawn products are shown too, flagged. */
export async function show(ctx: EndpointContext): Promise<EncodedAnswer<ShowAnswer>> {
  const id = idParam(ctx);
  return catalogueAnswer(ctx, ['show', id], async () => {
    const mall = await mallRecord(ctx, id);
    const { rc } = await ctx.db
      .selectFrom('product_reviews')
      .select(sql<number>`cast(count(*) as integer)`.as('rc'))
      .where('product_id', '=', mall.IID)
      .executeTakeFirstOrThrow();
    const latest = rc > 0 ? await latestReviews(ctx, mall.IID).limit(1).executeTakeFirst() : undefined;
    const review = latest ? { rc, SORUSER: latest.user_name, SORRATING: latest.rating, SORNOTE: latest.note } : { rc: 0 };
    return ok({ mall, review });
  });
}

/** The product with its rich description and detail pictures. */
export async function detail(ctx: EndpointContext): Promise<EncodedAnswer<DetailAnswer>> {
  const id = idParam(ctx);
  return catalogueAnswer(ctx, ['detail', id], async () => ok({ mall: await mallRecord(ctx, id) }));
}

/** Every review of the product, newest first. */
export async function reviews(ctx: EndpointContext): Promise<ReviewsAnswer> {
  const id = idParam(ctx);
  const product = await ctx.db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst();
  if (!product) throw new ApiError(404, NOT_FOUND);
  const rows = await latestReviews(ctx, id).execute();
  return ok({
    reviews: rows.map((r) => ({
      SORUSER: r.user_name,
      SORRATING: r.rating,
      RAT: Array.from({ length: r.rating }, (_, k) => k + 1),
      SORNOTE: r.note,
      SORTIME: shownTime(r.created_at),
    })),
  });
}

/**
 * The product as the confirm-order screen needs it, with `SK`, the pieces one order may hold
 * (stock, the per-order limit and the 5000-yuan rule; 0 when withdrawn), and the user's points.
 * The screen is built before its login gate opens, so it asks without `uid` while logged out:
 * that gets the product alone. A `uid` must be the session's own.
 */
export async function buyshow(ctx: EndpointContext): Promise<BuyAnswer> {
  const uid = param(ctx, 'uid') ? await ownerParam(ctx, 'uid') : undefined;
  const id = idParam(ctx);
  const p = await ctx.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  if (!p) throw new ApiError(404, NOT_FOUND);
  const user =
    uid === undefined ? undefined : await ctx.db.selectFrom('users').select('points').where('id', '=', uid).executeTakeFirstOrThrow();
  const limit = Math.min(piecesLimit(p.price_fen), p.stock ?? Infinity);
  return ok({
    mall: {
      SSID: p.store_id,
      IID: p.id,
      INAME: p.name,
      ICPRICE: yuan(p.price_fen),
      IOPRICE: yuan(p.former_price_fen),
      ...(p.stock === null ? {} : { ISK: p.stock }),
      SK: p.on_sale ? Math.max(0, limit) : 0,
      IADDED: p.on_sale ? 1 : 0,
      COVER: ctx.url(p.cover),
    },
    ...(user ? { upoints: user.points } : {}),
  });
}
