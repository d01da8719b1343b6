import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../db/connect';
import { lockServiceOrder } from '../db/locks';
import type { ServiceOrdersTable } from '../db/schema';
import { ApiError } from '../errors';
import { countOf } from './figures';
import { SERVICE_ORDERS } from './orderKinds';
import { creditRefund, findOrderOf, restock } from './orderSteps';

// Every change of a service order after it is placed, for the car owner's endpoints and the
// store's staff alike: the refund before use, the confirmation codes, the store's two
// confirmations and the review. Each moves the order's row only from the state it expects, by a
// conditional update inside a transaction, so that requests racing each other act once.

export type ServiceOrder = Selectable<ServiceOrdersTable>;

/** Status names of service orders as the car owner and the store read them. */
export const SERVICE_ORDER_STATUS = { PD: '待使用', AP: '服务中', ED: '已完成', RF: '已退款' } as const;
export type ServiceOrderStatus = keyof typeof SERVICE_ORDER_STATUS;

/** The steps the store confirms: taking the order up, and finishing the service. */
export const STORE_STEPS = { PD: 'AP', AP: 'ED' } as const satisfies Partial<Record<ServiceOrderStatus, ServiceOrderStatus>>;
type ConfirmableStatus = keyof typeof STORE_STEPS;

/** How long a confirmation code lets the store confirm. */
export const CODE_LIFETIME_MS = 60_000;

const STATE_CHANGED = '订单状态已改变';

/** The name a status code shows as; an unknown code shows as itself. */
export function serviceStatusName(status: string): string {
  return Object.hasOwn(SERVICE_ORDER_STATUS, status) ? SERVICE_ORDER_STATUS[status as ServiceOrderStatus] : status;
}

function isConfirmable(status: string): status is ConfirmableStatus {
  return Object.hasOwn(STORE_STEPS, status);
}

/** The service order of `sno`; 404 when there is none, or when `userId` is given and it is another user's. */
export function findServiceOrder(db: Db, sno: string, userId?: number): Promise<ServiceOrder> {
  return findOrderOf(db, SERVICE_ORDERS, sno, userId);
}

/**
 * The car owner has an order not yet used refunded: in one transaction the order turns "RF"
 * with its refund time, the whole amount goes back to the balance with its funds record, the
 * pieces return to stock and any code left of the order is dropped. The order moves first and
 * only from "PD", so that refunds racing each other refund once.
 */
export async function refundServiceOrder(db: Db, userId: number, sno: string, now: Date): Promise<void> {
  const order = await findServiceOrder(db, sno, userId);
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const moved = await trx.updateTable('service_orders').set({ status: 'RF', refunded_at: at }).where('id', '=', order.id).where('status', '=', 'PD').executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) {
      const latest = await trx.selectFrom('service_orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
      if (latest.status === 'RF') throw new ApiError(409, '该订单已退款');
      if (latest.status === 'AP' || latest.status === 'ED') throw new ApiError(409, '服务已开始，不能退款');
      throw new ApiError(409, STATE_CHANGED);
    }
    await creditRefund(trx, SERVICE_ORDERS, order, order.coins_fen + order.cash_fen, at);
    await restock(trx, SERVICE_ORDERS, order.id);
    await trx.deleteFrom('service_codes').where('order_id', '=', order.id).where('used_at', 'is', null).execute();
  });
}

/** What the customer's QR code carries: order number, store, status and user. */
export interface QrPayload {
  sno: string;
  storeId: number;
  status: string;
  userId: number;
}

const BAD_PAYLOAD = '二维码内容有误';

/** Reads the four fields `n`, `s`, `t`, `u` of a QR payload, as texts or JSON numbers; 400 when one is missing or malformed. */
export function readPayload(fields: Record<string, unknown>): QrPayload {
  const { n, s, t, u } = fields;
  const sno = typeof n === 'number' && Number.isSafeInteger(n) ? String(n) : typeof n === 'string' ? n.trim() : '';
  const storeId = countOf(s);
  const userId = countOf(u);
  if (!/^\d{1,32}$/.test(sno) || !storeId || !userId || typeof t !== 'string' || !/^[A-Z]{1,4}$/.test(t)) throw new ApiError(400, BAD_PAYLOAD);
  return { sno, storeId, status: t, userId };
}

/** Reads a QR payload as the camera or the clipboard gives it: the compact JSON text of the code. */
export function parsePayloadText(text: unknown): QrPayload {
  if (typeof text !== 'string' || text.length > 500) throw new ApiError(400, BAD_PAYLOAD);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, BAD_PAYLOAD);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new ApiError(400, BAD_PAYLOAD);
  return readPayload(value as Record<string, unknown>);
}

function codeHash(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

/**
 * Issues the car owner a code that lets the order's store confirm the step from the payload's
 * status within 60 seconds; an earlier code of the order that was not used ends. 607 when the
 * order is in no state the store confirms, or the payload names another store or status.
 */
export async function issueCode(db: Db, payload: QrPayload, now: Date): Promise<string> {
  const order = await findServiceOrder(db, payload.sno, payload.userId);
  if (!isConfirmable(order.status) || payload.status !== order.status || payload.storeId !== order.store_id) throw new ApiError(607);
  const code = randomBytes(12).toString('base64url');
  await db.transaction().execute(async (trx) => {
    // Requests for a code of one order take turns, so that each ends the one before and one stays live.
    if ((await lockServiceOrder(trx, order.id)) !== order.status) throw new ApiError(607);
    await trx.deleteFrom('service_codes').where('order_id', '=', order.id).where('used_at', 'is', null).execute();
    await trx
      .insertInto('service_codes')
      .values({ order_id: order.id, status: order.status, code_hash: codeHash(code), issued_at: now.toISOString(), expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString() })
      .execute();
  });
  return code;
}

/** The live code of the order for the step from `status`, when there is one. */
async function liveCode(db: Db, orderId: number, status: string, now: Date): Promise<{ id: number; issued_at: string; expires_at: string } | undefined> {
  return db
    .selectFrom('service_codes')
    .select(['id', 'issued_at', 'expires_at'])
    .where('order_id', '=', orderId)
    .where('status', '=', status)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** The order a QR payload names, once it is known to be the store's own and to match the payload. */
export async function storeOrder(db: Db, storeId: number, payload: QrPayload): Promise<ServiceOrder> {
  const order = await findServiceOrder(db, payload.sno);
  if (order.store_id !== storeId) throw new ApiError(403, '不是本店的订单');
  if (payload.storeId !== order.store_id || payload.userId !== order.user_id) throw new ApiError(400, '二维码与订单不符');
  return order;
}

/** Whether a code lets the store confirm an order now: when the car owner asked for it, and until when it lives. */
export interface CodeState {
  live: boolean;
  issuedAt: string;
  expiresAt: string;
}

export const NO_CODE: CodeState = { live: false, issuedAt: '', expiresAt: '' };

export async function codeState(db: Db, order: ServiceOrder, now: Date): Promise<CodeState> {
  const code = await liveCode(db, order.id, order.status, now);
  return code ? { live: true, issuedAt: code.issued_at, expiresAt: code.expires_at } : NO_CODE;
}

/** The live codes of a store's orders, by order id, each for the step the order is in. */
export async function liveCodesOfStore(db: Db, storeId: number, now: Date): Promise<Map<number, CodeState>> {
  const rows = await db
    .selectFrom('service_codes')
    .innerJoin('service_orders', 'service_orders.id', 'service_codes.order_id')
    .select(['service_codes.order_id', 'service_codes.issued_at', 'service_codes.expires_at'])
    .where('service_orders.store_id', '=', storeId)
    .whereRef('service_codes.status', '=', 'service_orders.status')
    .where('service_codes.used_at', 'is', null)
    .where('service_codes.expires_at', '>', now.toISOString())
    .orderBy('service_codes.id')
    .execute();
  return new Map(rows.map((row) => [row.order_id, { live: true, issuedAt: row.issued_at, expiresAt: row.expires_at }]));
}

/**
 * The store's staff confirm the step that the scanned payload names: "PD" → "AP" with the start
 * time, "AP" → "ED" with the finish time and the services' bonus points to the car owner with
 * a points record. Only for the store's own order, only while the order is still in the
 * payload's status, and only with an unexpired code issued for exactly that order and status,
 * which the confirmation uses up; code and order move in one transaction, each conditionally.
 */
export async function confirmAtStore(db: Db, storeId: number, payload: QrPayload, now: Date, staffId: number | null = null): Promise<ServiceOrder> {
  const order = await storeOrder(db, storeId, payload);
  if (payload.status !== order.status) throw new ApiError(409, STATE_CHANGED);
  if (!isConfirmable(order.status)) throw new ApiError(409, '该订单不需要确认');
  const from = order.status;
  const to = STORE_STEPS[from];
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    // The order's row before its codes, as the refund takes them: two transactions that lock the
    // same rows in the same order wait for each other, never in a circle (a deadlock on PostgreSQL).
    const moved = await trx
      .updateTable('service_orders')
      .set(to === 'AP' ? { status: to, started_at: at } : { status: to, finished_at: at })
      .where('id', '=', order.id)
      .where('status', '=', from)
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) throw new ApiError(409, STATE_CHANGED);
    const code = await liveCode(trx, order.id, from, now);
    if (!code) throw new ApiError(607);
    const used = await trx.updateTable('service_codes').set({ used_at: at, used_by: staffId }).where('id', '=', code.id).where('used_at', 'is', null).executeTakeFirst();
    if (used.numUpdatedRows !== 1n) throw new ApiError(607);
    if (to === 'ED') await creditBonus(trx, order, at);
  });
  return findServiceOrder(db, order.sno);
}

/**
 * The fallback when the camera cannot read the car owner's code: the staff type the order's
 * number and confirm the step from `status`, under the same rules as a scanned code (the
 * store's own order, still in that status, a live code for exactly that step, used once).
 */
export async function confirmByNumber(db: Db, storeId: number, sno: string, status: string, now: Date, staffId: number | null = null): Promise<ServiceOrder> {
  const order = await findServiceOrder(db, sno);
  if (order.store_id !== storeId) throw new ApiError(403, '不是本店的订单');
  return confirmAtStore(db, storeId, { sno, storeId, status, userId: order.user_id }, now, staffId);
}

// The bonus of each service as it stands when the service is finished, once per piece bought.
async function creditBonus(trx: Db, order: ServiceOrder, at: string): Promise<void> {
  const lines = await trx
    .selectFrom('service_order_lines')
    .innerJoin('services', 'services.id', 'service_order_lines.service_id')
    .select(['services.bonus_points', 'service_order_lines.quantity'])
    .where('service_order_lines.order_id', '=', order.id)
    .execute();
  const bonus = lines.reduce((sum, line) => sum + line.bonus_points * line.quantity, 0);
  if (bonus <= 0) return;
  const user = await trx
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', bonus) }))
    .where('id', '=', order.user_id)
    .returning('points')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('points_records')
    .values({ user_id: order.user_id, points: 0, bonus_points: bonus, balance_points: user.points, ref_kind: SERVICE_ORDERS.recordKind, ref_no: order.sno, memo: '门店服务赠送积分', created_at: at })
    .execute();
}

export interface ServiceReview {
  /** Hearts of 1 to 5: technique, attitude, surroundings. */
  technique: number;
  attitude: number;
  surroundings: number;
  note: string;
  /** The service and store the client names, when it names them; they must be the order's. */
  serviceId?: number;
  storeId?: number;
}

/** Refuses a review of an order that is not finished or already reviewed. */
export function reviewRefusal(order: ServiceOrder): ApiError | undefined {
  if (order.status !== 'ED') return new ApiError(409, '服务完成后才能评价');
  if (order.rated) return new ApiError(409, '该订单已评价');
  return undefined;
}

/** The car owner reviews a finished order once: the review joins the store's reviews and its scores. */
export async function reviewServiceOrder(db: Db, userId: number, sno: string, review: ServiceReview, now: Date): Promise<void> {
  const order = await findServiceOrder(db, sno, userId);
  const refusal = reviewRefusal(order);
  if (refusal) throw refusal;
  if (review.storeId !== undefined && review.storeId !== order.store_id) throw new ApiError(400, '门店信息有误');
  if (review.serviceId !== undefined) {
    const line = await db.selectFrom('service_order_lines').select('id').where('order_id', '=', order.id).where('service_id', '=', review.serviceId).executeTakeFirst();
    if (!line) throw new ApiError(400, '订单服务有误');
  }
  await db.transaction().execute(async (trx) => {
    const rated = await trx.updateTable('service_orders').set({ rated: 1 }).where('id', '=', order.id).where('status', '=', 'ED').where('rated', '=', 0).executeTakeFirst();
    if (rated.numUpdatedRows !== 1n) throw new ApiError(409, '该订单已评价');
    const user = await trx.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirstOrThrow();
    await trx
      .insertInto('store_reviews')
      .values({
        store_id: order.store_id,
        user_id: userId,
        service_order_id: order.id,
        user_name: user.name,
        technique: review.technique,
        attitude: review.attitude,
        surroundings: review.surroundings,
        note: review.note,
        created_at: now.toISOString(),
      })
      .execute();
  });
}
