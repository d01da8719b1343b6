import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chinaTime } from '../chinaTime';
import type { Db } from '../db/connect';
import { CASHIER_SCRIPT, CASHIER_STYLE, cashierPage, type CashierView } from './cashierPage';
import { ephemeralPaymentKeys, type PaymentKeys } from './keys';
import { acceptNotification, type Merchant } from './notify';
import { signFields } from './signing';

export interface PaymentSettings extends Merchant {
  /** Absent: a key pair made for this process, the simulator's public half verifying. */
  keys?: PaymentKeys;
  /** Origin of this server as clients reach it; empty: each request's own. */
  publicUrl?: string;
}

/** The app and seller of the simulated payment service's merchant, unless settings name others. */
export const SIMULATED_MERCHANT: Merchant = { appId: 'torvane-simulated-app', sellerId: 'torvane-simulated-seller' };

/** Where the client's notify address points: `appurl` followed by `alipay_cz.cfm`. */
export const NOTIFY_PATH = '/app/alipay_cz.cfm';

// The cashier may be framed by the app's own pages only, and runs nothing but its own script.
const CASHIER_POLICY = "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

const AMOUNT = /^\d{1,9}(?:\.\d{1,2})?$/;
const TRADE_NO = /^[A-Za-z0-9_]{1,64}$/;
const MAX_TEXT = 128;

function fields(source: unknown): Record<string, string> | undefined {
  if (!source || typeof source !== 'object') return undefined;
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) {
    if (typeof value !== 'string') return undefined;
    out[name] = value;
  }
  return out;
}

/** This server's host as the request reached it, with a default port left out as URLs write it. */
function ownHost(request: FastifyRequest): string {
  return new URL(`${request.protocol}://${request.host}`).host;
}

/** What the cashier was asked to pay, or why it cannot be paid; the notify address must be this server's own. */
function readCashierForm(form: Record<string, string> | undefined, request: FastifyRequest, publicUrl: string): CashierView | { error: string } {
  if (!form) return { error: '支付参数有误' };
  const { tradeNo = '', subject = '', body = '', totalFee = '', notifyUrl = '' } = form;
  if (!TRADE_NO.test(tradeNo)) return { error: '订单号有误' };
  if (!AMOUNT.test(totalFee) || Number(totalFee) <= 0) return { error: '支付金额有误' };
  if ([...subject].length > MAX_TEXT || [...body].length > MAX_TEXT) return { error: '支付参数有误' };
  let notify: URL;
  try {
    notify = new URL(notifyUrl);
  } catch {
    return { error: '通知地址有误' };
  }
  const ours = notify.host === ownHost(request) || (publicUrl !== '' && notify.origin === new URL(publicUrl).origin);
  if (!ours || notify.pathname !== NOTIFY_PATH || notify.search !== '' || !/^https?:$/.test(notify.protocol)) return { error: '通知地址有误' };
  return { tradeNo, subject, body, totalFee: Number(totalFee).toFixed(2), notifyUrl: notify.href };
}

function sendText(reply: FastifyReply, text: string) {
  return reply.code(200).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
}

/**
 * The payment side of top-ups: the notify handler at app/alipay_cz.cfm, which credits a
 * verified payment once, and the simulated payment service's web cashier at /cashier/, whose
 * "确认支付" signs a notification with the simulator's key and hands it to that same handler
 * in-process (never to an address from outside).
 */
export function registerPayments(app: FastifyInstance, db: Db, settings: PaymentSettings = SIMULATED_MERCHANT, now: () => Date = () => new Date()): void {
  const keys = settings.keys ?? ephemeralPaymentKeys();
  const merchant: Merchant = { appId: settings.appId, sellerId: settings.sellerId };
  const publicUrl = settings.publicUrl ?? '';

  app.route({
    method: 'POST',
    url: NOTIFY_PATH,
    // Whatever goes wrong, the payment service reads "fail" and tries again later.
    errorHandler: (err, request, reply) => {
      request.log.warn({ err }, 'payment notification unreadable');
      return sendText(reply, 'fail');
    },
    handler: async (request, reply) => {
      const form = fields(request.body);
      const answer = form ? await acceptNotification(db, keys, merchant, form, now(), request.log) : 'fail';
      return sendText(reply, answer);
    },
  });

  const cashierHeaders = (reply: FastifyReply) =>
    reply.header('content-security-policy', CASHIER_POLICY).header('x-frame-options', 'SAMEORIGIN').header('cache-control', 'no-store');

  app.get('/cashier', async (_request, reply) => reply.redirect('/cashier/'));
  app.get('/cashier/', async (request, reply) => {
    const view = readCashierForm(fields(request.query), request, publicUrl);
    return cashierHeaders(reply).type('text/html; charset=utf-8').send(cashierPage(view));
  });
  app.get('/cashier/cashier.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(CASHIER_SCRIPT));
  app.get('/cashier/cashier.css', async (_request, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(CASHIER_STYLE));

  app.post('/cashier/pay', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // Only the cashier page itself pays: a page of another site cannot press its button.
    const origin = request.headers.origin;
    if (origin !== undefined && !URL.canParse(origin)) return reply.code(403).send({ error: 'Forbidden' });
    if (origin !== undefined && new URL(origin).host !== ownHost(request)) return reply.code(403).send({ error: 'Forbidden' });
    const view = readCashierForm(fields(request.body), request, publicUrl);
    if ('error' in view) return { resultStatus: '4000', result: `resultStatus={4000};memo={${view.error}};result={}` };
    const paidAt = now();
    // One trade number per order, as the payment service keeps one trade per out trade number:
    // paying an order twice is a repeat, not a second payment.
    const tradeNo = `SIM${createHash('sha256').update(view.tradeNo).digest('hex').slice(0, 28)}`;
    const notification: Record<string, string> = {
      notify_time: chinaTime(paidAt),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: merchant.appId,
      seller_id: merchant.sellerId,
      charset: 'utf-8',
      version: '1.0',
      out_trade_no: view.tradeNo,
      trade_no: tradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: view.totalFee,
      subject: view.subject,
      body: view.body,
      gmt_payment: chinaTime(paidAt),
      sign_type: 'RSA2',
    };
    notification.sign = signFields(notification, keys.simulatorKey);
    const answer = await acceptNotification(db, keys, merchant, notification, paidAt, request.log);
    if (answer !== 'success') return { resultStatus: '4000', result: 'resultStatus={4000};memo={订单支付失败};result={}' };
    const result = `out_trade_no="${view.tradeNo}"&trade_no="${tradeNo}"&total_amount="${view.totalFee}"&success="true"`;
    return { resultStatus: '9000', result: `resultStatus={9000};memo={};result={${result}}` };
  });
}
