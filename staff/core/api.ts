import type { AnswerOf, BodyOf, RouteName } from '../../shared/backoffice';

// The one client of the staff pages' JSON API: a route's name and body in, its typed answer
// out. The session travels in the HttpOnly cookie, which this code never sees.

/** What a request came to: the route's answer, or the failure's code and message. */
export type Outcome<R extends RouteName> = { ok: true; msg: string; answer: AnswerOf<R> } | { ok: false; status: number; msg: string };

/** The body a route takes: none for a GET. */
type Args<R extends RouteName> = BodyOf<R> extends undefined ? [] : [body: BodyOf<R>];

export interface StaffApi {
  call<R extends RouteName>(name: R, ...body: Args<R>): Promise<Outcome<R>>;
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ApiOptions {
  fetch: Fetch;
  /** Called when the session has lapsed (401), before the outcome is returned. */
  onSignedOut?: () => void;
  base?: string;
}

const OFFLINE = '网络错误，请重试';

/** An API client over `fetch`. */
export function createApi({ fetch, onSignedOut, base = '/backoffice/api' }: ApiOptions): StaffApi {
  return {
    async call<R extends RouteName>(name: R, ...body: Args<R>): Promise<Outcome<R>> {
      const [method, path] = name.split(' ');
      const init: RequestInit = { method, credentials: 'same-origin', headers: {} };
      if (method === 'POST') {
        init.headers = { 'content-type': 'application/json' };
        init.body = JSON.stringify(body[0] ?? {});
      }
      let res: Response;
      try {
        res = await fetch(`${base}${path}`, init);
      } catch {
        return { ok: false, status: -1, msg: OFFLINE };
      }
      let envelope: { status?: unknown; msg?: unknown } & Record<string, unknown>;
      try {
        envelope = await res.json();
      } catch {
        return { ok: false, status: res.status, msg: '服务器错误' };
      }
      const status = typeof envelope.status === 'number' ? envelope.status : res.status;
      const msg = typeof envelope.msg === 'string' ? envelope.msg : '';
      if (status === 200) {
        const { status: _status, msg: _msg, ...answer } = envelope;
        return { ok: true, msg, answer: answer as AnswerOf<R> };
      }
      if (status === 401) onSignedOut?.();
      return { ok: false, status, msg: msg || '操作失败' };
    },
  };
}

/** The address of the API's GET route `path` with `query`, for a link the browser downloads from. */
export function downloadUrl(path: string, query: Record<string, string>, base = '/backoffice/api'): string {
  return `${base}${path}?${new URLSearchParams(query).toString()}`;
}
