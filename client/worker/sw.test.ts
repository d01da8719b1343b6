// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CACHE_PREFIX, precachedFile, startWorker, type Precache, type WorkerScope } from './sw';

/**
 * The closing slash is needed: the tests append file names to this string, and the results must
 * equal the addresses the worker resolves against its scope.
 */
const SCOPE = 'https://torvane.test/';
/**
 * The install test compares requests with this list in order, so the order here is part of what it
 * checks.
 */
const FILES = ['index.html', 'assets/index-4f2a9c1b.js', 'assets/home-77aa01.css', 'manifest.webmanifest', 'icon-192.png'];

/** A worker's global scope with caches in memory and a network that answers `online` or fails. */
function fakeScope(network: { online: boolean }) {
  // Cache name to its entries, and each entry from full URL to response. Tests reach in directly
  // to plant caches and to read back what is left.
  const stores = new Map<string, Map<string, Response>>();
  const listeners: Record<string, (event: unknown) => void> = {};
  const fetched: string[] = [];
  const state = { claimed: false, skipped: false };
  const fetch = async (request: Request) => {
    fetched.push(request.cache ? `${request.url} ${request.cache}` : request.url);
    if (!network.online) throw new TypeError('Failed to fetch');
    // The body names the path fetched, so an answer's text later tells which request produced it.
    return new Response(`network ${new URL(request.url).pathname}`);
  };
  const caches = {
    async open(name: string) {
      // Opening a known name must give back the same entries, because install fills the cache and
      // the fetch handler opens it again by name.
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        async addAll(requests: Request[]) {
          // One request after another, which keeps the log in the order of the file list.
          for (const request of requests) store.set(request.url, await fetch(request));
        },
        async match(url: string) {
          // A response body can be read once; the clone leaves the stored copy readable for the
          // next match.
          return store.get(url)?.clone();
        },
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  const scope = {
    registration: { scope: SCOPE },
    caches: caches as unknown as CacheStorage,
    fetch,
    clients: { claim: async () => void (state.claimed = true) },
    skipWaiting: async () => void (state.skipped = true),
    addEventListener: (type: string, listener: (event: unknown) => void) => void (listeners[type] = listener),
  } as WorkerScope;

  async function lifecycle(type: 'install' | 'activate') {
    // Holds the promise the handler passes to waitUntil, so the caller resumes after the work is
    // done and a failed install rejects in the test.
    let work: Promise<unknown> = Promise.resolve();
    listeners[type]({ waitUntil: (p: Promise<unknown>) => void (work = p) });
    await work;
  }
  /** Dispatches a fetch: the worker's answer's text, or null where it left the request to the browser. */
  async function request(url: string, init: { method?: string; mode?: RequestMode } = {}) {
    let answer: Promise<Response> | null = null;
    // A plain object, since the Request constructor refuses the mode "navigate".
    const req = { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' } as Request;
    // The worker decides during the dispatch whether to call respondWith, so answer is settled as
    // a promise or still null as soon as the listener returns.
    listeners.fetch({ request: req, respondWith: (p: Promise<Response>) => void (answer = p), waitUntil: () => {} });
    return answer ? (await answer as Response).text() : null;
  }
  return { scope, stores, fetched, state, lifecycle, request };
}

describe('service worker', () => {
  it.each([
    ['the page by a navigation to the scope', `${SCOPE}`, 'navigate', 'index.html'],
    ['the page by its name', `${SCOPE}index.html`, 'navigate', 'index.html'],
    ['a listed asset', `${SCOPE}assets/index-4f2a9c1b.js`, 'cors', 'assets/index-4f2a9c1b.js'],
    ['the manifest', `${SCOPE}manifest.webmanifest`, 'cors', 'manifest.webmanifest'],
    ['an asset of no build', `${SCOPE}assets/index-00000000.js`, 'cors', null],
    ['a Server API request', `${SCOPE}app/I/PRODUCT.cfc?method=homeigrid`, 'cors', null],
    ['a Server API request named like a file', `${SCOPE}app/index.html`, 'cors', null],
    ['the back office page', `${SCOPE}backoffice/`, 'navigate', null],
    ['the back office API', `${SCOPE}backoffice/api/session`, 'cors', null],
    ['the cashier frame', `${SCOPE}cashier/?tradeNo=C1`, 'navigate', null],
    ['the SMS relay', `${SCOPE}sms/sendXSms.do?mobile=1`, 'cors', null],
    ['a server picture', `${SCOPE}media/products/1.jpg`, 'no-cors', null],
    ['a listed file with a query', `${SCOPE}icon-192.png?v=2`, 'cors', null],
    ['another origin', 'https://api.map.baidu.com/assets/index-4f2a9c1b.js', 'no-cors', null],
  ])('answers %s from the precache or leaves it alone', (_what, url, mode, file) => {
    // A null row must fall through every rule: for instance app/index.html is stopped as a service
    // path, and icon-192.png?v=2 by its query although the file is listed.
    expect(precachedFile({ method: 'GET', url, mode: mode as RequestMode }, SCOPE, new Set(FILES))).toBe(file);
  });

  it('leaves every method but GET to the browser', () => {
    // The same navigation by GET would give index.html, so the method alone decides here.
    expect(precachedFile({ method: 'POST', url: `${SCOPE}index.html`, mode: 'navigate' }, SCOPE, new Set(FILES))).toBeNull();
  });

  it('keeps to a scope below the origin', () => {
    const scope = 'https://torvane.test/m/';
    expect(precachedFile({ method: 'GET', url: 'https://torvane.test/m/assets/index-4f2a9c1b.js', mode: 'cors' }, scope, new Set(FILES))).toBe('assets/index-4f2a9c1b.js');
    // The file name is listed, but its path does not begin with /m/.
    expect(precachedFile({ method: 'GET', url: 'https://torvane.test/assets/index-4f2a9c1b.js', mode: 'cors' }, scope, new Set(FILES))).toBeNull();
  });

  it('installs its build past the HTTP cache, takes over, and deletes the caches of earlier builds only', async () => {
    const network = { online: true };
    const w = fakeScope(network);
    w.stores.set(`${CACHE_PREFIX}old`, new Map());
    w.stores.set('someone-else', new Map());
    startWorker(w.scope, { version: 'v2', files: FILES });
    await w.lifecycle('install');
    expect(w.fetched).toEqual(FILES.map((file) => `${SCOPE}${file} no-cache`));
    expect(w.state.skipped).toBe(true);
    await w.lifecycle('activate');
    // Sorted, so the check does not depend on the order in which caches were created.
    expect([...w.stores.keys()].sort()).toEqual(['someone-else', `${CACHE_PREFIX}v2`]);
    expect(w.state.claimed).toBe(true);
  });

  it('opens offline from the precache, takes the page from the network while online, and never answers for the Server API', async () => {
    const network = { online: true };
    const w = fakeScope(network);
    const precache: Precache = { version: 'v1', files: FILES };
    startWorker(w.scope, precache);
    await w.lifecycle('install');
    await w.lifecycle('activate');
    // Forgets the install's requests, so the log below holds just what the two page requests
    // cause.
    w.fetched.length = 0;

    // The live answer: the precached copy would read "network /index.html".
    expect(await w.request(SCOPE, { mode: 'navigate' })).toBe('network /');
    // This text is the same from cache or network; the log checked next tells the two apart.
    expect(await w.request(`${SCOPE}assets/index-4f2a9c1b.js`)).toBe('network /assets/index-4f2a9c1b.js');
    // Only the page went to the network; the asset came from the precache.
    expect(w.fetched).toEqual([SCOPE]);

    // The fake fetch reads this flag at every call, so the worker already running goes offline
    // from here.
    network.online = false;
    // The copy of the page the install fetched.
    expect(await w.request(SCOPE, { mode: 'navigate' })).toBe('network /index.html');
    expect(await w.request(`${SCOPE}app/I/PRODUCT.cfc?method=homeigrid`)).toBeNull();
    expect(await w.request(`${SCOPE}app/U/ORDER.cfc?method=new`, { method: 'POST' })).toBeNull();
    expect([...w.stores.get(`${CACHE_PREFIX}v1`)!.keys()].some((url) => url.includes('/app/'))).toBe(false);
  });
});
