import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connect';
import { fenOf } from '../orders/figures';
import { ApiError, unexpectedFailure } from '../errors';
import { approveRefund, productRows, refuseRefund, shipOrder, updateProduct, waitingOrders, waitingRefunds, type ProductChange } from './actions';
import { loginOperator, logoutOperator, requireOperator, SESSION_SECONDS } from './operators';
import { registerStoreApi, registerStorePage } from './storeRoutes';

export const SESSION_COOKIE = 'torvane_bo';

// The page runs its own script and style files only, from this origin, and is never framed.
const PAGE_POLICY = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const pageFile = (name: string) => readFileSync(new URL(`./page/${name}`, import.meta.url), 'utf8');

function cookieToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=') || undefined;
  }
  return undefined;
}

function bearerToken(request: FastifyRequest): string | undefined {
  return /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
}

function sessionCookie(request: FastifyRequest, token: string, maxAge: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${token}; Path=/backoffice; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`;
}

/** The envelope of a failure, with the HTTP status of its kind. */
function sendFailure(reply: FastifyReply, err: ApiError): FastifyReply {
  const http = err.status >= 400 && err.status < 600 ? err.status : 400;
  return reply.code(http).header('cache-control', 'no-store').send(err.toEnvelope());
}

type Body = Record<string, unknown>;

// Every text is checked as the customer API checks its parameters: a text, limited, no control characters.
function text(body: Body, name: string, label: string, max: number, required = true): string {
  const value = body[name];
  if (value === undefined || value === null || value === '') {
    if (required) throw new ApiError(400, `请填写${label}`);
    return '';
  }
  if (typeof value !== 'string') throw new ApiError(400, `${label}有误`);
  const trimmed = value.trim();
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(trimmed)) throw new ApiError(400, '输入内容含有无效字符');
  if ([...trimmed].length > max) throw new ApiError(400, `${label}不能超过${max}个字符`);
  if (required && !trimmed) throw new ApiError(400, `请填写${label}`);
  return trimmed;
}

function orderNumber(body: Body): string {
  const sno = text(body, 'sno', '订单号', 32);
  if (!/^\d+$/.test(sno)) throw new ApiError(400, '订单号有误');
  return sno;
}

function productChange(body: Body): { id: number; change: ProductChange } {
  const id = body.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw new ApiError(400, '商品有误');
  const change: ProductChange = {};
  if (body.price !== undefined) {
    const priceFen = fenOf(body.price);
    if (priceFen === undefined || priceFen <= 0 || priceFen > 100_000_000) throw new ApiError(400, '价格有误');
    change.priceFen = priceFen;
  }
  if (body.stock !== undefined) {
    if (body.stock !== null && (typeof body.stock !== 'number' || !Number.isSafeInteger(body.stock) || body.stock < 0 || body.stock > 1_000_000)) throw new ApiError(400, '库存有误');
    change.stock = body.stock;
  }
  if (body.onSale !== undefined) {
    if (typeof body.onSale !== 'boolean') throw new ApiError(400, '上架状态有误');
    change.onSale = body.onSale;
  }
  return { id, change };
}

/**
 * The back office at /backoffice/: its page, and its JSON API under /backoffice/api/ behind an
 * operator session, carried by an HttpOnly, SameSite=Strict cookie (the page) or a bearer token
 * (scripts and tests). Requests that act must be JSON, which a page of another site cannot send
 * without the browser asking first, and must not come from another origin.
 */
export async function registerBackoffice(app: FastifyInstance, db: Db, now: () => Date = () => new Date()): Promise<void> {
  const page = pageFile('index.html');
  const script = pageFile('backoffice.js');
  const style = pageFile('backoffice.css');

  await app.register(
    async (scope) => {
      scope.setErrorHandler((err: { statusCode?: number }, request, reply) => {
        if (err instanceof ApiError) return sendFailure(reply, err);
        const clientFault = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500;
        if (!clientFault) request.log.error({ err }, 'back office request failed');
        return sendFailure(reply, clientFault ? new ApiError(400) : unexpectedFailure(err));
      });

      scope.addHook('onRequest', async (request) => {
        if (request.method !== 'POST') return;
        const origin = request.headers.origin;
        if (origin !== undefined && (!URL.canParse(origin) || new URL(origin).host !== request.host)) throw new ApiError(403);
        const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        if (type !== 'application/json') throw new ApiError(400, '请求须为JSON');
      });

      const token = (request: FastifyRequest) => bearerToken(request) ?? cookieToken(request);
      const operator = (request: FastifyRequest) => requireOperator(db, token(request), now());
      const body = (request: FastifyRequest): Body => {
        const b = request.body;
        if (!b || typeof b !== 'object' || Array.isArray(b)) throw new ApiError(400);
        return b as Body;
      };
      const done = (reply: FastifyReply, payload: object = {}, msg = '') => reply.header('cache-control', 'no-store').send({ status: 200, msg, ...payload });

      scope.post('/login', async (request, reply) => {
        const b = body(request);
        const password = typeof b.password === 'string' ? b.password : '';
        const issued = await loginOperator(db, text(b, 'phone', '手机号码', 11), password, request.ip, now());
        reply.header('set-cookie', sessionCookie(request, issued, SESSION_SECONDS));
        // A script asks for the token to send it as a bearer token; the page keeps to its cookie.
        return done(reply, b.wantToken === true ? { token: issued } : {}, '登录成功');
      });
      scope.post('/logout', async (request, reply) => {
        await logoutOperator(db, token(request));
        reply.header('set-cookie', sessionCookie(request, '', 0));
        return done(reply, {}, '已退出');
      });
      scope.get('/session', async (request, reply) => done(reply, { operator: { phone: (await operator(request)).phone } }));
      scope.get('/orders', async (request, reply) => {
        await operator(request);
        return done(reply, { orders: await waitingOrders(db) });
      });
      scope.get('/refunds', async (request, reply) => {
        await operator(request);
        return done(reply, { refunds: await waitingRefunds(db) });
      });
      scope.get('/products', async (request, reply) => {
        await operator(request);
        return done(reply, { products: await productRows(db) });
      });
      scope.post('/orders/ship', async (request, reply) => {
        await operator(request);
        const b = body(request);
        await shipOrder(db, orderNumber(b), text(b, 'express', '快递公司', 32), text(b, 'trackingNo', '运单号', 64), now());
        return done(reply, {}, '已发货');
      });
      scope.post('/refunds/approve', async (request, reply) => {
        await operator(request);
        await approveRefund(db, orderNumber(body(request)), now());
        return done(reply, {}, '已退款');
      });
      scope.post('/refunds/refuse', async (request, reply) => {
        await operator(request);
        const b = body(request);
        await refuseRefund(db, orderNumber(b), text(b, 'note', '拒绝理由', 200), now());
        return done(reply, {}, '已拒绝退款');
      });
      scope.post('/products/update', async (request, reply) => {
        await operator(request);
        const { id, change } = productChange(body(request));
        await updateProduct(db, id, change);
        return done(reply, {}, '已保存');
      });
      registerStoreApi(scope, db, { token, body, done, now });
      scope.setNotFoundHandler((_request, reply) => sendFailure(reply, new ApiError(404, '接口不存在')));
    },
    { prefix: '/backoffice/api' },
  );

  const pageHeaders = (reply: FastifyReply) => reply.header('content-security-policy', PAGE_POLICY).header('x-frame-options', 'DENY').header('cache-control', 'no-cache');
  app.get('/backoffice', async (_request, reply) => reply.redirect('/backoffice/'));
  app.get('/backoffice/', async (_request, reply) => pageHeaders(reply).type('text/html; charset=utf-8').send(page));
  app.get('/backoffice/backoffice.js', async (_request, reply) => pageHeaders(reply).type('text/javascript; charset=utf-8').send(script));
  app.get('/backoffice/backoffice.css', async (_request, reply) => pageHeaders(reply).type('text/css; charset=utf-8').send(style));
  registerStorePage(app);
}
