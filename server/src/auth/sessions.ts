import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connect';
import { lockUser } from '../db/locks';
import { ApiError } from '../errors';
import { BAD_LOGIN } from './passwords';

const SESSION_DAYS = 30;
// A user's live sessions, one per device logged in; logging in on one more ends the oldest.
const MAX_SESSIONS = 10;
const DAY_MS = 24 * 60 * 60 * 1000;
// A session in use is renewed at most once a minute, so that reads do not all turn into writes.
const RENEW_AFTER_MS = 60 * 1000;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function expiryFrom(now: Date): string {
  return new Date(now.getTime() + SESSION_DAYS * DAY_MS).toISOString();
}

/**
 * Opens a session for the user on a device and returns its token (only its hash is stored); ends
 * the oldest beyond the limit. With `checkedHash`, the password hash a login was checked against:
 * 400 when the password has changed since, so that a login with the old password that overlaps
 * a reset cannot keep a session the reset meant to end.
 */
export async function openSession(db: Db, userId: number, deviceUuid: string, now: Date, checkedHash?: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    // Logins of one user take turns, so that simultaneous ones cannot each keep the ones the others end.
    await lockUser(trx, userId);
    if (checkedHash !== undefined) {
      const user = await trx.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst();
      if (user?.password_hash !== checkedHash) throw new ApiError(400, BAD_LOGIN);
    }
    await trx
      .insertInto('sessions')
      .values({ token_hash: tokenHash(token), user_id: userId, device_uuid: deviceUuid, created_at: now.toISOString(), expires_at: expiryFrom(now) })
      .execute();
    const kept = trx.selectFrom('sessions').select('id').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MAX_SESSIONS);
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('id', 'not in', kept).execute();
  });
  return token;
}

/** Ends every session of the user (all devices), inside the caller's transaction. */
export async function endSessionsOf(trx: Db, userId: number): Promise<void> {
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Deletes the sessions that have expired (they already let nobody in). */
export async function deleteExpiredSessions(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
}

/** Closes the session of a token; nothing happens when there is none. */
export async function closeSession(db: Db, token: string | undefined): Promise<void> {
  if (token) await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
}

/** The user id of a live session, renewing its sliding expiry; undefined for no, unknown or expired tokens. */
export async function sessionUser(db: Db, token: string | undefined, now: Date): Promise<number | undefined> {
  if (!token) return undefined;
  const hash = tokenHash(token);
  const session = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hash)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (!session) return undefined;
  const renewed = expiryFrom(now);
  if (Date.parse(renewed) - Date.parse(session.expires_at) > RENEW_AFTER_MS) {
    await db.updateTable('sessions').set({ expires_at: renewed }).where('token_hash', '=', hash).execute();
  }
  return session.user_id;
}

/**
 * The user that a request names (by `uid`, or the `id` of the user's own record), once its
 * session is shown to belong to that user: 401 without a live session, 400 without a
 * readable id, 403 for another user's id.
 */
export async function requireOwner(db: Db, token: string | undefined, named: string | undefined, now: Date): Promise<number> {
  const userId = await sessionUser(db, token, now);
  if (userId === undefined) throw new ApiError(401);
  if (!named || !/^\d+$/.test(named.trim())) throw new ApiError(400);
  if (Number(named) !== userId) throw new ApiError(403);
  return userId;
}

/**
 * Holds the user's row until the transaction `trx` ends and checks again that the session still
 * belongs to the user: 401 once it has ended (a logout, a reset, the account closed) since the
 * request was first let in. What an owner adds to the account (an order, a top-up) is written
 * after this, so that it never lands on an account that a closing running at the same time has
 * already emptied.
 */
export async function lockOwner(trx: Db, token: string | undefined, userId: number, now: Date): Promise<void> {
  await lockUser(trx, userId);
  if ((await sessionUser(trx, token, now)) !== userId) throw new ApiError(401);
}
