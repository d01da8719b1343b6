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
  /** Turns a stored picture path (`/media/...`) into an address the client can load; other texts pass unchanged. */
  url(path: string): string;
  now(): Date;
  log: FastifyBaseLogger;
}

/** An endpoint answers an envelope, or a bare value where the API answers one; it throws ApiError to fail. */
export type Endpoint = (ctx: EndpointContext) => Promise<unknown>;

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

// Control characters other than tab and line breaks have no place in a name, an address or a
// note (PostgreSQL refuses NUL in text outright).
function hasControl(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0) as number;
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13) || c === 127) return true;
  }
  return false;
}

/**
 * A text parameter, trimmed, "" when absent; 400 with a message naming `label` when it holds
 * more than `max` characters or a control character.
 */
export function textParam(ctx: EndpointContext, name: string, label: string, max: number): string {
  const value = param(ctx, name) ?? '';
  if ([...value].length > max) throw new ApiError(400, `${label}不能超过${max}个字符`);
  if (hasControl(value)) throw new ApiError(400, `${label}含有无效字符`);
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

/** Yuan on the wire from integer fen in the database (328050 → 3280.5). */
export function yuan(fen: number): number {
  return fen / 100;
}
