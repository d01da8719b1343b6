/**
 * The installable web app's service worker: it keeps the client's own built files, so that a
 * start without network opens the app (whose requests then fail as they would in any offline
 * browser), and it never keeps an answer of the Server API, the back office, the cashier or the
 * SMS relay. `build/serviceWorker.ts` bundles this module with the build's file list into `sw.js`.
 */

/** One build's precache: a version (a hash of the files' names and contents) and the files, relative to the worker's scope. */
export interface Precache {
  version: string;
  files: string[];
}

interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}

/** What the worker uses of its global scope; tests hand in a fake one. */
export interface WorkerScope {
  registration: { scope: string };
  caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

export const CACHE_PREFIX = 'torvane-precache-';

// Paths of the stand-in's services, which answer for the moment and are never the app's own files.
const SERVICE_PATHS = /^(app|backoffice|cashier|sms|pay|media)(\/|$)/;

/**
 * The precached file that answers a request, relative to the scope, or null for a request the
 * browser handles as if there were no worker: another method or origin, a service path, a file of
 * no build. A navigation to the scope itself is answered by the page.
 */
export function precachedFile(request: Pick<Request, 'method' | 'url' | 'mode'>, scope: string, files: ReadonlySet<string>): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const path = decodeURIComponent(url.pathname.slice(base.pathname.length));
  if (SERVICE_PATHS.test(path)) return null;
  if (request.mode === 'navigate') return path === '' || path === 'index.html' ? 'index.html' : null;
  if (url.search) return null;
  return files.has(path) ? path : null;
}

/** Installs the worker's handlers for one build's precache. */
export function startWorker(scope: WorkerScope, precache: Precache): void {
  const cacheName = CACHE_PREFIX + precache.version;
  const files = new Set(precache.files);
  const address = (file: string) => new URL(file, scope.registration.scope).href;

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await scope.caches.open(cacheName);
        // Past the browser's HTTP cache, which may hold an older manifest or page for an hour.
        await cache.addAll(precache.files.map((file) => new Request(address(file), { cache: 'no-cache' })));
        // A new build takes over at once; its page names only its own files.
        await scope.skipWaiting();
      })(),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        const names = await scope.caches.keys();
        await Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName).map((name) => scope.caches.delete(name)));
        await scope.clients.claim();
      })(),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const file = precachedFile(event.request, scope.registration.scope, files);
    if (!file) return;
    const fromCache = async () => {
      const cache = await scope.caches.open(cacheName);
      return cache.match(address(file));
    };
    if (event.request.mode === 'navigate') {
      // The page from the network while there is one, so that a new build shows at once.
      event.respondWith(
        scope.fetch(event.request).catch(async (error: unknown) => {
          const page = await fromCache();
          if (page) return page;
          throw error;
        }),
      );
      return;
    }
    event.respondWith(fromCache().then((cached) => cached ?? scope.fetch(event.request)));
  });
}
