/*
 * Drives top-ups from order to credit through injected HTTP requests, then reads the database to
 * see what was or was not credited. An order is created through the endpoint, a signed
 * notification or a cashier payment is delivered for it, and the balance, funds records and order
 * status are compared. Signatures verify because the tests and the app share the process-wide
 * ephemeral keys and the simulated merchant. Several tests expect whole tables to be empty or the
 * demo balance to be untouched, so they rely on starting without orders from earlier tests.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { TopupOrderAnswer } from '../endpoints/U/types';
import { formBody, forEachDatabase, type TestApp } from '../test/helpers';
import { ephemeralPaymentKeys } from './keys';
import { SIMULATED_MERCHANT } from './routes';
import { signFields } from './signing';

const NEW = 'U/ORDER.cfc?method=new';
/**
 * The host has to match the one injected requests carry, or the cashier refuses the order before
 * any payment is tried.
 */
const NOTIFY_URL = 'http://localhost/app/alipay_cz.cfm';

/**
 * Throws with the response body when the order is refused, so a broken setup shows its cause
 * instead of failing later in an unrelated check. The amount is passed on as given, number or
 * string.
 */
async function topup(t: TestApp, rmoney: number | string): Promise<{ uid: number; token: string; cono: string }> {
  const { uid, token } = await t.loginDemo();
  const res = await t.post<TopupOrderAnswer>(NEW, { uid, rmoney, rway: '支付宝' }, token);
  if (res.json.status !== 200) throw new Error(res.body);
  return { uid, token, cono: res.json.CONO };
}

/** A paid notification as the payment service posts it, signed with the simulator's key unless told otherwise. */
function notification(cono: string, amount: string, change: Record<string, string> = {}, key = ephemeralPaymentKeys().simulatorKey): Record<string, string> {
  // Changes are spread last and before signing, so an overridden field is still covered by a valid
  // signature. The default trade number is derived from the order number: repeats for one order
  // carry the same trade, and two orders get different ones.
  const fields: Record<string, string> = {
    notify_time: '2026-01-02 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n-1',
    app_id: SIMULATED_MERCHANT.appId,
    seller_id: SIMULATED_MERCHANT.sellerId,
    out_trade_no: cono,
    trade_no: `T${cono}`,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    subject: '账户充值',
    sign_type: 'RSA2',
    ...change,
  };
  // The signature is added last; a test that wants a broken one alters the returned object.
  return { ...fields, sign: signFields(fields, key) };
}

/**
 * Sends a form body and checks the plain text type for refusals as well as successes.
 */
async function notify(t: TestApp, fields: Record<string, string>): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/app/alipay_cz.cfm', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody(fields) });
  expect(res.headers['content-type']).toMatch(/^text\/plain/);
  return res.body;
}

async function balanceFen(t: TestApp, uid: number): Promise<number> {
  return (await t.db.selectFrom('users').select('coins_fen').where('id', '=', uid).executeTakeFirstOrThrow()).coins_fen;
}

/**
 * Returns every row for the order, so a double credit shows up as a second element. Only columns
 * with predictable values are selected, which allows an exact comparison.
 */
const records = (t: TestApp, cono: string) => t.db.selectFrom('coins_records').select(['amount_fen', 'bonus_fen', 'balance_fen', 'ref_kind']).where('ref_no', '=', cono).execute();

/**
 * In fen, so 3280.50 yuan: the demo user's balance before any top-up.
 */
const DEMO_BALANCE = 328050;

// The tests call t when they run, not while the suites are being defined.
forEachDatabase((t) => {
  describe('U/ORDER new', () => {
    // Columns are yuan as sent, amount in fen and bonus in fen. The bonus does not grow in
    // proportion: 100 and 1000 yuan both earn 500 fen.
    it.each([
      ['0.01', 1, 0],
      ['1', 100, 0],
      ['100', 10000, 500],
      ['1000', 100000, 500],
    ])('creates a pending top-up of %s yuan with its bonus', async (rmoney, amountFen, bonusFen) => {
      const { uid, cono } = await topup(t(), rmoney);
      expect(cono).toMatch(/^CZ\d{20}$/);
      const order = await t().db.selectFrom('topup_orders').selectAll().where('cono', '=', cono).executeTakeFirstOrThrow();
      expect(order).toMatchObject({ user_id: uid, amount_fen: amountFen, bonus_fen: bonusFen, status: 'pending', way: '支付宝', trade_no: null });
      // Creating an order moves no money; only an accepted notification does.
      expect(await balanceFen(t(), uid)).toBe(DEMO_BALANCE);
    });

    // Mixes malformed text with well-formed amounts that are simply not offered, such as 3 and
    // 10000. The %j in the title quotes the value, so the empty string stays visible.
    it.each(['0.02', '3', '99.99', '100.001', '-100', '0', '1e2x', '', '10000'])('refuses the amount %j, which is not one of the choices', async (rmoney) => {
      const { uid, token } = await t().loginDemo();
      expect((await t().post(NEW, { uid, rmoney, rway: '支付宝' }, token)).json).toEqual({ status: 400, msg: '充值金额有误' });
      expect(await t().db.selectFrom('topup_orders').selectAll().execute()).toEqual([]);
    });

    // The amount is a valid choice in all three requests, so each refusal comes from the payment
    // way, the absent token or the other user's token.
    it('refuses another payment way, no session and another user', async () => {
      const { uid, token } = await t().loginDemo();
      const other = await t().addUser();
      expect((await t().post(NEW, { uid, rmoney: 100, rway: '微信' }, token)).json).toEqual({ status: 400, msg: '请选择充值方式' });
      expect((await t().post(NEW, { uid, rmoney: 100, rway: '支付宝' })).json.status).toBe(401);
      expect((await t().post(NEW, { uid, rmoney: 100, rway: '支付宝' }, other.token)).json.status).toBe(403);
      expect(await t().db.selectFrom('topup_orders').selectAll().execute()).toEqual([]);
    });
  });

  describe('payment notification (app/alipay_cz.cfm)', () => {
    it('credits the amount and the bonus once, writes the funds record, and answers success to repeats', async () => {
      const { uid, cono } = await topup(t(), 100);
      const paid = notification(cono, '100.00');
      expect(await notify(t(), paid)).toBe('success');
      // 100 yuan is 10000 fen, plus the 500 fen bonus.
      expect(await balanceFen(t(), uid)).toBe(DEMO_BALANCE + 10500);
      expect(await records(t(), cono)).toEqual([{ amount_fen: 10000, bonus_fen: 500, balance_fen: DEMO_BALANCE + 10500, ref_kind: 'topup' }]);
      expect(await notify(t(), paid)).toBe('success');
      // A different status and notification id with the same trade number still counts as a
      // repeat: the order is no longer pending, and its stored trade number matches.
      expect(await notify(t(), notification(cono, '100.00', { trade_status: 'TRADE_FINISHED', notify_id: 'n-2' }))).toBe('success');
      expect(await balanceFen(t(), uid)).toBe(DEMO_BALANCE + 10500);
      expect(await records(t(), cono)).toHaveLength(1);
      expect(await t().db.selectFrom('topup_orders').select(['status', 'trade_no']).where('cono', '=', cono).executeTakeFirst()).toEqual({ status: 'paid', trade_no: `T${cono}` });
    });

    it('credits once under 20 identical notifications at the same moment', async () => {
      const { uid, cono } = await topup(t(), 0.01);
      const paid = notification(cono, '0.01');
      // One request moves the order from pending to paid. The others update no row, read the order
      // again, find their own trade number on it and answer success too.
      const answers = await Promise.all(Array.from({ length: 20 }, () => notify(t(), paid)));
      expect(answers).toEqual(Array<string>(20).fill('success'));
      expect(await balanceFen(t(), uid)).toBe(DEMO_BALANCE + 1);
      expect(await records(t(), cono)).toEqual([{ amount_fen: 1, bonus_fen: 0, balance_fen: DEMO_BALANCE + 1, ref_kind: 'topup' }]);
    });

    // Same type and size as the simulator's key, so only the key itself differs.
    const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // Each case spoils one thing in an otherwise acceptable notification. The one changed after
    // signing ends with the order's true amount, so only the signature can refuse it; 100.0000
    // equals the order's amount as a number but fails the two-decimal pattern.
    it.each<[string, (cono: string) => Record<string, string>]>([
      ['unsigned', (cono) => Object.fromEntries(Object.entries(notification(cono, '100.00')).filter(([k]) => k !== 'sign'))],
      ['signed with another key', (cono) => notification(cono, '100.00', {}, otherKey)],
      ['changed after signing', (cono) => ({ ...notification(cono, '0.01'), total_amount: '100.00' })],
      ['with a signature that is not base64', (cono) => ({ ...notification(cono, '100.00'), sign: '%%%' })],
      ['for another amount', (cono) => notification(cono, '1000.00')],
      ['for a malformed amount', (cono) => notification(cono, '100.0000')],
      ['for an unknown order', () => notification('CZ2026010200000000000', '100.00')],
      ['for another app', (cono) => notification(cono, '100.00', { app_id: 'someone-else' })],
      ['for another seller', (cono) => notification(cono, '100.00', { seller_id: 'someone-else' })],
      ['of a trade still waiting for payment', (cono) => notification(cono, '100.00', { trade_status: 'WAIT_BUYER_PAY' })],
      ['of a closed trade', (cono) => notification(cono, '100.00', { trade_status: 'TRADE_CLOSED' })],
      ['of another signature type', (cono) => notification(cono, '100.00', { sign_type: 'RSA' })],
    ])('answers fail to a notification %s and credits nothing', async (_case, make) => {
      const { uid, cono } = await topup(t(), 100);
      expect(await notify(t(), make(cono))).toBe('fail');
      expect(await balanceFen(t(), uid)).toBe(DEMO_BALANCE);
      // Searches by kind rather than order number, so a record written under a wrong number would
      // be caught as well.
      expect(await t().db.selectFrom('coins_records').selectAll().where('ref_kind', '=', 'topup').execute()).toEqual([]);
      // The order must stay pending, so that a genuine notification can still pay it.
      expect((await t().db.selectFrom('topup_orders').select('status').where('cono', '=', cono).executeTakeFirstOrThrow()).status).toBe('pending');
    });

    it('answers fail to a second trade for a paid order, and to one trade number for two orders', async () => {
      const first = await topup(t(), 10);
      const second = await topup(t(), 10);
      expect(await notify(t(), notification(first.cono, '10.00'))).toBe('success');
      // The order is already paid, and its stored trade number differs from this one.
      expect(await notify(t(), notification(first.cono, '10.00', { trade_no: 'T-other' }))).toBe('fail');
      // This order is still pending, but the unique trade number makes the update throw, and the
      // transaction rolls back without a credit.
      expect(await notify(t(), notification(second.cono, '10.00', { trade_no: `T${first.cono}` }))).toBe('fail');
      expect(await balanceFen(t(), first.uid)).toBe(DEMO_BALANCE + 1000);
    });

    // Sent directly because the notify helper fixes the content type and its record of fields
    // cannot hold one name twice.
    it.each([
      ['a JSON body', 'application/json', '{"out_trade_no":"x"}'],
      ['a body of text', 'text/plain', 'out_trade_no=x'],
      ['a field given twice', 'application/x-www-form-urlencoded', 'sign=a&sign=b'],
    ])('answers fail to %s', async (_case, type, payload) => {
      const res = await t().app.inject({ method: 'POST', url: '/app/alipay_cz.cfm', headers: { 'content-type': type }, payload });
      expect(res.body).toBe('fail');
    });
  });

  describe('simulated cashier (/cashier/)', () => {
    const query = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
    // The fee is written without decimals on purpose: the cashier turns 100 into 100.00 before
    // showing and signing it.
    const order = (cono: string, change: Record<string, string> = {}) => ({ tradeNo: cono, subject: '账户充值', body: '支付宝充值', totalFee: '100', notifyUrl: NOTIFY_URL, ...change });

    it('shows the order with its own script and sheet, framed by this origin only', async () => {
      const { cono } = await topup(t(), 100);
      // The body carries markup, so the later check for a raw img tag proves that it was escaped.
      const res = await t().app.inject({ method: 'GET', url: `/cashier/?${query(order(cono, { body: '<img src=x onerror=alert(1)>' }))}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      const policy = String(res.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'self'");
      expect(res.body).toContain('确认支付');
      expect(res.body).toContain('取消');
      expect(res.body).toContain('100.00');
      expect(res.body).toContain(cono);
      expect(res.body).not.toContain('<img');
      // Every script comes from a file of this server.
      expect(res.body.match(/<script[^>]*>/g)).toEqual(['<script src="cashier.js" defer>']);
      const script = await t().app.inject({ method: 'GET', url: '/cashier/cashier.js' });
      expect(script.headers['content-type']).toMatch(/^text\/javascript/);
      expect(script.body).toContain("type: 'torvane-cashier'");
      expect(script.body).toContain('resultStatus={6001};memo={用户取消};result={}');
    });

    // The three cases fail at different checks: the host, the path, and parsing the address at
    // all. All give the same message.
    it.each([
      ['another site', 'https://evil.example/app/alipay_cz.cfm'],
      ['another path of this server', 'http://localhost/app/U/USER.cfc'],
      ['no address', ''],
    ])('offers no payment for a notify address of %s', async (_case, notifyUrl) => {
      const { cono } = await topup(t(), 100);
      const res = await t().app.inject({ method: 'GET', url: `/cashier/?${query(order(cono, { notifyUrl }))}` });
      expect(res.body).toContain('通知地址有误');
      expect(res.body).not.toContain('确认支付');
    });

    // Sends no Origin header unless one is passed; the route compares the origin only when the
    // header is present.
    const pay = (form: Record<string, string>, headers: Record<string, string> = {}) =>
      t().app.inject({ method: 'POST', url: '/cashier/pay', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: formBody(form) });

    it('pays through a signed notification and answers the SDK result text; paying again credits nothing more', async () => {
      const { uid, cono } = await topup(t(), 100);
      const first = (await pay(order(cono), { origin: 'http://localhost' })).json() as { resultStatus: string; result: string };
      expect(first.resultStatus).toBe('9000');
      expect(first.result).toMatch(new RegExp(`^resultStatus=\\{9000\\};memo=\\{\\};result=\\{out_trade_no="${cono}"&.*success="true"\\}$`));
      expect(await balanceFen(t(), uid)).toBe(DEMO_BALANCE + 10500);
      // The trade number is a hash of the order number, so paying again produces the same trade
      // and is answered as a repeat.
      expect(((await pay(order(cono))).json() as { resultStatus: string }).resultStatus).toBe('9000');
      expect(await balanceFen(t(), uid)).toBe(DEMO_BALANCE + 10500);
    });

    // The first two pass the cashier's form check and are refused as notifications: 1 yuan is 100
    // fen against the order's 10000. The foreign address is refused by the form check itself.
    it.each<[string, (cono: string) => Record<string, string>]>([
      ['another amount than the order', (cono) => order(cono, { totalFee: '1' })],
      ['an unknown order', () => order('CZ2026010200000000000')],
      ['a foreign notify address', (cono) => order(cono, { notifyUrl: 'https://evil.example/app/alipay_cz.cfm' })],
    ])('reports failure for %s and credits nothing', async (_case, form) => {
      const { uid, cono } = await topup(t(), 100);
      const answer = (await pay(form(cono))).json() as { resultStatus: string; result: string };
      expect(answer.resultStatus).toBe('4000');
      // The memo is left open because its text depends on which check refused the payment.
      expect(answer.result).toMatch(/^resultStatus=\{4000\};memo=\{.+\};result=\{\}$/);
      expect(await balanceFen(t(), uid)).toBe(DEMO_BALANCE);
    });

    it('refuses a payment sent from another site', async () => {
      const { uid, cono } = await topup(t(), 100);
      // The form is valid and the order payable, so only the foreign origin can cause the 403.
      expect((await pay(order(cono), { origin: 'https://evil.example' })).statusCode).toBe(403);
      expect(await balanceFen(t(), uid)).toBe(DEMO_BALANCE);
    });
  });
});
