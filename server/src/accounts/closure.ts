import { forgetLoginFailures } from '../auth/loginThrottle';
import { endSessionsOf } from '../auth/sessions';
import type { Db } from '../db/connect';
import { lockUser } from '../db/locks';
import type { Database } from '../db/schema';
import { ApiError } from '../errors';
import { ORDER_STEPS } from '../orders/mallOrders';
import type { MallOrderStatus } from '../orders/mallRules';
import type { ServiceOrderStatus } from '../orders/serviceOrders';

/** The name that reviews and the account itself show once the owner has closed it. */
export const CLOSED_NAME = '已注销用户';

/** How the support contact reads when the marketplace has set none (`conf` row `support`). */
export const DEFAULT_SUPPORT = '平台在线客服（每天 9:00-21:00）';

/**
 * What closing an account does with each column of each table: `erase` for personal data that is
 * removed or replaced by a neutral value, `keep` for what carries none (or is kept on purpose, as
 * accounting needs), `delete` where the owner's rows go as a whole. Every column of the schema
 * appears here, so that a new personal column cannot be added without deciding what happens to it.
 */
export const ERASURE: Record<keyof Database, { erase?: string[]; keep?: string[]; delete?: true; why: string }> = {
  users: {
    erase: ['phone', 'name', 'password_hash', 'gender', 'birthday', 'avatar'],
    keep: ['id', 'coins_fen', 'points', 'created_at'],
    why: 'the row stays as the anonymous holder of the orders and logs; the phone number is freed',
  },
  sessions: { delete: true, why: 'every device is logged out' },
  login_throttle: { delete: true, why: 'the counted tries of the phone number' },
  sms_codes: { delete: true, why: 'codes issued for the phone number' },
  sms_outbox: { delete: true, why: 'messages kept for the phone number' },
  addresses: { delete: true, why: 'the address book' },
  media: { delete: true, why: 'the picture the owner uploaded as avatar' },
  orders: {
    erase: ['consignee', 'mobile', 'address', 'notes'],
    keep: ['id', 'sno', 'user_id', 'store_id', 'status', 'service', 'total_fen', 'coins_fen', 'cash_fen', 'points', 'created_at', 'paid_at', 'express_name', 'express_no', 'shipped_at', 'refunded_at', 'refund_pending'],
    why: 'the figures stay for accounting, without the person they went to',
  },
  service_orders: {
    erase: ['consignee', 'mobile', 'address', 'notes'],
    keep: ['id', 'sno', 'user_id', 'store_id', 'status', 'service', 'total_fen', 'coins_fen', 'cash_fen', 'created_at', 'paid_at', 'started_at', 'finished_at', 'refunded_at', 'rated'],
    why: 'the figures stay for accounting, without the person they went to',
  },
  product_reviews: {
    erase: ['user_name'],
    keep: ['id', 'product_id', 'user_id', 'rating', 'note', 'created_at'],
    why: 'scores and texts stay for other buyers, under a neutral name',
  },
  store_reviews: {
    erase: ['user_name'],
    keep: ['id', 'store_id', 'user_id', 'service_order_id', 'technique', 'attitude', 'surroundings', 'note', 'created_at'],
    why: 'scores and texts stay for other buyers, under a neutral name',
  },
  order_lines: { keep: ['id', 'order_id', 'product_id', 'name', 'cover', 'price_fen', 'former_price_fen', 'quantity'], why: 'what was bought, at what price' },
  service_order_lines: { keep: ['id', 'order_id', 'service_id', 'name', 'cover', 'price_fen', 'former_price_fen', 'quantity'], why: 'what was bought, at what price' },
  refund_cases: { keep: ['id', 'order_id', 'status', 'type', 'reason', 'help', 'amount_fen', 'operator_note', 'created_at', 'updated_at'], why: 'a closed refund decision, which accounting and disputes need' },
  refund_logs: { keep: ['id', 'case_id', 'tag', 'title', 'note', 'created_at'], why: 'the steps of a closed refund decision' },
  coins_records: { keep: ['id', 'user_id', 'amount_fen', 'bonus_fen', 'balance_fen', 'ref_kind', 'ref_no', 'memo', 'created_at'], why: 'the funds log, which accounting needs' },
  points_records: { keep: ['id', 'user_id', 'points', 'bonus_points', 'balance_points', 'ref_kind', 'ref_no', 'memo', 'created_at'], why: 'the points log, which accounting needs' },
  topup_orders: { keep: ['id', 'cono', 'user_id', 'amount_fen', 'bonus_fen', 'way', 'status', 'trade_no', 'created_at', 'paid_at'], why: 'payments received, which accounting needs' },
  service_codes: { keep: ['id', 'order_id', 'status', 'code_hash', 'issued_at', 'expires_at', 'used_at', 'used_by'], why: 'hashes of spent confirmation codes, and the staff member who took each' },
  conf: { keep: ['name', 'memo'], why: 'the marketplace’s texts' },
  categories: { keep: ['id', 'name', 'sort'], why: 'the catalogue' },
  products: {
    keep: ['id', 'category_id', 'name', 'feature', 'price_fen', 'former_price_fen', 'stock', 'sales', 'on_sale', 'rank', 'description', 'show_pics', 'detail_pics', 'cover', 'created_at', 'store_id'],
    why: 'the catalogue',
  },
  ads: { keep: ['id', 'slot', 'img', 'href', 'title', 'txt', 'sort'], why: 'the catalogue' },
  news: { keep: ['id', 'title', 'class', 'published_on', 'thumb', 'hits', 'body', 'created_at'], why: 'the marketplace’s news' },
  topup_promotions: { keep: ['id', 'min_fen', 'bonus_fen', 'starts_at', 'ends_at'], why: 'the marketplace’s offers' },
  stores: {
    keep: ['id', 'name', 'city', 'address', 'lat', 'lng', 'mobile', 'opens', 'closes', 'bail_fen', 'face', 'cover', 'show_pics', 'listed', 'created_at'],
    why: 'the stores, not the car owner',
  },
  catalogue_versions: { keep: ['name', 'version'], why: 'counters of catalogue changes, nothing of anyone' },
  services: {
    keep: ['id', 'store_id', 'category', 'name', 'feature', 'price_fen', 'former_price_fen', 'stock', 'sales', 'on_sale', 'bonus_points', 'sort', 'description', 'show_pics', 'detail_pics', 'cover', 'created_at'],
    why: 'the catalogue',
  },
  operators: { keep: ['id', 'phone', 'password_hash', 'created_at', 'store_id', 'disabled_at'], why: 'the marketplace’s own staff, not car owners' },
  operator_sessions: { keep: ['id', 'token_hash', 'operator_id', 'created_at', 'expires_at'], why: 'the marketplace’s own staff, not car owners' },
};

// A top-up still waiting for its payment may yet be paid; closing meanwhile would credit an
// account nobody can use. One the owner left longer ago than this no longer stands in the way.
const PENDING_TOPUP_MS = 30 * 60 * 1000;

// Not yet received: waiting to be packed, to be shipped, or on its way.
const UNFINISHED_MALL: MallOrderStatus[] = ['PD', 'WD', 'SH'];
// Paid and not yet used, or in service.
const UNFINISHED_SERVICE: ServiceOrderStatus[] = ['PD', 'AP'];

/** The phone number a closed account keeps: never a phone number, and one per account under the unique index. */
export function closedPhone(userId: number): string {
  return `closed:${userId}`;
}

/** Whether an account was closed. */
export function isClosed(user: { phone: string }): boolean {
  return user.phone.startsWith('closed:');
}

/** The support contact the marketplace has set, or the default one. */
export async function supportContact(db: Db): Promise<string> {
  const row = await db.selectFrom('conf').select('memo').where('name', '=', 'support').executeTakeFirst();
  return row?.memo.trim() || DEFAULT_SUPPORT;
}

function yuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}

/**
 * Why the account may not be closed now, as a message that says what to do; undefined when
 * nothing stands in the way. Read inside the closing transaction, after the user's row is held.
 */
export async function closureRefusal(trx: Db, userId: number, now: Date): Promise<ApiError | undefined> {
  const refund = await trx
    .selectFrom('refund_cases')
    .innerJoin('orders', 'orders.id', 'refund_cases.order_id')
    .select('orders.sno')
    .where('orders.user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('refund_cases.status', '=', 'ST'),
        // A refused request stays open to change only while the order may still be refunded.
        eb.and([eb('refund_cases.status', '=', 'RE'), eb('orders.status', 'in', [...ORDER_STEPS.refund.from])]),
      ]),
    )
    .executeTakeFirst();
  if (refund) return new ApiError(409, `订单${refund.sno}的退款申请尚未处理完毕，请等待处理结果或撤销申请后再注销账户`, { reason: 'refund', sno: refund.sno });

  const mall = await trx.selectFrom('orders').select('sno').where('user_id', '=', userId).where('status', 'in', UNFINISHED_MALL).orderBy('id').executeTakeFirst();
  if (mall) return new ApiError(409, `商城订单${mall.sno}尚未完成（待发货或待收货），请在确认收货后再注销账户`, { reason: 'order', sno: mall.sno });

  const service = await trx.selectFrom('service_orders').select('sno').where('user_id', '=', userId).where('status', 'in', UNFINISHED_SERVICE).orderBy('id').executeTakeFirst();
  if (service) return new ApiError(409, `服务订单${service.sno}尚未使用完毕，请到店使用或申请退款后再注销账户`, { reason: 'sorder', sno: service.sno });

  const user = await trx.selectFrom('users').select('coins_fen').where('id', '=', userId).executeTakeFirstOrThrow();
  if (user.coins_fen > 0) {
    const support = await supportContact(trx);
    return new ApiError(409, `您的账户余额还有￥${yuanText(user.coins_fen)}，请先在商城或门店消费用完，或联系${support}申请退还余额后再注销账户`, { reason: 'balance' });
  }

  const since = new Date(now.getTime() - PENDING_TOPUP_MS).toISOString();
  const topup = await trx.selectFrom('topup_orders').select('cono').where('user_id', '=', userId).where('status', '=', 'pending').where('created_at', '>', since).executeTakeFirst();
  if (topup) return new ApiError(409, '您有一笔充值正在支付中，请30分钟后再注销账户', { reason: 'topup' });
  return undefined;
}

/** Whether a picture path is one the user uploaded as avatar (and no other user shows). */
export function ownAvatar(userId: number, path: string): boolean {
  return path.startsWith(`/media/avatars/u${userId}-`);
}

/**
 * Closes the account of `userId`: refused with the reason while an order or a refund is
 * unfinished or the balance is above zero; otherwise, in one transaction with the user's row
 * held (so that an order placed at the same moment either lands before and refuses, or finds
 * the account gone), the personal data is removed or made anonymous as `ERASURE` says.
 */
export async function closeAccount(db: Db, userId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const user = await trx.selectFrom('users').select(['phone', 'avatar']).where('id', '=', userId).executeTakeFirst();
    if (!user || isClosed(user)) throw new ApiError(401);
    const refusal = await closureRefusal(trx, userId, now);
    if (refusal) throw refusal;

    await trx
      .updateTable('users')
      // An empty hash matches no password; an empty avatar shows the client's own picture.
      .set({ phone: closedPhone(userId), name: CLOSED_NAME, password_hash: '', gender: '', birthday: null, avatar: '' })
      .where('id', '=', userId)
      .execute();
    if (ownAvatar(userId, user.avatar)) await trx.deleteFrom('media').where('path', '=', user.avatar).execute();
    await trx.deleteFrom('addresses').where('user_id', '=', userId).execute();
    await endSessionsOf(trx, userId);
    await forgetLoginFailures(trx, user.phone);
    await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
    await trx.deleteFrom('sms_outbox').where('mobile', '=', user.phone).execute();
    const withoutPerson = { consignee: '', mobile: '', address: '', notes: '' };
    await trx.updateTable('orders').set(withoutPerson).where('user_id', '=', userId).execute();
    await trx.updateTable('service_orders').set(withoutPerson).where('user_id', '=', userId).execute();
    await trx.updateTable('product_reviews').set({ user_name: CLOSED_NAME }).where('user_id', '=', userId).execute();
    await trx.updateTable('store_reviews').set({ user_name: CLOSED_NAME }).where('user_id', '=', userId).execute();
  });
}
