import { ApiError } from '../../errors';
import { yuan } from '../../orders/figures';
import { idParam, ok, param, textParam, type EndpointContext } from '../context';
import { piecesLimit } from '../../orders/mallRules';
import { nearestStores } from '../../catalogue/storeIndex';
import { readCategory, readPosition } from './storeParams';
import type { OffersAnswer, ServiceAnswer, ServiceRecord, ServicesAnswer } from './storeTypes';

const NOT_FOUND = '服务不存在';

/**
 * The offers of one category (`server`) beside the finder's stores: the services on sale of
 * the stores that the finder lists first at the position (`lat`, `lng`, `city`; the client
 * sends none of them and so gets the offers beside its fixed position), nearest store first.
 */
export async function STOREIRES(ctx: EndpointContext): Promise<OffersAnswer> {
  const category = readCategory(param(ctx, 'server'));
  if (!category) throw new ApiError(400, '请选择服务类别');
  const position = readPosition(param(ctx, 'lat'), param(ctx, 'lng'));
  const city = textParam(ctx, 'city', '城市', 20) || undefined;
  const found = await nearestStores(ctx.db, { ...position, category, city, page: 1 }, ctx.log);
  if (found.length === 0) return ok({ S: [] });
  const rows = await ctx.db
    .selectFrom('services')
    .select(['id', 'store_id', 'name', 'price_fen', 'former_price_fen'])
    .where(
      'store_id',
      'in',
      found.map((f) => f.id),
    )
    .where('category', '=', category)
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const rank = new Map(found.map((f, i) => [f.id, i]));
  rows.sort((a, b) => (rank.get(a.store_id) ?? 0) - (rank.get(b.store_id) ?? 0));
  return ok({
    S: rows.map((r) => ({ SID: r.id, SSID: r.store_id, SNAME: r.name, SCPRICE: yuan(r.price_fen), SOPRICE: yuan(r.former_price_fen) })),
  });
}

/** The store's services on sale, in the store's order; every category. */
export async function list(ctx: EndpointContext): Promise<ServicesAnswer> {
  const id = idParam(ctx);
  const store = await ctx.db.selectFrom('stores').select('id').where('id', '=', id).executeTakeFirst();
  if (!store) throw new ApiError(404, '门店不存在');
  const rows = await ctx.db
    .selectFrom('services')
    .select(['id', 'name', 'price_fen', 'former_price_fen', 'category'])
    .where('store_id', '=', id)
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return ok({ S: rows.map((r) => ({ SID: r.id, SNAME: r.name, SCPRICE: yuan(r.price_fen), SOPRICE: yuan(r.former_price_fen), SERVICE: r.category })) });
}

// Pictures inside descriptions are stored by path, like every other picture.
function absoluteMedia(ctx: EndpointContext, html: string): string {
  return html.replace(/(\s(?:src|href)=")(\/media\/[^"]*)"/g, (_m, attr: string, path: string) => `${attr}${ctx.url(path)}"`);
}

async function serviceRecord(ctx: EndpointContext, withDescription: boolean): Promise<ServiceRecord> {
  const id = idParam(ctx);
  const s = await ctx.db
    .selectFrom('services')
    .innerJoin('stores', 'stores.id', 'services.store_id')
    .selectAll('services')
    .select('stores.name as store')
    .where('services.id', '=', id)
    .executeTakeFirst();
  if (!s) throw new ApiError(404, NOT_FOUND);
  const pictures = (json: string) => (JSON.parse(json) as string[]).map((path) => ctx.url(path));
  const limit = Math.min(piecesLimit(s.price_fen), s.stock ?? Infinity);
  return {
    SID: s.id,
    SSID: s.store_id,
    STORE: s.store,
    SNAME: s.name,
    SERVICE: s.category,
    SSHOW: pictures(s.show_pics),
    SFEATURE: s.feature,
    SBPOINT: s.bonus_points,
    SCPRICE: yuan(s.price_fen),
    SOPRICE: yuan(s.former_price_fen),
    SADDED: s.on_sale ? 1 : 0,
    // Absent, not null: a service without a stock figure is not limited by stock.
    ...(s.stock === null ? {} : { SSK: s.stock }),
    SK: s.on_sale ? Math.max(0, limit) : 0,
    COVER: s.cover ? ctx.url(s.cover) : '',
    ...(withDescription ? { SDESC: absoluteMedia(ctx, s.description), SDETAIL: pictures(s.detail_pics) } : {}),
  };
}

/** The service with its store's name, stock and `SK`, the pieces one order may hold. Withdrawn services are shown too, flagged. */
export async function show(ctx: EndpointContext): Promise<ServiceAnswer> {
  return ok({ mall: await serviceRecord(ctx, false) });
}

/** The service with its rich description and detail pictures. */
export async function detail(ctx: EndpointContext): Promise<ServiceAnswer> {
  return ok({ mall: await serviceRecord(ctx, true) });
}
