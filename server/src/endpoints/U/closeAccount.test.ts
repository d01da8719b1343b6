/*
 * Tests the closing of an account end to end, on each database that forEachDatabase supplies. The
 * helpers register an owner and place mall or service orders through the real endpoints, then
 * write later order states straight into the tables. Most tests take a snapshot after their setup,
 * send the close request, and compare the changed tables, so a setup step placed after the
 * snapshot would appear as an effect of closing. Covered are what is erased and what is kept, the
 * reasons for refusal, the password limit, and a race between an order and the closing.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CLOSED_NAME, DEFAULT_SUPPORT } from '../../accounts/closure';
import { hashPassword } from '../../auth/passwords';
import { issueCode } from '../../sms/codes';
import { forEachDatabase, type TestApp } from '../../test/helpers';
import { changedTables, snapshot } from '../../test/snapshot';
import type { LoginAnswer, RegCodeAnswer } from './types';

const CLOSE = 'U/USER.cfc?method=close';
const PASSWORD = 'close-me-123';

/**
 * What a test needs to act as the owner: uid and token for requests, and the phone for rows kept
 * by number, such as codes and login counts.
 */
interface Owner {
  uid: number;
  token: string;
  phone: string;
}

/**
 * Builds 135 plus eight digits, padded with zeros: a remainder of 1234567 gives 13501234567. Phone
 * numbers are unique among users and carry their own login count, so owners must not share one.
 */
function freshPhone(): string {
  return `135${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')}`;
}

/** A car owner who registered with a password and logged in, with the figures given. */
async function registeredOwner(t: TestApp, figures: { coins_fen?: number; points?: number } = {}): Promise<Owner> {
  const phone = freshPhone();
  // Inserted directly, which avoids the registration code. figures is spread after the zero
  // defaults and so replaces them, and the empty avatar means the owner starts with no picture.
  await t.db
    .insertInto('users')
    .values({ phone, name: '赵敏', password_hash: await hashPassword(PASSWORD), gender: '0', birthday: '1991-03-04', avatar: '', coins_fen: 0, points: 0, ...figures, created_at: new Date().toISOString() })
    .execute();
  // A real login supplies a token that the endpoints accept; its successful try leaves no failure
  // counted against the number.
  const res = await t.post<LoginAnswer>('U/USER.cfc?method=login', { tel: phone, pwd: PASSWORD, uuid: 'phone-1' });
  // Stops a broken setup here, with the server's answer as the error text, rather than letting a
  // later assertion fail for an unclear reason.
  if (res.json.status !== 200) throw new Error(res.body);
  return { uid: res.json.login.uid, token: res.json.login.token, phone };
}

/**
 * Gives the price twice: in yuan, as the order form sends it, and in fen, as balances and points
 * are stored. A price_fen of 12800 becomes a price of 128.
 */
async function product(t: TestApp) {
  const p = await t.db.selectFrom('products').selectAll().where('on_sale', '=', 1).where('name', 'like', '美孚1号%').executeTakeFirstOrThrow();
  return { id: p.id, storeId: p.store_id, price: p.price_fen / 100, priceFen: p.price_fen };
}

/** A mall order of one piece, paid from the balance (or with points), moved to `status`. */
async function mallOrder(t: TestApp, o: Owner, status = 'PD', withPoints = false): Promise<string> {
  const p = await product(t);
  // With withPoints the order costs no money: payable is 0 and spoints equals the price in fen.
  // Otherwise the whole price is payable and no points are spent.
  const res = await t.post<{ status: number; sno: string }>(
    'S/ORDER.cfc?method=new',
    {
      uid: o.uid, ssid: p.storeId, p: JSON.stringify([{ pid: p.id, num: 1, price: p.price }]), snum: 1, notes: '放门卫室',
      total: p.price, payable: withPoints ? 0 : p.price, service: '快递', cz: true, spoints: withPoints ? p.priceFen : 0, haspoints: withPoints,
      cosignee: '赵敏', mobile: o.phone, address: '上海市徐汇区漕溪北路88号',
    },
    o.token,
  );
  // The message is the raw JSON answer on purpose: the race test at the end parses it to learn the
  // refused order's status.
  if (res.json.status !== 200) throw new Error(res.body);
  // A new order is already PD. Other states are written directly, so none of the side effects of a
  // real transition take place.
  if (status !== 'PD') await t.db.updateTable('orders').set({ status }).where('sno', '=', res.json.sno).execute();
  return res.json.sno;
}

/**
 * Adds its own service at 5000 fen, so the 50 yuan in the form match the stored price. The owner
 * needs at least that much balance, and later states are again written directly.
 */
async function serviceOrder(t: TestApp, o: Owner, status = 'PD'): Promise<string> {
  const store = await t.db.selectFrom('stores').select('id').where('listed', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  const s = await t.db
    .insertInto('services')
    .values({ store_id: store.id, category: '洗车', name: '精洗', price_fen: 5000, stock: null, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const res = await t.post<{ status: number; sno: string }>(
    'S/SORDER.cfc?method=new',
    { uid: o.uid, ssid: store.id, p: JSON.stringify([{ sid: s.id, num: 1, price: 50 }]), snum: 1, notes: '下午到', total: 50, payable: 50, service: '上门', cz: true, cosignee: '赵敏', mobile: o.phone, address: '上海市静安区南京西路1号' },
    o.token,
  );
  if (res.json.status !== 200) throw new Error(res.body);
  if (status !== 'PD') await t.db.updateTable('service_orders').set({ status }).where('sno', '=', res.json.sno).execute();
  return res.json.sno;
}

/**
 * Asks for the full price of one piece, so it fits an order made by mallOrder. The price is read
 * again through product, not from the order.
 */
async function askRefund(t: TestApp, o: Owner, sno: string): Promise<void> {
  const p = await product(t);
  const res = await t.post('S/ORDERSERVICE.cfc?method=setTK', { type: '仅退款', reason: '其他', amount: p.price, sno, uid: o.uid }, o.token);
  if (res.json.status !== 200) throw new Error(res.body);
}

/**
 * Escapes the characters special to a regular expression and anchors both ends, so the text must
 * match whole and literally. Unescaped, the dot in 0.01 would match any character.
 */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/**
 * Starts with the three bytes the avatar check looks for; the 60 filler bytes are no real image
 * data. The 66 bytes make 88 base64 characters without padding.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7), Buffer.from([0xff, 0xd9])]);

forEachDatabase((t) => {
  describe('closing an account', () => {
    it('removes the personal data in every table, keeps the figures, ends the sessions and frees the number', async () => {
      const p = await product(t());
      // Enough for the two orders below: the product's price for the mall order and 5000 fen for
      // the service order.
      const o = await registeredOwner(t(), { coins_fen: p.priceFen + 5000 });
      // A second open session, so that closing from one device can be seen to log out the other.
      const second = await t().post<LoginAnswer>('U/USER.cfc?method=login', { tel: o.phone, pwd: PASSWORD, uuid: 'tablet' });
      // Everything an owner leaves behind: an address, an uploaded avatar, a received order with a
      // review, a finished service order with a review, a reset code, a failed login, a kept message.
      await t().post('U/ADDRESS.cfc?method=new', { uid: o.uid, UAPROVINCE: '上海市', UACITY: '市辖区', UADISTRICT: '徐汇区', UASTREET: '漕溪北路88号', UACOSIGNEE: '赵敏', UAMOBILE: o.phone, UAZIP: '200030', ISDEF: 1 }, o.token);
      await t().post('U/USER.cfc?method=modinfo', { UID: o.uid, UUSER: '赵敏', UGANDER: '0', UBRITH: '1991-03-04', UAVATAR: `data:image/jpeg;base64,${jpeg.toString('base64')}` }, o.token);
      const avatar = (await t().db.selectFrom('users').select('avatar').where('id', '=', o.uid).executeTakeFirstOrThrow()).avatar;
      // The u and user id in the name mark a picture as this user's own upload, as opposed to a
      // shared one, which closing must leave alone.
      expect(avatar).toMatch(/^\/media\/avatars\/u\d+-/);
      // Placed as SI so that the setED request below, which carries the rating and note, is
      // accepted.
      const mall = await mallOrder(t(), o, 'SI');
      expect((await t().post('S/ORDER.cfc?method=setED', { sno: mall, uid: o.uid, rating: 5, note: '很好' }, o.token)).json.status).toBe(200);
      const service = await serviceOrder(t(), o, 'ED');
      const serviceRow = await t().db.selectFrom('service_orders').select(['id', 'store_id']).where('sno', '=', service).executeTakeFirstOrThrow();
      // Written directly, with the owner's real name, so that its replacement by the neutral name
      // can be checked.
      await t().db.insertInto('store_reviews').values({ store_id: serviceRow.store_id, user_id: o.uid, service_order_id: serviceRow.id, user_name: '赵敏', technique: 4, attitude: 5, surroundings: 3, note: '洗得干净', created_at: new Date().toISOString() }).execute();
      await issueCode(t().db, 'pwd', o.phone, new Date());
      await t().db.insertInto('sms_outbox').values({ mobile: o.phone, content: '您的重置密码验证码为123456', created_at: new Date().toISOString() }).execute();
      // One wrong try creates the number's row in login_throttle. It stays below the limit of
      // five, so it does not block the closing.
      await t().post('U/USER.cfc?method=login', { tel: o.phone, pwd: 'wrong-password', uuid: 'x' });
      // The balance is used up, as closing asks.
      await t().db.updateTable('users').set({ coins_fen: 0 }).where('id', '=', o.uid).execute();

      // Figures and logs are read before closing, to be compared with the same reads afterwards.
      const keptOrders = await t().db.selectFrom('orders').select(['sno', 'total_fen', 'coins_fen', 'cash_fen', 'points', 'status']).where('user_id', '=', o.uid).execute();
      const keptLogs = { coins: await t().db.selectFrom('coins_records').selectAll().where('user_id', '=', o.uid).execute(), points: await t().db.selectFrom('points_records').selectAll().where('user_id', '=', o.uid).execute() };
      // Taken last, when all the setup is done, so that the differences come from the closing
      // alone.
      const before = await snapshot(t().db);

      expect((await t().post(CLOSE, { uid: o.uid, pwd: PASSWORD }, o.token)).json).toEqual({ status: 200, msg: '账户已注销' });

      const after = await snapshot(t().db);
      // The list is exact in both directions: a table missing from it, such as coins_records or
      // order_lines, must be untouched, and each listed one must have changed.
      expect(changedTables(before, after)).toEqual(['addresses', 'login_throttle', 'media', 'orders', 'product_reviews', 'service_orders', 'sessions', 'sms_codes', 'sms_outbox', 'store_reviews', 'users']);
      const user = await t().db.selectFrom('users').selectAll().where('id', '=', o.uid).executeTakeFirstOrThrow();
      // The row stays because orders and logs refer to its id. The phone becomes closed: plus that
      // id, which frees the unique number and cannot pass the login's check for 11 digits.
      expect(user).toMatchObject({ phone: `closed:${o.uid}`, name: CLOSED_NAME, password_hash: '', gender: '', birthday: null, avatar: '', coins_fen: 0 });
      expect((await t().app.inject({ method: 'GET', url: avatar })).statusCode).toBe(404);
      const count = async (table: 'addresses' | 'sessions', column: 'user_id') => (await t().db.selectFrom(table).select(column).where(column, '=', o.uid).execute()).length;
      expect(await count('addresses', 'user_id')).toBe(0);
      expect(await count('sessions', 'user_id')).toBe(0);
      // These rows are found by phone number, not user id, so they must go while the number is
      // still known; left behind, they would meet the next owner of the number.
      expect(await t().db.selectFrom('sms_codes').select('phone').where('phone', '=', o.phone).execute()).toEqual([]);
      expect(await t().db.selectFrom('sms_outbox').select('mobile').where('mobile', '=', o.phone).execute()).toEqual([]);
      expect(await t().db.selectFrom('login_throttle').select('subject').where('subject', '=', `tel:${o.phone}`).execute()).toEqual([]);
      // The orders keep their figures, without the person.
      const orders = await t().db.selectFrom('orders').selectAll().where('user_id', '=', o.uid).execute();
      // Picks the same six columns as the earlier query, because the full rows now differ in their
      // emptied contact fields.
      expect(orders.map(({ sno, total_fen, coins_fen, cash_fen, points, status }) => ({ sno, total_fen, coins_fen, cash_fen, points, status }))).toEqual(keptOrders);
      expect(orders.map(({ consignee, mobile, address, notes }) => [consignee, mobile, address, notes])).toEqual([['', '', '', '']]);
      const services = await t().db.selectFrom('service_orders').selectAll().where('user_id', '=', o.uid).execute();
      expect(services).toMatchObject([{ sno: service, total_fen: 5000, coins_fen: 5000, status: 'ED', consignee: '', mobile: '', address: '', notes: '' }]);
      expect(await t().db.selectFrom('order_lines').select('quantity').where('order_id', '=', orders[0].id).execute()).toEqual([{ quantity: 1 }]);
      // Reviews keep their scores under a neutral name.
      expect(await t().db.selectFrom('product_reviews').select(['user_name', 'rating', 'note']).where('user_id', '=', o.uid).execute()).toEqual([{ user_name: CLOSED_NAME, rating: 5, note: '很好' }]);
      expect(await t().db.selectFrom('store_reviews').select(['user_name', 'technique', 'attitude', 'surroundings']).where('user_id', '=', o.uid).execute()).toEqual([{ user_name: CLOSED_NAME, technique: 4, attitude: 5, surroundings: 3 }]);
      expect({ coins: await t().db.selectFrom('coins_records').selectAll().where('user_id', '=', o.uid).execute(), points: await t().db.selectFrom('points_records').selectAll().where('user_id', '=', o.uid).execute() }).toEqual(keptLogs);

      // Both devices are logged out, and the old password opens nothing.
      for (const token of [o.token, second.json.login.token]) expect((await t().get('U/USER.cfc?method=info', { id: o.uid }, token)).json.status).toBe(401);
      // The same answer as for a number that never had an account, since no user row carries this
      // phone any more.
      expect((await t().post('U/USER.cfc?method=login', { tel: o.phone, pwd: PASSWORD, uuid: 'x' })).json).toEqual({ status: 400, msg: '手机号码或密码错误' });
      // The number registers again, as a new account with nothing of the old one.
      const code = await t().post<RegCodeAnswer>('U/USER.cfc?method=regCODE', { tel: o.phone });
      expect(code.json.status).toBe(200);
      // The registration code comes from the previous answer, so no SMS has to be read.
      const reg = await t().post<LoginAnswer>('U/USER.cfc?method=reg', { tel: o.phone, pwd: 'new-secret-1', code: code.json.rand, t: 'true', uuid: 'phone-2' });
      expect(reg.json.status).toBe(200);
      expect(reg.json.login.uid).not.toBe(o.uid);
      expect(reg.json.login).toMatchObject({ coins: 0, points: 0 });
    });

    it('deletes no picture but the owner’s own upload', async () => {
      const o = await registeredOwner(t());
      // Any avatar already in the media table will do: the new owner has uploaded none, so it
      // cannot be the owner's own.
      const shared = (await t().db.selectFrom('media').select('path').where('path', 'like', '/media/avatars/%').executeTakeFirstOrThrow()).path;
      await t().db.updateTable('users').set({ avatar: shared }).where('id', '=', o.uid).execute();
      expect((await t().post(CLOSE, { uid: o.uid, pwd: PASSWORD }, o.token)).json.status).toBe(200);
      // The picture is still served, although the closed account had it as its avatar.
      expect((await t().app.inject({ method: 'GET', url: shared })).statusCode).toBe(200);
    });

    // The result is unknown because it is awaited and dropped, which lets helpers returning an
    // order number and plain database writes stand side by side.
    type Setup = (t: TestApp, o: Owner) => Promise<unknown>;
    // Each row gives a name, the setup, the expected message and the reason code. The first row of
    // a kind tends to check the full message, and its variants only the beginning.
    it.each<[string, Setup, RegExp, string]>([
      ['a mall order waiting to be packed', (t, o) => mallOrder(t, o, 'PD'), /^商城订单\d+尚未完成（待发货或待收货），请在确认收货后再注销账户$/, 'order'],
      ['a mall order waiting to be shipped', (t, o) => mallOrder(t, o, 'WD'), /^商城订单\d+尚未完成/, 'order'],
      ['a mall order on its way', (t, o) => mallOrder(t, o, 'SH'), /^商城订单\d+尚未完成/, 'order'],
      ['a refund request waiting for a decision', async (t, o) => askRefund(t, o, await mallOrder(t, o)), /^订单\d+的退款申请尚未处理完毕，请等待处理结果或撤销申请后再注销账户$/, 'refund'],
      [
        'a refused refund request that may still be changed',
        async (t, o) => {
          // The steps must run in this order: the request creates the refund case, which is then
          // marked RE, and the flag on the order is cleared. With refund_pending at 0, that flag
          // cannot be what holds the closing up.
          const sno = await mallOrder(t, o);
          await askRefund(t, o, sno);
          const order = await t.db.selectFrom('orders').select('id').where('sno', '=', sno).executeTakeFirstOrThrow();
          await t.db.updateTable('refund_cases').set({ status: 'RE' }).where('order_id', '=', order.id).execute();
          await t.db.updateTable('orders').set({ refund_pending: 0 }).where('id', '=', order.id).execute();
        },
        /^订单\d+的退款申请尚未处理完毕/,
        'refund',
      ],
      ['a service order paid and not used', (t, o) => serviceOrder(t, o, 'PD'), /^服务订单\d+尚未使用完毕，请到店使用或申请退款后再注销账户$/, 'sorder'],
      ['a service order in service', (t, o) => serviceOrder(t, o, 'AP'), /^服务订单\d+尚未使用完毕/, 'sorder'],
      ['a balance of one fen', (t, o) => t.db.updateTable('users').set({ coins_fen: 1 }).where('id', '=', o.uid).execute(), exactly(`您的账户余额还有￥0.01，请先在商城或门店消费用完，或联系${DEFAULT_SUPPORT}申请退还余额后再注销账户`), 'balance'],
      [
        'a top-up started a minute ago and not yet paid',
        (t, o) => t.db.insertInto('topup_orders').values({ cono: `CZ${Date.now()}`, user_id: o.uid, amount_fen: 100, bonus_fen: 0, way: '支付宝', status: 'pending', trade_no: null, created_at: new Date(Date.now() - 60_000).toISOString(), paid_at: null }).execute(),
        /^您有一笔充值正在支付中/,
        'topup',
      ],
    ])('is refused while there is %s, with the reason, writing nothing', async (_case, setup, msg, reason) => {
      // 100,000 yuan, ample for the orders the setups place.
      const o = await registeredOwner(t(), { coins_fen: 10_000_000 });
      await setup(t(), o);
      // The money of the orders above came from the balance; what is left must not be the reason.
      if (reason !== 'balance') await t().db.updateTable('users').set({ coins_fen: 0 }).where('id', '=', o.uid).execute();
      // Comes after the setup and the balance reset, so the comparison covers the close request
      // alone.
      const before = await snapshot(t().db);
      const res = await t().post(CLOSE, { uid: o.uid, pwd: PASSWORD }, o.token);
      expect(res.json).toMatchObject({ status: 409, reason });
      expect(res.json.msg).toMatch(msg);
      // No change at all, login_throttle included: the obstacle is reported before a password try
      // is reserved, so a refusal costs the owner none.
      expect(changedTables(before, await snapshot(t().db))).toEqual([]);
      // The session still works, so a refused closing does not log the owner out.
      expect((await t().get('U/USER.cfc?method=info', { id: o.uid }, o.token)).json.status).toBe(200);
    });

    // The counterpart of the refusals above: states that are finished or lapsed. Several orders
    // may be made in one setup, since a single blocking one would fail the case.
    it.each<[string, Setup]>([
      ['received and finished, refunded and cancelled mall orders', async (t, o) => { for (const s of ['SI', 'ED', 'RF', 'X']) await mallOrder(t, o, s); }],
      ['finished and refunded service orders', async (t, o) => { for (const s of ['ED', 'RF']) await serviceOrder(t, o, s); }],
      [
        'a refused refund request of an order since received',
        async (t, o) => {
          const sno = await mallOrder(t, o);
          await askRefund(t, o, sno);
          const order = await t.db.selectFrom('orders').select('id').where('sno', '=', sno).executeTakeFirstOrThrow();
          await t.db.updateTable('refund_cases').set({ status: 'RE' }).where('order_id', '=', order.id).execute();
          // The difference from the refused case above is the status SI: once the order is
          // received, a refused refund request no longer holds the account.
          await t.db.updateTable('orders').set({ status: 'SI', refund_pending: 0 }).where('id', '=', order.id).execute();
        },
      ],
      ['a top-up left unpaid an hour ago', (t, o) => t.db.insertInto('topup_orders').values({ cono: `CZ${Date.now()}`, user_id: o.uid, amount_fen: 100, bonus_fen: 0, way: '支付宝', status: 'pending', trade_no: null, created_at: new Date(Date.now() - 3600_000).toISOString(), paid_at: null }).execute()],
      ['points left over', (t, o) => t.db.updateTable('users').set({ points: 300 }).where('id', '=', o.uid).execute()],
    ])('is not held up by %s', async (_case, setup) => {
      const o = await registeredOwner(t(), { coins_fen: 10_000_000 });
      await setup(t(), o);
      // Without this the remaining balance would itself refuse the closing and hide what the case
      // is about.
      await t().db.updateTable('users').set({ coins_fen: 0 }).where('id', '=', o.uid).execute();
      expect((await t().post(CLOSE, { uid: o.uid, pwd: PASSWORD }, o.token)).json).toMatchObject({ status: 200 });
    });

    it('refuses a wrong password and counts the try in the login limits, and nothing else changes', async () => {
      const o = await registeredOwner(t());
      const before = await snapshot(t().db);
      expect((await t().post(CLOSE, { uid: o.uid, pwd: 'not-my-password' }, o.token)).json).toEqual({ status: 400, msg: '登录密码不正确' });
      // The count is the one trace of a wrong password; user, sessions and orders stay as they
      // were.
      expect(changedTables(before, await snapshot(t().db))).toEqual(['login_throttle']);
      // Four more after the first make five, the limit per number. The closing shares this count
      // with the login, so tries at either add up.
      for (let i = 0; i < 4; i++) await t().post(CLOSE, { uid: o.uid, pwd: 'not-my-password' }, o.token);
      // Five wrong tries lock the number out, the right password too, as at the login.
      expect((await t().post(CLOSE, { uid: o.uid, pwd: PASSWORD }, o.token)).json).toEqual({ status: 429, msg: '登录失败次数过多，请15分钟后再试' });
      // The unchanged phone shows that the account is still open, since closing would have
      // replaced it.
      expect((await t().db.selectFrom('users').select('phone').where('id', '=', o.uid).executeTakeFirstOrThrow()).phone).toBe(o.phone);
    });

    // The request is a function because both owners are created inside the test; it returns the
    // form and the token to send, undefined meaning no session.
    it.each<[string, (o: Owner, other: Owner) => [Record<string, string | number>, string | undefined], number]>([
      ['no session', (o) => [{ uid: o.uid, pwd: PASSWORD }, undefined], 401],
      ["another owner's uid", (o, other) => [{ uid: other.uid, pwd: PASSWORD }, o.token], 403],
      ["another owner's session", (o, other) => [{ uid: o.uid, pwd: PASSWORD }, other.token], 403],
      ['no password', (o) => [{ uid: o.uid }, o.token], 400],
      ['no uid', (o) => [{ pwd: PASSWORD }, o.token], 400],
    ])('refuses %s and writes nothing', async (_case, request, status) => {
      const o = await registeredOwner(t());
      const other = await registeredOwner(t());
      const [form, token] = request(o, other);
      const before = await snapshot(t().db);
      expect((await t().post(CLOSE, form, token)).json.status).toBe(status);
      // The form without a password leaves login_throttle alone too, because the missing field is
      // refused before a try is reserved.
      expect(changedTables(before, await snapshot(t().db))).toEqual([]);
    });

    it('answers POST only', async () => {
      const o = await registeredOwner(t());
      // Form and token are valid, so the request method is the only thing left to refuse.
      expect((await t().get(CLOSE, { uid: o.uid, pwd: PASSWORD }, o.token)).json.status).toBe(405);
    });

    it('lets an order placed at the same moment either land first and refuse the closing, or find the account closed', async () => {
      const p = await product(t());
      // Which request wins is not fixed, so the race is run three times, each with a new owner,
      // and both outcomes are accepted.
      for (let round = 0; round < 3; round++) {
        // The order is paid with points and the balance stays 0, so money left over cannot be the
        // reason for a refused closing.
        const o = await registeredOwner(t(), { points: p.priceFen });
        // The second handler turns the error thrown by mallOrder back into the status it carries,
        // so both requests yield a number and Promise.all does not reject.
        const [order, closing] = await Promise.all([mallOrder(t(), o, 'PD', true).then(() => 200, (err: Error) => JSON.parse(err.message).status as number), t().post(CLOSE, { uid: o.uid, pwd: PASSWORD }, o.token)]);
        // If the order lands, the closing must answer 409. If the closing wins, its sessions are
        // gone and the order gets 401. Two successes or two refusals fail the test.
        expect([order, closing.json.status].sort()).toEqual(order === 200 ? [200, 409] : [200, 401]);
        // Shows that neither outcome is half done: a closed account has no order, and a surviving
        // order still has its consignee.
        const placed = await t().db.selectFrom('orders').select(['consignee', 'status']).where('user_id', '=', o.uid).execute();
        if (closing.json.status === 200) expect(placed).toEqual([]);
        else expect(placed).toEqual([{ consignee: '赵敏', status: 'PD' }]);
      }
    });
  });
});
