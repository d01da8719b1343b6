import { existsSync } from 'node:fs';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import { parse as parseQuery } from 'fast-querystring';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerSweeper } from './auth/sweeper';
import { registerBackoffice } from './backoffice/routes';
import { registerClient } from './client';
import type { Db } from './db/connect';
import { registerCors } from './cors';
import { FORM_LIMITS, registerDispatcher, sendAnswer } from './dispatch';
import { ApiError, unexpectedFailure } from './errors';
import { registerMedia } from './media/routes';
import { registerPayments, SIMULATED_MERCHANT, type PaymentSettings } from './payments/routes';
import { registerSmsRelay, type SmsSettings } from './sms/relay';

export interface AppConfig {
  /** A migrated (and, for a demo, seeded) database; the app does not close it. */
  db: Db;
  /** Origin for picture addresses in answers; empty or absent: the request's own protocol and Host. */
  publicUrl?: string;
  /** The built client; served at / when the folder exists. */
  clientDir?: string;
  /** The built staff pages, served at /backoffice/; absent: dist/staff. */
  staffDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** The SMS relay, and the gateway for the messages the server sends itself; absent: empty relay credentials and no gateway (messages go to the outbox). */
  sms?: SmsSettings;
  /** Payment notifications and the simulated cashier; absent: the simulated merchant with a key made for this process. */
  payments?: PaymentSettings;
  /** The clock of endpoints and the back office; absent: the system's. Tests set it to move time. */
  now?: () => Date;
}

const DEFAULT_CLIENT_DIR = fileURLToPath(new URL('../../dist/client', import.meta.url));

const COMMON_HEADERS = {
  // A JSON answer or a picture is never run as a script or a page because its bytes look like one.
  'x-content-type-options': 'nosniff',
  // Other sites learn the origin a link came from, never a path or a query.
  'referrer-policy': 'strict-origin-when-cross-origin',
};

function isApiPath(url: string): boolean {
  return url.startsWith('/app/');
}

// Request logs name the endpoint but leave out the rest of the query, which may carry a code.
function loggedRequest(request: { method: string; url: string; ip?: string }) {
  const [path, query = ''] = request.url.split('?');
  const method = new URLSearchParams(query).get('method');
  return { method: request.method, url: method ? `${path}?method=${method}` : path, remoteAddress: request.ip };
}

function loggerOptions(logger: AppConfig['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return { ...(typeof logger === 'object' ? logger : {}), serializers: { req: loggedRequest } };
}

/**
 * Parses a form body, refusing one with more names than any form has before the parser spends
 * time on them (a megabyte of names costs a third of a second of the event loop).
 */
function boundedForm(text: string): Record<string, unknown> {
  let fields = 1;
  for (let at = text.indexOf('&'); at !== -1; at = text.indexOf('&', at + 1)) {
    if (++fields > FORM_LIMITS.fields) throw Object.assign(new Error('too many form fields'), { statusCode: 413 });
  }
  return parseQuery(text);
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
};

/**
 * The answer to a request that Node could not read (headers too large, a request too slow, bad
 * HTTP), written to the socket as Fastify's own is, with the headers every answer carries.
 */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, text] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request'];
  const body = JSON.stringify({ error: text, statusCode: code });
  const headers = Object.entries(COMMON_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${code} ${text}\r\n${headers}content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`);
  }
  socket.destroy(err);
}

/** Assembles the stand-in server: API under /app/, pictures under /media/, the built client at /. */
export async function buildApp(config: AppConfig): Promise<FastifyInstance> {
  // Bodies are read up to a bound (a larger one for the profile's avatar, on its route).
  const app = Fastify({ logger: loggerOptions(config.logger), bodyLimit: FORM_LIMITS.bytes, clientErrorHandler });

  // 1. The headers every answer carries, then cross-origin access, so that preflights are
  //    answered (with those headers) before any route runs.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(COMMON_HEADERS);
    done();
  });
  registerCors(app);

  // 2. Compression of answers above 1 KB (API answers, pictures) for browsers that accept it,
  //    registered before the routes it applies to. Built files are compressed at build time,
  //    and their compressed copies pass through untouched. Request bodies are not inflated: the
  //    client sends none compressed, and every request would pay for the check.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false });

  // 3. Form bodies, as the client sends every POST (urlencoded, UTF-8).
  await app.register(formbody, { parser: boundedForm });

  // 4. Failures under /app/ always answer the envelope, also those raised before an endpoint
  //    runs (an unreadable body, an unknown path or HTTP method), never a stack trace.
  app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
    const clientFault = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500;
    if (!clientFault) request.log.error({ err }, 'request failed');
    if (isApiPath(request.url)) return sendAnswer(reply, (clientFault ? new ApiError(err.statusCode === 413 ? 413 : 400) : unexpectedFailure(err)).toEnvelope());
    return reply.code(clientFault ? (err.statusCode as number) : 500).send({ error: clientFault ? 'Bad Request' : 'Internal Server Error' });
  });
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return sendAnswer(reply, new ApiError(404, '接口不存在').toEnvelope());
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  // 5. The API dispatcher.
  registerDispatcher(app, { db: config.db, publicUrl: config.publicUrl ?? '', now: config.now, sms: config.sms });
  registerSweeper(app, config.db);

  // 6. Generated pictures.
  registerMedia(app, config.db);

  // Beside the API: the SMS relay that the client's SMS setting points at, the payment
  // notifications (app/alipay_cz.cfm) and the simulated payment service's cashier (/cashier/).
  registerSmsRelay(app, config.db, config.sms, config.now);
  registerPayments(app, config.db, { publicUrl: config.publicUrl, ...(config.payments ?? SIMULATED_MERCHANT) }, config.now);

  // The staff pages at /backoffice/ (the back office and the store page) and their JSON API, behind their own login.
  await registerBackoffice(app, config.db, { now: config.now, pagesDir: config.staffDir });

  // 7. The built client, when there is one (a server-only run or a test has none).
  const clientDir = config.clientDir ?? DEFAULT_CLIENT_DIR;
  if (existsSync(clientDir)) await registerClient(app, { clientDir, publicUrl: config.publicUrl ?? '' });

  return app;
}
