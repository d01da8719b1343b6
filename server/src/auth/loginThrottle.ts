import { isIP } from 'node:net';
import type { Db } from '../db/connect';
import { ApiError } from '../errors';

// Login tries are counted per phone number and per client address within a window. A try is
// counted before its password is checked, so that tries sent in parallel cannot all pass the
// check before any of them is counted; a successful login gives its try back. Past a limit,
// further tries are refused until the window has passed, whether or not the number has an
// account. The limit per address keeps one client from locking out phone after phone, and
// from writing more than a few rows per window.
const WINDOW_MS = 15 * 60 * 1000;
const MAX_PER_PHONE = 5;
const MAX_PER_ADDRESS = 20;

const PHONE_LOCKED = '登录失败次数过多，请15分钟后再试';
const ADDRESS_LOCKED = '登录失败次数过多，请稍后再试';

function windowStart(now: Date): string {
  return new Date(now.getTime() - WINDOW_MS).toISOString();
}

// The eight groups of an IPv6 address, written out.
function ipv6Groups(address: string): string[] {
  let text = address;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = text.slice(0, v4.index) + ((a << 8) | b).toString(16) + ':' + ((c << 8) | d).toString(16);
  }
  const [head, tail] = text.split('::');
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const left = groups(head);
  const right = groups(tail);
  const gap = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...gap, ...right].map((g) => parseInt(g, 16).toString(16));
}

/**
 * The part of a client address that one client holds: an IPv4 address whole (also written as
 * IPv4-mapped IPv6), an IPv6 address by its /64 network, which a single subscriber gets whole.
 */
export function addressSubject(address: string): string {
  const bare = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return `ip:${mapped[1]}`;
  if (isIP(bare) !== 6) return `ip:${address}`;
  return `ip:${ipv6Groups(bare).slice(0, 4).join(':')}::/64`;
}

/** Counts one try of `subject` unless it has used up `max` in the current window; whether it was counted. */
export async function reserve(db: Db, subject: string, max: number, now: Date): Promise<boolean> {
  const stamp = now.toISOString();
  const cutoff = windowStart(now);
  const row = await db
    .insertInto('login_throttle')
    .values({ subject, failures: 1, window_started_at: stamp })
    .onConflict((oc) =>
      oc
        .column('subject')
        .doUpdateSet((eb) => ({
          failures: eb.case().when('login_throttle.window_started_at', '<=', cutoff).then(1).else(eb('login_throttle.failures', '+', 1)).end(),
          window_started_at: eb.case().when('login_throttle.window_started_at', '<=', cutoff).then(stamp).else(eb.ref('login_throttle.window_started_at')).end(),
        }))
        // One statement decides and counts: concurrent tries queue on the row, and each sees the count the one before left.
        .where((eb) => eb.or([eb('login_throttle.window_started_at', '<=', cutoff), eb('login_throttle.failures', '<', max)])),
    )
    .returning('failures')
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes back one counted try of `subject`. */
export async function giveBack(db: Db, subject: string): Promise<void> {
  await db
    .updateTable('login_throttle')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('subject', '=', subject)
    .where('failures', '>', 0)
    .execute();
}

function phoneSubject(phone: string): string {
  return `tel:${phone}`;
}

/** Forgets the counted failures of a phone number, which lifts its lock-out (after a right password, or a new one). */
export async function forgetLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('subject', '=', phoneSubject(phone)).execute();
}

/** A counted login try, held while the password is checked. */
export interface LoginTry {
  /** The password was right: the phone number's failures are forgotten and the address gets its try back. */
  succeeded(): Promise<void>;
}

/**
 * Counts a login try of the phone number from the client address before its password is
 * checked; 429 when either has used up its tries in the window. A try that is not followed by
 * `succeeded()` stays counted as a failure.
 */
export async function reserveLoginTry(db: Db, phone: string, clientAddress: string, now: Date): Promise<LoginTry> {
  const byAddress = addressSubject(clientAddress);
  const byPhone = phoneSubject(phone);
  if (!(await reserve(db, byAddress, MAX_PER_ADDRESS, now))) throw new ApiError(429, ADDRESS_LOCKED);
  if (!(await reserve(db, byPhone, MAX_PER_PHONE, now))) {
    // No password was checked: the refusal is not held against the address.
    await giveBack(db, byAddress);
    throw new ApiError(429, PHONE_LOCKED);
  }
  return {
    async succeeded() {
      await forgetLoginFailures(db, phone);
      await giveBack(db, byAddress);
    },
  };
}

/** Deletes the counts whose window is over (a later try starts a new window anyway). */
export async function deleteExpiredLoginTries(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('login_throttle').where('window_started_at', '<=', windowStart(now)).execute();
}
