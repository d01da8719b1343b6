import type { Selectable } from 'kysely';
import { invalidateCatalogue } from '../catalogue/catalogueCache';
import type { Db } from '../db/connect';
import type { OrdersTable } from '../db/schema';
import { ApiError } from '../errors';
import type { MallOrderStatus } from './mallRules';
import { MALL_ORDERS } from './orderKinds';
import { creditRefund, findOrderOf, restock } from './orderSteps';

// Every change of a mall order or of its refund case, for the car owner's endpoints and the
// back office alike. Each one moves a row only from the state it expects, by a conditional
// update inside a transaction: a step from a state that has changed meanwhile (another tab,
// another operator, a repeated request) answers 409 and writes nothing.

export type Order = Selectable<OrdersTable>;

/** The steps of a mall order and the states each may start from. */
export const ORDER_STEPS = {
  ship: { from: ['PD', 'WD'], to: 'SH' },
  /** A pick-up order handed to the car owner at the store: received at once, nothing to track. */
  handOver: { from: ['PD', 'WD'], to: 'SI' },
  receive: { from: ['SH'], to: 'SI' },
  review: { from: ['SI'], to: 'ED' },
  refund: { from: ['PD', 'WD'], to: 'RF' },
} as const satisfies Record<string, { from: readonly MallOrderStatus[]; to: MallOrderStatus }>;

export type OrderStep = keyof typeof ORDER_STEPS;

/** Refund case states: submitted and refused are open (the car owner may change or withdraw), the others closed. */
export const REFUND_STATES = { ST: '已提交', RE: '已拒绝', CA: '已撤销', OK: '已退款' } as const;
export type RefundState = keyof typeof REFUND_STATES;
export const OPEN_REFUND_STATES = ['ST', 'RE'] as const satisfies readonly RefundState[];

/** The one kind of refund the marketplace offers: the money back to the balance, no goods returned. */
export const REFUND_TYPE = '仅退款';

export const STATE_CHANGED = '订单状态已改变';
const REFUND_STATE_CHANGED = '退款申请状态已改变';

/** The order of `sno`; 404 when there is none, or when `userId` is given and the order is another user's. */
export function findOrder(db: Db, sno: string, userId?: number): Promise<Order> {
  return findOrderOf(db, MALL_ORDERS, sno, userId);
}

/** Whether an order may be refunded at all: paid from the balance, not yet shipped, nothing refunded. */
export function refundable(order: Order): boolean {
  return order.coins_fen > 0 && order.paid_at !== null && (ORDER_STEPS.refund.from as readonly string[]).includes(order.status);
}

function refundRefusal(order: Order): ApiError {
  if (order.coins_fen <= 0 || order.paid_at === null) return new ApiError(400, '该订单未使用充值账户支付，不能退款');
  if (order.status === 'RF') return new ApiError(409, '该订单已退款');
  if (['SH', 'SI', 'ED'].includes(order.status)) return new ApiError(409, '订单已发货，不能退款');
  return new ApiError(409, STATE_CHANGED);
}

/** Moves the order one step when it is still in a state the step starts from; 409 otherwise. */
async function moveOrder(trx: Db, orderId: number, step: OrderStep, changes: Partial<Pick<Order, 'express_name' | 'express_no' | 'shipped_at' | 'refunded_at' | 'refund_pending'>> = {}, pendingRefund?: 0 | 1): Promise<void> {
  const { from, to } = ORDER_STEPS[step];
  let query = trx
    .updateTable('orders')
    .set({ status: to, ...changes })
    .where('id', '=', orderId)
    .where('status', 'in', [...from]);
  if (pendingRefund !== undefined) query = query.where('refund_pending', '=', pendingRefund);
  const moved = await query.executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) throw new ApiError(409, STATE_CHANGED);
}

/** The car owner confirms receipt of a shipped order. */
export async function confirmReceipt(db: Db, userId: number, sno: string): Promise<void> {
  const order = await findOrder(db, sno, userId);
  await moveOrder(db, order.id, 'receive');
}

export interface ReviewForm {
  /** 1 to 5 stars. */
  rating: number;
  note: string;
  /** The order line the client names, when it names one; it must belong to the order. */
  lineId?: number;
}

/** The car owner reviews a received order: one review, stored for every product of the order. */
export async function reviewOrder(db: Db, userId: number, sno: string, form: ReviewForm, now: Date): Promise<void> {
  const order = await findOrder(db, sno, userId);
  await db.transaction().execute(async (trx) => {
    await moveOrder(trx, order.id, 'review');
    const lines = await trx.selectFrom('order_lines').select(['id', 'product_id']).where('order_id', '=', order.id).orderBy('id').execute();
    if (form.lineId !== undefined && !lines.some((line) => line.id === form.lineId)) throw new ApiError(400, '订单商品有误');
    const user = await trx.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirstOrThrow();
    const products = [...new Set(lines.map((line) => line.product_id))];
    if (products.length > 0) {
      await trx
        .insertInto('product_reviews')
        .values(products.map((productId) => ({ product_id: productId, user_id: userId, user_name: user.name, rating: form.rating, note: form.note, created_at: now.toISOString() })))
        .execute();
    }
  });
  // A product's screen shows its review count and latest review from the catalogue cache.
  invalidateCatalogue(db);
}

/** The operator ships an order that waits for it, with its delivery service and tracking number. */
export async function shipOrder(db: Db, sno: string, express: string, trackingNo: string, now: Date): Promise<void> {
  const order = await findOrder(db, sno);
  if (order.refund_pending) throw new ApiError(409, '该订单有待处理的退款申请');
  // Not while a refund request waits: the request and the shipment exclude each other on the order's row.
  await moveOrder(db, order.id, 'ship', { express_name: express, express_no: trackingNo, shipped_at: now.toISOString() }, 0);
}

/** The operator records that the car owner picked a 自提 order up: it is received, to be reviewed. */
export async function handOverOrder(db: Db, sno: string, now: Date): Promise<void> {
  const order = await findOrder(db, sno);
  if (order.service !== '自提') throw new ApiError(409, '快递订单请填写运单号发货');
  if (order.refund_pending) throw new ApiError(409, '该订单有待处理的退款申请');
  // The hand-over's time is kept where a shipment's is: the car owner's order shows it as the delivery's.
  await moveOrder(db, order.id, 'handOver', { shipped_at: now.toISOString() }, 0);
}

export interface RefundRequest {
  reason: string;
  help: string;
  /** What the client shows as the amount; it must be the whole that the order took. */
  amountFen: number;
}

function refundAmount(order: Order): number {
  return order.coins_fen + order.cash_fen;
}

async function addLog(trx: Db, caseId: number, tag: 0 | 1, title: string, note: string, now: Date): Promise<void> {
  await trx.insertInto('refund_logs').values({ case_id: caseId, tag, title, note, created_at: now.toISOString() }).execute();
}

function requestNote(request: Pick<RefundRequest, 'reason' | 'help'>, amountFen: number): string {
  const amount = (amountFen / 100).toFixed(2);
  return `${REFUND_TYPE}，退款金额￥${amount}，原因：${request.reason}${request.help ? `；说明：${request.help}` : ''}`;
}

// The order takes a waiting refund request only while it has not been shipped and has none:
// the same row that shipping moves, so that one of the two wins and the other answers 409.
async function markRefundPending(trx: Db, order: Order): Promise<void> {
  const marked = await trx
    .updateTable('orders')
    .set({ refund_pending: 1 })
    .where('id', '=', order.id)
    .where('status', 'in', [...ORDER_STEPS.refund.from])
    .where('refund_pending', '=', 0)
    .executeTakeFirst();
  if (marked.numUpdatedRows !== 1n) throw new ApiError(409, STATE_CHANGED);
}

/** The car owner asks for a refund of an order paid from the balance and not yet shipped; a withdrawn case is opened again. */
export async function submitRefund(db: Db, userId: number, sno: string, request: RefundRequest, now: Date): Promise<void> {
  const order = await findOrder(db, sno, userId);
  if (!refundable(order)) throw refundRefusal(order);
  const amountFen = refundAmount(order);
  if (request.amountFen !== amountFen) throw new ApiError(400, '退款金额有误');
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('refund_cases').select(['id', 'status']).where('order_id', '=', order.id).executeTakeFirst();
    if (existing && existing.status !== 'CA') throw new ApiError(409, '该订单已有退款申请');
    await markRefundPending(trx, order);
    const fields = { status: 'ST', type: REFUND_TYPE, reason: request.reason, help: request.help, amount_fen: amountFen, operator_note: '', updated_at: at };
    let caseId: number;
    if (existing) {
      const reopened = await trx.updateTable('refund_cases').set(fields).where('id', '=', existing.id).where('status', '=', 'CA').executeTakeFirst();
      if (reopened.numUpdatedRows !== 1n) throw new ApiError(409, REFUND_STATE_CHANGED);
      caseId = existing.id;
    } else {
      caseId = (await trx.insertInto('refund_cases').values({ order_id: order.id, created_at: at, ...fields }).returning('id').executeTakeFirstOrThrow()).id;
    }
    await addLog(trx, caseId, 0, '提交退款申请', requestNote(request, amountFen), now);
  });
}

async function openCase(db: Db, orderId: number) {
  const found = await db.selectFrom('refund_cases').selectAll().where('order_id', '=', orderId).executeTakeFirst();
  if (!found) throw new ApiError(404, '退款申请不存在');
  return found;
}

/** Moves the case from one of `from` to `to`; 409 when it has left those states meanwhile. */
async function moveCase(trx: Db, caseId: number, from: readonly RefundState[], to: RefundState, changes: { reason?: string; help?: string; operator_note?: string }, now: Date): Promise<void> {
  const moved = await trx
    .updateTable('refund_cases')
    .set({ status: to, ...changes, updated_at: now.toISOString() })
    .where('id', '=', caseId)
    .where('status', 'in', [...from])
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) throw new ApiError(409, REFUND_STATE_CHANGED);
}

/** The car owner changes an open request; a refused one waits for a decision again, as long as the order has not been shipped. */
export async function modifyRefund(db: Db, userId: number, sno: string, request: Pick<RefundRequest, 'reason' | 'help'>, now: Date): Promise<void> {
  const order = await findOrder(db, sno, userId);
  const refund = await openCase(db, order.id);
  await db.transaction().execute(async (trx) => {
    if (refund.status === 'RE') {
      if (!refundable(order)) throw refundRefusal(order);
      await markRefundPending(trx, order);
    }
    await moveCase(trx, refund.id, refund.status === 'RE' ? ['RE'] : ['ST'], 'ST', { reason: request.reason, help: request.help }, now);
    await addLog(trx, refund.id, 0, '修改退款申请', requestNote(request, refund.amount_fen), now);
  });
}

/** The car owner withdraws an open request; the order goes on as if none had been made. */
export async function cancelRefund(db: Db, userId: number, sno: string, now: Date): Promise<void> {
  const order = await findOrder(db, sno, userId);
  const refund = await openCase(db, order.id);
  await db.transaction().execute(async (trx) => {
    await moveCase(trx, refund.id, OPEN_REFUND_STATES, 'CA', {}, now);
    await trx.updateTable('orders').set({ refund_pending: 0 }).where('id', '=', order.id).execute();
    await addLog(trx, refund.id, 0, '撤销退款申请', '买家撤销了退款申请', now);
  });
}

/** The operator refuses a waiting request with a note; the car owner may change it and ask again. */
export async function refuseRefund(db: Db, sno: string, note: string, now: Date): Promise<void> {
  const order = await findOrder(db, sno);
  const refund = await openCase(db, order.id);
  await db.transaction().execute(async (trx) => {
    await moveCase(trx, refund.id, ['ST'], 'RE', { operator_note: note }, now);
    await trx.updateTable('orders').set({ refund_pending: 0 }).where('id', '=', order.id).execute();
    await addLog(trx, refund.id, 1, '商家拒绝退款', note, now);
  });
}

/**
 * The operator approves a waiting request: in one transaction the case closes, the order turns
 * "RF" with its refund time, the whole amount goes back to the balance with its funds record,
 * spent points go back with their points record, and the pieces return to stock. The case
 * moves first and only from "ST", so that approvals racing each other refund once.
 */
export async function approveRefund(db: Db, sno: string, now: Date): Promise<void> {
  const order = await findOrder(db, sno);
  const refund = await openCase(db, order.id);
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await moveCase(trx, refund.id, ['ST'], 'OK', {}, now);
    await moveOrder(trx, order.id, 'refund', { refunded_at: at, refund_pending: 0 }, 1);
    await creditRefund(trx, MALL_ORDERS, order, refund.amount_fen, at);
    if (order.points > 0) {
      const after = await trx
        .updateTable('users')
        .set((eb) => ({ points: eb('points', '+', order.points) }))
        .where('id', '=', order.user_id)
        .returning('points')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('points_records')
        .values({ user_id: order.user_id, points: order.points, balance_points: after.points, ref_kind: MALL_ORDERS.recordKind, ref_no: order.sno, memo: MALL_ORDERS.points.returned, created_at: at })
        .execute();
    }
    await restock(trx, MALL_ORDERS, order.id);
    await addLog(trx, refund.id, 1, '退款成功', `￥${(refund.amount_fen / 100).toFixed(2)} 已退回充值账户`, now);
  });
  invalidateCatalogue(db);
}
