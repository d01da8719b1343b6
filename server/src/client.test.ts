// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { contentSecurityPolicy, type ClientCalls } from './client';
import { forEachDatabase } from './test/helpers';

/**
 * Builds throwaway client folders on disk, serves them through the whole app with `inject`, and
 * checks the answers: the encoding sent, cache lifetimes, the security policy and the 404 for dot
 * files. Every test in the database block makes its own folder and app and closes the app at the
 * end; the Baidu Maps case calls contentSecurityPolicy directly and needs neither. The folders
 * collect in `roots` and are removed together after the last test.
 */
const PAGE = '<!doctype html><title>Torvane</title><style>.boot{}</style><script type="module" src="./assets/index-4f2a9c1b.js"></script>';
/**
 * 800 characters of three UTF-8 bytes each, so a body decoded wrongly or cut short can't equal the
 * original.
 */
const SCRIPT = `export const home = ${JSON.stringify('首页'.repeat(400))};`;

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** A built client as the build leaves it: files with their .br and .gz copies, metadata in dot folders and in client-meta/ beside it. */
function builtClient(calls?: Partial<ClientCalls>): string {
  const root = mkdtempSync(join(tmpdir(), 'torvane-build-'));
  roots.push(root);
  // One level below the temporary folder, because readClientCalls looks for `client-meta` beside
  // the client folder. Were `root` itself the client, that record would land in the system's
  // temporary folder and be shared between tests.
  const dir = join(root, 'client');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  mkdirSync(join(dir, '.vite'));
  const write = (file: string, text: string, precompressed = true) => {
    writeFileSync(join(dir, file), text);
    if (!precompressed) return;
    writeFileSync(join(dir, `${file}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${file}.gz`), gzipSync(text));
  };
  write('index.html', PAGE);
  write('assets/index-4f2a9c1b.js', SCRIPT);
  write('manifest.webmanifest', '{"name":"Torvane"}');
  write('sw.js', 'self.addEventListener("fetch", () => {});');
  // This file and `.env` both contain `main.ts`, the text the 404 test looks for in the body;
  // neither gets compressed copies.
  write('.vite/manifest.json', '{"main.ts":{"file":"assets/index-4f2a9c1b.js"}}', false);
  write('.env', 'VITE_SMS_PASSWORD=main.ts', false);
  // Without `calls` no record is written, and readClientCalls falls back to the page's own origin;
  // fields left out of a partial record get the same defaults.
  if (calls) {
    mkdirSync(join(root, 'client-meta'));
    writeFileSync(join(root, 'client-meta', 'calls.json'), JSON.stringify(calls));
  }
  return dir;
}

/**
 * Keyed by Content-Encoding value. `rawPayload` holds the bytes as sent, so the test must undo the
 * compression itself.
 */
const DECODE: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (body) => body };

/** The directives of a Content-Security-Policy header by name. */
function directives(header: unknown): Record<string, string[]> {
  // `img-src 'self' data:` becomes `{ 'img-src': ["'self'", 'data:'] }`. A missing header turns
  // into the text "undefined", so lookups give undefined and the assertion fails instead of the
  // parser throwing.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

forEachDatabase((t) => {
  describe('the built client', () => {
    it.each([
      ['br, gzip, deflate', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', 'identity'],
    ])('sends the copy that Accept-Encoding %s takes: %s', async (accept, encoding) => {
      const app = await buildApp({ db: t().db, clientDir: builtClient() });
      for (const [url, original, type] of [
        ['/', PAGE, /^text\/html/],
        ['/assets/index-4f2a9c1b.js', SCRIPT, /^(text|application)\/javascript/],
      ] as const) {
        const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
        expect(res.statusCode).toBe(200);
        // An uncompressed answer may carry no Content-Encoding at all, which counts as identity.
        expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
        expect(res.headers['content-type']).toMatch(type);
        // Expected for the identity answer too: without it a cache could hand one browser's copy
        // to another that can't decode it.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(DECODE[encoding](res.rawPayload).toString('utf8')).toBe(original);
      }
      await app.close();
    });

    it.each([
      ['/assets/index-4f2a9c1b.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'public, max-age=3600'],
    ])('caches %s as %s', async (url, cacheControl) => {
      const app = await buildApp({ db: t().db, clientDir: builtClient() });
      // With `br` the server's setHeaders sees the path of the copy. If it didn't strip the
      // suffix, `index.html.br` would no longer end in `.html` and would get the one-hour lifetime
      // instead of `no-cache`.
      for (const accept of ['br', 'identity']) {
        const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
        expect(res.statusCode).toBe(200);
        expect(res.headers['cache-control']).toBe(cacheControl);
      }
      await app.close();
    });

    it('sends the page with its security policy and the usual headers', async () => {
      const app = await buildApp({ db: t().db, clientDir: builtClient(), publicUrl: 'https://img.torvane.example' });
      const res = await app.inject({ method: 'GET', url: '/' });
      const csp = directives(res.headers['content-security-policy']);
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'https://img.torvane.example']);
      expect(csp['connect-src']).toEqual(["'self'", 'https://img.torvane.example']);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['base-uri']).toEqual(["'self'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      await app.close();
    });

    it('lets the page call the origins its build names', async () => {
      const app = await buildApp({ db: t().db, clientDir: builtClient({ appurl: 'https://api.torvane.example/app/', smsUrl: 'https://sms.example/sendXSms.do', baiduMap: false, inlineScripts: [] }) });
      const csp = directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      // The SMS origin belongs in `connect-src` alone; the app's origin also serves pictures and
      // frames, as the next two checks show.
      expect(csp['connect-src']).toEqual(["'self'", 'https://api.torvane.example', 'https://sms.example']);
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'https://api.torvane.example']);
      expect(csp['frame-src']).toEqual(["'self'", 'https://api.torvane.example']);
      expect(csp['script-src']).toEqual(["'self'"]);
      await app.close();
    });

    it("allows the page's inline scripts by the hashes the build recorded, and no other source named there", async () => {
      const hash = "'sha256-AcSSMF6rGKr3VJ1VuqdYCOcpqFz/ILt7D5Wc17dCFJw='";
      // The last entry begins like a hash source, but the pattern is anchored at both ends, so the
      // text after the closing quote rejects the whole string. Otherwise one entry could bring
      // `'unsafe-eval'` in with it.
      const app = await buildApp({ db: t().db, clientDir: builtClient({ inlineScripts: [hash, "'unsafe-inline'", 'https://evil.example', "'sha256-x' 'unsafe-eval'"] }) });
      const csp = directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      expect(csp['script-src']).toEqual(["'self'", hash]);
      await app.close();
    });

    it.each(['/.vite/manifest.json', '/.env'])('does not serve build metadata or other dot files: %s answers 404', async (url) => {
      const app = await buildApp({ db: t().db, clientDir: builtClient() });
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('main.ts');
      await app.close();
    });
  });
});

it('adds Baidu Maps to the policy only for a build that loads it', () => {
  // An empty public URL has no origin and is dropped, so the two policies differ by the map's
  // hosts alone.
  const without = directives(contentSecurityPolicy('', { appurl: null, smsUrl: null, baiduMap: false, inlineScripts: [] }));
  const withMap = directives(contentSecurityPolicy('', { appurl: null, smsUrl: null, baiduMap: true, inlineScripts: [] }));
  expect(without['script-src']).toEqual(["'self'"]);
  for (const name of ['script-src', 'img-src', 'connect-src']) expect(withMap[name]).toContain('https://api.map.baidu.com');
});
