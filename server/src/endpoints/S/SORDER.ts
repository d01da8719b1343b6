import { requireOwner } from '../../auth/sessions';
import { ApiError } from '../../errors';
import { SERVICE_ORDERS } from '../../orders/orderKinds';
import { serviceOrderList, serviceOrderScreen } from '../../orders/serviceOrderViews';
import { findServiceOrder, issueCode, readPayload, refundServiceOrder, serviceStatusName } from '../../orders/serviceOrders';
import { ok, ownerParam, param, writing, type EndpointContext } from '../context';
import { orderNumberParam } from './orderParams';
import { placingOrder } from './placing';
import type { CodeAnswer, Envelope, ServiceOrderListAnswer, ServiceOrderShowAnswer, ServiceOrderStatusAnswer } from './serviceOrderTypes';
import type { ServiceOrderAnswer } from './storeTypes';

/** Places a service order paid from the balance, in status "PD" (paid, waiting for the store). */
const create = placingOrder(SERVICE_ORDERS, 'sid') satisfies (ctx: EndpointContext) => Promise<ServiceOrderAnswer>;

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
