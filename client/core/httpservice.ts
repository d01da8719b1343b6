import type { LoginRecord } from './appState';
import { requestInit, sessionHeaders, wireRequest, type Call, type CallKind } from './calls';
import type { LaunchAnswers } from './launchAnswers';
import { isLoggedIn } from './loginRecord';
import type { Settings } from './settings';
import type { Envelope, Ui } from './ui';
import { decodeAnswer, formEncode, querySuffix } from './wire';

/** What a success handler receives: the decoded answer (a record, list, number or text). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = any;
export type Handler = (answer: Answer) => void;

/** A file the server answered as an attachment: the name it gave and the bytes. */
export interface FileAnswer {
  file: { name: string; blob: Blob };
}

export interface RequestOptions {
  /** Send this session token instead of the login record's (logout ends a session already forgotten). */
  token?: string;
}

/**
 * The eight request kinds. Each sends at once and returns a promise that settles once the answer
 * or the failure has been handled, so callers and tests can wait for it; nothing is cached,
 * timed out, retried or cancelled.
 */
export interface HttpService {
  POST(path: string, record: object, success: Handler, options?: RequestOptions): Promise<void>;
  POSTno(path: string, record: object, success: Handler): Promise<void>;
  GET(path: string, success: Handler): Promise<void>;
  LIST(path: string, page: number, scform: object, success: Handler): Promise<void>;
  IDSHOW(path: string, id: unknown, success: Handler): Promise<void>;
  UIDSHOW(path: string, id: unknown, success: Handler): Promise<void>;
  LISTS(path: string, success: Handler): Promise<void>;
  SMS(mobile: string, code: string, success: Handler): Promise<void>;
  /**
   * A GET of the user's own file, with the user id and the session header as UIDSHOW sends them:
   * `success` receives a `FileAnswer` when the server answers an attachment, or the envelope it
   * answered instead (a refusal); a transport failure alerts as POST does.
   */
  FILE(path: string, success: Handler): Promise<void>;
  /** A call as a value: sent as its kind sends it. */
  send(call: Call, success: Handler): Promise<void>;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpDeps {
  fetch: FetchLike;
  settings: Settings;
  ui: Ui;
  /** The login record as it is at the moment a request is made. */
  login: () => LoginRecord | undefined;
  /** Answers the page's launch script asked for already: a request that finds its own takes it instead of going out. */
  launch?: LaunchAnswers;
  /**
   * The server answered 401 to a request made with the login record that is still the current,
   * logged-in one: that session has ended (expired, revoked by a logout elsewhere or a password reset),
   * and the owner has to log in again. The answer goes to this instead of the request's handler.
   */
  sessionEnded?: (answer: Envelope) => void;
}

/** How a kind reacts to a transport failure, beyond hiding the loading indicator. */
type OnFailure = 'silent' | 'generic' | 'status';

/** A transport failure: the HTTP status, -1 without any answer, or null for an answer that did not decode. */
type Outcome = { ok: true; value: unknown } | { ok: false; status: number | null };

const NO_ANSWER = (): Outcome => ({ ok: false, status: -1 });

const succeeded = (status: number) => status >= 200 && status <= 299;

/** An answer's outcome by its status and text. */
function outcomeOf(status: number, contentType: string | null, body: string): Outcome {
  if (!succeeded(status)) return { ok: false, status };
  const decoded = decodeAnswer(contentType, body);
  return decoded.ok ? { ok: true, value: decoded.value } : { ok: false, status: null };
}

const ON_FAILURE: Record<CallKind, OnFailure> = {
  POST: 'generic',
  POSTno: 'silent',
  GET: 'silent',
  LIST: 'status',
  IDSHOW: 'status',
  UIDSHOW: 'silent',
  LISTS: 'status',
};

export function createHttpService(deps: HttpDeps): HttpService {
  const { ui, settings } = deps;

  async function exchange(url: string, init: RequestInit): Promise<Outcome> {
    // A launch answer is this very request, sent earlier and read already: it succeeds or fails as
    // the request would.
    const launched = deps.launch?.take(url, init);
    if (launched) return launched.then(({ status, contentType, body }) => outcomeOf(status, contentType, body), NO_ANSWER);
    let response: Response;
    try {
      response = await deps.fetch(url, init);
    } catch {
      return NO_ANSWER();
    }
    if (!succeeded(response.status)) return { ok: false, status: response.status };
    let body: string;
    try {
      body = await response.text();
    } catch {
      return NO_ANSWER();
    }
    return outcomeOf(response.status, response.headers.get('content-type'), body);
  }

  /**
   * Whether an answer tells that the session of the login the request was made with has ended
   * while it is still the login's: a 401 for a token that a newer login has replaced since is
   * that older session's business. A stored login without a token (kept from before sessions
   * had one) is as ended when the server answers 401.
   */
  function endsSession(answer: unknown, token: unknown): boolean {
    const login = deps.login();
    if (!deps.sessionEnded || !isLoggedIn(login) || token !== login?.token) return false;
    return typeof answer === 'object' && answer !== null && Number((answer as { status?: unknown }).status) === 401;
  }

  function sessionEnded(answer: unknown): void {
    ui.hideLoading();
    deps.sessionEnded?.(answer as Envelope);
  }

  /** `session`: the token a Server API request carried (none for the SMS gateway, which never gets one). */
  async function send(url: string, init: RequestInit, onFailure: OnFailure, success: Handler, session?: { token: unknown }): Promise<void> {
    const outcome = await exchange(url, init);
    if (outcome.ok && session && endsSession(outcome.value, session.token)) return sessionEnded(outcome.value);
    if (outcome.ok) {
      // Outside any try: an exception in a screen's handler is a bug to surface, not a transport failure.
      success(outcome.value);
      return;
    }
    ui.hideLoading();
    if (onFailure === 'generic') await ui.alert('出错', '出错了！');
    else if (onFailure === 'status') await ui.alert('出错', outcome.status === null ? '' : String(outcome.status));
  }

  function call(made: Call, success: Handler, options?: RequestOptions) {
    const login = deps.login();
    const token = options?.token ?? login?.token;
    const request = wireRequest(made, settings.appurl, login, token);
    return send(request.url, requestInit(request), ON_FAILURE[made.kind], success, { token });
  }

  const uid = () => deps.login()?.uid;

  // The token goes in the header, never in the address, where logs and the history would keep it.
  async function file(path: string, success: Handler): Promise<void> {
    const failed = async () => {
      ui.hideLoading();
      await ui.alert('出错', '出错了！');
    };
    let response: Response;
    const token = deps.login()?.token;
    try {
      response = await deps.fetch(settings.appurl + path + querySuffix({ uid: uid() }), { method: 'GET', headers: sessionHeaders(token) });
    } catch {
      return failed();
    }
    if (response.status < 200 || response.status > 299) return failed();
    const disposition = response.headers.get('content-disposition') ?? '';
    const name = /^attachment;\s*filename="([^"]+)"/i.exec(disposition)?.[1];
    let answer: unknown;
    try {
      if (name) answer = { file: { name, blob: await response.blob() } } satisfies FileAnswer;
      else {
        const decoded = decodeAnswer(response.headers.get('content-type'), await response.text());
        if (!decoded.ok) return failed();
        answer = decoded.value;
      }
    } catch {
      return failed();
    }
    if (endsSession(answer, token)) return sessionEnded(answer);
    success(answer);
  }

  return {
    POST: (path, record, success, options) => call({ kind: 'POST', path, record }, success, options),
    POSTno: (path, record, success) => call({ kind: 'POSTno', path, record }, success),
    GET: (path, success) => call({ kind: 'GET', path }, success),
    LIST: (path, page, scform, success) => call({ kind: 'LIST', path, page, scform }, success),
    IDSHOW: (path, id, success) => call({ kind: 'IDSHOW', path, id }, success),
    UIDSHOW: (path, id, success) => call({ kind: 'UIDSHOW', path, id }, success),
    LISTS: (path, success) => call({ kind: 'LISTS', path }, success),
    FILE: file,
    send: (made, success) => call(made, success),
    SMS(mobile, code, success) {
      const query = [
        ['username', settings.smsUser],
        ['password', settings.smsPassword],
        ['mobile', mobile],
        ['content', `您的注册用随机验证码为${code}`],
        ['dstime', ''],
        ['productid', settings.smsProductId],
        ['xh', ''],
      ]
        .map(([key, value]) => `${key}=${formEncode(value)}`)
        .join('&');
      // The gateway is not the Server API: it never gets the session token.
      return send(`${settings.smsUrl}?${query}`, { method: 'GET' }, 'status', success);
    },
  };
}
