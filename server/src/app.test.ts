/*
 * Runs the assembled app and checks what holds across its routes: the client page beside the API,
 * compression, what reaches the log, and the common headers. Some tests use the shared app from
 * `t()`; those that need their own client folder, logger or listening port build one with
 * `buildApp` and close it themselves. Requests mostly enter through `inject`, without a socket.
 * The last group goes over real TCP, because an answer to unreadable HTTP is written straight to
 * the socket and `inject` would never reach it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig } from './config';
import { DEMO, forEachDatabase, formBody, type TestApp } from './test/helpers';

const DECODE: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

/** Enough reviews of the first product that its review list, never cached, answers more than 1 KB. */
async function manyReviews(t: TestApp): Promise<number> {
  const { id } = await t.db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow();
  // 26 characters of three UTF-8 bytes each make 78 bytes, so twelve notes hold 936; the other
  // fields have to bring the answer past 1024.
  const note = '安装很快，师傅很专业，用了一个月效果不错，下次还来。';
  // `k` runs from 0 to 11, which dates the reviews 1 to 12 January 2026, each at its own time.
  const rows = Array.from({ length: 12 }, (_, k) => ({ product_id: id, user_id: null, user_name: `车主${k}`, rating: 5, note, created_at: new Date(Date.UTC(2026, 0, k + 1)).toISOString() }));
  await t.db.insertInto('product_reviews').values(rows).execute();
  return id;
}

/** Sends `request` as raw bytes to the app listening on loopback and reads the answer's status line and headers. */
async function rawAnswer(app: Awaited<ReturnType<typeof buildApp>>, request: string): Promise<{ status: number; headers: Record<string, string> }> {
  // Port 0 lets the system pick a free port, so the real one has to be read back from the returned
  // address.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = new URL(address);
  const text = await new Promise<string>((resolve, reject) => {
    // `end` sends the request and closes only the sending side, so the answer can still arrive.
    // The promise resolves when the connection closes, so a request must lead the server to close
    // it, by `Connection: close` or by an error. After an error the promise is already rejected
    // and the later `close` changes nothing.
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(request));
    let got = '';
    // latin1 turns each byte into one character, so a chunk boundary cannot split one.
    socket.on('data', (chunk) => (got += chunk.toString('latin1')));
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
  });
  const [head] = text.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  // `HTTP/1.1 431 Request Header Fields Too Large` split at spaces has 431 at index 1. Header
  // lines are cut at their first colon only, so a value may contain colons; a repeated header
  // keeps its last value.
  return { status: Number(statusLine.split(' ')[1]), headers: Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()])) };
}

forEachDatabase((t) => {
  it('serves the built client at / when it exists, beside the API', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Torvane</title>');
    // The folder must exist before this call, since `buildApp` looks for it once, while
    // assembling.
    const app = await buildApp({ db: t().db, clientDir: dir });
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<title>Torvane</title>');
    const api = await app.inject({ method: 'GET', url: '/app/nothing.cfc?method=show' });
    expect(JSON.parse(api.body)).toEqual({ status: 404, msg: '接口不存在' });
    await app.close();
  });

  describe('compression of API answers', () => {
    // Each request is a function, so that the review rows are inserted when a test runs, into that
    // test's database, and not while the cases are being listed.
    const requests: [string, (t: TestApp) => Promise<{ method: 'GET' | 'POST'; url: string }>][] = [
      ['a cached catalogue answer (homeigrid)', async () => ({ method: 'POST', url: '/app/I/PRODUCT.cfc?method=homeigrid' })],
      ['an answer read for each request (reviews)', async (t) => ({ method: 'GET', url: `/app/I/PRODUCT.cfc?method=reviews&id=${await manyReviews(t)}` })],
    ];
    const cases = requests.flatMap(([name, request]) => ['br', 'gzip'].map((encoding) => ({ name, request, encoding })));

    it.each(cases)('sends $name above 1 KB as $encoding when asked, and as plain JSON when not', async ({ request, encoding }) => {
      // Called once for both requests below: a second call would insert twelve more reviews, and
      // the two answers would no longer match.
      const { method, url } = await request(t());
      const plain = await t().app.inject({ method, url });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.length).toBeGreaterThan(1024);

      // With `br, identity;q=0.5` a plain answer is acceptable but less wanted, so the encoding
      // has to win by its weight.
      const packed = await t().app.inject({ method, url, headers: { 'accept-encoding': `${encoding}, identity;q=0.5` } });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(DECODE[encoding](packed.rawPayload).toString('utf8'))).toEqual(JSON.parse(plain.body));
    });

    it('sends a small answer as it is, also when compression is accepted', async () => {
      const res = await t().app.inject({ method: 'POST', url: '/app/I/PRODUCT.cfc?method=prod2class', headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.rawPayload.length).toBeLessThan(1024);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.json()).toMatchObject({ status: 200 });
    });
  });

  it('writes no line per request at the default log level', async () => {
    const lines: string[] = [];
    // `done` must be called for each chunk, or the stream would hold back the lines that follow.
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    // The level comes from an empty configuration, so the test follows the default if it changes.
    // The missing folder keeps a client built on this machine out of the app.
    const app = await buildApp({ db: t().db, clientDir: '/nonexistent', logger: { level: loadConfig({}).logLevel, stream } });
    await app.inject({ method: 'POST', url: '/app/I/PRODUCT.cfc?method=prod2class' });
    await app.inject({ method: 'GET', url: '/app/nothing.cfc?method=show' });
    await app.close();
    expect(lines).toEqual([]);
  });

  it('keeps passwords, tokens and query values out of its log', async () => {
    const lines: string[] = [];
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    const app = await buildApp({ db: t().db, clientDir: '/nonexistent', logger: { level: 'info', stream } });
    const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    const login = await app.inject({ method: 'POST', url: '/app/U/USER.cfc?method=login', headers: form, payload: formBody({ tel: DEMO.phone, pwd: DEMO.password }) });
    const { token, uid } = JSON.parse(login.body).login;
    await app.inject({ method: 'GET', url: `/app/U/USER.cfc?method=info&id=${uid}&code=424242`, headers: { authorization: `Bearer ${token}` } });
    await app.close();
    const log = lines.join('');
    // Shows that the request was logged at all; without it the checks below would pass on an empty
    // log. `loggedRequest` cuts `?method=info&id=…&code=424242` down to `?method=info`.
    expect(log).toContain('/app/U/USER.cfc?method=info');
    for (const secret of [DEMO.password, token, '424242']) expect(log).not.toContain(secret);
  });

  // The preflight gets its headers from the `onRequest` hook. The other two fail in Node's HTTP
  // parser before any hook runs, so `clientErrorHandler` must write the same headers itself: 20 KB
  // exceeds Node's default header limit of 16 KB and maps to 431, while a parse error without an
  // entry of its own falls back to 400.
  it.each([
    ['a cross-origin preflight', 'OPTIONS /app/conf.cfc?method=show HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: https://elsewhere.example\r\nAccess-Control-Request-Method: POST\r\nConnection: close\r\n\r\n', 204],
    ['headers too large to read', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'x'.repeat(20 * 1024)}\r\nConnection: close\r\n\r\n`, 431],
    ['a request that is no HTTP', 'HELLO\r\n\r\n', 400],
  ])('answers %s with the headers every answer carries', async (_case, request, status) => {
    const app = await buildApp({ db: t().db, clientDir: '/nonexistent' });
    try {
      const answer = await rawAnswer(app, request);
      expect([answer.status, answer.headers['x-content-type-options'], answer.headers['referrer-policy']]).toEqual([status, 'nosniff', 'strict-origin-when-cross-origin']);
    } finally {
      await app.close();
    }
  });
});
