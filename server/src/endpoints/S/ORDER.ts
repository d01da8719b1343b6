import { ApiError } from '../../errors';
import { countOf } from '../../orders/figures';
import { confirmReceipt, findOrder, reviewOrder } from '../../orders/mallOrders';
import { MALL_ORDERS } from '../../orders/orderKinds';
import { orderDetail, orderList } from '../../orders/orderViews';
import { ok, ownerParam, param, textParam, writing, type EndpointContext } from '../context';
import { orderNumberParam, ratingParam } from './orderParams';
import { placingOrder } from './placing';
import type { Envelope, OrderAnswer, OrderListAnswer, OrderShowAnswer } from './types';

/** Places a mall order paid from the balance, optionally reduced by points. */
const create = placingOrder(MALL_ORDERS, 'pid') satisfies (ctx: EndpointContext) => Promise<OrderAnswer>;

// `new` is the method's name on the wire, and a reserved word in code.
export { create as new };

/**
 * The session user's mall orders, newest first. The list screen is built, and asks, before its
 * login gate is passed: without a user it answers an empty list, as the address book does.
 */
export async function list(ctx: EndpointContext): Promise<OrderListAnswer> {
  if (!param(ctx, 'uid')) return ok({ orders: [] });
  const uid = await ownerParam(ctx, 'uid');
  return ok({ orders: await orderList(ctx.db, uid, ctx.url) });
}

/** One of the user's mall orders: header `h` and lines `l`. */
export async function show(ctx: EndpointContext): Promise<OrderShowAnswer> {
  const uid = await ownerParam(ctx, 'uid');
  const order = await findOrder(ctx.db, orderNumberParam(ctx, 'id'), uid);
  return ok(await orderDetail(ctx.db, order, ctx.url));
}

/** Confirms receipt of a shipped order ("SH" → "SI"). */
export const setSI = writing(async (ctx: EndpointContext): Promise<Envelope> => {
  const uid = await ownerParam(ctx, 'uid');
  await confirmReceipt(ctx.db, uid, orderNumberParam(ctx, 'sno'));
  return ok({}, '确认收货成功');
});

/** Reviews a received order ("SI" → "ED"): one text and rating, shown with every product of the order. */
export const setED = writing(async (ctx: EndpointContext): Promise<Envelope> => {
  const uid = await ownerParam(ctx, 'uid');
  const sno = orderNumberParam(ctx, 'sno');
  const rating = ratingParam(ctx);
  const note = textParam(ctx, 'note', '评价内容', 200);
  const iid = param(ctx, 'iid');
  const lineId = iid ? countOf(iid) : undefined;
  if (iid && !lineId) throw new ApiError(400, MALL_ORDERS.words.badLine);
  await reviewOrder(ctx.db, uid, sno, { rating, note, lineId }, ctx.now());
  return ok({}, '评价成功');
});
