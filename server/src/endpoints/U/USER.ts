import { randomBytes } from 'node:crypto';
import { closeAccount, closureRefusal } from '../../accounts/closure';
import { ownData } from '../../accounts/ownData';
import { BAD_LOGIN, hashPassword, verifyDecoy, verifyPassword } from '../../auth/passwords';
import { forgetLoginFailures, reserveLoginTry } from '../../auth/loginThrottle';
import { closeSession, endSessionsOf, openSession, requireOwner } from '../../auth/sessions';
import { lockUser } from '../../db/locks';
import type { User } from '../../db/schema';
import { chinaDay } from '../../chinaTime';
import { ApiError } from '../../errors';
import { renderPicture, WEBP_TYPE } from '../../media/raster';
import { getMedia, putMedia } from '../../media/store';
import { maskedPhone } from '../../sms/relay';
import { checkCode, codeMessage, issueCode, reserveCodeRequest, useCode } from '../../sms/codes';
import { yuan } from '../../orders/figures';
import { Attachment } from '../attachment';
import { ok, ownerParam, param, textParam, writing, type EndpointContext } from '../context';
import type { CloseAnswer, InfoAnswer, LoginAnswer, LoginRecord, Profile, PwdCodeAnswer, RegCodeAnswer } from './types';

// A mainland mobile number. Checked before anything is stored, so that a number that cannot
// have an account never reaches the database.
const PHONE = /^1\d{10}$/;
// Far above the 16 characters of the login form, so that any password of the back office fits.
const MAX_PASSWORD = 64;
const MIN_PASSWORD = 6;
const REGISTERED = '该手机号码已注册，请直接登录';
const NOT_REGISTERED = '该手机号码尚未注册';
const BAD_PASSWORD = '登录密码不正确';
// The picture of a new user until the user takes one.
const DEFAULT_AVATAR = '/media/avatars/default.webp';

function loginRecord(ctx: EndpointContext, user: User, token: string): LoginRecord {
  return {
    islogin: 1,
    uid: user.id,
    user: user.name,
    avatar: ctx.url(user.avatar),
    coins: yuan(user.coins_fen),
    points: user.points,
    token,
  };
}

function phoneParam(ctx: EndpointContext): string {
  const tel = param(ctx, 'tel') ?? '';
  if (!tel) throw new ApiError(400, '请输入手机号码');
  if (!PHONE.test(tel)) throw new ApiError(400, '请输入正确的11位手机号码');
  return tel;
}

/** A new password, as registration and a reset take it: 6 to 64 characters. */
function newPasswordParam(ctx: EndpointContext): string {
  const pwd = ctx.params.pwd;
  if (typeof pwd !== 'string' || [...pwd].length < MIN_PASSWORD) throw new ApiError(400, `密码最少${MIN_PASSWORD}位`);
  if ([...pwd].length > MAX_PASSWORD) throw new ApiError(400, `密码不能超过${MAX_PASSWORD}个字符`);
  return pwd;
}

/** Logs in with phone number and password and opens a session for the device. */
export const login = writing(async (ctx: EndpointContext): Promise<LoginAnswer> => {
  const tel = param(ctx, 'tel') ?? '';
  const pwd = ctx.params.pwd;
  if (!tel || typeof pwd !== 'string' || pwd === '') throw new ApiError(400, '请输入手机号码和密码');
  if (!PHONE.test(tel)) throw new ApiError(400, '请输入正确的11位手机号码');
  if ([...pwd].length > MAX_PASSWORD) throw new ApiError(400, `密码不能超过${MAX_PASSWORD}个字符`);
  const uuid = textParam(ctx, 'uuid', '设备标识', 64);
  const now = ctx.now();

  const attempt = await reserveLoginTry(ctx.db, tel, ctx.clientAddress, now);
  const user = await ctx.db.selectFrom('users').selectAll().where('phone', '=', tel).executeTakeFirst();
  const valid = user ? await verifyPassword(pwd, user.password_hash) : (await verifyDecoy(pwd), false);
  if (!user || !valid) throw new ApiError(400, BAD_LOGIN);
  await attempt.succeeded();
  const token = await openSession(ctx.db, user.id, uuid, now, user.password_hash);
  return ok({ login: loginRecord(ctx, user, token) }, '登录成功');
});

/**
 * Issues a registration code for a phone number that has no account yet. The answer carries
 * the code, which the client sends by SMS through the relay; `reg` checks it again.
 */
export const regCODE = writing(async (ctx: EndpointContext): Promise<RegCodeAnswer> => {
  const tel = phoneParam(ctx);
  const now = ctx.now();
  await reserveCodeRequest(ctx.db, tel, ctx.clientAddress, now);
  const user = await ctx.db.selectFrom('users').select('id').where('phone', '=', tel).executeTakeFirst();
  if (user) throw new ApiError(400, REGISTERED);
  const rand = await issueCode(ctx.db, 'reg', tel, now);
  return ok({ tel, rand }, '验证码已发送');
});

async function defaultAvatar(ctx: EndpointContext, now: Date): Promise<string> {
  if (!(await getMedia(ctx.db, DEFAULT_AVATAR))) {
    await putMedia(ctx.db, DEFAULT_AVATAR, WEBP_TYPE, await renderPicture({ width: 160, height: 160, hue: 215, glyph: 'person' }), now);
  }
  return DEFAULT_AVATAR;
}

/**
 * Registers a phone number with a password and the code issued for it, and logs the new user
 * in. The code is checked here whatever the client checked: issued for this number, at most
 * 10 minutes old, unused, and marked used in the transaction that creates the user.
 */
export const reg = writing(async (ctx: EndpointContext): Promise<LoginAnswer> => {
  const tel = phoneParam(ctx);
  const pwd = newPasswordParam(ctx);
  if (param(ctx, 't') !== 'true') throw new ApiError(400, '请先同意用户服务协议');
  const uuid = textParam(ctx, 'uuid', '设备标识', 64);
  const now = ctx.now();

  const taken = async () => (await ctx.db.selectFrom('users').select('id').where('phone', '=', tel).executeTakeFirst()) !== undefined;
  if (await taken()) throw new ApiError(400, REGISTERED);
  const codeHash = await checkCode(ctx.db, 'reg', tel, param(ctx, 'code'), now);
  const passwordHash = await hashPassword(pwd);
  const avatar = await defaultAvatar(ctx, now);
  let user: User;
  try {
    user = await ctx.db.transaction().execute(async (trx) => {
      await useCode(trx, tel, codeHash, now);
      return trx
        .insertInto('users')
        .values({ phone: tel, name: maskedPhone(tel), password_hash: passwordHash, gender: '', birthday: null, avatar, coins_fen: 0, points: 0, created_at: now.toISOString() })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  } catch (err) {
    // Two registrations of one number at once: the unique phone lets one in, the other rolls back.
    if (!(err instanceof ApiError) && (await taken())) throw new ApiError(400, REGISTERED);
    throw err;
  }
  const token = await openSession(ctx.db, user.id, uuid, now);
  return ok({ login: loginRecord(ctx, user, token) }, '注册成功');
});

/**
 * Sends a password reset code by SMS to a registered phone number. Unlike a registration code,
 * it never reaches the client: whoever asks need not hold the phone, and the code opens the
 * account. Counted before the number is looked up, as regCODE is.
 */
export const pwdCODE = writing(async (ctx: EndpointContext): Promise<PwdCodeAnswer> => {
  const tel = phoneParam(ctx);
  const now = ctx.now();
  await reserveCodeRequest(ctx.db, tel, ctx.clientAddress, now);
  const user = await ctx.db.selectFrom('users').select('id').where('phone', '=', tel).executeTakeFirst();
  if (!user) throw new ApiError(400, NOT_REGISTERED);
  const code = await issueCode(ctx.db, 'pwd', tel, now);
  if (!(await ctx.sendSms(tel, codeMessage('pwd', code)))) throw new ApiError(503, '短信发送失败，请稍后再试');
  return ok({ tel }, '验证码已发送');
});

/**
 * Sets a new password with the reset code sent to the number, and logs this device in. In one
 * transaction the code is taken, the password replaced, every session of the account ended and
 * the number's lock-out lifted, so that nothing of the old password outlives the reset.
 */
export const resetpwd = writing(async (ctx: EndpointContext): Promise<LoginAnswer> => {
  const tel = phoneParam(ctx);
  const pwd = newPasswordParam(ctx);
  const uuid = textParam(ctx, 'uuid', '设备标识', 64);
  const now = ctx.now();

  const codeHash = await checkCode(ctx.db, 'pwd', tel, param(ctx, 'code'), now);
  const passwordHash = await hashPassword(pwd);
  const user = await ctx.db.transaction().execute(async (trx) => {
    const found = await trx.selectFrom('users').select('id').where('phone', '=', tel).executeTakeFirst();
    if (!found) throw new ApiError(400, NOT_REGISTERED);
    // Taken before the sessions are ended, so that a login opening one now waits and then sees the new password.
    await lockUser(trx, found.id);
    await useCode(trx, tel, codeHash, now);
    const changed = await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', found.id).returningAll().executeTakeFirstOrThrow();
    await endSessionsOf(trx, found.id);
    await forgetLoginFailures(trx, tel);
    return changed;
  });
  const token = await openSession(ctx.db, user.id, uuid, now, passwordHash);
  return ok({ login: loginRecord(ctx, user, token) }, '密码已重置');
});

/** Closes the session whose token the request carries; succeeds also when none is open. */
export const logout = writing(async (ctx: EndpointContext) => {
  await closeSession(ctx.db, ctx.token);
  return ok({}, '您已经成功登出');
});

function profile(ctx: EndpointContext, user: User): Profile {
  return {
    UID: user.id,
    UMPNO: user.phone,
    UUSER: user.name,
    UGANDER: user.gender,
    UBRITH: user.birthday ?? '',
    UAVATAR: ctx.url(user.avatar),
  };
}

/** The user's own profile record. */
export async function info(ctx: EndpointContext): Promise<InfoAnswer> {
  const uid = await ownerParam(ctx, 'id');
  const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirst();
  if (!user) throw new ApiError(404, '用户不存在');
  return ok({ data: profile(ctx, user) });
}

const MAX_NAME = 16;
const GENDERS = ['1', '0', ''];
// The client sends a 120 × 120 JPEG; this leaves room for a larger picture of a platform that
// does not scale it, and none for anything else.
const MAX_AVATAR_BYTES = 200 * 1024;
const JPEG_DATA_URL = 'data:image/jpeg;base64,';
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
const BAD_AVATAR = '头像图片有误，请选择JPEG图片';

/** yyyy-MM-dd of a real day between 1900 and today, or "" for none; 400 otherwise. */
function birthdayParam(ctx: EndpointContext, now: Date): string | null {
  const text = param(ctx, 'UBRITH') ?? '';
  if (text === '') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const day = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : undefined;
  if (!day || day.toISOString().slice(0, 10) !== text || day.getUTCFullYear() < 1900 || day > now) throw new ApiError(400, '生日日期有误');
  return text;
}

/**
 * What the profile's UAVATAR asks for: a new JPEG picture (a data URL), or the picture the user
 * has (its address as `info` answered it, on whatever host); 400 for anything else, so that
 * no foreign address or other kind of file becomes an avatar.
 */
function avatarChange(text: string, current: string): Buffer | undefined {
  if (text.startsWith('data:')) {
    if (!text.startsWith(JPEG_DATA_URL)) throw new ApiError(400, BAD_AVATAR);
    const base64 = text.slice(JPEG_DATA_URL.length);
    if (base64.length > Math.ceil(MAX_AVATAR_BYTES / 3) * 4) throw new ApiError(400, '头像图片不能超过200KB');
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length % 4 !== 0) throw new ApiError(400, BAD_AVATAR);
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length > MAX_AVATAR_BYTES) throw new ApiError(400, '头像图片不能超过200KB');
    if (bytes.length < JPEG_MAGIC.length || !bytes.subarray(0, JPEG_MAGIC.length).equals(JPEG_MAGIC)) throw new ApiError(400, BAD_AVATAR);
    return bytes;
  }
  if (text === current) return undefined;
  if (current.startsWith('/')) {
    let path: string | undefined;
    try {
      path = new URL(text).pathname;
    } catch {
      path = undefined;
    }
    if (path === current) return undefined;
  }
  throw new ApiError(400, BAD_AVATAR);
}

/**
 * Saves the profile the client sends back whole: user name, sex, birthday and, when the user
 * took one, a new avatar picture, stored under /media/. The phone number is not changed here.
 */
export const modinfo = writing(async (ctx: EndpointContext): Promise<InfoAnswer> => {
  // The profile record names its user as UID; a `uid` beside it must name the same one.
  const named = param(ctx, 'UID') ?? param(ctx, 'uid');
  const uid = await requireOwner(ctx.db, ctx.token, named, ctx.now());
  if (param(ctx, 'uid') !== undefined && param(ctx, 'uid') !== named) throw new ApiError(403);
  const now = ctx.now();
  const name = textParam(ctx, 'UUSER', '用户名', MAX_NAME);
  if (!name) throw new ApiError(400, '请填写用户名');
  const gender = param(ctx, 'UGANDER') ?? '';
  if (!GENDERS.includes(gender)) throw new ApiError(400, '性别有误');
  const birthday = birthdayParam(ctx, now);

  const saved = await ctx.db.transaction().execute(async (trx) => {
    // Two saves at once take turns, so that each replaces (and deletes) the picture the other left.
    await lockUser(trx, uid);
    const user = await trx.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirst();
    if (!user) throw new ApiError(404, '用户不存在');
    const picture = avatarChange(param(ctx, 'UAVATAR') ?? '', user.avatar);
    let avatar = user.avatar;
    if (picture) {
      // A new address for every picture: pictures under /media/ are cached as never changing.
      avatar = `/media/avatars/u${uid}-${randomBytes(8).toString('hex')}.jpg`;
      await putMedia(trx, avatar, 'image/jpeg', picture, now);
      if (user.avatar.startsWith(`/media/avatars/u${uid}-`)) await trx.deleteFrom('media').where('path', '=', user.avatar).execute();
    }
    return trx.updateTable('users').set({ name, gender, birthday, avatar }).where('id', '=', uid).returningAll().executeTakeFirstOrThrow();
  });
  return ok({ data: profile(ctx, saved) }, '保存成功');
});

async function ownFigures(ctx: EndpointContext) {
  const uid = await ownerParam(ctx, 'id');
  const row = await ctx.db.selectFrom('users').select(['coins_fen', 'points']).where('id', '=', uid).executeTakeFirst();
  if (!row) throw new ApiError(404, '用户不存在');
  return row;
}

/** The balance in yuan, as a bare number. */
export async function IDgetCOINS(ctx: EndpointContext): Promise<number> {
  return yuan((await ownFigures(ctx)).coins_fen);
}

/** The points, as a bare number. */
export async function IDgetPOINTS(ctx: EndpointContext): Promise<number> {
  return (await ownFigures(ctx)).points;
}

/**
 * Closes the owner's account with the password as proof: the try counts in the login limits of
 * the number, as a login's does, so that a stolen session cannot guess its way to closing. Refused
 * with the reason while an order or a refund is unfinished or the balance is above zero; once
 * closed, every session has ended and the phone number may register again.
 */
export const close = writing(async (ctx: EndpointContext): Promise<CloseAnswer> => {
  const uid = await ownerParam(ctx, 'uid');
  const pwd = ctx.params.pwd;
  if (typeof pwd !== 'string' || pwd === '') throw new ApiError(400, '请输入登录密码');
  if ([...pwd].length > MAX_PASSWORD) throw new ApiError(400, BAD_PASSWORD);
  const now = ctx.now();
  // What stands in the way is told before the password is tried, so that it costs no try; the
  // closing checks it again with the user's row held.
  const refusal = await closureRefusal(ctx.db, uid, now);
  if (refusal) throw refusal;
  const user = await ctx.db.selectFrom('users').select(['phone', 'password_hash']).where('id', '=', uid).executeTakeFirstOrThrow();
  const attempt = await reserveLoginTry(ctx.db, user.phone, ctx.clientAddress, now);
  if (!(await verifyPassword(pwd, user.password_hash))) throw new ApiError(400, BAD_PASSWORD);
  await attempt.succeeded();
  await closeAccount(ctx.db, uid, now);
  return ok({}, '账户已注销');
});

/** Everything the server keeps about the owner, as one JSON file to save. */
export async function mydata(ctx: EndpointContext): Promise<Attachment> {
  const uid = await ownerParam(ctx, 'uid');
  const now = ctx.now();
  const data = await ownData(ctx.db, uid, now, ctx.url);
  return new Attachment(`torvane-mydata-${uid}-${chinaDay(now)}.json`, 'application/json; charset=utf-8', Buffer.from(JSON.stringify(data, null, 2) + '\n', 'utf8'));
}
