import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { addressSubject, giveBack, reserve } from '../auth/loginThrottle';
import type { Db } from '../db/connect';
import { ApiError } from '../errors';

// Codes are short-lived, single-use, limited in the tries they allow, and issued for a number only
// a few times per window, whatever they are for.
const CODE_LIFE_MS = 10 * 60 * 1000;
const MAX_GUESSES = 5;
// Counted in the login limits' table and window (15 minutes), under subjects of their own.
const MAX_CODES_PER_PHONE = 3;
const MAX_CODES_PER_ADDRESS = 10;

/** What a code is issued for: registering a new number (`reg`) or setting a new password (`pwd`). */
export type CodePurpose = 'reg' | 'pwd';

interface PurposeRules {
  digits: number;
  /** The text of the SMS, before the code. */
  smsText: string;
  /** The client is handed the code and sends it through the relay; otherwise the server sends it. */
  throughClient: boolean;
}

const PURPOSES: Record<CodePurpose, PurposeRules> = {
  // A hostile client can read a registration code, which is no worse than registering the
  // number itself; the relay passes on only the code it was handed.
  reg: { digits: 4, smsText: '您的注册用随机验证码为', throughClient: true },
  // A reset code opens an existing account, so it goes from the server to the phone alone, never
  // past the relay (which would answer whether a guess is right), and with more digits, since
  // whoever does not hold the phone can only guess it.
  pwd: { digits: 6, smsText: '您的重置密码验证码为', throughClient: false },
};

/** The text of the SMS that carries a code for the purpose. */
export function codeMessage(purpose: CodePurpose, code: string): string {
  return PURPOSES[purpose].smsText + code;
}

const WRONG_CODE = '验证码不正确或过期';

function hashOf(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

function liveSince(now: Date): string {
  return new Date(now.getTime() - CODE_LIFE_MS).toISOString();
}

/** A code as typed: digits, leading zeros ignored (the client compares it as a number); undefined for anything else. */
export function typedCode(text: string | undefined): string | undefined {
  const value = (text ?? '').trim();
  return /^\d{1,8}$/.test(value) ? String(Number(value)) : undefined;
}

/**
 * Counts a code request for the phone number from the client address; 429 when either has
 * asked for too many in the window. Counted before anything else, also for a number that
 * turns out to be registered, so that the answer cannot be used to list numbers quickly.
 */
export async function reserveCodeRequest(db: Db, phone: string, clientAddress: string, now: Date): Promise<void> {
  const byAddress = `sms-${addressSubject(clientAddress)}`;
  if (!(await reserve(db, byAddress, MAX_CODES_PER_ADDRESS, now))) throw new ApiError(429, '获取验证码太频繁，请稍后再试');
  if (!(await reserve(db, `sms-tel:${phone}`, MAX_CODES_PER_PHONE, now))) {
    await giveBack(db, byAddress);
    throw new ApiError(429, '该手机号码获取验证码太频繁，请15分钟后再试');
  }
}

/** Issues a new code for the purpose and phone number, replacing any earlier one of the number, and returns it. */
export async function issueCode(db: Db, purpose: CodePurpose, phone: string, now: Date): Promise<string> {
  const { digits } = PURPOSES[purpose];
  const code = String(randomInt(10 ** (digits - 1), 10 ** digits));
  const salt = randomBytes(16).toString('hex');
  const row = { purpose, salt, code_hash: hashOf(salt, phone, code), issued_at: now.toISOString(), guesses: 0, relayed_at: null, used_at: null };
  // Codes of other numbers that have long expired go, so that the table stays the size of what is live.
  await db.deleteFrom('sms_codes').where('issued_at', '<', new Date(now.getTime() - 24 * CODE_LIFE_MS).toISOString()).execute();
  await db
    .insertInto('sms_codes')
    .values({ phone, ...row })
    .onConflict((oc) => oc.column('phone').doUpdateSet(row))
    .execute();
  return code;
}

/**
 * Checks a typed code against the live code of the phone number for the purpose, spending one
 * of its tries first (so that parallel guesses cannot all be checked before any is counted);
 * 400 when there is no such live code, its tries are spent, or it does not match. Returns the
 * hash that matched, which `useCode` takes.
 */
export async function checkCode(db: Db, purpose: CodePurpose, phone: string, typed: string | undefined, now: Date): Promise<string> {
  const code = typedCode(typed);
  if (!code) throw new ApiError(400, WRONG_CODE);
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ guesses: eb('guesses', '+', 1) }))
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('issued_at', '>', liveSince(now))
    .where('guesses', '<', MAX_GUESSES)
    .returning(['salt', 'code_hash'])
    .executeTakeFirst();
  if (!row || !sameHash(hashOf(row.salt, phone, code), row.code_hash)) throw new ApiError(400, WRONG_CODE);
  return row.code_hash;
}

/** Marks the checked code used, inside the transaction that acts on it; 400 when another request took it first. */
export async function useCode(trx: Db, phone: string, codeHash: string, now: Date): Promise<void> {
  const taken = await trx
    .updateTable('sms_codes')
    .set({ used_at: now.toISOString() })
    .where('phone', '=', phone)
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (taken.numUpdatedRows !== 1n) throw new ApiError(400, WRONG_CODE);
}

/**
 * Whether an SMS text is the message of the live code of this number that the client was
 * handed and has not relayed yet; if so, it counts as relayed from now on. So the relay sends
 * nothing but the codes the server gave the client, each once.
 */
export async function claimRelay(db: Db, phone: string, content: string, now: Date): Promise<boolean> {
  const purpose = (Object.keys(PURPOSES) as CodePurpose[]).find((p) => PURPOSES[p].throughClient && content.startsWith(PURPOSES[p].smsText));
  if (!purpose) return false;
  const code = typedCode(content.slice(PURPOSES[purpose].smsText.length));
  if (!code) return false;
  const row = await db
    .selectFrom('sms_codes')
    .select(['salt', 'code_hash'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('relayed_at', 'is', null)
    .where('issued_at', '>', liveSince(now))
    .executeTakeFirst();
  if (!row || !sameHash(hashOf(row.salt, phone, code), row.code_hash)) return false;
  const claimed = await db
    .updateTable('sms_codes')
    .set({ relayed_at: now.toISOString() })
    .where('phone', '=', phone)
    .where('code_hash', '=', row.code_hash)
    .where('relayed_at', 'is', null)
    .executeTakeFirst();
  return claimed.numUpdatedRows === 1n;
}
