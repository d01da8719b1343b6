/*
 * Puts the staff JSON API and the staff pages on one Fastify app. A login issues a token that goes
 * out as a cookie and, on request, in the body; later requests bring it back, and the handlers for
 * the operators' work await the operator check before they read or change anything. They then trim
 * or convert the input where needed, hand it to the functions for orders, products, staff or
 * records, and wrap the result in a small object. The database handle and the clock are shared by
 * all routes, including those of the store page.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import { fenOf } from '../orders/figures';
import { ApiError } from '../errors';
import { approveRefund, handOverOrder, productRows, refuseRefund, shipOrder, updateProduct, waitingOrders, waitingRefunds, type ProductChange } from './actions';
import { prepareApiScope, route, sessionToken, setSessionCookie } from './http';
import { accountOf, addStaff, generatedPassword, loginOperator, logoutOperator, requireOperator, resetStaffPassword, SESSION_SECONDS, setStaffDisabled, staffAccounts } from './operators';
import { dayReport, exportCsv, searchOrders, storeRows } from './records';
import { registerStaffPages } from './pages';
import { registerStoreApi } from './storeRoutes';
import type { ProductBody } from '../../../shared/backoffice';

/**
 * Copies over just the fields that were sent. The tests are against undefined, not for truthiness,
 * so a stock of 0 or onSale false still counts as a change.
 */
function productChange(body: ProductBody): ProductChange {
  const change: ProductChange = {};
  if (body.price !== undefined) {
    const priceFen = fenOf(body.price);
    // Refuses text that fenOf can't turn into an amount, zero and negative prices, and anything
    // above 100,000,000 fen, which is 1,000,000 yuan; that limit itself is still accepted.
    if (priceFen === undefined || priceFen <= 0 || priceFen > 100_000_000) throw new ApiError(400, '价格有误');
    change.priceFen = priceFen;
  }
  if (body.stock !== undefined) change.stock = body.stock;
  if (body.onSale !== undefined) change.onSale = body.onSale;
  return change;
}

export interface BackofficeOptions {
  /** The clock of the sessions and steps; absent: the system's. */
  now?: () => Date;
  /** The built staff pages; absent: dist/staff. */
  pagesDir?: string;
}

/**
 * The staff pages at /backoffice/ (the operators' back office and the store page), and their
 * JSON API under /backoffice/api/ behind a session of an operator or of a store's staff, carried
 * by an HttpOnly, SameSite=Strict cookie (the pages) or a bearer token (scripts and tests).
 */
export async function registerBackoffice(app: FastifyInstance, db: Db, { now = () => new Date(), pagesDir }: BackofficeOptions = {}): Promise<void> {
  // The prefix turns 'POST /login' into /backoffice/api/login, and Fastify keeps hooks and parsers
  // added on `scope` from reaching the pages registered on `app`.
  await app.register(
    async (scope) => {
      // Awaited before the first route, so that what it sets up on the scope is in place when the
      // routes are declared.
      await prepareApiScope(scope);
      // Reads the clock anew for each request. Callers must await the result: without that, a
      // handler would go on to its work before the check had settled.
      const operator = (request: Parameters<typeof sessionToken>[0]) => requireOperator(db, sessionToken(request), now());

      route(scope, 'POST /login', async (request, reply) => {
        const { phone, password, wantToken } = request.body;
        // The phone is trimmed, but the password is passed on exactly as typed, so spaces in it
        // count.
        const issued = await loginOperator(db, phone.trim(), password, request.ip, now());
        setSessionCookie(request, reply, issued, SESSION_SECONDS);
        // The body holds the token only if wantToken is exactly true; otherwise the cookie alone
        // carries it.
        return { ...(wantToken === true ? { token: issued } : {}), msg: '登录成功' };
      });
      route(scope, 'POST /logout', async (request, reply) => {
        // The session is ended first; if that fails, the cookie is left as it was.
        await logoutOperator(db, sessionToken(request));
        setSessionCookie(request, reply, '', 0);
        return { msg: '已退出' };
      });
      route(scope, 'GET /account', async (request) => ({ account: await accountOf(db, sessionToken(request), now()) }));
      route(scope, 'GET /session', async (request) => ({ operator: { phone: (await operator(request)).phone } }));
      route(scope, 'GET /orders', async (request) => {
        await operator(request);
        return { orders: await waitingOrders(db) };
      });
      route(scope, 'GET /refunds', async (request) => {
        await operator(request);
        return { refunds: await waitingRefunds(db) };
      });
      route(scope, 'GET /products', async (request) => {
        await operator(request);
        return { products: await productRows(db) };
      });
      route(scope, 'POST /orders/ship', async (request) => {
        await operator(request);
        const { sno, express, trackingNo } = request.body;
        await shipOrder(db, sno, express.trim(), trackingNo.trim(), now());
        return { msg: '已发货' };
      });
      route(scope, 'POST /refunds/approve', async (request) => {
        await operator(request);
        await approveRefund(db, request.body.sno, now());
        return { msg: '已退款' };
      });
      route(scope, 'POST /refunds/refuse', async (request) => {
        await operator(request);
        await refuseRefund(db, request.body.sno, request.body.note.trim(), now());
        return { msg: '已拒绝退款' };
      });
      route(scope, 'POST /products/update', async (request) => {
        await operator(request);
        // productChange runs before updateProduct, so a refused price also keeps a stock or onSale
        // value sent with it from being saved.
        await updateProduct(db, request.body.id, productChange(request.body));
        return { msg: '已保存' };
      });
      route(scope, 'POST /orders/hand-over', async (request) => {
        await operator(request);
        await handOverOrder(db, request.body.sno, now());
        return { msg: '已交付顾客' };
      });
      route(scope, 'POST /orders/search', async (request) => {
        await operator(request);
        return { orders: await searchOrders(db, request.body.q, request.body.date) };
      });
      route(scope, 'GET /staff', async (request) => {
        await operator(request);
        return { stores: await storeRows(db), staff: await staffAccounts(db) };
      });
      route(scope, 'POST /staff/add', async (request) => {
        await operator(request);
        const { storeId } = request.body;
        const phone = request.body.phone.trim();
        // Made here, the password is the system's, shown once to the operator to hand over.
        const password = generatedPassword();
        await addStaff(db, storeId, phone, password, now());
        // Reads the new account back in the form GET /staff returns. The comparison is exact,
        // which is why the same trimmed phone is used for adding and finding.
        const account = (await staffAccounts(db)).find((a) => a.phone === phone);
        if (!account) throw new ApiError(500);
        return { account, password, msg: '已新建员工账户' };
      });
      route(scope, 'POST /staff/disable', async (request) => {
        await operator(request);
        await setStaffDisabled(db, request.body.id, request.body.disabled, now());
        return { msg: request.body.disabled ? '已停用' : '已启用' };
      });
      route(scope, 'POST /staff/reset-password', async (request) => {
        await operator(request);
        return { password: await resetStaffPassword(db, request.body.id), msg: '已重置密码' };
      });
      route(scope, 'POST /reports/day', async (request) => {
        await operator(request);
        return { report: await dayReport(db, request.body.storeId, request.body.date) };
      });
      route(scope, 'POST /export', async (request) => {
        await operator(request);
        // Answers with JSON holding the file name, the CSV text and the row count, not with a file
        // download. Both days are included, so from and to may be the same day.
        return exportCsv(db, request.body.what, request.body.from, request.body.to);
      });
      // Passes the clock function itself, not a time, so the store routes can ask for the current
      // time on each request.
      registerStoreApi(scope, db, now);
    },
    { prefix: '/backoffice/api' },
  );
  // Registered on `app`, outside the API prefix. An undefined pagesDir lets the default directory
  // of registerStaffPages apply.
  registerStaffPages(app, pagesDir);
}
