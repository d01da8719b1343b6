/*
 * Answers one user's balance log by reading a capped number of rows from `coins_records` and
 * renaming each to its wire fields, with times and amounts converted on the way out.
 */
import { chinaTime } from '../../chinaTime';
import { yuan } from '../../orders/figures';
import { ok, ownerParam, type EndpointContext } from '../context';
import { kindCode, LOG_LENGTH } from './logs';
import type { CoinsLogAnswer } from './types';

/** The user's funds log, newest first: every movement of the balance, with its bonus and cause. */
export async function list(ctx: EndpointContext): Promise<CoinsLogAnswer> {
  // The user's id arrives as `id` here, not as `uid`.
  const uid = await ownerParam(ctx, 'id');
  // Rows with an equal `created_at` fall back to the higher id first, so the order and the cut at
  // `LOG_LENGTH` stay the same between requests.
  const rows = await ctx.db
    .selectFrom('coins_records')
    .select(['created_at', 'memo', 'ref_no', 'ref_kind', 'amount_fen', 'bonus_fen'])
    .where('user_id', '=', uid)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LOG_LENGTH)
    .execute();
  // A user without movements gets an empty `data` list, not an error.
  return ok({
    data: rows.map((row) => ({
      TTIME: chinaTime(row.created_at),
      TMARK: row.memo,
      RNO: row.ref_no,
      SCOIN: yuan(row.amount_fen),
      GCOIN: yuan(row.bonus_fen),
      r: kindCode(row.ref_kind),
    })),
  });
}
