/*
 * Answers one user's points movements as a list of at most LOG_LENGTH entries, renaming the stored
 * columns to the field names of the answer.
 */
import { chinaTime } from '../../chinaTime';
import { ok, ownerParam, type EndpointContext } from '../context';
import { kindCode, LOG_LENGTH } from './logs';
import type { PointsLogAnswer } from './types';

/** The user's points log, newest first: every movement of the points, with its bonus and cause. */
export async function list(ctx: EndpointContext): Promise<PointsLogAnswer> {
  const uid = await ownerParam(ctx, 'id');
  // Rows sharing a created_at are ordered by id, so ties keep a fixed order and the limit cuts at
  // a definite row.
  const rows = await ctx.db
    .selectFrom('points_records')
    .select(['created_at', 'memo', 'ref_no', 'ref_kind', 'points', 'bonus_points'])
    .where('user_id', '=', uid)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LOG_LENGTH)
    .execute();
  return ok({
    data: rows.map((row) => ({
      TTIME: chinaTime(row.created_at),
      TMARK: row.memo,
      RNO: row.ref_no,
      SPOINT: row.points,
      GPOINT: row.bonus_points,
      r: kindCode(row.ref_kind),
    })),
  });
}
