// What the endpoints that place an order (mall, service, top-up) share: the order number, and
// the answer of a refused order paid from the balance.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/connect';
import { ApiError } from '../errors';
import { ok, ownerParam, writing, yuan, type EndpointContext } from './context';

// The date of the marketplace's own time zone (China, UTC+8) opens every order number.
function chinaDay(now: Date): string {
  return new Date(now.getTime() + 8 * 3600 * 1000).toISOString().slice(0, 10).replaceAll('-', '');
}

/**
 * `prefix`, the date and twelve random digits: unique (checked with `taken` here, and by the
 * table's unique index), and not guessable from another order's.
 */
export async function freshOrderNumber(now: Date, taken: (no: string) => Promise<unknown>, prefix = ''): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const no = `${prefix}${chinaDay(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!(await taken(no))) return no;
  }
  throw new Error('no free order number');
}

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
      const sno = await ctx.db.transaction().execute((trx) => place(trx, uid, form, ctx.now()));
      return ok({ sno }, '下单成功');
    } catch (err) {
      if (err instanceof ApiError) throw err.with(await currentFigures(ctx.db, uid));
      throw err;
    }
  });
}
