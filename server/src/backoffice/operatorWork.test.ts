// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { DayReport, FoundOrder, StaffAccount } from '../../../shared/backoffice';
import { forEachDatabase, type TestApp } from '../test/helpers';
import { addOperator } from './operators';

/**
 * The number fits PHONE, a 1 and ten more digits, and the password's 17 characters pass the
 * minimum of 8, so addOperator accepts the pair.
 */
const OPERATOR = { phone: '13900000001', password: 'operator-secret-1' };
// 10:00 in China on 24 December.
const T0 = new Date('2026-12-24T02:00:00.000Z');
/**
 * The time the app under test reads through the `now` function given to forEachDatabase. It is a
 * function because this variable is reassigned: a Date passed once would stay at T0. Nothing here
 * resets it between tests, so each test sets it before doing anything else.
 */
let clock = T0;
/**
 * The offset is counted from T0, not from the present clock: at(60_000) is 10:01 in China whatever
 * was set before, and a negative offset goes back to an earlier day.
 */
const at = (ms: number) => {
  clock = new Date(T0.getTime() + ms);
};

/**
 * The envelope every answer carries, success or failure; the index signature lets a test reach a
 * route's own fields, which it then casts.
 */
type Json = { status: number; msg: string; [k: string]: unknown };

/**
 * Leaving `body` undefined makes the call a GET with no content type; anything else goes as a POST
 * marked application/json, because the API's onRequest hook refuses a POST of another type with
 * 400 before the route runs. The token travels as a bearer header, which sessionToken takes ahead
 * of the cookie.
 */
async function api(t: TestApp, path: string, body: unknown, token?: string) {
  const res = await t.app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: `/backoffice/api/${path}`,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  // Both statuses are kept, since a test may check the HTTP code, the envelope, or both.
  return { http: res.statusCode, json: res.json() as Json };
}

/**
 * With wantToken the answer's JSON carries the session token, so no test has to read it out of a
 * cookie.
 */
async function login(t: TestApp, phone: string, password: string) {
  return api(t, 'login', { phone, password, wantToken: true });
}

/**
 * Call it once per test: addOperator refuses a number that already has an account. A test that
 * needs a later session logs in again instead. The session starts at the current clock and ends 12
 * hours after it.
 */
async function operatorToken(t: TestApp): Promise<string> {
  await addOperator(t.db, OPERATOR.phone, OPERATOR.password, clock);
  return (await login(t, OPERATOR.phone, OPERATOR.password)).json.token as string;
}

/** A PD mall order of one 美孚1号 by the demo user, 自提, with `notes`. */
async function mallOrder(t: TestApp, notes = ''): Promise<{ sno: string; uid: number; token: string }> {
  // The orders belong to the same demo user on every call, which is why a search by that user's
  // phone finds several of them.
  const { uid, token } = await t.loginDemo();
  const p = await t.db.selectFrom('products').selectAll().where('name', 'like', '美孚1号%').executeTakeFirstOrThrow();
  const res = await t.post<{ sno: string; status: number }>('S/ORDER.cfc?method=new', { uid, ssid: p.store_id, p: JSON.stringify([{ pid: p.id, num: 1, price: 499 }]), snum: 1, notes, total: 499, payable: 499, service: '自提', cz: true, spoints: 0, haspoints: false }, token);
  // The whole answer is the assertion's message, so a refused order shows its reason instead of a
  // bare status mismatch.
  expect(res.json.status, JSON.stringify(res.json)).toBe(200);
  return { sno: res.json.sno, uid, token };
}

/** A PD service order of the demo user at `storeId`, for a service of its own at ￥50. */
async function serviceOrder(t: TestApp, storeId: number): Promise<{ sno: string; ask(status: string): Promise<void> }> {
  const { uid, token } = await t.loginDemo();
  // The service is inserted for this order alone, so its price is known: 5000 fen, sent below as a
  // price and total of 50 yuan. The day report's amounts rest on that figure.
  const service = await t.db
    .insertInto('services')
    .values({ store_id: storeId, category: '洗车', name: '精洗', price_fen: 5000, former_price_fen: 8000, stock: null, bonus_points: 0, cover: '/media/services/test.webp', created_at: clock.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const res = await t.post<{ status: number; sno: string }>('S/SORDER.cfc?method=new', { uid, ssid: storeId, p: JSON.stringify([{ sid: service.id, num: 1, price: 50 }]), snum: 1, notes: '', total: 50, payable: 50, service: '到店', cz: true, cosignee: '', mobile: '', address: '' }, token);
  expect(res.json.status).toBe(200);
  const sno = res.json.sno;
  return {
    sno,
    // The customer's half of a confirmation: it asks for the step to `status`, and the store then
    // confirms the same order number with the same status.
    ask: async (status) => {
      expect((await t.post('S/SORDER.cfc?method=setSCODE', { n: sno, s: storeId, t: status, u: uid }, token)).json.status).toBe(200);
    },
  };
}

/**
 * Ordering by id makes the pair the same on each run. With fewer than two listed stores, reading
 * b.id throws and the test stops here.
 */
async function stores(t: TestApp): Promise<[number, number]> {
  const [a, b] = await t.db.selectFrom('stores').select('id').where('listed', '=', 1).orderBy('id').limit(2).execute();
  return [a.id, b.id];
}

forEachDatabase(
  (t) => {
    describe('staff accounts on the back office', () => {
      it('an operator adds a store\'s staff member, whose password is shown once and opens that store\'s page only', async () => {
        at(0);
        const op = await operatorToken(t());
        const [a] = await stores(t());
        const added = await api(t(), 'staff/add', { storeId: a, phone: '13700000001' }, op);
        expect(added.json).toMatchObject({ status: 200, msg: '已新建员工账户', account: { phone: '13700000001', storeId: a, disabled: false } });
        const password = added.json.password as string;
        // generatedPassword turns 12 random bytes into base64url: 96 bits at 6 bits a character
        // give 16 characters without padding, from letters, digits, - and _.
        expect(password).toMatch(/^[\w-]{16}$/);
        const stored = await t().db.selectFrom('operators').select('password_hash').where('phone', '=', '13700000001').executeTakeFirstOrThrow();
        expect(stored.password_hash).not.toContain(password);
        const staff = (await login(t(), '13700000001', password)).json.token as string;
        // The account route takes either kind of session, so it can show that the new login is
        // bound to store `a`.
        expect((await api(t(), 'account', undefined, staff)).json).toMatchObject({ account: { role: 'staff', storeId: a } });
        // The list names it; staff manage no accounts, nor read the list.
        const list = (await api(t(), 'staff', undefined, op)).json.staff as StaffAccount[];
        expect(list.map((s) => s.phone)).toEqual(['13700000001']);
        // The staff session is live, so the refusal is 403 and not 401: requireOperator turns away
        // an account that has a store. The last two calls aim at the staff member's own account,
        // which is refused just the same.
        for (const [path, body] of [['staff', undefined], ['staff/add', { storeId: a, phone: '13700000002' }], ['staff/reset-password', { id: list[0].id }], ['staff/disable', { id: list[0].id, disabled: true }]] as const) {
          expect((await api(t(), path, body, staff)).http, path).toBe(403);
        }
        // Each row breaks one rule: a number already taken, a store that does not exist with a
        // number still free, and a number of ten digits. toEqual also proves that a refusal
        // carries neither an account nor a password.
        for (const [body, status, msg] of [
          [{ storeId: a, phone: '13700000001' }, 400, '该手机号码已有后台账户'],
          [{ storeId: 999_999, phone: '13700000003' }, 404, '门店不存在'],
          [{ storeId: a, phone: '1370000000' }, 400, '请输入正确的11位手机号码'],
        ] as const) {
          expect((await api(t(), 'staff/add', body, op)).json).toEqual({ status, msg });
        }
      });

      it('a disabled account logs in no more and its sessions end; a reset password replaces the old one and ends them too', async () => {
        at(0);
        const op = await operatorToken(t());
        const [a] = await stores(t());
        const added = await api(t(), 'staff/add', { storeId: a, phone: '13700000001' }, op);
        const { id } = added.json.account as StaffAccount;
        const first = added.json.password as string;
        const session = (await login(t(), '13700000001', first)).json.token as string;

        // setStaffDisabled marks the account and deletes its sessions in one transaction, so the
        // token from the login above gets 401 on its next use.
        expect((await api(t(), 'staff/disable', { id, disabled: true }, op)).json).toEqual({ status: 200, msg: '已停用' });
        expect((await api(t(), 'store/today', undefined, session)).http).toBe(401);
        // The 403 comes after the password check, so the disabled state is told only to someone
        // who has the right password. That try stays counted against the number.
        expect((await login(t(), '13700000001', first)).json).toEqual({ status: 403, msg: '该账户已停用，请联系运营人员' });
        // A wrong password still reads as any wrong password.
        expect((await login(t(), '13700000001', 'wrong-password')).json).toEqual({ status: 400, msg: '手机号码或密码错误' });
        expect(((await api(t(), 'staff', undefined, op)).json.staff as StaffAccount[])[0].disabled).toBe(true);
        expect((await api(t(), 'staff/disable', { id, disabled: false }, op)).json.msg).toBe('已启用');
        // Sixteen minutes on, past the fifteen that the throttle's message names; the operator's
        // 12-hour session is still good.
        at(16 * 60_000);
        // Enabling the account does not bring back the sessions deleted when it was disabled, so a
        // new login is needed, with the password unchanged.
        const again = (await login(t(), '13700000001', first)).json.token as string;
        expect(again).toBeTruthy();

        const reset = await api(t(), 'staff/reset-password', { id }, op);
        expect(reset.json).toMatchObject({ status: 200, msg: '已重置密码' });
        // A reset ends the sessions as well as replacing the hash; otherwise someone logged in
        // with the old password would stay in for up to 12 hours.
        expect((await api(t(), 'store/today', undefined, again)).http).toBe(401);
        expect((await login(t(), '13700000001', first)).json.status).toBe(400);
        expect((await login(t(), '13700000001', reset.json.password as string)).json.status).toBe(200);

        // Operators' accounts are not managed here.
        const operatorId = (await t().db.selectFrom('operators').select('id').where('phone', '=', OPERATOR.phone).executeTakeFirstOrThrow()).id;
        // staffAccount looks only among accounts with a store, so a real operator's id gives the
        // same 404 as an id that does not exist.
        expect((await api(t(), 'staff/disable', { id: operatorId, disabled: true }, op)).json).toEqual({ status: 404, msg: '员工账户不存在' });
        expect((await api(t(), 'staff/reset-password', { id: 999_999 }, op)).json.status).toBe(404);
      });
    });

    describe('orders on the back office', () => {
      it('hands a pick-up order over at the store: received at once, to be reviewed; a delivery or a waiting refund cannot be', async () => {
        at(0);
        const op = await operatorToken(t());
        const picked = await mallOrder(t());
        expect((await api(t(), 'orders/hand-over', { sno: picked.sno }, op)).json).toEqual({ status: 200, msg: '已交付顾客' });
        const h = (await t().get('S/ORDER.cfc?method=show', { id: picked.sno, uid: picked.uid }, picked.token)).json.h;
        expect(h).toMatchObject({ SSTATUS: 'SI', SDEXPRESS: '', SDENO: '' });
        // The first hand-over moved the order on, so repeating it is a conflict, not a second
        // success.
        expect((await api(t(), 'orders/hand-over', { sno: picked.sno }, op)).json).toEqual({ status: 409, msg: '订单状态已改变' });

        const delivered = await mallOrder(t());
        // mallOrder places pick-up orders, so the service is changed in the table to get a
        // delivery that is otherwise the same.
        await t().db.updateTable('orders').set({ service: '快递' }).where('sno', '=', delivered.sno).execute();
        expect((await api(t(), 'orders/hand-over', { sno: delivered.sno }, op)).json).toEqual({ status: 409, msg: '快递订单请填写运单号发货' });
        const asked = await mallOrder(t());
        expect((await t().post('S/ORDERSERVICE.cfc?method=setTK', { type: '仅退款', reason: '其他', amount: 499, sno: asked.sno, uid: asked.uid }, asked.token)).json.status).toBe(200);
        expect((await api(t(), 'orders/hand-over', { sno: asked.sno }, op)).json.status).toBe(409);
        // Refusing must leave no trace: both orders are still PD. The two expected rows are equal,
        // so their order in the result does not matter.
        expect(await t().db.selectFrom('orders').select('status').where('sno', 'in', [delivered.sno, asked.sno]).execute()).toEqual([{ status: 'PD' }, { status: 'PD' }]);
      });

      it('finds orders of both kinds in any state by number, phone or day', async () => {
        at(-24 * 3600_000);
        await operatorToken(t());
        const [a] = await stores(t());
        const yesterday = await mallOrder(t());
        at(0);
        // A session lasts 12 hours: today's login.
        const op = (await login(t(), OPERATOR.phone, OPERATOR.password)).json.token as string;
        const today = await mallOrder(t());
        at(60_000);
        const service = await serviceOrder(t(), a);
        await api(t(), 'orders/hand-over', { sno: today.sno }, op);
        // Each hit is flattened to kind, number and state name, so one comparison checks which
        // orders came back, in what order and in which state.
        const found = async (q: string, date = '') => ((await api(t(), 'orders/search', { q, date }, op)).json.orders as FoundOrder[]).map((o) => `${o.kind} ${o.sno} ${o.statusName}`);

        expect(await found(today.sno)).toEqual([`mall ${today.sno} 待评价`]);
        // The last six characters of the number are enough to find the order.
        expect(await found(service.sno.slice(-6))).toEqual([`service ${service.sno} 待使用`]);
        // Newest first across both kinds: the service order of 10:01, the mall order of 10:00,
        // then yesterday's. Today's mall order reads differently from yesterday's because it has
        // been handed over.
        expect(await found('13800138000')).toEqual([`service ${service.sno} 待使用`, `mall ${today.sno} 待评价`, `mall ${yesterday.sno} 待配货`]);
        expect(await found('', '2026-12-23')).toEqual([`mall ${yesterday.sno} 待配货`]);
        // Number and day narrow together: of the three orders above, the two of the 24th remain.
        expect(await found('13800138000', '2026-12-24')).toHaveLength(2);
        expect(await found('13999999999')).toEqual([]);
        // The second date has the right form but names a day February does not have, so checking
        // the pattern alone would let it through.
        for (const [body, msg] of [
          [{ q: '张伟', date: '' }, '请输入订单号或手机号码（数字）'],
          [{ q: '', date: '2026-02-30' }, '日期有误'],
          [{ q: '', date: '24.12.2026' }, '日期有误'],
        ] as const) {
          expect((await api(t(), 'orders/search', body, op)).json).toEqual({ status: 400, msg });
        }
      });
    });

    describe('the day report', () => {
      it('counts a store\'s confirmations, amounts and refunds of the day by staff member, and nothing of another store or day', async () => {
        at(0);
        const op = await operatorToken(t());
        const [a, b] = await stores(t());
        const staffOf = async (storeId: number, phone: string) => {
          const added = await api(t(), 'staff/add', { storeId, phone }, op);
          return (await login(t(), phone, added.json.password as string)).json.token as string;
        };
        const first = await staffOf(a, '13700000001');
        const second = await staffOf(a, '13700000002');
        const other = await staffOf(b, '13700000003');
        // The customer has to ask before the store confirms, and both must name the same status.
        const confirm = async (token: string, o: Awaited<ReturnType<typeof serviceOrder>>, status: string) => {
          await o.ask(status);
          expect((await api(t(), 'store/confirm-number', { sno: o.sno, status }, token)).json.status).toBe(200);
        };
        // This order is taken by one staff member and finished by another, which shows that each
        // step is credited to whoever confirmed it.
        const done = await serviceOrder(t(), a);
        await confirm(first, done, 'PD');
        await confirm(second, done, 'AP');
        const started = await serviceOrder(t(), a);
        await confirm(second, started, 'PD');
        const elsewhere = await serviceOrder(t(), b);
        await confirm(other, elsewhere, 'PD');
        const refunded = await serviceOrder(t(), a);
        const { uid, token } = await t().loginDemo();
        expect((await t().post('S/SORDER.cfc?method=setRF', { sno: refunded.sno, uid }, token)).json.status).toBe(200);

        const report = (await api(t(), 'reports/day', { storeId: a, date: '2026-12-24' }, op)).json.report as DayReport;
        // Store `a` has two orders taken, `done` and `started`; only `done` was finished, for 50
        // yuan. The refunded order was never confirmed, so it counts among the refunds alone, and
        // the order at store `b` appears nowhere.
        expect(report).toMatchObject({ date: '2026-12-24', taken: 2, finished: 1, amount: 50, refunds: 1, refundAmount: 50 });
        expect(report.byStaff).toEqual([
          { phone: '13700000001', taken: 1, finished: 0, amount: 0 },
          { phone: '13700000002', taken: 1, finished: 1, amount: 50 },
        ]);
        expect((await api(t(), 'reports/day', { storeId: a, date: '2026-12-25' }, op)).json.report).toMatchObject({ taken: 0, finished: 0, refunds: 0, byStaff: [] });
        // Staff may not read the report even for their own store.
        expect((await api(t(), 'reports/day', { storeId: a, date: '2026-12-24' }, first)).http).toBe(403);
        expect((await api(t(), 'reports/day', { storeId: 999_999, date: '2026-12-24' }, op)).json.status).toBe(404);
      });
    });

    describe('the export', () => {
      it('writes orders as CSV that Excel opens: a byte-order mark, Chinese headers, China\'s time, formulas defused', async () => {
        // 23:30 in China on 23 December: the order belongs to the 23rd there.
        clock = new Date('2026-12-23T15:30:00.000Z');
        // This session begins at 23:30 and ends at 11:30 the next day, so it still works after the
        // clock moves on to 10:00.
        const op = await operatorToken(t());
        const evil = await mallOrder(t(), '=HYPERLINK("http://evil.example","点我")');
        at(0);
        const plain = await mallOrder(t(), '+1 -2 @3');
        await t().db.updateTable('orders').set({ consignee: '@SUM(A1)', address: '-1+1' }).where('sno', '=', plain.sno).execute();

        const answer = await api(t(), 'export', { what: 'orders', from: '2026-12-23', to: '2026-12-24' }, op);
        expect(answer.json).toMatchObject({ status: 200, fileName: '订单_2026-12-23_2026-12-24.csv', rows: 2 });
        const csv = answer.json.csv as string;
        expect(csv.startsWith('\uFEFF"订单号","类型","下单时间","状态"')).toBe(true);
        // slice(1) drops the byte-order mark, a single UTF-16 unit. Splitting on CRLF is sound
        // here because no cell of these two orders holds a line break.
        const lines = csv.slice(1).split('\r\n');
        // The header, two orders, and the empty piece after the final CRLF.
        expect(lines).toHaveLength(4);
        expect(lines[3]).toBe('');
        expect(lines[1]).toContain(`"${evil.sno}","商城订单","2026-12-23 23:30:00","待配货"`);
        // csvCell puts the apostrophe first, then doubles the quotes inside and wraps the whole,
        // so the apostrophe lands within the cell's quotes.
        expect(lines[1]).toContain('"\'=HYPERLINK(""http://evil.example"",""点我"")"');
        expect(lines[2]).toContain('"\'@SUM(A1)"');
        expect(lines[2]).toContain('"\'-1+1"');
        expect(lines[2]).toContain('"\'+1 -2 @3"');
        expect(lines[2]).toContain('"499","499","0","0","13800138000"');
        // Both ends of the range are included: the same date twice exports that one day, here
        // without the order of 23:30 on the 23rd.
        expect((await api(t(), 'export', { what: 'orders', from: '2026-12-24', to: '2026-12-24' }, op)).json.rows).toBe(1);
      });

      it('writes the refunds of the days, and refuses ranges it cannot take', async () => {
        at(0);
        const op = await operatorToken(t());
        const o = await mallOrder(t());
        expect((await t().post('S/ORDERSERVICE.cfc?method=setTK', { type: '仅退款', reason: '其他', amount: 499, sno: o.sno, uid: o.uid }, o.token)).json.status).toBe(200);
        expect((await api(t(), 'refunds/approve', { sno: o.sno }, op)).json.status).toBe(200);
        const refunds = await api(t(), 'export', { what: 'refunds', from: '2026-12-24', to: '2026-12-24' }, op);
        // Comparing the whole text fixes the column order, the quoted empty cell and the closing
        // CRLF. The clock's 02:00 UTC is written as 10:00, China's time.
        expect(refunds.json.csv).toBe(`\uFEFF"订单号","类型","退款时间","退款金额（元）","退款方式","原因","说明","状态"\r\n"${o.sno}","商城订单","2026-12-24 10:00:00","499","仅退款，退回充值账户","其他","","已退款"\r\n`);
        // In turn: an end before its start, a span of 358 days against the 92 allowed, a
        // thirteenth month, and a kind of export that is not offered.
        for (const [body, msg] of [
          [{ what: 'orders', from: '2026-12-24', to: '2026-12-23' }, '开始日期不能晚于结束日期'],
          [{ what: 'orders', from: '2026-01-01', to: '2026-12-24' }, '一次最多导出92天'],
          [{ what: 'orders', from: '2026-13-01', to: '2026-12-24' }, '日期有误'],
          [{ what: 'users', from: '2026-12-24', to: '2026-12-24' }, '导出内容有误'],
        ] as const) {
          expect((await api(t(), 'export', body, op)).json).toEqual({ status: 400, msg });
        }
      });
    });
  },
  { now: () => clock },
);
