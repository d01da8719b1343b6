import { verifyDecoy, verifyPassword } from '../../auth/passwords';
import { reserveLoginTry } from '../../auth/loginThrottle';
import { closeSession, openSession } from '../../auth/sessions';
import { ApiError } from '../../errors';
import { ok, ownerParam, param, textParam, writing, yuan, type EndpointContext } from '../context';
import type { InfoAnswer, LoginAnswer } from './types';

const BAD_LOGIN = '手机号码或密码错误';
// A mainland mobile number. Checked before anything is stored, so that a number that cannot
// have an account never reaches the database.
const PHONE = /^1\d{10}$/;
// Far above the 16 characters of the login form, so that any password of the back office fits.
const MAX_PASSWORD = 64;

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
  const token = await openSession(ctx.db, user.id, uuid, now);
  return ok(
    {
      login: {
        islogin: 1,
        uid: user.id,
        user: user.name,
        avatar: ctx.url(user.avatar),
        coins: yuan(user.coins_fen),
        points: user.points,
        token,
      },
    },
    '登录成功',
  );
});

/** Closes the session whose token the request carries; succeeds also when none is open. */
export const logout = writing(async (ctx: EndpointContext) => {
  await closeSession(ctx.db, ctx.token);
  return ok({}, '您已经成功登出');
});

/** The user's own profile record. */
export async function info(ctx: EndpointContext): Promise<InfoAnswer> {
  const uid = await ownerParam(ctx, 'id');
  const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirst();
  if (!user) throw new ApiError(404, '用户不存在');
  return ok({
    data: {
      UID: user.id,
      UMPNO: user.phone,
      UUSER: user.name,
      UGANDER: user.gender,
      UBRITH: user.birthday ?? '',
      UAVATAR: ctx.url(user.avatar),
    },
  });
}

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
