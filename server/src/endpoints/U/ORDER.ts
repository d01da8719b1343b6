import { randomInt } from 'node:crypto';
import type { Db } from '../../db/connect';
import { ApiError } from '../../errors';
import { ok, ownerParam, param, writing, type EndpointContext } from '../context';
import { fenOf } from '../figures';
import type { TopupOrderAnswer } from './types';

/** The amounts a top-up may have, in fen: the client's choices, 0.01 yuan included. */
const TOPUP_AMOUNTS_FEN: readonly number[] = [1, 100, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000];
const PAYMENT_WAYS = ['支付宝'];

// The date of the marketplace's own time zone (China, UTC+8) opens the order number.
function chinaDay(now: Date): string {
  return new Date(now.getTime() + 8 * 3600 * 1000).toISOString().slice(0, 10).replaceAll('-', '');
}

/** "CZ", a date and twelve random digits: unique (checked here, and by the unique index), and not guessable. */
async function freshTopupNumber(db: Db, now: Date): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const cono = `CZ${chinaDay(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    const taken = await db.selectFrom('topup_orders').select('id').where('cono', '=', cono).executeTakeFirst();
    if (!taken) return cono;
  }
  throw new Error('no free top-up order number');
}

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
  const CONO = await freshTopupNumber(ctx.db, now);
  await ctx.db
    .insertInto('topup_orders')
    .values({ cono: CONO, user_id: uid, amount_fen: amountFen, bonus_fen: bonusFen, way, status: 'pending', trade_no: null, created_at: now.toISOString(), paid_at: null })
    .execute();
  return ok({ CONO }, '充值订单已创建');
});

// `new` is the method's name on the wire, and a reserved word in code.
export { create as new };
