import type { Db } from '../db/connect';
import { ApiError } from '../errors';

// Failed logins per phone number within a window; past the limit, further tries of that
// number are refused until the window has passed, whether or not the number has an account.
const MAX_FAILURES = 5;
const WINDOW_MS = 15 * 60 * 1000;

function windowStart(now: Date): string {
  return new Date(now.getTime() - WINDOW_MS).toISOString();
}

/** Refuses with 429 while the phone number has used up its failed tries. */
export async function assertLoginAllowed(db: Db, phone: string, now: Date): Promise<void> {
  const row = await db.selectFrom('login_throttle').select(['failures', 'window_started_at']).where('phone', '=', phone).executeTakeFirst();
  if (row && row.failures >= MAX_FAILURES && row.window_started_at > windowStart(now)) {
    throw new ApiError(429, '登录失败次数过多，请15分钟后再试');
  }
}

/** Counts one failed login of the phone number, starting a new window when the old one is over. */
export async function recordLoginFailure(db: Db, phone: string, now: Date): Promise<void> {
  const stamp = now.toISOString();
  const cutoff = windowStart(now);
  await db
    .insertInto('login_throttle')
    .values({ phone, failures: 1, window_started_at: stamp })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet((eb) => ({
        failures: eb.case().when('login_throttle.window_started_at', '<=', cutoff).then(1).else(eb('login_throttle.failures', '+', 1)).end(),
        window_started_at: eb.case().when('login_throttle.window_started_at', '<=', cutoff).then(stamp).else(eb.ref('login_throttle.window_started_at')).end(),
      })),
    )
    .execute();
}

/** Forgets the failed tries of a phone number after a successful login. */
export async function clearLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('phone', '=', phone).execute();
}
