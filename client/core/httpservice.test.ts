/*
 * Runs the HTTP service against a scripted server and a recording user interface, and looks at
 * three things: what the user and the handler get when a request fails, what exactly goes out, and
 * when a 401 ends the session. A call takes its token from the login record, goes through fetch,
 * and its outcome then reaches the handler, an alert or sessionEnded. The returned promise settles
 * after that, so a test awaits the call and then reads the recorded requests, alerts and answers.
 */
import { describe, expect, it } from 'vitest';
import { APPURL, recordingUi, scriptedServer } from '@/test/helpers';
import type { LoginRecord } from './appState';
import { createHttpService } from './httpservice';
import { readSettings } from './settings';

/**
 * The login is fixed for the whole test and no sessionEnded is given, so in these tests no answer
 * can end a session.
 */
function setup(login: LoginRecord = {}) {
  const server = scriptedServer();
  const ui = recordingUi();
  const settings = {
    ...readSettings({ VITE_APPURL: APPURL, VITE_SMS_USER: 'acct', VITE_SMS_PASSWORD: 'p&w', VITE_SMS_PRODUCT_ID: '77' }, 'http://x'),
    smsUrl: 'http://sms.test/sendXSms.do',
  };
  const http = createHttpService({ fetch: server.fetch, settings, ui, login: () => login });
  const got: unknown[] = [];
  const handler = (answer: unknown) => got.push(answer);
  return { server, ui, http, got, handler };
}

describe('transport failures by kind', () => {
  type Kind = 'POST' | 'POSTno' | 'GET' | 'LIST' | 'IDSHOW' | 'UIDSHOW' | 'LISTS';
  // The kinds take their arguments in different shapes; the default branch serves IDSHOW and
  // UIDSHOW, which both take an id.
  const call = (t: ReturnType<typeof setup>, kind: Kind) => {
    const path = 'X.cfc?method=m';
    switch (kind) {
      case 'POST':
      case 'POSTno':
        return t.http[kind](path, {}, t.handler);
      case 'GET':
      case 'LISTS':
        return t.http[kind](path, t.handler);
      case 'LIST':
        return t.http.LIST(path, 1, {}, t.handler);
      default:
        return t.http[kind](path, 3, t.handler);
    }
  };

  // The expected alerts follow the service's table of failure kinds: POST shows one general text
  // whatever happened, the "status" kinds show the number, and the silent ones show nothing.
  // Without any answer the number is -1, as in the LISTS row.
  it.each<[Kind, { http: number } | { network: true }, Array<[string, string]>]>([
    ['POST', { network: true }, [['出错', '出错了！']]],
    ['POST', { http: 500 }, [['出错', '出错了！']]],
    ['POSTno', { http: 500 }, []],
    ['GET', { http: 404 }, []],
    ['UIDSHOW', { http: 404 }, []],
    ['IDSHOW', { http: 500 }, [['出错', '500']]],
    ['LIST', { http: 404 }, [['出错', '404']]],
    ['LISTS', { network: true }, [['出错', '-1']]],
  ])('%s answered %j: loading hidden, alerts %j, handler not called', async (kind, reply, alerts) => {
    const t = setup();
    t.server.on('X.cfc?method=m', reply);
    // Shown beforehand, as otherwise the check that it is hidden would pass without the service
    // doing anything.
    t.ui.showLoading();
    await call(t, kind);
    expect(t.ui.loading()).toBe(false);
    expect(t.ui.alerts()).toEqual(alerts);
    expect(t.got).toEqual([]);
  });

  // What counts as a failure here is the HTTP status, not the status field in the body. A refusal
  // in the envelope is therefore a normal answer, and the handler has to look at it.
  it('an envelope failure with HTTP 200 reaches the handler without any alert', async () => {
    const t = setup();
    t.server.json('X.cfc?method=m', { status: 500, msg: '坏了' });
    t.ui.showLoading();
    await t.http.IDSHOW('X.cfc?method=m', 1, t.handler);
    expect(t.got).toEqual([{ status: 500, msg: '坏了' }]);
    expect(t.ui.alerts()).toEqual([]);
    // On success the service leaves the loading indicator alone, so hiding it is up to the
    // handler.
    expect(t.ui.loading()).toBe(true);
  });

  it('a body that looks like JSON but does not decode is a failure without a number', async () => {
    const t = setup();
    t.server.on('X.cfc?method=m', { text: '{"status":', contentType: 'application/json' });
    await t.http.IDSHOW('X.cfc?method=m', 1, t.handler);
    // An answer that does not decode has the status null, which the alert shows as an empty text
    // instead of "null" or the 200 it came with.
    expect(t.ui.alerts()).toEqual([['出错', '']]);
    expect(t.got).toEqual([]);
  });
});

describe('what goes on the wire', () => {
  it('POST sends the form body with the form content type, also when empty', async () => {
    const t = setup();
    t.server.json('conf.cfc?method=show', {});
    await t.http.POST('conf.cfc?method=show', {}, t.handler);
    await t.http.POST('conf.cfc?method=show', { a: 'x y', b: null, c: true }, t.handler);
    const [empty, filled] = t.server.sent('conf.cfc?method=show');
    expect(empty).toMatchObject({ method: 'POST', body: '', url: `${APPURL}conf.cfc?method=show` });
    expect(empty.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // A space goes out as a plus sign, null as an empty value and a boolean as its word; the null
    // field is kept, not dropped.
    expect(filled.body).toBe('a=x+y&b=&c=true');
  });

  // An undefined uid is left out of the address altogether. The query starts with "&" because the
  // path already carries "?method=".
  it.each([
    ['logged out: UIDSHOW sends id alone, LISTS nothing', {}, '&id=5', ''],
    ['logged in: uid from the login record', { uid: 42, token: 't0k' }, '&id=5&uid=42', '&uid=42'],
  ])('%s', async (_, login, uidshowQuery, listsQuery) => {
    const t = setup(login);
    t.server.json('A.cfc?method=s', {}).json('A.cfc?method=l', []);
    await t.http.UIDSHOW('A.cfc?method=s', 5, t.handler);
    await t.http.LISTS('A.cfc?method=l', t.handler);
    expect(t.server.sent('A.cfc?method=s')[0].query).toBe(uidshowQuery);
    expect(t.server.sent('A.cfc?method=l')[0].query).toBe(listsQuery);
  });

  it('LIST sends page and the search record', async () => {
    const t = setup();
    t.server.json('news.cfc?method=list', []);
    await t.http.LIST('news.cfc?method=list', 1, {}, t.handler);
    // The search record travels as JSON in one parameter, so an empty one is still sent, as the
    // encoded "{}".
    expect(t.server.requests[0].url).toBe(`${APPURL}news.cfc?method=list&page=1&scform=%7B%7D`);
  });

  it('carries the session token when the login record holds one, and an explicit token over it', async () => {
    const t = setup({ islogin: 1, uid: 1, token: 'abc' });
    t.server.json('U/USER.cfc?method=info', {}).json('U/USER.cfc?method=logout', {});
    await t.http.IDSHOW('U/USER.cfc?method=info', 1, t.handler);
    // The token in the options wins over the "abc" of the login record, so a logout can still name
    // a session that the app has already forgotten.
    await t.http.POST('U/USER.cfc?method=logout', { uuid: '' }, t.handler, { token: 'old' });
    expect(t.server.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer abc', 'Bearer old']);
    // Logged in but without a token: the header has to be missing, not sent with an empty or
    // "undefined" value.
    const anonymous = setup({ islogin: 1, uid: 1 });
    anonymous.server.json('U/USER.cfc?method=info', {});
    await anonymous.http.IDSHOW('U/USER.cfc?method=info', 1, anonymous.handler);
    expect(anonymous.server.requests[0].headers.Authorization).toBeUndefined();
  });

  it('SMS goes to the gateway with its keys in order and no session token', async () => {
    const t = setup({ islogin: 1, token: 'abc' });
    t.server.on('http://sms.test/sendXSms.do', { text: '1,123' });
    await t.http.SMS('13800138000', '4711', t.handler);
    const [sent] = t.server.requests;
    // The ampersand in the password must go out as %26, or it would end the parameter. The code
    // stands unencoded at the end of the message text, and parameters without a value are sent
    // too.
    expect(sent.url).toBe(
      'http://sms.test/sendXSms.do?username=acct&password=p%26w&mobile=13800138000' +
        '&content=%E6%82%A8%E7%9A%84%E6%B3%A8%E5%86%8C%E7%94%A8%E9%9A%8F%E6%9C%BA%E9%AA%8C%E8%AF%81%E7%A0%81%E4%B8%BA4711' +
        '&dstime=&productid=77&xh=',
    );
    expect(sent.headers.Authorization).toBeUndefined();
    // The gateway's reply reaches the handler as the text it is.
    expect(t.got).toEqual(['1,123']);
  });
});

describe('a session that the server says has ended', () => {
  function withLogin(login: LoginRecord) {
    const server = scriptedServer();
    const ui = recordingUi();
    const settings = readSettings({ VITE_APPURL: APPURL }, 'http://x');
    const endings: unknown[] = [];
    // A holder and not a plain value: the service asks for the login anew when it needs it, so a
    // test can replace the record while a request is out.
    const current = { login };
    const http = createHttpService({ fetch: server.fetch, settings, ui, login: () => current.login, sessionEnded: (answer) => endings.push(answer) });
    const got: unknown[] = [];
    return { server, ui, http, got, handler: (answer: unknown) => got.push(answer), ended: () => endings.length, endings, current };
  }
  const A = { islogin: 1, uid: 7, token: 'tok-a' };

  // In the last row neither the request nor the record has a token. The two still match, undefined
  // with undefined, so a 401 ends that login as well.
  it.each<[string, LoginRecord, (t: ReturnType<typeof withLogin>) => Promise<void>]>([
    ['a UIDSHOW', A, (t) => t.http.UIDSHOW('S/ORDER.cfc?method=show', 'N1', t.handler)],
    ['a LISTS', A, (t) => t.http.LISTS('S/ORDER.cfc?method=list', t.handler)],
    ['a POST', A, (t) => t.http.POST('U/USER.cfc?method=modinfo', { uid: 7 }, t.handler)],
    ['a FILE', A, (t) => t.http.FILE('U/USER.cfc?method=export', t.handler)],
    ['a LISTS of a stored login without a token', { islogin: 1, uid: 7 }, (t) => t.http.LISTS('S/ORDER.cfc?method=list', t.handler)],
  ])('%s answered 401 for the login it was made with: the session ends, the loading indicator goes, the handler hears nothing', async (_, login, send) => {
    const t = withLogin(login);
    // The 401 stands in the body of an answer that succeeded over HTTP; as an HTTP status it would
    // be a transport failure and never reach the session check. FILE gets there too, since an
    // answer without an attachment name is decoded like any other.
    for (const path of ['S/ORDER.cfc?method=show', 'S/ORDER.cfc?method=list', 'U/USER.cfc?method=modinfo', 'U/USER.cfc?method=export']) t.server.json(path, { status: 401, msg: '请先登录' });
    t.ui.showLoading();
    await send(t);
    // The answer goes to sessionEnded in place of the handler, exactly once.
    expect(t.endings).toEqual([{ status: 401, msg: '请先登录' }]);
    expect(t.ui.loading()).toBe(false);
    expect(t.got).toEqual([]);
    expect(t.ui.alerts()).toEqual([]);
  });

  // One row for each condition of the session check. In the first row both tokens are undefined
  // and match, so being logged out is what decides; in the second it is the status, and in the
  // third the token.
  it.each<[string, LoginRecord, { status: number; msg: string }, (t: ReturnType<typeof withLogin>) => void]>([
    ['logged out', { islogin: 0 }, { status: 401, msg: '请先登录' }, () => {}],
    ['for another failure', A, { status: 403, msg: '无权操作' }, () => {}],
    // The owner logged in again while the request was out: the old session's end is not the new one's.
    ['for a token replaced while the request was out', A, { status: 401, msg: '请先登录' }, (t) => (t.current.login = { islogin: 1, uid: 8, token: 'tok-b' })],
  ])('the handler hears the answer %s', async (_, login, answer, meanwhile) => {
    const t = withLogin(login);
    // The reply is a function so that the login can change between sending and answering. The
    // request went out with "tok-a", and when the 401 is checked the record holds "tok-b"; ending
    // the session then would log out the new login.
    t.server.on('S/ORDER.cfc?method=show', () => {
      meanwhile(t);
      return { json: answer };
    });
    await t.http.UIDSHOW('S/ORDER.cfc?method=show', 'N1', t.handler);
    expect(t.got).toEqual([answer]);
    expect(t.ended()).toBe(0);
  });

  it('a logout that sends the forgotten token itself hears its 401 as any answer', async () => {
    const t = withLogin({ islogin: 0 });
    t.server.json('U/USER.cfc?method=logout', { status: 401, msg: '请先登录' });
    // Here the sent token matches no current login, so the logout's own handler gets the refusal
    // and nobody is asked to log in again.
    await t.http.POST('U/USER.cfc?method=logout', { uuid: '' }, t.handler, { token: 'tok-a' });
    expect(t.got).toEqual([{ status: 401, msg: '请先登录' }]);
    expect(t.ended()).toBe(0);
  });
});
