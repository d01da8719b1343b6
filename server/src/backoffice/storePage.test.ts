// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { StoreDay } from '../../../shared/backoffice';
import { forEachDatabase, type TestApp } from '../test/helpers';
import { addStaff } from './operators';

/**
 * Shared by staffOf and loginAs, so logging in again needs just the phone.
 */
const PASSWORD = 'store-staff-secret';
// 10:00 in China on 24 December.
const T0 = new Date('2026-12-24T02:00:00.000Z');
/**
 * The app reads this variable through the `now` option at the end of the file, so changing it
 * moves the server's time. It keeps its value between tests, so each test sets it before doing
 * anything else.
 */
let clock = T0;
/**
 * Sets the clock to an offset from T0, not from the current value: at(60_000) followed by
 * at(121_000) ends 121 seconds after T0, not 181.
 */
const at = (ms: number) => {
  clock = new Date(T0.getTime() + ms);
};
const HOUR = 3600 * 1000;

/**
 * An undefined body makes a GET, any other a JSON POST. The `status` inside the returned json is
 * the API's own result code, kept apart from the HTTP code in `http`.
 */
async function api(t: TestApp, path: string, body: unknown, token: string) {
  const res = await t.app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: `/backoffice/api/${path}`,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return { http: res.statusCode, json: res.json() as { status: number; msg: string; [k: string]: unknown } };
}

/**
 * Adds the account directly in the database layer, then logs in over HTTP. A later session for the
 * same phone goes through loginAs alone.
 */
async function staffOf(t: TestApp, storeId: number, phone: string): Promise<{ token: string; id: number }> {
  await addStaff(t.db, storeId, phone, PASSWORD, clock);
  return loginAs(t, phone);
}

/**
 * Asks for the token in the body because the tests send it as a bearer header. The login reply has
 * no id, so that is read from the table, to be compared with used_by later.
 */
async function loginAs(t: TestApp, phone: string): Promise<{ token: string; id: number }> {
  const res = await t.app.inject({ method: 'POST', url: '/backoffice/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ phone, password: PASSWORD, wantToken: true }) });
  const { id } = await t.db.selectFrom('operators').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return { token: (res.json() as { token: string }).token, id };
}

/** Two listed stores, and a way to place a PD service order of the demo user at either. */
async function world(t: TestApp) {
  const { uid, token } = await t.loginDemo();
  const [a, b] = await t.db.selectFrom('stores').select('id').where('listed', '=', 1).orderBy('id').limit(2).execute();
  const serviceOf = async (storeId: number) =>
    t.db
      .insertInto('services')
      .values({ store_id: storeId, category: '洗车', name: `精洗 ${storeId}`, price_fen: 5000, former_price_fen: 8000, stock: null, bonus_points: 0, cover: '/media/services/test.webp', created_at: T0.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
  // Keyed by store id, so that `place` orders the service belonging to the store it is given.
  const services = { [a.id]: (await serviceOf(a.id)).id, [b.id]: (await serviceOf(b.id)).id };
  const place = async (storeId: number): Promise<string> => {
    // The amounts must agree with the service made above: one piece at 50 yuan is its price_fen of
    // 5000, and total and payable are both 50.
    const res = await t.post<{ status: number; sno: string }>(
      'S/SORDER.cfc?method=new',
      { uid, ssid: storeId, p: JSON.stringify([{ sid: services[storeId], num: 1, price: 50 }]), snum: 1, notes: '', total: 50, payable: 50, service: '到店', cz: true, cosignee: '', mobile: '', address: '' },
      token,
    );
    expect(res.json.status).toBe(200);
    return res.json.sno;
  };
  // Acts as the car owner, with the owner's token. `status` names the step to be confirmed: PD for
  // starting the service, AP for finishing it.
  const askCode = async (storeId: number, sno: string, status: string) => {
    expect((await t.post('S/SORDER.cfc?method=setSCODE', { n: sno, s: storeId, t: status, u: uid }, token)).json.status).toBe(200);
  };
  return { a: a.id, b: b.id, place, askCode, uid };
}

/**
 * Keeps the order of the list, so comparing the result also checks the sorting.
 */
const snos = (orders: { sno: string }[]) => orders.map((o) => o.sno);

forEachDatabase(
  (t) => {
    describe('the store page\'s day', () => {
      it('lists today\'s waiting, in-service and finished orders of the own store only, those at the counter with a live code first', async () => {
        // 20 hours before 10:00 on 24 December is 14:00 on 23 December in China, so what follows
        // happens on the previous day.
        at(-20 * HOUR);
        const w = await world(t());
        const yesterdayWaiting = await w.place(w.a);
        const yesterdayStarted = await w.place(w.a);
        const staff = await staffOf(t(), w.a, '13700000001');
        await w.askCode(w.a, yesterdayStarted, 'PD');
        expect((await api(t(), 'store/confirm-number', { sno: yesterdayStarted, status: 'PD' }, staff.token)).json.status).toBe(200);
        // Goes through both steps, each with a code of its own, so that this order is already
        // finished on the day before and must not show up in today's `done`.
        const finishedYesterday = await w.place(w.a);
        await w.askCode(w.a, finishedYesterday, 'PD');
        await api(t(), 'store/confirm-number', { sno: finishedYesterday, status: 'PD' }, staff.token);
        await w.askCode(w.a, finishedYesterday, 'AP');
        await api(t(), 'store/confirm-number', { sno: finishedYesterday, status: 'AP' }, staff.token);

        // The staff token from 14:00 the day before is now 20 hours old.
        at(0);
        // A session lasts 12 hours: the morning's login.
        const morning = await loginAs(t(), '13700000001');
        // Both orders are placed without moving the clock in between, yet the later one is
        // expected first in the list.
        const first = await w.place(w.a);
        const second = await w.place(w.a);
        const elsewhere = await w.place(w.b);
        at(60_000);
        // The owner of yesterday's order is at the counter now.
        await w.askCode(w.a, yesterdayWaiting, 'PD');
        // A live code at the other store: this order would stand out in the list if orders were
        // not limited to the staff member's own store.
        await w.askCode(w.b, elsewhere, 'PD');
        const day = (await api(t(), 'store/today', undefined, morning.token)).json as unknown as StoreDay & { status: number };
        expect(day.status).toBe(200);
        expect(day.day).toBe('2026-12-24');
        // Yesterday's order leads because its code is live; the other two have none and follow,
        // newest first.
        expect(snos(day.waiting)).toEqual([yesterdayWaiting, second, first]);
        expect(day.waiting[0]).toMatchObject({ codeLive: true, codeIssuedAt: clock.toISOString(), statusName: '待使用' });
        expect(day.waiting[1].codeLive).toBe(false);
        // An order started yesterday and not yet finished stays in today's list, while the one
        // finished yesterday is in neither group.
        expect(snos(day.inService)).toEqual([yesterdayStarted]);
        expect(day.done).toEqual([]);

        // The code lapses after its minute: the order of yesterday leaves the day's list.
        at(121_000);
        // The code was asked for at 60 seconds, so it is now 61 seconds old. The two remaining
        // orders need no code to be listed, as they were placed today.
        const later = (await api(t(), 'store/today', undefined, morning.token)).json as unknown as StoreDay;
        expect(snos(later.waiting)).toEqual([second, first]);
      });

      it('confirms by the typed order number only while the car owner\'s code for that step lives, and records who did', async () => {
        // The test before this one left the clock at 121 seconds.
        at(0);
        const w = await world(t());
        const sno = await w.place(w.a);
        const own = await staffOf(t(), w.a, '13700000001');
        const stranger = await staffOf(t(), w.b, '13700000002');
        const status = async () => (await t().db.selectFrom('service_orders').select('status').where('sno', '=', sno).executeTakeFirstOrThrow()).status;

        // No code has been asked for yet, so confirming is refused, though looking the order up
        // works and shows codeLive false.
        expect((await api(t(), 'store/confirm-number', { sno, status: 'PD' }, own.token)).json).toEqual({ status: 607, msg: '暂无可用的确认码' });
        expect((await api(t(), 'store/order', { sno }, own.token)).json).toMatchObject({ status: 200, order: { sno, codeLive: false } });
        await w.askCode(w.a, sno, 'PD');
        expect((await api(t(), 'store/order', { sno }, own.token)).json).toMatchObject({ status: 200, order: { sno, codeLive: true } });
        // Tried while a code is live, so the refusal comes from the order belonging to another
        // store and not from a lacking code.
        for (const [who, path, body] of [
          [stranger.token, 'store/confirm-number', { sno, status: 'PD' }],
          [stranger.token, 'store/order', { sno }],
        ] as const) {
          expect((await api(t(), path, body, who)).json, path).toEqual({ status: 403, msg: '不是本店的订单' });
        }
        // The live code is for PD and the order is still in PD, so confirming AP is refused, and
        // the order must stay as it was.
        expect((await api(t(), 'store/confirm-number', { sno, status: 'AP' }, own.token)).json).toEqual({ status: 409, msg: '订单状态已改变' });
        expect(await status()).toBe('PD');

        at(61_000);
        // One second past the code's minute, the same request that needs a live code gets 607
        // again; a fresh code has to be asked for.
        expect((await api(t(), 'store/confirm-number', { sno, status: 'PD' }, own.token)).json.status).toBe(607);
        await w.askCode(w.a, sno, 'PD');
        const taken = await api(t(), 'store/confirm-number', { sno, status: 'PD' }, own.token);
        expect(taken.json).toMatchObject({ status: 200, msg: '已接单，服务开始', order: { sno, status: 'AP', statusName: '服务中', codeLive: false } });
        // The code is used up: a second confirmation of the same step is refused.
        expect((await api(t(), 'store/confirm-number', { sno, status: 'PD' }, own.token)).json.status).toBe(409);
        // Two codes were asked for, but the lapsed one was never confirmed, so one used row is
        // expected, naming the staff member who confirmed it. This relies on no used codes being
        // left over from the other test.
        const used = await t().db.selectFrom('service_codes').select(['used_by']).where('used_at', 'is not', null).execute();
        expect(used).toEqual([{ used_by: own.id }]);
        expect((await api(t(), 'store/order', { sno: '999999999' }, own.token)).json).toEqual({ status: 404, msg: '订单不存在' });
      });
    });
  },
  { now: () => clock },
);
