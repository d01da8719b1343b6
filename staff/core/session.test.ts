/*
 * Drives the session through the real API client, with only `fetch` replaced by a table of
 * answers. It covers where each role lands after login, what a refused login leaves behind, and
 * how a lapsed session differs from a lost connection.
 */
import { describe, expect, it } from 'vitest';
import { createApi, type Fetch } from './api';
import { sessionCtrl, type StaffPage } from './session';

/** A server that answers each path from a table, and records what was sent. */
function scripted(answers: Record<string, { http?: number; body: unknown } | Error>) {
  const sent: { url: string; method: string; body?: unknown }[] = [];
  const fetch: Fetch = async (url, init) => {
    sent.push({ url, method: String(init.method), body: init.body ? JSON.parse(String(init.body)) : undefined });
    const answer = answers[url];
    // A path missing from the table throws like a broken connection, and the client turns that
    // into status -1 with its network message.
    if (!answer) throw new Error(`no answer for ${url}`);
    if (answer instanceof Error) throw answer;
    // The HTTP status is 200 unless the table says otherwise; the client goes by the status number
    // inside the body first.
    return new Response(JSON.stringify(answer.body), { status: answer.http ?? 200 });
  };
  return { fetch, sent };
}

/**
 * Whole response bodies: the client strips `status` and `msg`, and what remains, the account, is
 * the answer.
 */
const OPERATOR = { status: 200, msg: '', account: { role: 'operator', phone: '13900000001' } };
const STAFF = { status: 200, msg: '', account: { role: 'staff', phone: '13900000002', storeId: 3, storeName: '静安店' } };

describe('one login for both roles', () => {
  it.each<[string, typeof OPERATOR | typeof STAFF, StaffPage, string | null]>([
    ['an operator on the back office stays', OPERATOR, 'backoffice', null],
    ['a store\'s staff on the back office goes to the store page', STAFF, 'backoffice', '/backoffice/store/'],
    ['a store\'s staff on the store page stays', STAFF, 'store', null],
    ['an operator on the store page goes to the back office', OPERATOR, 'store', '/backoffice/'],
  ])('%s', async (_name, account, page, destination) => {
    // The login's answer carries no account, so the session asks for it in a second request, and
    // the role found there decides the page.
    const server = scripted({ '/backoffice/api/login': { body: { status: 200, msg: '登录成功' } }, '/backoffice/api/account': { body: account } });
    const went: string[] = [];
    const session = sessionCtrl({ api: createApi({ fetch: server.fetch }), page, go: (url) => went.push(url) });
    // The spaces around the phone are there to be trimmed, as the sent body shows.
    session.state.phone = ' 13900000001 ';
    session.state.password = 'secret-password';
    await session.login();
    expect(server.sent[0]).toEqual({ url: '/backoffice/api/login', method: 'POST', body: { phone: '13900000001', password: 'secret-password' } });
    expect(session.state.password).toBe('');
    expect(went).toEqual(destination ? [destination] : []);
    // When the session leaves for the other page the account stays null, so this page never counts
    // as logged in.
    expect(session.state.account).toEqual(destination ? null : account.account);
  });

  it('shows the server\'s refusal beside the form and stays logged out', async () => {
    // Only the login is scripted, as a refused login returns before it asks for the account.
    const server = scripted({ '/backoffice/api/login': { http: 429, body: { status: 429, msg: '登录失败次数过多，请15分钟后再试' } } });
    const session = sessionCtrl({ api: createApi({ fetch: server.fetch }), page: 'backoffice', go: () => {} });
    await session.login();
    expect(session.state.error).toBe('登录失败次数过多，请15分钟后再试');
    expect(session.state.account).toBeNull();
    expect(session.state.busy).toBe(false);
  });

  it('a lapsed session anywhere shows the login again; a network failure says so', async () => {
    const server = scripted({ '/backoffice/api/account': { body: OPERATOR }, '/backoffice/api/orders': { http: 401, body: { status: 401, msg: '请先登录' } }, '/backoffice/api/refunds': new TypeError('offline') });
    // The client exists before the session, so its callback reads this variable late, as in the
    // pages' own start-up code.
    let signedOut = () => {};
    const api = createApi({ fetch: server.fetch, onSignedOut: () => signedOut() });
    const session = sessionCtrl({ api, page: 'backoffice', go: () => {} });
    signedOut = session.signedOut;
    await session.start();
    expect(session.state.account).toEqual(OPERATOR.account);
    expect(await api.call('GET /refunds')).toEqual({ ok: false, status: -1, msg: '网络错误，请重试' });
    // Losing the connection says nothing about the session, so the account stays; only the 401
    // below clears it.
    expect(session.state.account).not.toBeNull();
    expect(await api.call('GET /orders')).toEqual({ ok: false, status: 401, msg: '请先登录' });
    expect(session.state.account).toBeNull();
  });
});
