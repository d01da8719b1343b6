/*
 * Runs the back office end to end: requests go through `inject` into the app, commands through
 * `runCommand`, and the results are read back from answers, tables or the car owner's own routes.
 * The helpers at the top build the usual starting point, an operator with a bearer token and a
 * paid-for order with or without a refund request. The API tests cover access, login limits,
 * shipping, refunds and product changes; the command line tests repeat the main actions without
 * HTTP. The page tests start their own Fastify app, because they need a build directory of their
 * own.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords';
import { forEachDatabase, type TestApp } from '../test/helpers';
import { runCommand } from './cli';
import { addOperator, addStaff } from './operators';
import { registerBackoffice } from './routes';

const OPERATOR = { phone: '13900000001', password: 'operator-secret-1' };

/**
 * Sends a GET without a body and a JSON POST with one, so the mere presence of `body` picks the
 * method; an action without fields, such as logout, must pass `{}`.
 */
async function api(t: TestApp, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await t.app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: `/backoffice/api/${path}`,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  // Keeps the HTTP status apart from the `status` inside the JSON, since the tests check sometimes
  // one and sometimes the other.
  return { http: res.statusCode, json: res.json() as { status: number; msg: string; [k: string]: unknown }, headers: res.headers };
}

/**
 * Creates the operator as well as logging in, so a test calls it once; adding the same phone a
 * second time is refused.
 */
async function operatorToken(t: TestApp): Promise<string> {
  await addOperator(t.db, OPERATOR.phone, OPERATOR.password, new Date());
  // `wantToken` asks for the token in the answer's body, which spares the tests from carrying a
  // cookie.
  const res = await api(t, 'login', { ...OPERATOR, wantToken: true });
  expect(res.json.status).toBe(200);
  return res.json.token as string;
}

/** A PD order of one 美孚1号 by the demo user, with a refund request when asked. */
async function order(t: TestApp, refund = false): Promise<{ sno: string; uid: number; token: string }> {
  const { uid, token } = await t.loginDemo();
  const p = await t.db.selectFrom('products').selectAll().where('name', 'like', '美孚1号%').executeTakeFirstOrThrow();
  // One piece at 499 gives a total and payable of 499, the price the catalogue test below reads
  // for the same product.
  const res = await t.post<{ sno: string }>('S/ORDER.cfc?method=new', { uid, ssid: p.store_id, p: JSON.stringify([{ pid: p.id, num: 1, price: 499 }]), snum: 1, notes: '', total: 499, payable: 499, service: '自提', cz: true, spoints: 0, haspoints: false }, token);
  // The request covers the full 499. Its success is checked here so that a failed setup shows at
  // once and not as a puzzling later failure.
  if (refund) expect((await t.post('S/ORDERSERVICE.cfc?method=setTK', { type: '仅退款', reason: '其他', amount: 499, sno: res.json.sno, uid }, token)).json.status).toBe(200);
  return { sno: res.json.sno, uid, token };
}

// `t` is a function and is called inside the tests, not while they are being declared.
forEachDatabase((t) => {
  describe('the back office API', () => {
    it.each([
      ['session', undefined],
      ['orders', undefined],
      ['refunds', undefined],
      ['products', undefined],
      ['orders/ship', { sno: '1', express: '顺丰', trackingNo: 'SF1' }],
      ['refunds/approve', { sno: '1' }],
      ['refunds/refuse', { sno: '1', note: '不退' }],
      ['products/update', { id: 1, price: 1 }],
    ])('%s refuses without an operator session, also with a car owner\'s token', async (path, body) => {
      // This token is good for the customer routes, which makes it a stronger trial than a made-up
      // one.
      const owner = await t().loginDemo();
      // Three cases: no credentials, a customer's token, and a cookie with the right name but an
      // invented value.
      const attempts: Record<string, string>[] = [{}, { authorization: `Bearer ${owner.token}` }, { cookie: 'torvane_bo=forged' }];
      for (const headers of attempts) {
        const res = await api(t(), path, body, headers);
        // The bodies in the table are filled in, yet the answer must still be 401 and not a
        // complaint about the input.
        expect(res.http).toBe(401);
        expect(res.json).toEqual({ status: 401, msg: '请先登录' });
      }
    });

    it('logs in with a session cookie the page cannot read, and logs out', async () => {
      await addOperator(t().db, OPERATOR.phone, OPERATOR.password, new Date());
      const res = await api(t(), 'login', OPERATOR);
      expect(res.json).toEqual({ status: 200, msg: '登录成功' });
      const cookie = String(res.headers['set-cookie']);
      const [session, ...attributes] = cookie.split('; ');
      // 43 base64url characters are what 32 bytes give without padding.
      expect(session).toMatch(/^torvane_bo=[\w-]{43}$/);
      // Sorted, so the order of the attributes does not matter; 43200 seconds are 12 hours.
      expect(attributes.sort()).toEqual(['HttpOnly', 'Max-Age=43200', 'Path=/backoffice', 'SameSite=Strict']);
      expect((await api(t(), 'session', undefined, { cookie: session })).json).toMatchObject({ status: 200, operator: { phone: OPERATOR.phone } });
      await api(t(), 'logout', {}, { cookie: session });
      // Sends the old cookie again: the session must have ended on the server, not just in the
      // browser.
      expect((await api(t(), 'session', undefined, { cookie: session })).http).toBe(401);
    });

    it('says who is logged in, of either role, so that each page sends its account to its own', async () => {
      await addOperator(t().db, OPERATOR.phone, OPERATOR.password, new Date());
      const store = await t().db.selectFrom('stores').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
      await addStaff(t().db, store.id, '13900000009', OPERATOR.password, new Date());
      // Both accounts share one password, so the phone alone decides which role logs in.
      const tokenOf = async (phone: string) => (await api(t(), 'login', { phone, password: OPERATOR.password, wantToken: true })).json.token as string;
      expect((await api(t(), 'account', undefined, { authorization: `Bearer ${await tokenOf(OPERATOR.phone)}` })).json).toEqual({ status: 200, msg: '', account: { role: 'operator', phone: OPERATOR.phone } });
      const staff = await tokenOf('13900000009');
      expect((await api(t(), 'account', undefined, { authorization: `Bearer ${staff}` })).json).toEqual({ status: 200, msg: '', account: { role: 'staff', phone: '13900000009', storeId: store.id, storeName: store.name } });
      // The operators' own routes stay closed to the staff.
      expect((await api(t(), 'session', undefined, { authorization: `Bearer ${staff}` })).http).toBe(403);
    });

    it('counts wrong passwords and stops after five, also for the right one', async () => {
      await addOperator(t().db, OPERATOR.phone, OPERATOR.password, new Date());
      // All five failures give the same plain 400; the limit shows only on the sixth try.
      for (let i = 0; i < 5; i++) expect((await api(t(), 'login', { ...OPERATOR, password: 'wrong-password' })).json).toEqual({ status: 400, msg: '手机号码或密码错误' });
      // The password is right this time, so a 429 proves that the count is checked regardless of
      // it.
      expect((await api(t(), 'login', OPERATOR)).json.status).toBe(429);
      // The customer login keeps its own counts.
      expect((await t().post('U/USER.cfc?method=login', { tel: '13800138000', pwd: 'torvane123', uuid: 'x' })).json.status).toBe(200);
    });

    it('refuses an action sent from another origin or as a form, which a foreign page could send', async () => {
      const token = await operatorToken(t());
      const o = await order(t());
      const auth = { authorization: `Bearer ${token}` };
      // The token is valid in both attempts, so only the origin, and then the content type, can be
      // the cause of the refusal.
      expect((await api(t(), 'orders/ship', { sno: o.sno, express: '顺丰', trackingNo: 'SF1' }, { ...auth, origin: 'https://evil.example' })).http).toBe(403);
      const form = await t().app.inject({ method: 'POST', url: '/backoffice/api/orders/ship', headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' }, payload: `sno=${o.sno}&express=x&trackingNo=y` });
      expect(form.statusCode).toBe(400);
      // Still PD, so neither request got as far as shipping.
      expect((await t().db.selectFrom('orders').select('status').executeTakeFirstOrThrow()).status).toBe('PD');
    });

    it('lists what waits and ships an order, which the car owner then sees', async () => {
      const auth = { authorization: `Bearer ${await operatorToken(t())}` };
      const o = await order(t());
      // This order is PD as well, but its waiting refund keeps it out of the shipping list and
      // puts it on the refund list.
      const waiting = await order(t(), true);
      const orders = (await api(t(), 'orders', undefined, auth)).json.orders as { sno: string }[];
      expect(orders.map((x) => x.sno)).toEqual([o.sno]);
      expect((await api(t(), 'refunds', undefined, auth)).json.refunds).toEqual([expect.objectContaining({ sno: waiting.sno, amount: 499, reason: '其他' })]);

      expect((await api(t(), 'orders/ship', { sno: o.sno, express: '顺丰', trackingNo: 'SF1234567890' }, auth)).json).toEqual({ status: 200, msg: '已发货' });
      // The same call again finds the order no longer waiting and must not ship it twice.
      expect((await api(t(), 'orders/ship', { sno: o.sno, express: '顺丰', trackingNo: 'SF1234567890' }, auth)).json).toEqual({ status: 409, msg: '订单状态已改变' });
      // An order with an open refund request cannot be shipped, even by naming its number
      // directly.
      expect((await api(t(), 'orders/ship', { sno: waiting.sno, express: '顺丰', trackingNo: 'SF2' }, auth)).json.status).toBe(409);
      // Read with the owner's token through the customer route, which shows that the shipping
      // details arrive there.
      const h = (await t().get('S/ORDER.cfc?method=show', { id: o.sno, uid: o.uid }, o.token)).json.h;
      expect(h).toMatchObject({ SSTATUS: 'SH', SDEXPRESS: '顺丰', SDENO: 'SF1234567890' });
    });

    it('ten approvals of one case at once refund once', async () => {
      const auth = { authorization: `Bearer ${await operatorToken(t())}` };
      const o = await order(t(), true);
      // Started together without waiting for each other, so that the approvals can overlap.
      const answers = await Promise.all(Array.from({ length: 10 }, () => api(t(), 'refunds/approve', { sno: o.sno }, auth)));
      // Sorted because any of the ten may win: one 200 and nine 409.
      expect(answers.map((a) => a.json.status).sort()).toEqual([200, ...Array(9).fill(409)]);
      // A second refund would add another 499 and read 3779.5.
      expect((await t().get('U/USER.cfc?method=IDgetCOINS', { id: o.uid }, o.token)).body).toBe('3280.5');
      // The ledger must agree with the balance: one positive record of 499 yuan, which is 49900
      // fen.
      expect(await t().db.selectFrom('coins_records').select('amount_fen').where('ref_no', '=', o.sno).where('amount_fen', '>', 0).execute()).toEqual([{ amount_fen: 49900 }]);
    });

    it('a changed price, stock and sale flag show at once in the cached catalogue answers', async () => {
      const auth = { authorization: `Bearer ${await operatorToken(t())}` };
      const p = await t().db.selectFrom('products').select(['id']).where('name', 'like', '美孚1号%').executeTakeFirstOrThrow();
      // Reads through the public route, so the first call can fill the cache that the update then
      // has to clear.
      const shown = async () => (await t().get('I/PRODUCT.cfc?method=show', { id: p.id })).json.mall as { ICPRICE: number; ISK?: number; IADDED: number };
      expect(await shown()).toMatchObject({ ICPRICE: 499, ISK: 230, IADDED: 1 });
      expect((await api(t(), 'products/update', { id: p.id, price: 459.9, stock: 12, onSale: false }, auth)).json.status).toBe(200);
      expect(await shown()).toMatchObject({ ICPRICE: 459.9, ISK: 12, IADDED: 0 });
      // Sends the stock alone; null lifts the limit, and the answer then leaves `ISK` out instead
      // of showing a number.
      expect((await api(t(), 'products/update', { id: p.id, stock: null }, auth)).json.status).toBe(200);
      expect(await shown()).not.toHaveProperty('ISK');
    });

    // 1.001 yuan would be 100.1 fen, which has no whole number to store. The text values check
    // that nothing is converted silently: 'false' is a truthy string and would otherwise put the
    // product on sale.
    it.each([
      ['a price with a fraction of a fen', { price: 1.001 }],
      ['a price of 0', { price: 0 }],
      ['a negative stock', { stock: -1 }],
      ['a stock as text', { stock: '5' }],
      ['the sale flag as text', { onSale: 'false' }],
      ['nothing to change', {}],
    ])('refuses %s and changes nothing', async (_name, change) => {
      const auth = { authorization: `Bearer ${await operatorToken(t())}` };
      const before = await t().db.selectFrom('products').selectAll().orderBy('id').execute();
      expect((await api(t(), 'products/update', { id: before[0].id, ...change }, auth)).json.status).toBe(400);
      // Compares whole rows of all products, so a partly applied change or one to another product
      // would show too.
      expect(await t().db.selectFrom('products').selectAll().orderBy('id').execute()).toEqual(before);
    });
  });

  describe('the command line', () => {
    it('add-operator without a terminal stores a salted hash of a password it prints once; the account logs in', async () => {
      const lines: string[] = [];
      // Without `askPassword` in the io, the command takes the path that generates the password.
      await runCommand(t().db, ['add-operator', OPERATOR.phone], { out: (line) => lines.push(line) });
      // The pattern follows the line that `withPassword` prints; if nothing matches, the empty
      // string fails the length check below.
      const password = /密码（只显示这一次）: (\S+)$/.exec(lines[0])?.[1] ?? '';
      expect(password.length).toBeGreaterThanOrEqual(16);
      const stored = await t().db.selectFrom('operators').select('password_hash').executeTakeFirstOrThrow();
      expect(stored.password_hash).not.toContain(password);
      expect(await verifyPassword(password, stored.password_hash)).toBe(true);
      expect((await api(t(), 'login', { phone: OPERATOR.phone, password })).json.status).toBe(200);
      // The phone is already taken, so a second add is refused and does not replace the password.
      await expect(runCommand(t().db, ['add-operator', OPERATOR.phone], { out: () => {} })).rejects.toThrow('该手机号码已是操作员');
    });

    it('add-operator at a terminal takes the typed password, twice the same', async () => {
      // Each question takes the next entry, so two entries answer the question and its repeat.
      const typed = ['typed-password-9', 'typed-password-9'];
      await runCommand(t().db, ['add-operator', OPERATOR.phone], { out: () => {}, askPassword: async () => typed.shift() ?? '' });
      expect((await api(t(), 'login', { phone: OPERATOR.phone, password: 'typed-password-9' })).json.status).toBe(200);
      const mismatch = ['one-password-1', 'other-password-2'];
      // The two entries differ, and the command must reject before it adds the account.
      await expect(runCommand(t().db, ['add-operator', '13900000002'], { out: () => {}, askPassword: async () => mismatch.shift() ?? '' })).rejects.toThrow('两次输入的密码不一致');
    });

    it('ships, refunds and lists through the same functions as the API', async () => {
      const shipped = await order(t());
      const refunded = await order(t(), true);
      const lines: string[] = [];
      const io = { out: (line: string) => lines.push(line) };
      await runCommand(t().db, ['list', 'refunds'], io);
      // Exactly one line: naming a list leaves out the others, and the shipped-to-be order has no
      // refund request.
      expect(lines).toEqual([expect.stringContaining(`退款申请 ${refunded.sno} ￥499.00`)]);
      await runCommand(t().db, ['ship', shipped.sno, '顺丰', 'SF123'], io);
      await runCommand(t().db, ['approve-refund', refunded.sno], io);
      // The command line gets the same 409 as the API, here as a thrown error.
      await expect(runCommand(t().db, ['approve-refund', refunded.sno], io)).rejects.toMatchObject({ status: 409 });
      // Sorted by id, which is the order of placing; the refunded order never got a tracking
      // number.
      expect(await t().db.selectFrom('orders').select(['sno', 'status', 'express_no']).orderBy('id').execute()).toEqual([
        { sno: shipped.sno, status: 'SH', express_no: 'SF123' },
        { sno: refunded.sno, status: 'RF', express_no: '' },
      ]);
    });
  });

  describe('the pages', () => {
    it('are served from the build with a policy that runs only their own files, never framed', async () => {
      // Lays out a small build by hand: two pages, one script for each, and the manifest the build
      // tool leaves beside them.
      const dir = mkdtempSync(join(tmpdir(), 'staff-pages-'));
      mkdirSync(join(dir, 'assets'));
      mkdirSync(join(dir, 'store'));
      mkdirSync(join(dir, '.vite'));
      writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" crossorigin src="/backoffice/assets/backoffice-1a2b.js"></script>');
      writeFileSync(join(dir, 'store', 'index.html'), '<!doctype html><script type="module" crossorigin src="/backoffice/assets/store-3c4d.js"></script>');
      // The content is recognised again below, which proves that the file itself was served.
      writeFileSync(join(dir, 'assets', 'backoffice-1a2b.js'), "fetch('/backoffice/api/account')");
      writeFileSync(join(dir, 'assets', 'store-3c4d.js'), '');
      writeFileSync(join(dir, '.vite', 'manifest.json'), '{}');
      const app = Fastify();
      await registerBackoffice(app, t().db, { pagesDir: dir });
      try {
        for (const url of ['/backoffice/', '/backoffice/store/']) {
          const page = await app.inject({ method: 'GET', url });
          expect(page.statusCode, url).toBe(200);
          expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
          // The page must be checked for freshness each time, as it names the scripts of the
          // current build.
          expect(page.headers['cache-control']).toBe('no-cache');
          const policy = String(page.headers['content-security-policy']);
          // The semicolon matters: it shows that 'self' is the last source of the directive, with
          // none after it.
          expect(policy).toContain("script-src 'self';");
          expect(policy).not.toContain('unsafe-inline');
          expect(policy).toContain("frame-ancestors 'none'");
          expect(page.headers['x-frame-options']).toBe('DENY');
        }
        const script = await app.inject({ method: 'GET', url: '/backoffice/assets/backoffice-1a2b.js' });
        expect(script.headers['content-type']).toMatch(/^text\/javascript/);
        // A script may be cached for good, since its name carries a hash that changes with the
        // content.
        expect(script.headers['cache-control']).toContain('immutable');
        expect(script.body).toContain("'/backoffice/api/account'");
        // The manifest does exist in the directory, so the 404 shows that it is withheld.
        expect((await app.inject({ method: 'GET', url: '/backoffice/.vite/manifest.json' })).statusCode).toBe(404);
        // Without the final slash the page redirects to its full address.
        expect((await app.inject({ method: 'GET', url: '/backoffice/store' })).headers.location).toBe('/backoffice/store/');
      } finally {
        // Closes the app even when an expectation above fails.
        await app.close();
      }
    });

    it('say how to build them when there is no build', async () => {
      const app = Fastify();
      // Registering must succeed without the directory, so that a missing build affects the pages
      // only.
      await registerBackoffice(app, t().db, { pagesDir: join(tmpdir(), 'no-such-staff-build') });
      const page = await app.inject({ method: 'GET', url: '/backoffice/' });
      expect(page.statusCode).toBe(503);
      expect(page.body).toContain('npm run build');
      await app.close();
    });
  });
});
