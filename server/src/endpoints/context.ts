import type { FastifyBaseLogger } from 'fastify';
import { requireOwner } from '../auth/sessions';
import type { Db } from '../db/connect';
import { ApiError } from '../errors';

/** Request parameters as they arrive: a name given twice gives a list. */
export type Params = Record<string, string | string[] | undefined>;

/** What an endpoint receives; it reaches nothing outside this. */
export interface EndpointContext {
  db: Db;
  /** Query parameters of a GET, form fields of a POST. */
  params: Params;
  /** The bearer token of the request, when it carries one. */
  token: string | undefined;
  /** The address of the client that sent the request, as the connection shows it. */
  clientAddress: string;
  /** Turns a stored picture path (`/media/...`) into an address the client can load; other texts pass unchanged. */
  url(path: string): string;
  /** What `url` puts before a path that starts with `/`: the public origin, or the request's own. */
  origin: string;
  now(): Date;
  log: FastifyBaseLogger;
  /** Sends a text message from the server itself (the gateway, or the outbox without one); whether it went out. */
  sendSms(mobile: string, content: string): Promise<boolean>;
}

/** An endpoint answers an envelope, or a bare value where the API answers one; it throws ApiError to fail. */
export type Endpoint = ((ctx: EndpointContext) => Promise<unknown>) & {
  /** Set by `writing`: the dispatcher serves the endpoint to POST only. */
  readonly writes?: true;
};

/**
 * Declares an endpoint that changes what is stored (an order, an address, a session): it
 * answers POST only, so that a link, a prefetch or a cached GET never performs it.
 */
export function writing<T>(endpoint: (ctx: EndpointContext) => Promise<T>): ((ctx: EndpointContext) => Promise<T>) & { readonly writes: true } {
  return Object.assign(endpoint, { writes: true as const });
}

/** The success envelope with its payload fields. */
export function ok<T extends object>(payload: T, msg = ''): { status: 200; msg: string } & T {
  return { status: 200, msg, ...payload };
}

/** A parameter as one text (the first when it was given several times), trimmed; undefined when absent. */
export function param(ctx: EndpointContext, name: string): string | undefined {
  const value = ctx.params[name];
  const first = Array.isArray(value) ? value[0] : value;
  return first === undefined ? undefined : first.trim();
}

// Control characters other than tab and line breaks have no place in any text a client sends
// (PostgreSQL refuses NUL in text outright).
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13) || c === 127) return true;
  }
  return false;
}

// A parameter such as `scform` or an order's `p` carries JSON, whose escapes (\u0000) decode to
// control characters only once an endpoint parses it: the strings inside are checked too.
// Iterative, since a body may nest lists as deep as its size allows.
function jsonHasControl(text: string): boolean {
  // A character inside a JSON string is itself (which hasControl sees in the text) or an escape,
  // which starts with a backslash: without one, the parsed strings hold what the text holds.
  if (!text.includes('\\')) return false;
  const start = text.trimStart()[0];
  if (start !== '{' && start !== '[') return false;
  let pending: unknown[];
  try {
    pending = [JSON.parse(text)];
  } catch {
    return false;
  }
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (hasControl(value)) return true;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) pending.push(key, inner);
    }
  }
  return false;
}

const BAD_CHARACTER = '输入内容含有无效字符';

/**
 * The parameters of a request as endpoints may read them: every value text, or a list of texts
 * for a name given twice. Anything else (a JSON number, an object) answers 400, and so does a
 * control character anywhere, also inside a JSON-encoded value, before any endpoint runs.
 */
export function readParams(source: unknown): Params {
  // Without a prototype, a name such as `__proto__` or `constructor` is only a name.
  const params: Params = Object.create(null) as Params;
  if (source === undefined || source === null) return params;
  if (typeof source !== 'object' || Array.isArray(source)) throw new ApiError(400);
  for (const [name, value] of Object.entries(source)) {
    const texts: unknown[] = Array.isArray(value) ? value : [value];
    for (const text of texts) {
      if (typeof text !== 'string') throw new ApiError(400);
      if (hasControl(text) || jsonHasControl(text)) throw new ApiError(400, BAD_CHARACTER);
    }
    if (hasControl(name)) throw new ApiError(400, BAD_CHARACTER);
    params[name] = value as string | string[];
  }
  return params;
}

/** A text parameter, trimmed, "" when absent; 400 with a message naming `label` when it holds more than `max` characters. */
export function textParam(ctx: EndpointContext, name: string, label: string, max: number): string {
  const value = param(ctx, name) ?? '';
  if ([...value].length > max) throw new ApiError(400, `${label}不能超过${max}个字符`);
  return value;
}

/** A positive whole-number parameter such as a record id; 400 when absent or malformed. */
export function idParam(ctx: EndpointContext, name = 'id'): number {
  const value = param(ctx, name);
  if (!value || !/^\d{1,9}$/.test(value) || Number(value) === 0) throw new ApiError(400);
  return Number(value);
}

/** The user named by the parameter (`uid`, or `id` of a user's own record), once the request's session proves it. */
export function ownerParam(ctx: EndpointContext, name: 'uid' | 'id'): Promise<number> {
  return requireOwner(ctx.db, ctx.token, param(ctx, name), ctx.now());
}
