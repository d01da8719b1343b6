import { requireOwner } from '../../auth/sessions';
import type { Db } from '../../db/connect';
import { ApiError } from '../../errors';
import { countOf, fenOf } from '../../orders/figures';
import { piecesLimit } from '../../orders/mallRules';
import { freshOrderNumber } from '../../orders/placement';
import { serviceOrderList, serviceOrderScreen } from '../../orders/serviceOrderViews';
import { findServiceOrder, issueCode, readPayload, refundServiceOrder, SERVICE_ORDER_KIND, serviceStatusName } from '../../orders/serviceOrders';
import { ok, ownerParam, param, textParam, writing, type EndpointContext } from '../context';
import { orderNumberParam } from './orderParams';
import { placingOrder } from './placing';
import type { CodeAnswer, Envelope, ServiceOrderListAnswer, ServiceOrderShowAnswer, ServiceOrderStatusAnswer } from './serviceOrderTypes';
import type { ServiceOrderAnswer } from './storeTypes';

const BAD_LINE = '订单服务有误';
const BAD_QUANTITY = '购买数量有误';
const BAD_AMOUNT = '订单金额有误';
const BAD_STORE = '门店信息有误';
const WITHDRAWN = '服务已下架';

/** Where the service is given: at the store, or at the car owner's place. */
const SERVICE_MODES = ['到店', '上门'] as const;

/** The service order form once read: amounts in fen. Nothing in it is trusted yet. */
interface ServiceOrderForm {
  storeId: number;
  serviceId: number;
  quantity: number;
  priceFen: number;
  totalFen: number;
  payableFen: number;
  fromBalance: boolean;
  mode: (typeof SERVICE_MODES)[number];
  notes: string;
  consignee: string;
  mobile: string;
  address: string;
}

/** `p`: compact JSON text of a list with one order line `{sid, num, price}`. */
function orderLine(text: string | undefined): { sid: number; num: number; priceFen: number } {
  let lines: unknown;
  try {
    lines = JSON.parse(text ?? '');
  } catch {
    throw new ApiError(400, BAD_LINE);
  }
  const line: unknown = Array.isArray(lines) && lines.length === 1 ? lines[0] : undefined;
  if (!line || typeof line !== 'object') throw new ApiError(400, BAD_LINE);
  const { sid, num, price } = line as Record<string, unknown>;
  const serviceId = countOf(sid);
  const priceFen = fenOf(price);
  if (!serviceId || priceFen === undefined) throw new ApiError(400, BAD_LINE);
  const quantity = countOf(num);
  if (!quantity) throw new ApiError(400, BAD_QUANTITY);
  return { sid: serviceId, num: quantity, priceFen };
}

function readForm(ctx: EndpointContext): ServiceOrderForm {
  const line = orderLine(param(ctx, 'p'));
  if (countOf(param(ctx, 'snum')) !== line.num) throw new ApiError(400, BAD_QUANTITY);
  const storeId = countOf(param(ctx, 'ssid'));
  if (!storeId) throw new ApiError(400, BAD_STORE);
  const totalFen = fenOf(param(ctx, 'total'));
  const payableFen = fenOf(param(ctx, 'payable'));
  if (totalFen === undefined || payableFen === undefined) throw new ApiError(400, BAD_AMOUNT);
  const cz = param(ctx, 'cz');
  if (cz !== 'true' && cz !== 'false') throw new ApiError(400);
  const mode = SERVICE_MODES.find((m) => m === param(ctx, 'service'));
  if (!mode) throw new ApiError(400, '请选择服务方式');
  const form: ServiceOrderForm = {
    storeId,
    serviceId: line.sid,
    quantity: line.num,
    priceFen: line.priceFen,
    totalFen,
    payableFen,
    fromBalance: cz === 'true',
    mode,
    notes: textParam(ctx, 'notes', '留言', 200),
    consignee: textParam(ctx, 'cosignee', '联系人姓名', 16),
    mobile: textParam(ctx, 'mobile', '手机号码', 16),
    address: textParam(ctx, 'address', '服务地址', 200),
  };
  // A service at the owner's place needs the place; at the store an address is only kept.
  if (mode === '上门' && (!form.consignee || !form.address)) throw new ApiError(400, '请选择服务地址');
  return form;
}

/** Checks the form against the store's service and the user's balance, then moves balance and stock and writes the order. */
async function placeOrder(db: Db, uid: number, form: ServiceOrderForm, now: Date): Promise<string> {
  const service = await db.selectFrom('services').selectAll().where('id', '=', form.serviceId).executeTakeFirst();
  if (!service) throw new ApiError(404, '服务不存在');
  // A service is ordered under the store that sells it, never under another one.
  if (form.storeId !== service.store_id) throw new ApiError(400, BAD_STORE);
  if (!service.on_sale) throw new ApiError(400, WITHDRAWN);
  if (form.priceFen !== service.price_fen) throw new ApiError(606);
  const limit = piecesLimit(service.price_fen);
  if (form.quantity > limit) throw new ApiError(400, `每单最多购买${limit}件`);
  if (service.stock !== null && service.stock < form.quantity) throw new ApiError(604);

  const totalFen = form.quantity * service.price_fen;
  if (form.totalFen !== totalFen) throw new ApiError(400, BAD_AMOUNT);
  // The whole total is paid from the balance; this form spends no points.
  if (form.payableFen !== totalFen) throw new ApiError(400, BAD_AMOUNT);
  if (totalFen > 0 && !form.fromBalance) throw new ApiError(400, '请选择充值账户支付');
  const user = await db.selectFrom('users').select('coins_fen').where('id', '=', uid).executeTakeFirstOrThrow();
  if (totalFen > user.coins_fen) throw new ApiError(603);

  // What was read above may already be out of date under load; each of these updates moves a
  // figure only while it still covers the order, and a refused one rolls everything back.
  let coinsAfter = user.coins_fen;
  if (totalFen > 0) {
    const row = await db
      .updateTable('users')
      .set((eb) => ({ coins_fen: eb('coins_fen', '-', totalFen) }))
      .where('id', '=', uid)
      .where('coins_fen', '>=', totalFen)
      .returning('coins_fen')
      .executeTakeFirst();
    if (!row) throw new ApiError(603);
    coinsAfter = row.coins_fen;
  }

  const at = now.toISOString();
  const sno = await freshOrderNumber(now, (no) => db.selectFrom('service_orders').select('id').where('sno', '=', no).executeTakeFirst());
  const order = await db
    .insertInto('service_orders')
    .values({
      sno,
      user_id: uid,
      store_id: service.store_id,
      status: 'PD',
      service: form.mode,
      notes: form.notes,
      consignee: form.consignee,
      mobile: form.mobile,
      address: form.address,
      total_fen: totalFen,
      coins_fen: totalFen,
      cash_fen: 0,
      created_at: at,
      paid_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('service_order_lines')
    .values({
      order_id: order.id,
      service_id: service.id,
      name: service.name,
      cover: service.cover,
      price_fen: service.price_fen,
      former_price_fen: service.former_price_fen,
      quantity: form.quantity,
    })
    .execute();
  if (totalFen > 0) {
    await db
      .insertInto('coins_records')
      .values({ user_id: uid, amount_fen: -totalFen, balance_fen: coinsAfter, ref_kind: SERVICE_ORDER_KIND, ref_no: sno, memo: '门店服务消费', created_at: at })
      .execute();
  }
  // The service's row last: many orders at once wait for it, so it stays locked only
  // until the commit that follows; a refusal here still rolls back everything above.
  const moved = await db
    .updateTable('services')
    // A stock of null (not limiting) stays null: null minus a number is null.
    .set((eb) => ({ stock: eb('stock', '-', form.quantity), sales: eb('sales', '+', form.quantity) }))
    .where('id', '=', service.id)
    .where('store_id', '=', form.storeId)
    .where('on_sale', '=', 1)
    .where('price_fen', '=', form.priceFen)
    .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>=', form.quantity)]))
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) {
    const latest = await db.selectFrom('services').select(['on_sale', 'price_fen']).where('id', '=', service.id).executeTakeFirst();
    if (!latest?.on_sale) throw new ApiError(400, WITHDRAWN);
    throw new ApiError(latest.price_fen !== form.priceFen ? 606 : 604);
  }
  return sno;
}

/**
 * Places a service order paid from the balance, in status "PD" (paid, waiting for the store).
 * The server recomputes every figure and refuses a form whose figures disagree; a refusal
 * writes nothing and tells the user's current balance and points.
 */
const create = placingOrder(readForm, placeOrder) satisfies (ctx: EndpointContext) => Promise<ServiceOrderAnswer>;

// `new` is the method's name on the wire, and a reserved word in code.
export { create as new };

/**
 * The user's service orders, newest first; 602 while there are none, and without a user (the
 * list screen asks before its login gate is passed).
 */
export async function list(ctx: EndpointContext): Promise<ServiceOrderListAnswer> {
  if (!param(ctx, 'uid')) throw new ApiError(602);
  const uid = await ownerParam(ctx, 'uid');
  const orders = await serviceOrderList(ctx.db, uid, ctx.url);
  if (orders.length === 0) throw new ApiError(602);
  return ok({ orders });
}

/** One of the user's service orders with its lines. */
export async function show(ctx: EndpointContext): Promise<ServiceOrderShowAnswer> {
  const uid = await ownerParam(ctx, 'uid');
  const order = await findServiceOrder(ctx.db, orderNumberParam(ctx, 'id'), uid);
  return ok(await serviceOrderScreen(ctx.db, order, ctx.url));
}

/** The status of one of the user's service orders, which the QR sheet polls while the store confirms. */
export async function ostatus(ctx: EndpointContext): Promise<ServiceOrderStatusAnswer> {
  const uid = await ownerParam(ctx, 'uid');
  const order = await findServiceOrder(ctx.db, orderNumberParam(ctx, 'id'), uid);
  return ok({ order: { SSTATUS: order.status, STATUS: serviceStatusName(order.status) } });
}

/** Refunds an order not yet used ("PD") to the balance, once. */
export const setRF = writing(async (ctx: EndpointContext): Promise<Envelope> => {
  const uid = await ownerParam(ctx, 'uid');
  await refundServiceOrder(ctx.db, uid, orderNumberParam(ctx, 'sno'), ctx.now());
  return ok({}, '退款成功，已退回充值账户');
});

/**
 * Issues a confirmation code for the QR payload `n`, `s`, `t`, `u` (order, store, status, user)
 * that the store's staff scan; the session must be the user's, and the code lives 60 seconds.
 */
export const setSCODE = writing(async (ctx: EndpointContext): Promise<CodeAnswer> => {
  await requireOwner(ctx.db, ctx.token, param(ctx, 'u'), ctx.now());
  const payload = readPayload({ n: param(ctx, 'n'), s: param(ctx, 's'), t: param(ctx, 't'), u: param(ctx, 'u') });
  const code = await issueCode(ctx.db, payload, ctx.now());
  return ok({ CODE: code }, '请商家在60秒内扫码确认');
});
