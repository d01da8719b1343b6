// What the endpoints that place an order paid from the balance (mall, service) share: the
// answer of a refused order.
import { lockOwner } from '../../auth/sessions';
import type { Db } from '../../db/connect';
import { ApiError } from '../../errors';
import { ok, ownerParam, writing, yuan, type EndpointContext } from '../context';

async function currentFigures(db: Db, uid: number): Promise<{ coins: number; points: number }> {
  const user = await db.selectFrom('users').select(['coins_fen', 'points']).where('id', '=', uid).executeTakeFirstOrThrow();
  return { coins: yuan(user.coins_fen), points: user.points };
}

/**
 * An endpoint that places an order paid from the balance: the session user's form, read by
 * `readForm`, placed by `place` in one transaction. A refusal writes nothing and tells the
 * user's current balance and points, so that the screen can follow.
 */
export function placingOrder<F>(readForm: (ctx: EndpointContext) => F, place: (trx: Db, uid: number, form: F, now: Date) => Promise<string>) {
  return writing(async (ctx: EndpointContext) => {
    const uid = await ownerParam(ctx, 'uid');
    try {
      const form = readForm(ctx);
      const sno = await ctx.db.transaction().execute(async (trx) => {
        await lockOwner(trx, ctx.token, uid, ctx.now());
        return place(trx, uid, form, ctx.now());
      });
      return ok({ sno }, '下单成功');
    } catch (err) {
      if (err instanceof ApiError) throw err.with(await currentFigures(ctx.db, uid));
      throw err;
    }
  });
}
