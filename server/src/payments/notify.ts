import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connect';
import type { PaymentKeys } from './keys';
import { verifyFields } from './signing';

/** Who we are at the payment service: a notification for another app or seller is not ours. */
export interface Merchant {
  appId: string;
  sellerId: string;
}

/** `ref_kind` of the funds records that a top-up caused; `ref_no` is the top-up order's number. */
export const TOPUP_KIND = 'topup';

const PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED'];
// Yuan with at most two decimals, as the payment service writes amounts.
const AMOUNT = /^\d{1,9}(?:\.\d{1,2})?$/;
// The payment service's trade numbers are short runs of letters and digits; the column is unique and kept.
const TRADE_NO = /^[A-Za-z0-9_-]{1,64}$/;

function fenOfAmount(text: string | undefined): number | undefined {
  if (!text || !AMOUNT.test(text)) return undefined;
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** The answer the payment service expects: "success" stops its retries. */
export type NotifyAnswer = 'success' | 'fail';

/**
 * Handles a payment notification: it counts only when its signature verifies with the payment
 * service's key, it names our app and seller, a paid status, an order that exists and that
 * order's amount. The order is credited once: a conditional update takes it from pending to
 * paid with the trade number, which is unique, so repeats (also at the same moment) find it
 * paid with the same trade number and are answered "success" without crediting again.
 */
export async function acceptNotification(db: Db, keys: PaymentKeys, merchant: Merchant, fields: Record<string, string>, now: Date, log: FastifyBaseLogger): Promise<NotifyAnswer> {
  if (!verifyFields(fields, keys.verifyKey)) return 'fail';
  if (fields.app_id !== merchant.appId || fields.seller_id !== merchant.sellerId) return 'fail';
  if (!PAID.includes(fields.trade_status ?? '')) return 'fail';
  const cono = fields.out_trade_no ?? '';
  const tradeNo = fields.trade_no ?? '';
  const amountFen = fenOfAmount(fields.total_amount);
  if (!cono || !TRADE_NO.test(tradeNo) || amountFen === undefined) return 'fail';
  const order = await db.selectFrom('topup_orders').select(['status', 'amount_fen', 'trade_no']).where('cono', '=', cono).executeTakeFirst();
  if (!order || order.amount_fen !== amountFen) return 'fail';

  let credited: boolean;
  try {
    credited = await db.transaction().execute(async (trx) => {
      const paid = await trx
        .updateTable('topup_orders')
        .set({ status: 'paid', trade_no: tradeNo, paid_at: now.toISOString() })
        .where('cono', '=', cono)
        .where('status', '=', 'pending')
        .where('amount_fen', '=', amountFen)
        .returning(['user_id', 'amount_fen', 'bonus_fen'])
        .executeTakeFirst();
      if (!paid) return false;
      const user = await trx
        .updateTable('users')
        .set((eb) => ({ coins_fen: eb('coins_fen', '+', paid.amount_fen + paid.bonus_fen) }))
        .where('id', '=', paid.user_id)
        .returning('coins_fen')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('coins_records')
        .values({ user_id: paid.user_id, amount_fen: paid.amount_fen, bonus_fen: paid.bonus_fen, balance_fen: user.coins_fen, ref_kind: TOPUP_KIND, ref_no: cono, memo: '支付宝充值', created_at: now.toISOString() })
        .execute();
      return true;
    });
  } catch (err) {
    // The trade number already paid another order: a payment credits one order only.
    log.error({ err, cono }, 'payment notification not credited');
    return 'fail';
  }
  if (credited) return 'success';
  const latest = await db.selectFrom('topup_orders').select(['status', 'trade_no']).where('cono', '=', cono).executeTakeFirst();
  if (latest?.status === 'paid' && latest.trade_no === tradeNo) return 'success';
  log.warn({ cono }, 'payment notification for an order paid by another trade');
  return 'fail';
}
