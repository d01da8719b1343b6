import { formBody, querySuffix } from './wire';

/**
 * A Server API request as a screen makes it: one of the request kinds with its arguments. As a
 * value it can be named once and sent both by a screen and, ahead of the entry, by the page's
 * launch script (`client/launch/`), which is why this module imports nothing but the encodings.
 */
export type Call =
  | { kind: 'POST' | 'POSTno'; path: string; record: object }
  | { kind: 'GET' | 'LISTS'; path: string }
  | { kind: 'LIST'; path: string; page: number; scform: object }
  | { kind: 'IDSHOW' | 'UIDSHOW'; path: string; id: unknown };

export type CallKind = Call['kind'];

/** A request as it goes to `fetch`: the same call with the same login is always the same request. */
export interface WireRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** POST only; a GET has none. */
  body?: string;
}

/** What a request takes from the login record: the user id of the kinds that name the user, and the session token. */
export interface CallLogin {
  uid?: unknown;
  token?: unknown;
}

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** The session header for a token; none without one (a real back end that issues none gets no header). */
export function sessionHeaders(token: unknown): Record<string, string> {
  return typeof token === 'string' && token ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * The request of a call below `appurl` for a login. The token goes in the header, never in the
 * address, where logs and the history would keep it; `token` overrides the login's own.
 */
export function wireRequest(call: Call, appurl: string, login: CallLogin | undefined, token: unknown = login?.token): WireRequest {
  const url = appurl + call.path;
  switch (call.kind) {
    case 'POST':
    case 'POSTno':
      return { url, method: 'POST', headers: { 'Content-Type': FORM_TYPE, ...sessionHeaders(token) }, body: formBody(call.record as Record<string, unknown>) };
    default:
      return { url: url + querySuffix(queryOf(call, login)), method: 'GET', headers: sessionHeaders(token) };
  }
}

/** The query of a GET call, its fields in the order the address carries them. */
function queryOf(call: Exclude<Call, { kind: 'POST' | 'POSTno' }>, login: CallLogin | undefined): Record<string, unknown> {
  switch (call.kind) {
    case 'GET':
      return {};
    case 'LIST':
      return { page: call.page, scform: call.scform };
    case 'IDSHOW':
      return { id: call.id };
    case 'UIDSHOW':
      return { id: call.id, uid: login?.uid };
    case 'LISTS':
      return { uid: login?.uid };
  }
}

/** What `fetch` is given for a request: its method, headers and (for a POST) body. */
export function requestInit(request: WireRequest): RequestInit {
  return request.body === undefined
    ? { method: request.method, headers: request.headers }
    : { method: request.method, headers: request.headers, body: request.body };
}

/**
 * One text per distinct request: method, address, body and headers (names in any case and
 * order). Two requests with the same key are the same request to the server.
 */
export function requestKey(url: string, init: RequestInit): string {
  const headers = Object.entries((init.headers ?? {}) as Record<string, string>)
    .map(([name, value]) => [name.toLowerCase(), String(value)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([String(init.method ?? 'GET').toUpperCase(), url, typeof init.body === 'string' ? init.body : null, headers]);
}
