import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connect';
import { storeOrderView } from '../orders/serviceOrderViews';
import { codeState, confirmAtStore, parsePayloadText, storeOrder } from '../orders/serviceOrders';
import { requireStaff } from './operators';

// The store's side of the on-site confirmation: its staff paste or scan the car owner's QR
// payload, see the order, and confirm that they took it up or finished the service.

export interface StoreApiHelpers {
  token(request: FastifyRequest): string | undefined;
  body(request: FastifyRequest): Record<string, unknown>;
  done(reply: FastifyReply, payload?: object, msg?: string): FastifyReply;
  now(): Date;
}

const CONFIRMED: Record<string, string> = { AP: '已接单，服务开始', ED: '服务已完成' };

/** The JSON API of the store page under /backoffice/api/store/, behind a session of the store's staff. */
export function registerStoreApi(scope: FastifyInstance, db: Db, { token, body, done, now }: StoreApiHelpers): void {
  const staff = (request: FastifyRequest) => requireStaff(db, token(request), now());
  const store = (storeId: number) => db.selectFrom('stores').select(['id', 'name']).where('id', '=', storeId).executeTakeFirstOrThrow();

  scope.get('/store/session', async (request, reply) => {
    const account = await staff(request);
    const own = await store(account.storeId);
    return done(reply, { staff: { phone: account.phone, storeId: own.id, storeName: own.name } });
  });
  scope.post('/store/lookup', async (request, reply) => {
    const account = await staff(request);
    const payload = parsePayloadText(body(request).payload);
    const order = await storeOrder(db, account.storeId, payload);
    // A payload of a step the order has left (a code shown earlier) can no longer confirm anything.
    const current = payload.status === order.status;
    return done(reply, { order: await storeOrderView(db, order, await codeState(db, order, now())), current });
  });
  scope.post('/store/confirm', async (request, reply) => {
    const account = await staff(request);
    const order = await confirmAtStore(db, account.storeId, parsePayloadText(body(request).payload), now());
    return done(reply, { order: await storeOrderView(db, order, { live: false, expiresAt: '' }) }, CONFIRMED[order.status]);
  });
}

// The page runs its own script and style files only, from this origin, and is never framed; the
// camera is allowed for this origin, for the scanner.
const PAGE_POLICY = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const pageFile = (name: string) => readFileSync(new URL(`./page/${name}`, import.meta.url), 'utf8');

/** The store page at /backoffice/store/, with its script and style. */
export function registerStorePage(app: FastifyInstance): void {
  const files = {
    page: pageFile('store.html'),
    script: pageFile('store.js'),
    style: pageFile('store.css'),
    // The QR decoder for browsers without a BarcodeDetector (Safari, desktop Chromium on Linux).
    decoder: readFileSync(createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js'), 'utf8'),
  };
  const headers = (reply: FastifyReply) =>
    reply.header('content-security-policy', PAGE_POLICY).header('x-frame-options', 'DENY').header('cache-control', 'no-cache').header('permissions-policy', 'camera=(self)');
  app.get('/backoffice/store', async (_request, reply) => reply.redirect('/backoffice/store/'));
  app.get('/backoffice/store/', async (_request, reply) => headers(reply).type('text/html; charset=utf-8').send(files.page));
  app.get('/backoffice/store/store.js', async (_request, reply) => headers(reply).type('text/javascript; charset=utf-8').send(files.script));
  app.get('/backoffice/store/jsqr.js', async (_request, reply) => headers(reply).type('text/javascript; charset=utf-8').send(files.decoder));
  app.get('/backoffice/store/store.css', async (_request, reply) => headers(reply).type('text/css; charset=utf-8').send(files.style));
}
