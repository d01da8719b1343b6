// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../app';
import { runCommand } from '../backoffice/cli';
import { addOperator, addStaff } from '../backoffice/operators';
import { formBody, forEachDatabase, queryText, type Envelope, type TestApp } from '../test/helpers';

/**
 * Staff and operator accounts in these tests share this password, since both log in through the
 * same backoffice route.
 */
const STAFF_PASSWORD = 'store-staff-secret';
/**
 * 02:00 UTC is 10:00 in China, so times shown to staff and car owners start at `2026-12-24 10:00`.
 * The suite's own app is fixed at this instant, and a clocked app starts from it.
 */
const T0 = new Date('2026-12-24T02:00:00.000Z');

/** The app on the test's database with a clock the test moves. */
async function clocked(t: TestApp) {
  // The app reads this variable through a closure at each call of its `now`, so reassigning it in
  // `at` takes effect without building the app again.
  let now = T0;
  // This second app runs on the same database as `t.app`, so an order placed through one is seen
  // by the other. Only this app's clock moves; `t.app` stays at `T0`.
  const app: FastifyInstance = await buildApp({ db: t.db, clientDir: '/nonexistent', now: () => now });
  // Vitest accepts this hook only while a test is running, so `clocked` has to be called inside a
  // test, not in a `describe` body.
  onTestFinished(() => app.close());
  // Resolves to the answer's body alone. Statuses compared on `c.get` and `c.post` are therefore
  // the envelope's own `status`, not the HTTP code, and there is no `.json` step as there is with
  // `t().get`.
  const call = async (method: 'GET' | 'POST', path: string, form: Record<string, string | number>, token?: string) => {
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    // A GET carries the form in the address, joined straight onto a path that already holds
    // `?method=…`; a POST carries it as the body.
    const res = await app.inject({ method, url: method === 'GET' ? `/app/${path}${queryText(form)}` : `/app/${path}`, headers, payload: method === 'POST' ? formBody(form) : undefined });
    return res.json() as Envelope;
  };
  // Returns the HTTP code beside the envelope, because the refusals of staff, operators and car
  // owners are checked on the HTTP code as well.
  const store = async (path: string, body: unknown, token: string) => {
    const res = await app.inject({ method: 'POST', url: `/backoffice/api/store/${path}`, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload: JSON.stringify(body) });
    return { http: res.statusCode, json: res.json() as Envelope };
  };
  return {
    at(ms: number) {
      // Counted from `T0`, not from the clock's present time: `at(59_000)` followed by
      // `at(118_999)` moves the clock on by 59,999 ms, not by 118,999.
      now = new Date(T0.getTime() + ms);
    },
    get: (path: string, form: Record<string, string | number>, token?: string) => call('GET', path, form, token),
    post: (path: string, form: Record<string, string | number>, token?: string) => call('POST', path, form, token),
    store,
  };
}

/** A PD service order of the demo user, for a service with its own stock and bonus points, at a demo store. */
async function placed(t: TestApp, quantity = 2) {
  // Repeated calls in one test use the demo user again, so their orders draw on one balance, while
  // each call adds a service with its own stock of 10.
  const { uid, token } = await t.loginDemo();
  // The order by id makes repeated calls choose the same store. The race test depends on this: one
  // staff token has to serve all eight of its orders.
  const store = await t.db.selectFrom('stores').select('id').where('listed', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  // Prices here are in fen, while the form below sends yuan: 5000 fen must match the form's
  // `price` of 50. The 30 bonus points count per piece, so an order of three earns 90.
  const service = await t.db
    .insertInto('services')
    .values({ store_id: store.id, category: '洗车', name: '测试精洗', price_fen: 5000, former_price_fen: 8000, stock: 10, bonus_points: 30, cover: '/media/services/test.webp', created_at: T0.toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
  // Placed through `t.app`, so the order is created at `T0` whatever a clocked app shows. With the
  // default two pieces, `total` and `payable` are 100 yuan, which takes 10,000 fen from the
  // balance.
  const res = await t.post<{ status: number; sno: string }>(
    'S/SORDER.cfc?method=new',
    { uid, ssid: store.id, p: JSON.stringify([{ sid: service.id, num: quantity, price: 50 }]), snum: quantity, notes: '', total: 50 * quantity, payable: 50 * quantity, service: '到店', cz: true, cosignee: '', mobile: '', address: '' },
    token,
  );
  // Stops the test here when placing fails; otherwise an undefined `sno` would surface later as a
  // puzzling refusal.
  expect(res.json.status).toBe(200);
  const sno = res.json.sno;
  /** The QR payload as the client builds it: `n` as the order's `SNO` text, the others numbers. */
  const payload = (t: string, changes: Record<string, unknown> = {}) => ({ n: sno, s: store.id, t, u: uid, ...changes });
  return { uid, token, sno, storeId: store.id, service, payload };
}

/**
 * Makes a staff account tied to `storeId` and logs it in. The token comes from `t.app` but is also
 * used on the clocked app, which works on the same database. The tests call this once per phone
 * number.
 */
async function staffToken(t: TestApp, storeId: number, phone: string): Promise<string> {
  await addStaff(t.db, storeId, phone, STAFF_PASSWORD, new Date());
  const res = await t.app.inject({ method: 'POST', url: '/backoffice/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ phone, password: STAFF_PASSWORD, wantToken: true }) });
  return (res.json() as { token: string }).token;
}

/**
 * A snapshot to take before and after an action. Comparing two of them whole shows that balance,
 * points, stock, sales and the records stayed as they were. Funds records are only counted, while
 * the points records of service orders are compared by content.
 */
async function figures(t: TestApp, uid: number, serviceId: number) {
  return {
    user: await t.db.selectFrom('users').select(['coins_fen', 'points']).where('id', '=', uid).executeTakeFirstOrThrow(),
    service: await t.db.selectFrom('services').select(['stock', 'sales']).where('id', '=', serviceId).executeTakeFirstOrThrow(),
    coinsRecords: (await t.db.selectFrom('coins_records').select('id').where('user_id', '=', uid).execute()).length,
    pointsRecords: await t.db.selectFrom('points_records').select(['points', 'bonus_points', 'balance_points', 'ref_no']).where('user_id', '=', uid).where('ref_kind', '=', 'service').execute(),
  };
}

/**
 * Asks for a code as the car owner; `t` is here the status the payload names, not the test app.
 * `changes` is spread last, so it can replace any field of a valid payload, and a refusal comes
 * back as an envelope rather than an exception.
 */
const code = (c: Awaited<ReturnType<typeof clocked>>, o: Awaited<ReturnType<typeof placed>>, t: string, changes: Record<string, string | number> = {}) =>
  c.post('S/SORDER.cfc?method=setSCODE', { ...o.payload(t), ...changes } as Record<string, string | number>, o.token);

// `t` is a function, called inside the tests and helpers' arguments rather than once up here, so
// each test works with the app and database set up for it.
forEachDatabase((t) => {
  describe('the car owner\'s service orders', () => {
    it('both order lists answer the screens built before their login gate as having no orders, and a stranger\'s uid as 401', async () => {
      // An order exists, so the empty answers below come from the request naming no user, not from
      // an empty table.
      const o = await placed(t());
      expect((await t().get('S/SORDER.cfc?method=list', {})).json).toEqual({ status: 602, msg: '暂无服务订单' });
      expect((await t().get('S/ORDER.cfc?method=list', {})).json).toEqual({ status: 200, msg: '', orders: [] });
      // The only change from the two requests above is the `uid`: naming a user without a token
      // turns the friendly empty answer into 401.
      for (const path of ['S/SORDER.cfc?method=list', 'S/ORDER.cfc?method=list']) {
        expect((await t().get(path, { uid: o.uid })).json.status, path).toBe(401);
      }
    });

    it('list answers 602 while the user has none, then the order with its store, service and status', async () => {
      // A newly added user has no orders, whereas the demo user gets one from `placed` below.
      const { uid, token } = await t().addUser();
      expect((await t().get('S/SORDER.cfc?method=list', { uid }, token)).json).toEqual({ status: 602, msg: '暂无服务订单' });
      const o = await placed(t());
      const list = await t().get('S/SORDER.cfc?method=list', { uid: o.uid }, o.token);
      // The list converts fen to yuan: 2 × 5000 fen is shown as `STOTAL` 100. `SK` counts pieces,
      // so a single line of two gives 2.
      expect(list.json.orders).toEqual([expect.objectContaining({ SNO: o.sno, SSLNAME: '测试精洗', STOTAL: 100, SK: 2, STATUS: '待使用' })]);
      const show = await t().get('S/SORDER.cfc?method=show', { id: o.sno, uid: o.uid }, o.token);
      // `SPAYABLE` is read from the order's total and `SCOINS` from what the balance paid; they
      // agree here because no points were spent. `APTIME` and `EDTIME` are empty until the store
      // confirms each step.
      expect(show.json).toMatchObject({ status: 200, order: { SNO: o.sno, SSID: o.storeId, SSTATUS: 'PD', SPAYABLE: 100, SCOINS: 100, APTIME: '', EDTIME: '', israting: 0 }, olines: [{ SSLSID: o.service.id, SSLPRICE: 50, SSLOPRICE: 80, SSLSK: 2 }] });
      // Another user's session reads nothing of it.
      const other = await t().addUser();
      // The two refusals differ. With their own `uid` the stranger simply has no such order, hence
      // 404; naming the owner's `uid` under the stranger's token is 403.
      expect((await t().get('S/SORDER.cfc?method=show', { id: o.sno, uid: other.uid }, other.token)).json.status).toBe(404);
      expect((await t().get('S/SORDER.cfc?method=ostatus', { id: o.sno, uid: o.uid }, other.token)).json.status).toBe(403);
    });

    it('refunds an order before use once, however many requests race: balance, funds record "7" and stock back', async () => {
      const o = await placed(t());
      // Taken after placing, when the stock is already down from 10 to 8; the refund has to bring
      // it back to 10.
      const before = await figures(t(), o.uid, o.service.id);
      const answers = await Promise.all(Array.from({ length: 5 }, () => t().post('S/SORDER.cfc?method=setRF', { sno: o.sno, uid: o.uid }, o.token)));
      // The answers may finish in any order, so they are sorted before comparing: exactly one
      // request wins and the other four meet an order that is no longer refundable.
      expect(answers.map((a) => a.json.status).sort()).toEqual([200, 409, 409, 409, 409]);
      const after = await figures(t(), o.uid, o.service.id);
      // Two pieces at 5000 fen. A second refund slipping through would show here as 20,000, and in
      // the records count below as two.
      expect(after.user.coins_fen).toBe(before.user.coins_fen + 10000);
      expect(after.service).toEqual({ stock: before.service.stock! + 2, sales: before.service.sales - 2 });
      expect(after.coinsRecords).toBe(before.coinsRecords + 1);
      const log = await t().get<{ data: { RNO: string; SCOIN: number; r: string }[] }>('U/COINSREC.cfc?method=list', { id: o.uid }, o.token);
      expect(log.json.data[0]).toMatchObject({ RNO: o.sno, SCOIN: 100, r: '7' });
      expect((await t().get('S/SORDER.cfc?method=ostatus', { id: o.sno, uid: o.uid }, o.token)).json).toMatchObject({ order: { SSTATUS: 'RF', STATUS: '已退款' } });
    });

    it('refuses a refund once the store has taken the order up, writing nothing', async () => {
      const c = await clocked(t());
      const o = await placed(t());
      const staff = await staffToken(t(), o.storeId, '13700000001');
      // The confirmation needs a live code; without this step it would answer 607 and the order
      // would still be refundable.
      await code(c, o, 'PD');
      expect((await c.store('confirm', { payload: JSON.stringify(o.payload('PD')) }, staff)).json.status).toBe(200);
      // Taken after the take-up, so the comparison at the end covers the refund attempt alone.
      const before = await figures(t(), o.uid, o.service.id);
      expect((await c.post('S/SORDER.cfc?method=setRF', { sno: o.sno, uid: o.uid }, o.token))).toEqual({ status: 409, msg: '服务已开始，不能退款' });
      expect(await figures(t(), o.uid, o.service.id)).toEqual(before);
    });

    it('leaves one live code of an order however many requests for one arrive at once', async () => {
      const c = await clocked(t());
      const o = await placed(t());
      const answers = await Promise.all(Array.from({ length: 20 }, () => code(c, o, 'PD')));
      // Every request succeeds, including those whose code is replaced at once by another's. The
      // limit of one shows only in the table, as a single row with no `used_at`.
      expect(answers.map((a) => a.status)).toEqual(Array.from({ length: 20 }, () => 200));
      const live = await t().db.selectFrom('service_codes').innerJoin('service_orders', 'service_orders.id', 'service_codes.order_id').select('service_codes.id').where('service_orders.sno', '=', o.sno).where('used_at', 'is', null).execute();
      expect(live).toHaveLength(1);
    });

    it('lets a refund and the store\'s take-up racing on one order end with one winner, never a failure', async () => {
      const c = await clocked(t());
      const first = await placed(t());
      const staff = await staffToken(t(), first.storeId, '13700000001');
      // Several orders, so that the two transactions interleave on some of them.
      for (let i = 0; i < 8; i++) {
        // One piece each keeps the later orders cheap for the shared demo balance: seven of them
        // cost 35,000 fen if no refund returns anything.
        const o = i === 0 ? first : await placed(t(), 1);
        expect((await code(c, o, 'PD')).status).toBe(200);
        // Both requests start before either is awaited. The code was issued beforehand, so the
        // take-up can really win and the outcome depends on timing alone.
        const [refund, confirm] = await Promise.all([
          c.post('S/SORDER.cfc?method=setRF', { sno: o.sno, uid: o.uid }, o.token),
          c.store('confirm', { payload: JSON.stringify(o.payload('PD')) }, staff),
        ]);
        const { status } = await t().db.selectFrom('service_orders').select('status').where('sno', '=', o.sno).executeTakeFirstOrThrow();
        // The refund loses with 409; the take-up with 409 or 607, by whether it read the order before the refund's commit.
        if (refund.status === 200) {
          expect([409, 607]).toContain(confirm.json.status);
          expect(status).toBe('RF');
        } else {
          // Comparing both answers as a pair rules out a double refusal as well as a double
          // success.
          expect([refund.status, confirm.json.status]).toEqual([409, 200]);
          expect(status).toBe('AP');
        }
      }
    });

    // Each row alters one field of a valid payload for a PD order. 607 marks a payload that
    // disagrees with the order or its step, 400 one that cannot be read, and 403 one whose user is
    // not the token's.
    it.each([
      ['another store', { s: 999 }, 607],
      ['another status', { t: 'AP' }, 607],
      ['a status the store does not confirm', { t: 'ED' }, 607],
      ['a malformed order number', { n: 'abc' }, 400],
      ['another user', { u: 999_999 }, 403],
    ])('setSCODE refuses a payload naming %s', async (_case, changes, status) => {
      const c = await clocked(t());
      const o = await placed(t());
      expect((await code(c, o, 'PD', changes as Record<string, string | number>)).status).toBe(status);
      // The table is read without a filter, so this also relies on the test starting with no codes
      // at all.
      expect(await t().db.selectFrom('service_codes').select('id').execute()).toEqual([]);
    });
  });

  describe('the store\'s confirmation', () => {
    it('takes the order up and finishes it with one code each, crediting the bonus points once on ED', async () => {
      const c = await clocked(t());
      // Three pieces at 30 bonus points each give the 90 points expected at the end.
      const o = await placed(t(), 3);
      const staff = await staffToken(t(), o.storeId, '13700000001');
      const pointsBefore = (await figures(t(), o.uid, o.service.id)).user.points;

      const issued = await code(c, o, 'PD');
      // `CODE` is checked only for its form. The payload sent to `confirm` holds just `n`, `s`,
      // `t` and `u`, so the code has to be live on the server; the staff's request does not repeat
      // it.
      expect(issued).toMatchObject({ status: 200, CODE: expect.stringMatching(/^[\w-]{16}$/) });
      expect((await c.store('lookup', { payload: JSON.stringify(o.payload('PD')) }, staff)).json).toMatchObject({ order: { sno: o.sno, status: 'PD', codeLive: true }, current: true });
      // Half of the code's 60 seconds, so it is still live. Shown times stop at the minute, which
      // is why 10:00:30 appears as `10:00` below.
      c.at(30_000);
      expect((await c.store('confirm', { payload: JSON.stringify(o.payload('PD')) }, staff)).json).toMatchObject({ status: 200, order: { status: 'AP', startedAt: '2026-12-24 10:00' } });
      expect((await c.get('S/SORDER.cfc?method=ostatus', { id: o.sno, uid: o.uid }, o.token))).toMatchObject({ order: { SSTATUS: 'AP', STATUS: '服务中' } });

      // The first step's payload, shown again, names a step the order has left.
      expect((await c.store('lookup', { payload: JSON.stringify(o.payload('PD')) }, staff)).json).toMatchObject({ order: { status: 'AP' }, current: false });
      c.at(3_600_000);
      // The code used for the take-up cannot serve again, and an hour has passed as well, so
      // finishing needs a new one naming the step the order is now in.
      await code(c, o, 'AP');
      const done = await c.store('confirm', { payload: JSON.stringify(o.payload('AP')) }, staff);
      expect(done.json).toMatchObject({ status: 200, order: { status: 'ED', finishedAt: '2026-12-24 11:00' } });
      // A replay of the finishing payload, with or without a fresh code, gives nothing again.
      expect((await code(c, o, 'AP')).status).toBe(607);
      // 409 rather than 607: the order has left the step named in the payload, and that is what
      // the answer reports, even though there is no live code either.
      expect((await c.store('confirm', { payload: JSON.stringify(o.payload('AP')) }, staff)).json.status).toBe(409);

      const after = await figures(t(), o.uid, o.service.id);
      expect(after.user.points).toBe(pointsBefore + 90);
      // Exactly one record, so the take-up credited nothing. The bonus stands in `bonus_points`,
      // apart from `points`, which stays 0 because the order neither spent nor returned any.
      expect(after.pointsRecords).toEqual([{ points: 0, bonus_points: 90, balance_points: pointsBefore + 90, ref_no: o.sno }]);
      const show = await c.get('S/SORDER.cfc?method=show', { id: o.sno, uid: o.uid }, o.token);
      expect(show).toMatchObject({ order: { SSTATUS: 'ED', APTIME: '2026-12-24 10:00', EDTIME: '2026-12-24 11:00' } });
    });

    // Each row gives a preparation, the status the payload will name, and the expected refusal:
    // 607 when the code is missing or expired, 409 when the order is at another step than the
    // payload says.
    it.each([
      ['no code was issued', async () => {}, 'PD', 607],
      ['the code expired after 60 seconds', async (c: Awaited<ReturnType<typeof clocked>>, o: Awaited<ReturnType<typeof placed>>) => {
        await code(c, o, 'PD');
        // The limit is exclusive: at exactly 60,000 ms the code has already expired. The test
        // after this one covers the last good millisecond.
        c.at(60_000);
      }, 'PD', 607],
      ['the payload names another status than the order', async (c: Awaited<ReturnType<typeof clocked>>, o: Awaited<ReturnType<typeof placed>>) => {
        await code(c, o, 'PD');
      }, 'AP', 409],
      ['the confirmation was already made (a replay)', async (c: Awaited<ReturnType<typeof clocked>>, o: Awaited<ReturnType<typeof placed>>, staff: string) => {
        await code(c, o, 'PD');
        expect((await c.store('confirm', { payload: JSON.stringify(o.payload('PD')) }, staff)).json.status).toBe(200);
      }, 'PD', 409],
    ])('is refused when %s', async (_case, prepare, status, refused) => {
      const c = await clocked(t());
      const o = await placed(t());
      const staff = await staffToken(t(), o.storeId, '13700000001');
      await prepare(c, o, staff);
      // Read after `prepare`, because in the replay row the order has by then rightly moved to AP;
      // only the refused request must leave it alone.
      const before = await t().db.selectFrom('service_orders').select(['status', 'started_at', 'finished_at']).where('sno', '=', o.sno).executeTakeFirstOrThrow();
      expect((await c.store('confirm', { payload: JSON.stringify(o.payload(status)) }, staff)).json.status).toBe(refused);
      expect(await t().db.selectFrom('service_orders').select(['status', 'started_at', 'finished_at']).where('sno', '=', o.sno).executeTakeFirstOrThrow()).toEqual(before);
    });

    it('a code is still good a moment before its 60 seconds are over, and a newer code replaces the earlier', async () => {
      const c = await clocked(t());
      const o = await placed(t());
      const staff = await staffToken(t(), o.storeId, '13700000001');
      await code(c, o, 'PD');
      c.at(59_000);
      await code(c, o, 'PD');
      // 59,999 ms after the second code, and 118,999 after the first. The first would have expired
      // long before, so success proves that the second one counts.
      c.at(118_999);
      expect((await c.store('confirm', { payload: JSON.stringify(o.payload('PD')) }, staff)).json.status).toBe(200);
      // One row in the whole table: the earlier code's row is gone rather than kept as unused.
      // `used_at` is the moved clock's time, not the real one.
      expect((await t().db.selectFrom('service_codes').select('used_at').execute()).map((r) => r.used_at)).toEqual([new Date(T0.getTime() + 118_999).toISOString()]);
    });

    it('refuses another store\'s staff, an operator and a car owner, and malformed payloads', async () => {
      const c = await clocked(t());
      const o = await placed(t());
      await code(c, o, 'PD');
      const otherStore = await t().db.selectFrom('stores').select('id').where('listed', '=', 1).where('id', '!=', o.storeId).orderBy('id').executeTakeFirstOrThrow();
      const stranger = await staffToken(t(), otherStore.id, '13700000002');
      const payload = JSON.stringify(o.payload('PD'));
      expect(await c.store('confirm', { payload }, stranger)).toEqual({ http: 403, json: { status: 403, msg: '不是本店的订单' } });
      expect((await c.store('lookup', { payload }, stranger)).http).toBe(403);

      // An operator logs in by the same route as staff but belongs to no store, so a valid
      // backoffice session alone is not enough: 403. The car owner's token is no backoffice
      // session, hence 401.
      await addOperator(t().db, '13900000001', STAFF_PASSWORD, new Date());
      const login = await t().app.inject({ method: 'POST', url: '/backoffice/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ phone: '13900000001', password: STAFF_PASSWORD, wantToken: true }) });
      expect((await c.store('confirm', { payload }, (login.json() as { token: string }).token)).http).toBe(403);
      expect((await c.store('confirm', { payload }, o.token)).http).toBe(401);

      const own = await staffToken(t(), o.storeId, '13700000001');
      // The last two are valid JSON: one names a user other than the order's, the other leaves `u`
      // out. Both answer 400, like text that cannot be parsed.
      for (const bad of ['', 'not json', JSON.stringify({ ...o.payload('PD'), u: o.uid + 1 }), JSON.stringify({ n: o.sno, s: o.storeId, t: 'PD' })]) {
        expect((await c.store('confirm', { payload: bad }, own)).http).toBe(400);
      }
      // Staff see their store's orders only: the operator's API stays closed to them.
      const ops = await t().app.inject({ method: 'GET', url: '/backoffice/api/orders', headers: { authorization: `Bearer ${own}` } });
      expect(ops.statusCode).toBe(403);
      // The code issued at the start was live throughout, since the clock never moved, so it was
      // the refusals alone that kept the order at PD.
      expect(await t().db.selectFrom('service_orders').select('status').where('sno', '=', o.sno).executeTakeFirstOrThrow()).toEqual({ status: 'PD' });
    });

    it('add-staff makes an account of an existing store only', async () => {
      const store = await t().db.selectFrom('stores').select('id').where('listed', '=', 1).executeTakeFirstOrThrow();
      const lines: string[] = [];
      await runCommand(t().db, ['add-staff', String(store.id), '13700000003'], { out: (line) => lines.push(line) });
      // The command prints a single line, and the generated password appears in it; the pattern
      // checks its length of 16 without knowing its value.
      expect(lines).toEqual([expect.stringMatching(new RegExp(`^已新建门店 ${store.id} 的员工 13700000003，密码（只显示这一次）: [\\w-]{16}$`))]);
      expect(await t().db.selectFrom('operators').select('store_id').where('phone', '=', '13700000003').executeTakeFirst()).toEqual({ store_id: store.id });
      await expect(runCommand(t().db, ['add-staff', '99999', '13700000004'], { out: () => {} })).rejects.toThrow('门店不存在');
      // A store that is not a number fails as wrong usage, while the well-formed 99999 above gets
      // as far as the lookup and fails there.
      await expect(runCommand(t().db, ['add-staff', 'x', '13700000004'], { out: () => {} })).rejects.toThrow('用法');
    });
  });

  describe('service reviews', () => {
    async function finished(c: Awaited<ReturnType<typeof clocked>>, o: Awaited<ReturnType<typeof placed>>) {
      const staff = await staffToken(t(), o.storeId, '13700000001');
      // The order matters: each confirmation moves the order one step, PD to AP and then AP to ED,
      // and each step needs its own code.
      for (const status of ['PD', 'AP']) {
        await code(c, o, status);
        expect((await c.store('confirm', { payload: JSON.stringify(o.payload(status)) }, staff)).json.status).toBe(200);
      }
    }
    // A valid review unless `changes`, spread last, replaces something. `user` carries a made-up
    // name so that a test can show it is ignored.
    const form = (o: Awaited<ReturnType<typeof placed>>, changes: Record<string, string | number> = {}) => ({ note: '洗得很干净', sno: o.sno, uid: o.uid, RJS: 5, RTD: 4, RHJ: 3, user: '随便写', sid: o.service.id, shopid: o.storeId, ...changes });

    it('refuses a review before the service is finished', async () => {
      const o = await placed(t());
      expect((await t().get('S/SSREVIEWS.cfc?method=getSORDERRV', { id: o.sno, uid: o.uid }, o.token)).json.status).toBe(409);
      expect((await t().post('S/SSREVIEWS.cfc?method=setRating', form(o), o.token)).json).toEqual({ status: 409, msg: '服务完成后才能评价' });
      // The filter leaves aside reviews that belong to no service order, so other reviews in the
      // table do not disturb the check.
      expect(await t().db.selectFrom('store_reviews').select('id').where('service_order_id', 'is not', null).execute()).toEqual([]);
    });

    it('stores one review of a finished order, in the store\'s reviews and scores, and sets israting', async () => {
      const c = await clocked(t());
      const o = await placed(t());
      await finished(c, o);
      expect((await c.get('S/SSREVIEWS.cfc?method=getSORDERRV', { id: o.sno, uid: o.uid }, o.token))).toMatchObject({ status: 200, data: { SNO: o.sno, SSLNAME: '测试精洗', SSLSID: o.service.id, SSLSHOPID: o.storeId } });
      // Read once the order is finished but before any review, so the difference of one below
      // comes from the three racing requests.
      const before = (await c.get('S/STORE.cfc?method=show', { id: o.storeId })).s as { rating: { counts: number } };

      const answers = await Promise.all([0, 1, 2].map(() => c.post('S/SSREVIEWS.cfc?method=setRating', form(o), o.token)));
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
      expect((await c.get('S/SORDER.cfc?method=show', { id: o.sno, uid: o.uid }, o.token))).toMatchObject({ order: { israting: 1 } });
      const after = (await c.get('S/STORE.cfc?method=show', { id: o.storeId })).s as { rating: { counts: number } };
      expect(after.rating.counts).toBe(before.rating.counts + 1);
      const reviews = (await c.get('S/STORE.cfc?method=reviews', { id: o.storeId })).reviews as { SORUSER: string; SSRJS: number; SSRTD: number; SSRHJ: number; SSRNOTE: string }[];
      // The name shown is the user's own, not the one the form carries.
      expect(reviews[0]).toMatchObject({ SORUSER: expect.not.stringMatching('随便写'), SSRJS: 5, SSRTD: 4, SSRHJ: 3, SSRNOTE: '洗得很干净' });
    });

    // Each row spoils one field of the valid form. 6 and 0 lie just outside the accepted hearts,
    // where 5 still passes; the last two rows name a store or service the order does not have.
    it.each([
      ['hearts out of range', { RJS: 6 }],
      ['no hearts', { RTD: 0 }],
      ['another store', { shopid: 999 }],
      ['a service not in the order', { sid: 999_999 }],
    ])('refuses a review with %s, writing nothing', async (_case, changes) => {
      const c = await clocked(t());
      const o = await placed(t());
      await finished(c, o);
      expect((await c.post('S/SSREVIEWS.cfc?method=setRating', form(o, changes), o.token)).status).toBe(400);
      // `rated` is what the order screen turns into `israting`, so a refused review must leave it
      // at 0 for the car owner to be able to try again.
      expect(await t().db.selectFrom('service_orders').select('rated').where('sno', '=', o.sno).executeTakeFirstOrThrow()).toEqual({ rated: 0 });
    });
  });
}, { now: () => T0 });
