/*
 * Tests how requests sent ahead of the app are handed to its request layer. `launched` builds what
 * the launch script would leave, keyed through `requestKey` as `take` does, and `world` reads it
 * and sets up the HTTP service over a scripted server. A test then sends a call and looks at two
 * records: `server.requests` tells whether it went to the network, `got` which answer the handler
 * received. The host must be filled before `world` gets it, because the global is read once, while
 * the world is being built.
 */
import { describe, expect, it } from 'vitest';
import { APPURL, recordingUi, scriptedServer } from '@/test/helpers';
import type { LoginRecord } from './appState';
import { requestInit, requestKey, wireRequest, type Call } from './calls';
import { createHttpService } from './httpservice';
import { LAUNCH_GLOBAL, launchAnswers, readWhole } from './launchAnswers';
import { readSettings } from './settings';

const SHOW: Call = { kind: 'UIDSHOW', path: 'S/ORDER.cfc?method=show', id: '2026' };
const HOMETOP: Call = { kind: 'POSTno', path: 'ad.cfc?method=hometop', record: {} };
const OWNER: LoginRecord = { islogin: 1, uid: 7, token: 'tok-7' };

/** What the launch script leaves for these calls with this login: each answered by `answer`. */
function launched(calls: Call[], login: LoginRecord | undefined, answer: () => Promise<Response>) {
  const sent: string[] = [];
  const host: Record<string, unknown> = {
    [LAUNCH_GLOBAL]: calls.map((call) => {
      // The login goes into the request and so into its key. A launch answer matches only if the
      // login at the time of the later call yields the same address, headers and body.
      const request = wireRequest(call, APPURL, login);
      const init = requestInit(request);
      sent.push(request.url);
      // `answer()` runs once for each call, in list order, so equal calls can be given different
      // answers.
      return { key: requestKey(request.url, init), answer: answer().then(readWhole) };
    }),
  };
  return { host, sent };
}

/** The request layer over a scripted server, with what the launch script left in `host`. */
function world(host: Record<string, unknown>, login: () => LoginRecord | undefined = () => OWNER) {
  const server = scriptedServer();
  const ui = recordingUi();
  // This removes the global from `host`, so a second world over the same host would find nothing
  // to take.
  const launch = launchAnswers(host);
  const http = createHttpService({ fetch: server.fetch, settings: readSettings({ VITE_APPURL: APPURL }, 'http://x'), ui, login, launch });
  const got: unknown[] = [];
  return { server, ui, http, launch, got, handler: (answer: unknown) => got.push(answer) };
}

/**
 * Builds a new `Response` at each call, since a response body can be read only once.
 */
const json = (value: unknown) => Promise.resolve(new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } }));

describe('the hand-over of the launch answers', () => {
  it('gives the screen the answer of its very request, once: the same request again goes out', async () => {
    const { host } = launched([SHOW], OWNER, () => json({ status: 200, order: { SNO: '2026' } }));
    const t = world(host);
    // The page's global is read once and gone.
    expect(host[LAUNCH_GLOBAL]).toBeUndefined();
    t.server.json('S/ORDER.cfc?method=show', { status: 200, order: { SNO: 'fresh' } });
    // Takes the only answer queued under this key, which also removes the key. The `UIDSHOW` call
    // below builds the same request but finds nothing pending, so it goes to the server and gets
    // 'fresh'.
    await t.http.send(SHOW, t.handler);
    expect(t.server.requests).toEqual([]);
    await t.http.UIDSHOW('S/ORDER.cfc?method=show', '2026', t.handler);
    expect(t.server.paths()).toEqual(['S/ORDER.cfc?method=show']);
    expect(t.got).toEqual([{ status: 200, order: { SNO: '2026' } }, { status: 200, order: { SNO: 'fresh' } }]);
  });

  // Each row changes one thing about a launched request. A new token for the same user matters
  // too: the query of a UIDSHOW holds the id and uid but no token, so the key has to differ
  // elsewhere.
  it.each<[string, () => LoginRecord | undefined, Call]>([
    ['another login (its uid and token)', () => ({ islogin: 1, uid: 8, token: 'tok-8' }), SHOW],
    ['the same user with a new session', () => ({ ...OWNER, token: 'tok-new' }), SHOW],
    ['logged out meanwhile', () => ({ islogin: 0 }), SHOW],
    ['another order', () => OWNER, { ...SHOW, id: '2027' }],
    ['another body', () => OWNER, { kind: 'POSTno', path: 'ad.cfc?method=hometop', record: { x: 1 } }],
    ['another kind to the same address', () => OWNER, { kind: 'IDSHOW', path: 'S/ORDER.cfc?method=show', id: '2026' }],
  ])('leaves the launch answer to a request that differs: %s', async (_, login, call) => {
    // Both calls are left pending, so the lookup has to fail on the key and not because the map is
    // empty.
    const { host } = launched([SHOW, HOMETOP], OWNER, () => json({ status: 200, from: 'launch' }));
    const t = world(host, login);
    t.server.on('S/ORDER.cfc?method=show', { json: { status: 200, from: 'server' } }).on('ad.cfc?method=hometop', { json: [] });
    await t.http.send(call, t.handler);
    expect(t.server.requests).toHaveLength(1);
    expect(t.got).not.toContainEqual({ status: 200, from: 'launch' });
  });

  it('ends with close(): a request after it goes out though its launch answer was never taken', async () => {
    const { host } = launched([SHOW], OWNER, () => json({ status: 200, from: 'launch' }));
    const t = world(host);
    t.server.json('S/ORDER.cfc?method=show', { status: 200, from: 'server' });
    // Closing before the first send empties the map, so even an exact match is no longer handed
    // over.
    t.launch.close();
    await t.http.send(SHOW, t.handler);
    expect([t.server.requests.length, t.got]).toEqual([1, [{ status: 200, from: 'server' }]]);
  });

  it('answers equal requests sent twice in their order, and each only once', async () => {
    let n = 0;
    const { host } = launched([HOMETOP, HOMETOP], undefined, () => json([{ n: ++n }]));
    const t = world(host, () => undefined);
    t.server.json('ad.cfc?method=hometop', [{ n: 'server' }]);
    // The two launched calls share one key and wait in one queue: the first send shifts out n = 1,
    // the second n = 2 and deletes the key, and the third reaches the server.
    for (let i = 0; i < 3; i++) await t.http.send(HOMETOP, t.handler);
    expect(t.got).toEqual([[{ n: 1 }], [{ n: 2 }], [{ n: 'server' }]]);
  });

  // `null`, 'text' and `{}` are not arrays; the numeric key and the answer that is not a promise
  // are skipped entry by entry. In each case the request must still go out normally.
  it.each([null, 'text', [{ key: 1 }], [{ key: 'k', answer: 'not a promise' }], {}])('reads what it cannot use (%j) as nothing left', async (left) => {
    const t = world({ [LAUNCH_GLOBAL]: left }, () => undefined);
    t.server.json('ad.cfc?method=hometop', []);
    await t.http.send(HOMETOP, t.handler);
    expect(t.server.requests).toHaveLength(1);
  });

  // Each failure once as the launch answer, once from the network: the screen must not tell them apart.
  it.each<[string, { http: number } | { network: true } | { text: string; contentType: string }, Call]>([
    ['the network failing (POSTno: silent)', { network: true }, HOMETOP],
    ['the server down (UIDSHOW: silent)', { http: 502 }, SHOW],
    ['HTTP 500 on a POST (generic alert)', { http: 500 }, { kind: 'POST', path: 'ad.cfc?method=hometop', record: {} }],
    ['HTTP 404 on a LISTS (status alert)', { http: 404 }, { kind: 'LISTS', path: 'S/ORDER.cfc?method=list' }],
    ['an answer that does not decode (LISTS)', { text: '{"status":', contentType: 'application/json' }, { kind: 'LISTS', path: 'S/ORDER.cfc?method=list' }],
  ])('a launch answer that fails reaches the screen as the same failure from the network would: %s', async (_, reply, call) => {
    // The reference run: with an empty host the call can only go to the network. Its interface
    // events and handler answers are what the handed-over run must reproduce.
    const direct = world({});
    direct.server.on(call.path, reply);
    direct.ui.showLoading();
    await direct.http.send(call, direct.handler);

    // A separate server plays the one the launch script asked, so that `handed.server` stays at
    // zero requests if the answer is really taken over.
    const server = scriptedServer();
    const request = wireRequest(call, APPURL, OWNER);
    const init = requestInit(request);
    server.on(call.path, reply);
    // `readWhole` does not judge the status or decode the body. A 502 therefore resolves as an
    // answer with status 502, and broken JSON arrives as plain text; the request layer has to turn
    // both into failures.
    const answer = server.fetch(request.url, init).then(readWhole);
    const handed = world({ [LAUNCH_GLOBAL]: [{ key: requestKey(request.url, init), answer }] });
    handed.ui.showLoading();
    await handed.http.send(call, handed.handler);

    expect(handed.server.requests).toEqual([]);
    expect(handed.ui.events).toEqual(direct.ui.events);
    expect(handed.got).toEqual(direct.got);
    expect(direct.server.requests).toHaveLength(1);
  });
});

describe('requests as values', () => {
  it('sends a call exactly as its request kind does', async () => {
    const viaKinds = world({});
    const viaCalls = world({});
    for (const t of [viaKinds, viaCalls]) t.server.json('A.cfc?method=a', {});
    await viaKinds.http.POST('A.cfc?method=a', { n: '汽 1', list: [1, 2] }, viaKinds.handler);
    await viaKinds.http.LIST('A.cfc?method=a', 2, { q: 'x' }, viaKinds.handler);
    await viaKinds.http.UIDSHOW('A.cfc?method=a', 5, viaKinds.handler);
    await viaKinds.http.LISTS('A.cfc?method=a', viaKinds.handler);
    await viaCalls.http.send({ kind: 'POST', path: 'A.cfc?method=a', record: { n: '汽 1', list: [1, 2] } }, viaCalls.handler);
    await viaCalls.http.send({ kind: 'LIST', path: 'A.cfc?method=a', page: 2, scform: { q: 'x' } }, viaCalls.handler);
    await viaCalls.http.send({ kind: 'UIDSHOW', path: 'A.cfc?method=a', id: 5 }, viaCalls.handler);
    await viaCalls.http.send({ kind: 'LISTS', path: 'A.cfc?method=a' }, viaCalls.handler);
    expect(viaCalls.server.requests).toEqual(viaKinds.server.requests);
    // Pins the query itself, since the comparison above would also hold if both ways were wrong
    // alike. For UIDSHOW, id 5 and the owner's uid give `&id=5&uid=7`; in `scform` the quotes and
    // braces are escaped but the colon is not.
    expect(viaKinds.server.requests.map((r) => r.query)).toEqual(['', '&page=2&scform=%7B%22q%22:%22x%22%7D', '&id=5&uid=7', '&uid=7']);
  });

  it('keys a request by method, address, body and headers, whatever the case and order of the header names', () => {
    const key = requestKey('u', { method: 'post', headers: { 'Content-Type': 'a', Authorization: 'b' }, body: 'x=1' });
    expect(requestKey('u', { method: 'POST', headers: { authorization: 'b', 'content-type': 'a' }, body: 'x=1' })).toBe(key);
    // Each variant differs from the first key in a single part: address, method, a header's value,
    // a missing header, or the body. If one were left out of the key, a request could receive
    // another request's answer.
    for (const other of [
      requestKey('v', { method: 'POST', headers: { 'Content-Type': 'a', Authorization: 'b' }, body: 'x=1' }),
      requestKey('u', { method: 'GET', headers: { 'Content-Type': 'a', Authorization: 'b' }, body: 'x=1' }),
      requestKey('u', { method: 'POST', headers: { 'Content-Type': 'a', Authorization: 'c' }, body: 'x=1' }),
      requestKey('u', { method: 'POST', headers: { 'Content-Type': 'a' }, body: 'x=1' }),
      requestKey('u', { method: 'POST', headers: { 'Content-Type': 'a', Authorization: 'b' }, body: 'x=2' }),
    ])
      expect(other).not.toBe(key);
  });
});
