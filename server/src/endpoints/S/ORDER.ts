import type { Db } from '../../db/connect';
import { ApiError } from '../../errors';
import { countOf, fenOf, wholeNumber } from '../../orders/figures';
import { confirmReceipt, findOrder, reviewOrder } from '../../orders/mallOrders';
import { DELIVERY_MODES, MALL_ORDER_KIND, piecesLimit } from '../../orders/mallRules';
import { orderDetail, orderList } from '../../orders/orderViews';
import { freshOrderNumber } from '../../orders/placement';
import { ok, ownerParam, param, textParam, writing, type EndpointContext } from '../context';
import { orderNumberParam, ratingParam } from './orderParams';
import { placingOrder } from './placing';
import type { Envelope, OrderAnswer, OrderListAnswer, OrderShowAnswer } from './types';

const BAD_LINE = '订单商品有误';
const BAD_QUANTITY = '购买数量有误';
const BAD_AMOUNT = '订单金额有误';
const WITHDRAWN = '商品已下架';

/** The order form once read: amounts in fen, points whole. Nothing in it is trusted yet. */
interface OrderForm {
  storeId: number;
  productId: number;
  quantity: number;
  priceFen: number;
  totalFen: number;
  payableFen: number;
  /** Points the user spends; 0 unless `haspoints` is true. */
  points: number;
  fromBalance: boolean;
  service: (typeof DELIVERY_MODES)[number];
  notes: string;
  consignee: string;
  mobile: string;
  address: string;
}

/** `p`: compact JSON text of a list with one order line `{pid, num, price}`. */
function orderLine(text: string | undefined): { pid: number; num: number; priceFen: number } {
  let lines: unknown;
  try {
    lines = JSON.parse(text ?? '');
  } catch {
    throw new ApiError(400, BAD_LINE);
  }
  const line: unknown = Array.isArray(lines) && lines.length === 1 ? lines[0] : undefined;
  if (!line || typeof line !== 'object') throw new ApiError(400, BAD_LINE);
  const { pid, num, price } = line as Record<string, unknown>;
  const productId = countOf(pid);
  const priceFen = fenOf(price);
  if (!productId || priceFen === undefined) throw new ApiError(400, BAD_LINE);
  const quantity = countOf(num);
  if (!quantity) throw new ApiError(400, BAD_QUANTITY);
  return { pid: productId, num: quantity, priceFen };
}

function flag(ctx: EndpointContext, name: string): boolean {
  const value = param(ctx, name);
  if (value !== 'true' && value !== 'false') throw new ApiError(400);
  return value === 'true';
}

function readForm(ctx: EndpointContext): OrderForm {
  const line = orderLine(param(ctx, 'p'));
  if (countOf(param(ctx, 'snum')) !== line.num) throw new ApiError(400, BAD_QUANTITY);
  const storeId = countOf(param(ctx, 'ssid'));
  if (storeId === undefined) throw new ApiError(400, '店铺信息有误');
  const totalFen = fenOf(param(ctx, 'total'));
  const payableFen = fenOf(param(ctx, 'payable'));
  if (totalFen === undefined || payableFen === undefined) throw new ApiError(400, BAD_AMOUNT);
  const fromBalance = flag(ctx, 'cz');
  const usesPoints = flag(ctx, 'haspoints');
  // The offer is sent also when the box is not ticked; only ticked points are spent.
  const points = usesPoints ? wholeNumber(param(ctx, 'spoints')) : 0;
  if (points === undefined) throw new ApiError(400, '积分数量有误');
  const service = DELIVERY_MODES.find((mode) => mode === param(ctx, 'service'));
  if (!service) throw new ApiError(400, '请选择送货方式');
  const form: OrderForm = {
    storeId,
    productId: line.pid,
    quantity: line.num,
    priceFen: line.priceFen,
    totalFen,
    payableFen,
    points,
    fromBalance,
    service,
    notes: textParam(ctx, 'notes', '留言', 200),
    consignee: textParam(ctx, 'cosignee', '收货人姓名', 16),
    mobile: textParam(ctx, 'mobile', '手机号码', 16),
    address: textParam(ctx, 'address', '收货地址', 200),
  };
  // A parcel needs somewhere to go. A pick-up order keeps its contact (name and phone, for the
  // hand-over) but no delivery address: the client sends its chooser's first address anyway, and
  // the order would show it as if something were to be delivered there.
  if (service === '快递' && (!form.consignee || !form.address)) throw new ApiError(400, '请选择收货地址');
  if (service === '自提') form.address = '';
  return form;
}

/** Checks the form against the catalogue and the user's figures, then moves balance, points and stock and writes the order. */
async function placeOrder(db: Db, uid: number, form: OrderForm, now: Date): Promise<string> {
  const product = await db.selectFrom('products').selectAll().where('id', '=', form.productId).executeTakeFirst();
  if (!product) throw new ApiError(404, '商品不存在');
  if (!product.on_sale) throw new ApiError(400, WITHDRAWN);
  if (form.storeId !== product.store_id) throw new ApiError(400, '店铺信息有误');
  if (form.priceFen !== product.price_fen) throw new ApiError(606);
  const limit = piecesLimit(product.price_fen);
  if (form.quantity > limit) throw new ApiError(400, `每单最多购买${limit}件`);
  if (product.stock !== null && product.stock < form.quantity) throw new ApiError(604);

  const totalFen = form.quantity * product.price_fen;
  if (form.totalFen !== totalFen) throw new ApiError(400, BAD_AMOUNT);
  const user = await db.selectFrom('users').select(['coins_fen', 'points']).where('id', '=', uid).executeTakeFirstOrThrow();
  // 100 points are worth 1 yuan: one point is one fen.
  if (form.points > user.points) throw new ApiError(605);
  if (form.points > totalFen) throw new ApiError(400, '抵扣积分超过订单金额');
  const payableFen = totalFen - form.points;
  if (form.payableFen !== payableFen) throw new ApiError(400, BAD_AMOUNT);
  if (payableFen > 0 && !form.fromBalance) throw new ApiError(400, '请选择充值账户支付');
  if (payableFen > user.coins_fen) throw new ApiError(603);

  // What was read above may already be out of date under load; each of these updates moves a
  // figure only while it still covers the order, and a refused one rolls everything back.
  let coinsAfter = user.coins_fen;
  if (payableFen > 0) {
    const row = await db
      .updateTable('users')
      .set((eb) => ({ coins_fen: eb('coins_fen', '-', payableFen) }))
      .where('id', '=', uid)
      .where('coins_fen', '>=', payableFen)
      .returning('coins_fen')
      .executeTakeFirst();
    if (!row) throw new ApiError(603);
    coinsAfter = row.coins_fen;
  }
  let pointsAfter = user.points;
  if (form.points > 0) {
    const row = await db
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '-', form.points) }))
      .where('id', '=', uid)
      .where('points', '>=', form.points)
      .returning('points')
      .executeTakeFirst();
    if (!row) throw new ApiError(605);
    pointsAfter = row.points;
  }

  const at = now.toISOString();
  const sno = await freshOrderNumber(now, (no) => db.selectFrom('orders').select('id').where('sno', '=', no).executeTakeFirst());
  const order = await db
    .insertInto('orders')
    .values({
      sno,
      user_id: uid,
      store_id: product.store_id,
      status: 'PD',
      service: form.service,
      notes: form.notes,
      consignee: form.consignee,
      mobile: form.mobile,
      address: form.address,
      total_fen: totalFen,
      coins_fen: payableFen,
      cash_fen: 0,
      points: form.points,
      created_at: at,
      paid_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_lines')
    .values({
      order_id: order.id,
      product_id: product.id,
      name: product.name,
      cover: product.cover,
      price_fen: product.price_fen,
      former_price_fen: product.former_price_fen,
      quantity: form.quantity,
    })
    .execute();
  if (payableFen > 0) {
    await db
      .insertInto('coins_records')
      .values({ user_id: uid, amount_fen: -payableFen, balance_fen: coinsAfter, ref_kind: MALL_ORDER_KIND, ref_no: sno, memo: '商城购物', created_at: at })
      .execute();
  }
  if (form.points > 0) {
    await db
      .insertInto('points_records')
      .values({ user_id: uid, points: -form.points, balance_points: pointsAfter, ref_kind: MALL_ORDER_KIND, ref_no: sno, memo: '商城购物积分抵扣', created_at: at })
      .execute();
  }
  // The product's row last: many orders at once wait for it, so it stays locked only
  // until the commit that follows; a refusal here still rolls back everything above.
  const moved = await db
    .updateTable('products')
    // A stock of null (not limiting) stays null: null minus a number is null.
    .set((eb) => ({ stock: eb('stock', '-', form.quantity), sales: eb('sales', '+', form.quantity) }))
    .where('id', '=', product.id)
    .where('on_sale', '=', 1)
    .where('price_fen', '=', form.priceFen)
    .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>=', form.quantity)]))
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) {
    const latest = await db.selectFrom('products').select(['on_sale', 'price_fen']).where('id', '=', product.id).executeTakeFirst();
    if (!latest?.on_sale) throw new ApiError(400, WITHDRAWN);
    throw new ApiError(latest.price_fen !== form.priceFen ? 606 : 604);
  }
  return sno;
}

/**
 * Places a mall order paid from the balance, optionally reduced by points. The server
 * recomputes every figure and refuses a form whose figures disagree; a refusal writes
 * nothing and tells the user's current balance and points, so that the screen can follow.
 */
const create = placingOrder(readForm, placeOrder) satisfies (ctx: EndpointContext) => Promise<OrderAnswer>;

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
  if (iid && !lineId) throw new ApiError(400, '订单商品有误');
  await reviewOrder(ctx.db, uid, sno, { rating, note, lineId }, ctx.now());
  return ok({}, '评价成功');
});
