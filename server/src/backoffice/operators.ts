import { createHash, randomBytes } from 'node:crypto';
import { addressSubject, giveBack, reserve } from '../auth/loginThrottle';
import { BAD_LOGIN, hashPassword, verifyDecoy, verifyPassword } from '../auth/passwords';
import type { Account, StaffAccount } from '../../../shared/backoffice';
import type { Db } from '../db/connect';
import { ApiError } from '../errors';
import { shownTime } from '../chinaTime';

// Operators log in apart from car owners: their own table, their own sessions, and their own
// counts of login tries (subjects `op-tel:` and `op-ip:`), so that neither side locks the other out.

const PHONE = /^1\d{10}$/;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;
const SESSION_MS = 12 * 60 * 60 * 1000;
const MAX_PER_PHONE = 5;
const MAX_PER_ADDRESS = 20;

export const SESSION_SECONDS = SESSION_MS / 1000;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Checks a phone number's form; 400 with a message otherwise. */
export function checkPhone(phone: string): string {
  if (!PHONE.test(phone)) throw new ApiError(400, '请输入正确的11位手机号码');
  return phone;
}

/** Makes an operator account with a salted hash of the password; 400 for a number that has one already or a short password. */
export async function addOperator(db: Db, phone: string, password: string, now: Date): Promise<void> {
  await addAccount(db, phone, password, null, now);
}

/** Makes an account for the staff of one store, who confirm that store's service orders and do nothing else. */
export async function addStaff(db: Db, storeId: number, phone: string, password: string, now: Date): Promise<void> {
  const store = await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst();
  if (!store) throw new ApiError(404, '门店不存在');
  await addAccount(db, phone, password, storeId, now);
}

async function addAccount(db: Db, phone: string, password: string, storeId: number | null, now: Date): Promise<void> {
  checkPhone(phone);
  if ([...password].length < MIN_PASSWORD || [...password].length > MAX_PASSWORD) throw new ApiError(400, `密码须为${MIN_PASSWORD}到${MAX_PASSWORD}个字符`);
  const taken = await db.selectFrom('operators').select('id').where('phone', '=', phone).executeTakeFirst();
  if (taken) throw new ApiError(400, storeId === null ? '该手机号码已是操作员' : '该手机号码已有后台账户');
  await db.insertInto('operators').values({ phone, password_hash: await hashPassword(password), created_at: now.toISOString(), store_id: storeId }).execute();
}

/** A password for an account made without a terminal: printed once, never stored as text. */
export function generatedPassword(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * Logs an operator in and returns a new session token. A try is counted per phone number and
 * per client address before the password is checked; a successful one gives its tries back.
 */
export async function loginOperator(db: Db, phone: string, password: string, clientAddress: string, now: Date): Promise<string> {
  checkPhone(phone);
  if (!password || [...password].length > MAX_PASSWORD) throw new ApiError(400, BAD_LOGIN);
  const byAddress = `op-${addressSubject(clientAddress)}`;
  const byPhone = `op-tel:${phone}`;
  if (!(await reserve(db, byAddress, MAX_PER_ADDRESS, now))) throw new ApiError(429, '登录失败次数过多，请稍后再试');
  if (!(await reserve(db, byPhone, MAX_PER_PHONE, now))) {
    await giveBack(db, byAddress);
    throw new ApiError(429, '登录失败次数过多，请15分钟后再试');
  }
  const operator = await db.selectFrom('operators').selectAll().where('phone', '=', phone).executeTakeFirst();
  const valid = operator ? await verifyPassword(password, operator.password_hash) : (await verifyDecoy(password), false);
  if (!operator || !valid) throw new ApiError(400, BAD_LOGIN);
  // Only who knows the password learns that the account is disabled; the try stays counted.
  if (operator.disabled_at !== null) throw new ApiError(403, '该账户已停用，请联系运营人员');
  await db.deleteFrom('login_throttle').where('subject', '=', byPhone).execute();
  await giveBack(db, byAddress);

  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now.toISOString()).execute();
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: tokenHash(token), operator_id: operator.id, created_at: now.toISOString(), expires_at: new Date(now.getTime() + SESSION_MS).toISOString() })
    .execute();
  return token;
}

async function sessionAccount(db: Db, token: string | undefined, now: Date): Promise<{ id: number; phone: string; storeId: number | null }> {
  if (!token) throw new ApiError(401);
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.phone', 'operators.store_id as storeId'])
    .where('operator_sessions.token_hash', '=', tokenHash(token))
    .where('operator_sessions.expires_at', '>', now.toISOString())
    .where('operators.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw new ApiError(401);
  return row;
}

/** The operator of a live session token; 401 otherwise, 403 for a store's staff. */
export async function requireOperator(db: Db, token: string | undefined, now: Date): Promise<{ id: number; phone: string }> {
  const account = await sessionAccount(db, token, now);
  if (account.storeId !== null) throw new ApiError(403);
  return { id: account.id, phone: account.phone };
}

/** The store staff of a live session token with their store; 401 otherwise, 403 for an operator. */
export async function requireStaff(db: Db, token: string | undefined, now: Date): Promise<{ id: number; phone: string; storeId: number }> {
  const account = await sessionAccount(db, token, now);
  if (account.storeId === null) throw new ApiError(403, '该账户不是门店员工');
  return { id: account.id, phone: account.phone, storeId: account.storeId };
}

/** Who holds a live session token, of either kind, with the store of a store's staff; 401 otherwise. */
export async function accountOf(db: Db, token: string | undefined, now: Date): Promise<Account> {
  const account = await sessionAccount(db, token, now);
  if (account.storeId === null) return { role: 'operator', phone: account.phone };
  const store = await db.selectFrom('stores').select(['id', 'name']).where('id', '=', account.storeId).executeTakeFirstOrThrow();
  return { role: 'staff', phone: account.phone, storeId: store.id, storeName: store.name };
}

export async function logoutOperator(db: Db, token: string | undefined): Promise<void> {
  if (token) await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash(token)).execute();
}

/** The staff accounts of every store, by store and number. */
export async function staffAccounts(db: Db): Promise<StaffAccount[]> {
  const rows = await db
    .selectFrom('operators')
    .innerJoin('stores', 'stores.id', 'operators.store_id')
    .select(['operators.id', 'operators.phone', 'operators.store_id as storeId', 'stores.name as storeName', 'operators.disabled_at', 'operators.created_at'])
    .orderBy('stores.id')
    .orderBy('operators.phone')
    .execute();
  return rows.map((r) => ({ id: r.id, phone: r.phone, storeId: r.storeId as number, storeName: r.storeName, disabled: r.disabled_at !== null, createdAt: shownTime(r.created_at) }));
}

async function staffAccount(db: Db, id: number): Promise<{ id: number }> {
  const found = await db.selectFrom('operators').select('id').where('id', '=', id).where('store_id', 'is not', null).executeTakeFirst();
  if (!found) throw new ApiError(404, '员工账户不存在');
  return found;
}

/** Disables a store's staff account, which ends its sessions, or enables it again. */
export async function setStaffDisabled(db: Db, id: number, disabled: boolean, now: Date): Promise<void> {
  await staffAccount(db, id);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ disabled_at: disabled ? now.toISOString() : null }).where('id', '=', id).execute();
    if (disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
  });
}

/** Gives a store's staff account a new generated password, returned once, and ends its sessions. */
export async function resetStaffPassword(db: Db, id: number): Promise<string> {
  await staffAccount(db, id);
  const password = generatedPassword();
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ password_hash: hash }).where('id', '=', id).execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
  });
  return password;
}
