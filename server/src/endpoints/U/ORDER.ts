import { lockOwner } from '../../auth/sessions';
import type { Db } from '../../db/connect';
import { ApiError } from '../../errors';
import { ok, ownerParam, param, writing, type EndpointContext } from '../context';
import { fenOf } from '../../orders/figures';
import { freshOrderNumber } from '../../orders/placement';
import type { TopupOrderAnswer } from './types';

/** The amounts a top-up may have, in fen: the client's choices, 0.01 yuan included. */
const TOPUP_AMOUNTS_FEN: readonly number[] = [1, 100, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000];
const PAYMENT_WAYS = ['支付宝'];

/** The largest bonus of the promotions running now whose minimum the amount reaches; 0 when none. */
async function bonusFor(db: Db, amountFen: number, now: Date): Promise<number> {
  const at = now.toISOString();
  const best = await db
    .selectFrom('topup_promotions')
    .select('bonus_fen')
    .where('min_fen', '<=', amountFen)
    .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', at)]))
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', at)]))
    .orderBy('bonus_fen', 'desc')
    .limit(1)
    .executeTakeFirst();
  return best?.bonus_fen ?? 0;
}

/**
 * Creates a pending top-up order of one of the allowed amounts; the balance moves only when
 * the payment service's notification for it arrives (app/alipay_cz.cfm).
 */
const create = writing(async (ctx: EndpointContext): Promise<TopupOrderAnswer> => {
  const uid = await ownerParam(ctx, 'uid');
  const amountFen = fenOf(param(ctx, 'rmoney'));
  if (amountFen === undefined || !TOPUP_AMOUNTS_FEN.includes(amountFen)) throw new ApiError(400, '充值金额有误');
  const way = param(ctx, 'rway') ?? '';
  if (!PAYMENT_WAYS.includes(way)) throw new ApiError(400, '请选择充值方式');
  const now = ctx.now();
  const bonusFen = await bonusFor(ctx.db, amountFen, now);
  const CONO = await freshOrderNumber(now, (no) => ctx.db.selectFrom('topup_orders').select('id').where('cono', '=', no).executeTakeFirst(), 'CZ');
  await ctx.db.transaction().execute(async (trx) => {
    await lockOwner(trx, ctx.token, uid, now);
    await trx
      .insertInto('topup_orders')
      .values({ cono: CONO, user_id: uid, amount_fen: amountFen, bonus_fen: bonusFen, way, status: 'pending', trade_no: null, created_at: now.toISOString(), paid_at: null })
      .execute();
  });
  return ok({ CONO }, '充值订单已创建');
});

// `new` is the method's name on the wire, and a reserved word in code.
export { create as new };
