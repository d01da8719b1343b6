import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/connect';
import { readParams, type Endpoint, type EndpointContext, type Params } from './endpoints/context';
import * as PRODUCT from './endpoints/I/PRODUCT';
import * as ORDER from './endpoints/S/ORDER';
import * as OLINE from './endpoints/S/OLINE';
import * as ORDERSERVICE from './endpoints/S/ORDERSERVICE';
import * as ORDERSERVICELOG from './endpoints/S/ORDERSERVICELOG';
import * as SERVICE from './endpoints/S/SERVICE';
import * as SORDER from './endpoints/S/SORDER';
import * as SSREVIEWS from './endpoints/S/SSREVIEWS';
import * as STORE from './endpoints/S/STORE';
import * as ADDRESS from './endpoints/U/ADDRESS';
import * as COINSREC from './endpoints/U/COINSREC';
import * as TOPUP from './endpoints/U/ORDER';
import * as POINTSREC from './endpoints/U/POINTSREC';
import * as USER from './endpoints/U/USER';
import * as ad from './endpoints/ad';
import * as conf from './endpoints/conf';
import { Attachment } from './endpoints/attachment';
import { EncodedAnswer } from './endpoints/encodedAnswer';
import { WrittenAnswer } from './endpoints/writtenAnswer';
import * as news from './endpoints/news';
import { ApiError, unexpectedFailure } from './errors';
import { GATEWAY_ANSWER, smsSender, type SenderSettings } from './sms/sender';

// `<area>/<COMPONENT>` or `<component>` as it appears in `/app/<...>.cfc?method=<m>`.
const components: Record<string, Record<string, Endpoint>> = {
  'U/USER': USER,
  'U/ADDRESS': ADDRESS,
  'U/ORDER': TOPUP,
  'U/COINSREC': COINSREC,
  'U/POINTSREC': POINTSREC,
  'I/PRODUCT': PRODUCT,
  'S/ORDER': ORDER,
  'S/ORDERSERVICE': ORDERSERVICE,
  'S/ORDERSERVICELOG': ORDERSERVICELOG,
  'S/OLINE': OLINE,
  'S/STORE': STORE,
  'S/SERVICE': SERVICE,
  'S/SORDER': SORDER,
  'S/SSREVIEWS': SSREVIEWS,
  ad,
  conf,
  news,
};

/** Every endpoint the dispatcher serves, as `<area>/<COMPONENT>.cfc?method=<m>`, with whether it is declared writing. */
export function registeredEndpoints(): { path: string; writes: boolean }[] {
  return Object.entries(components).flatMap(([name, component]) =>
    Object.entries(component).map(([method, endpoint]) => ({ path: `${name}.cfc?method=${method}`, writes: endpoint.writes === true })),
  );
}

const ENDPOINT_PATH = /^\/app\/((?:[UIS]\/)?[A-Za-z]+)\.cfc$/;

export interface DispatchOptions {
  db: Db;
  /** Origin for picture addresses; empty: the request's own protocol and Host. */
  publicUrl: string;
  /** The endpoints' clock; absent: the system's. */
  now?: () => Date;
  /** Where the messages the server sends itself go; absent: the outbox. */
  sms?: SenderSettings;
}

function findEndpoint(path: string, method: unknown): Endpoint | undefined {
  const name = ENDPOINT_PATH.exec(path)?.[1];
  const component = name && Object.hasOwn(components, name) ? components[name] : undefined;
  if (!component || typeof method !== 'string' || !Object.hasOwn(component, method)) return undefined;
  return component[method];
}

function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

// The client sends every POST as a form; a body of another type (JSON, text) carries values
// that are not texts, and is refused as a whole rather than read in part.
function isFormBody(request: FastifyRequest): boolean {
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/x-www-form-urlencoded';
}

function requestParams(request: FastifyRequest): Params {
  if (request.method !== 'POST') return readParams(request.query);
  if (request.body === undefined) return readParams(undefined);
  if (!isFormBody(request)) throw new ApiError(400);
  return readParams(request.body);
}

/** Every answer of the API is JSON text, failures included, with HTTP 200; a file the owner downloads goes as itself. */
export function sendAnswer(reply: FastifyReply, answer: unknown): FastifyReply {
  if (answer instanceof Attachment) return answer.send(reply);
  reply.code(200).type('application/json; charset=utf-8').header('cache-control', 'no-store');
  // A cached catalogue answer comes serialized and compressed once for the many requests it serves.
  if (answer instanceof EncodedAnswer) return answer.send(reply);
  return reply.send(answer instanceof WrittenAnswer ? answer.json : JSON.stringify(answer));
}

/** How much of a form the server reads: every form is a few kB, the profile with its avatar picture a few hundred. */
export const FORM_LIMITS = {
  bytes: 64 * 1024,
  /** `U/USER.cfc`, whose `modinfo` carries an avatar of up to 200 KB as a data URL. */
  profileBytes: 512 * 1024,
  /** Names in one form body, counted before it is parsed. */
  fields: 200,
} as const;

/** Routes `/app/<area>/<COMPONENT>.cfc?method=<m>` and `/app/<component>.cfc?method=<m>` to the endpoint modules. */
export function registerDispatcher(app: FastifyInstance, options: DispatchOptions): void {
  const send = smsSender(options.db, options.sms);
  const now = options.now ?? (() => new Date());
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const method = (request.query as Params).method;
    const endpoint = findEndpoint(path, method);
    if (!endpoint) return sendAnswer(reply, new ApiError(404, '接口不存在').toEnvelope());
    const base = options.publicUrl || `${request.protocol}://${request.host}`;
    try {
      if (endpoint.writes && request.method !== 'POST') throw new ApiError(405);
      const ctx: EndpointContext = {
        db: options.db,
        params: requestParams(request),
        token: bearerToken(request),
        clientAddress: request.ip,
        url: (p) => (p.startsWith('/') ? base + p : p),
        origin: base,
        now,
        log: request.log,
        sendSms: async (mobile, content) => (await send(mobile, content, now(), request.log)) === GATEWAY_ANSWER.sent,
      };
      return sendAnswer(reply, await endpoint(ctx));
    } catch (err) {
      if (err instanceof ApiError) return sendAnswer(reply, err.toEnvelope());
      const failure = unexpectedFailure(err);
      // Parameters stay out of the log: they may hold a password or a code.
      request.log[failure.status === 503 ? 'warn' : 'error']({ err, endpoint: `${path}?method=${String(method)}` }, 'endpoint failed');
      return sendAnswer(reply, failure.toEnvelope());
    }
  };
  app.route({ method: ['GET', 'POST'], url: '/app/*', handler });
  // The one component whose form may be large; every other one is read up to the server's limit.
  app.route({ method: ['GET', 'POST'], url: '/app/U/USER.cfc', bodyLimit: FORM_LIMITS.profileBytes, handler });
}
