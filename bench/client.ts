// The client in Chromium on a slowed phone: the built client served by the real server on a fresh
// SQLite database, a phone viewport, the CPU slowed down and a slow mobile network emulated.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { DEMO, orderForm, post, prepareSqlite, serviceOrderForm, start, type Prepared, type Running } from './server';

/** The phone the figures stand for. */
export const PHONE = {
  viewport: { width: 375, height: 667 },
  cpuSlowdown: 4,
  downloadKbit: 1600,
  uploadKbit: 750,
  rttMs: 150,
} as const;

/** Median, least and greatest of a figure over the runs. */
export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number[];
}

export interface HeapSoak {
  navigations: number;
  /** JavaScript heap in bytes after a garbage collection, every `every` navigations, from the start. */
  every: number;
  heap: number[];
  /** Growth over the second half of the navigations, in bytes. */
  lateGrowth: number;
  levelled: boolean;
}

export interface ClientFigures {
  runs: number;
  /** Usually the splash frame that index.html paints by itself. */
  firstContentfulPaintMs: Spread;
  /** The shell's bar and the home template laid out, before the home screen's answers. */
  shellPaintMs: Spread;
  /** The first carousel picture loaded, decoded and in a painted frame. */
  firstPictureMs: Spread;
  homeContentMs: Spread;
  bytesBeforeFirstPaint: Spread;
  bytesBeforeShellPaint: Spread;
  bytesBeforeHomeContent: Spread;
  heapAfterLoad: Spread;
  backToKeptMs: Spread;
  /** Server API requests the back to the kept home screen sent, per run; each should be 0. */
  backRequests: number[];
  /** Screens opened by a link, logged in, each in a fresh context: until its data is painted. */
  linked: LinkedFigure[];
  soak: HeapSoak;
}

export interface LinkedFigure {
  name: string;
  /** The state the link opens, such as app.order. */
  state: string;
  contentMs: Spread;
  bytesBeforeContent: Spread;
}

const LAUNCH_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

// Before this, the number reads as noise of the collector rather than a leak.
const LEVELLED_BYTES = 1024 * 1024;
const LEVELLED_SHARE = 0.1;

/** Debian's Chromium, or CHROMIUM_PATH: Playwright's own browser download is not used here. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of ['/usr/bin', ...(process.env.PATH ?? '').split(delimiter)]) {
    const candidate = join(dir || '.', 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here; try the next folder
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median: Math.round(median), min: Math.round(sorted[0]), max: Math.round(sorted[sorted.length - 1]), runs: values.map(Math.round) };
}

const isApi = (url: string) => {
  const { pathname } = new URL(url);
  return pathname.startsWith('/app/') && pathname.endsWith('.cfc');
};

// What a watch logs once it has taken its marks. The bench waits for this console message rather
// than polling the page: a poll would run Playwright's own script in the page while it starts,
// about 30 ms of its main thread at the slowed CPU, and count that against the screen.
const MARKED = 'torvane-bench: marks taken';

/** Resolves once the page's watch has logged that it has taken its marks. */
function marksTaken(page: Page): Promise<unknown> {
  const taken = page.waitForEvent('console', { predicate: (message) => message.text() === MARKED, timeout: 60_000 });
  // A load that fails first reports its own error; this one is then moot.
  taken.catch(() => undefined);
  return taken;
}

// Runs in the page before its own scripts: notes the frame in which the home screen first shows
// its own layout (the shell's bar and the home template, before any answer), and the frame in
// which it first shows its carousel picture, decoded, and its recommendation cards. requestAnimationFrame runs right
// before the frame is painted, so the time is the frame's.
const HOME_WATCH = `
  window.__bench = { layout: undefined, picture: undefined, home: undefined };
  (() => {
    const laidOut = () => !!document.querySelector('[data-screen="app.home"] .home');
    const visibleScreen = () => {
      const screen = document.querySelector('[data-screen="app.home"]');
      return screen && screen.style.display !== 'none' ? screen : null;
    };
    // The first picture counts once its decode() has resolved: loaded and ready to paint, so the
    // next frame shows it. A new source (the carousel's answer replacing it) asks again.
    let asked = null;
    let decoded = null;
    const pictureShows = (screen) => {
      const slide = screen.querySelector('.home__slide-pic');
      if (!slide || !slide.currentSrc) return false;
      if (asked !== slide.currentSrc) {
        const src = slide.currentSrc;
        asked = src;
        slide.decode().then(() => { decoded = src; }, () => { if (asked === src) asked = null; });
      }
      return decoded === slide.currentSrc && slide.complete && slide.naturalWidth > 0;
    };
    const shows = (screen) => {
      const slide = screen.querySelector('.home__slide-pic');
      return !!slide && slide.complete && slide.naturalWidth > 0 && !!screen.querySelector('.home__card');
    };
    const tick = () => {
      const now = performance.now();
      if (window.__bench.layout === undefined && laidOut()) window.__bench.layout = now;
      const screen = visibleScreen();
      if (screen && window.__bench.picture === undefined && pictureShows(screen)) window.__bench.picture = now;
      if (screen && window.__bench.home === undefined && shows(screen)) window.__bench.home = now;
      if (window.__bench.picture === undefined || window.__bench.home === undefined) requestAnimationFrame(tick);
      else console.debug(${JSON.stringify(MARKED)});
    };
    requestAnimationFrame(tick);
  })();
`;

// The back press, timed in the page up to the frame that shows the kept home screen again. A
// string rather than a function: the bench's compiler would wrap named inner functions in a
// helper that the page does not have.
const BACK_TO_HOME = `
  new Promise((resolve) => {
    const started = performance.now();
    const home = document.querySelector('[data-screen="app.home"]');
    const tick = () => {
      const product = document.querySelector('[data-screen="app.product"]');
      if (home && home.style.display !== 'none' && (!product || product.style.display === 'none')) resolve(performance.now() - started);
      else requestAnimationFrame(tick);
    };
    history.back();
    requestAnimationFrame(tick);
  })
`;

async function phoneContext(browser: Browser, init: string[]): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE.viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  for (const script of init) await context.addInitScript(script);
  return context;
}

async function slowDown(cdp: CDPSession, network: boolean): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.rttMs,
      downloadThroughput: (PHONE.downloadKbit * 1000) / 8,
      uploadThroughput: (PHONE.uploadKbit * 1000) / 8,
    });
  }
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize');
  if (!used) throw new Error('Performance.getMetrics reports no JSHeapUsedSize');
  return used.value;
}

/** Every request the page sends and finishes, on the browser's monotonic clock, and the Server API requests still out. */
function networkLog(cdp: CDPSession) {
  const finished: { at: number; bytes: number }[] = [];
  const sent: { at: number; url: string }[] = [];
  const open = new Set<string>();
  let origin: { timestamp: number; wallTime: number } | undefined;
  cdp.on('Network.requestWillBeSent', (e) => {
    origin ??= { timestamp: e.timestamp, wallTime: e.wallTime };
    sent.push({ at: e.timestamp, url: e.request.url });
    if (isApi(e.request.url)) open.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    finished.push({ at: e.timestamp, bytes: e.encodedDataLength });
    open.delete(e.requestId);
  });
  cdp.on('Network.loadingFailed', (e) => open.delete(e.requestId));
  return {
    sent,
    apiOpen: () => open.size,
    /** Encoded bytes (headers included) of the requests finished by `pageMs`, a time on the page's clock. */
    bytesBy(pageMs: number, timeOrigin: number): number {
      if (!origin) return 0;
      const { timestamp, wallTime } = origin;
      const onPage = (at: number) => (wallTime + (at - timestamp)) * 1000 - timeOrigin;
      return finished.filter((f) => onPage(f.at) <= pageMs).reduce((n, f) => n + f.bytes, 0);
    },
  };
}

async function settled(page: Page, net: ReturnType<typeof networkLog>, quietMs = 300): Promise<void> {
  for (let quiet = 0; quiet < quietMs; ) {
    await page.waitForTimeout(50);
    quiet = net.apiOpen() === 0 ? quiet + 50 : 0;
  }
}

/** Waits until the screen of `state` is the one shown and its template has replaced the loading indicator. */
async function shown(page: Page, state: string): Promise<void> {
  await page.waitForFunction((s) => {
    const frame = document.querySelector<HTMLElement>(`[data-screen="${s}"]`);
    if (!frame || frame.style.display === 'none') return false;
    const content = frame.querySelector('.screen-content, .login-form');
    return !!content && !frame.querySelector('.shell__pending');
  }, state, { polling: 50, timeout: 30_000 });
}

interface Catalogue {
  products: number[];
  stores: number[];
  orders: string[];
  serviceOrders: string[];
  login: Record<string, unknown>;
}

/** One cold load of home, then a product and back; figures of the run. */
async function coldRun(browser: Browser, app: Running, productId: number) {
  const context = await phoneContext(browser, [HOME_WATCH]);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await slowDown(cdp, true);
    const net = networkLog(cdp);
    const taken = marksTaken(page);
    await page.goto(`${app.origin}/`, { waitUntil: 'load' });
    type Marks = { __bench: { layout: number; picture?: number; home?: number } };
    await taken;
    const marks = await page.evaluate(() => ({
      timeOrigin: performance.timeOrigin,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      layout: (window as unknown as Marks).__bench.layout,
      picture: (window as unknown as Marks).__bench.picture as number,
      home: (window as unknown as Marks).__bench.home as number,
    }));
    if (marks.fcp === undefined) throw new Error('the page reports no first contentful paint');
    const figures = {
      fcp: marks.fcp,
      layout: marks.layout,
      picture: marks.picture,
      home: marks.home,
      bytesBeforeFcp: net.bytesBy(marks.fcp, marks.timeOrigin),
      bytesBeforeLayout: net.bytesBy(marks.layout, marks.timeOrigin),
      bytesBeforeHome: net.bytesBy(marks.home, marks.timeOrigin),
      heap: 0,
      back: 0,
      backRequests: 0,
    };
    await settled(page, net);
    figures.heap = await heapAfterGc(cdp);

    await page.evaluate((id) => (location.hash = `#/app/product/${id}`), productId);
    await shown(page, 'app.product');
    await settled(page, net);
    const before = net.sent.length;
    figures.back = (await page.evaluate(BACK_TO_HOME)) as number;
    // Anything the back asks the server for has gone out by now.
    await page.waitForTimeout(500);
    figures.backRequests = net.sent.slice(before).filter((r) => isApi(r.url)).length;
    return figures;
  } finally {
    await context.close();
  }
}

/** A screen opened by a link, and what on it shows that its data has been painted. */
interface LinkedScreen {
  name: string;
  state: string;
  hash: (c: Catalogue, k: number) => string;
  /** Rendered only from the screen's answer: not the loading indicator, not the empty frame. */
  content: string;
}

const LINKED: LinkedScreen[] = [
  // The lines come with the answer; the heading and the frame stand before it.
  { name: 'mall order by a link', state: 'app.order', hash: (c, k) => `/app/order/${c.orders[k % c.orders.length]}`, content: '.order .order-line' },
  // The store card stands only once the order has been shown.
  { name: 'service order by a link', state: 'app.sorder', hash: (c, k) => `/app/sorder/${c.serviceOrders[k % c.serviceOrders.length]}`, content: '.sorder .sorder__store-card' },
  { name: 'order list by a link', state: 'app.orders', hash: () => '/app/orders', content: '.order-list .order-row' },
];

// Runs in the page before its own scripts: notes the frame in which the linked screen is the one
// shown, its template has replaced the loading indicator and its answer's content is there.
const linkWatch = (state: string, content: string) => `
  window.__bench = { content: undefined };
  (() => {
    const shows = () => {
      const frame = document.querySelector('[data-screen="${state}"]');
      if (!frame || frame.style.display === 'none' || frame.querySelector('.shell__pending, .login-form')) return false;
      return !!frame.querySelector(${JSON.stringify(content)});
    };
    const tick = () => {
      if (!shows()) return requestAnimationFrame(tick);
      window.__bench.content = performance.now();
      console.debug(${JSON.stringify(MARKED)});
    };
    requestAnimationFrame(tick);
  })();
`;

/** One cold load of a screen by a link, logged in by the stored login record. */
async function linkedRun(browser: Browser, app: Running, c: Catalogue, screen: LinkedScreen, k: number) {
  const login = `localStorage.setItem('loginData', ${JSON.stringify(JSON.stringify(c.login))});`;
  const context = await phoneContext(browser, [login, linkWatch(screen.state, screen.content)]);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await slowDown(cdp, true);
    const net = networkLog(cdp);
    const taken = marksTaken(page);
    await page.goto(`${app.origin}/#${screen.hash(c, k)}`, { waitUntil: 'load' });
    await taken;
    const marks = await page.evaluate(() => ({
      timeOrigin: performance.timeOrigin,
      content: (window as unknown as { __bench: { content: number } }).__bench.content,
    }));
    return { content: marks.content, bytes: net.bytesBy(marks.content, marks.timeOrigin) };
  } finally {
    await context.close();
  }
}

/** The steps of one round through products, stores and orders, each a navigation: a hash to open, or back. */
function round(k: number, c: Catalogue): (string | 'back')[] {
  const pick = <T>(list: T[], i: number) => list[i % list.length];
  return [
    `/app/product/${pick(c.products, k)}`, 'back',
    `/app/store/${pick(c.stores, k)}`, `/app/product/${pick(c.products, k + 3)}`, 'back', 'back',
    '/app/orders', `/app/order/${pick(c.orders, k)}`, 'back', 'back',
    '/app/sorders', `/app/sorder/${pick(c.serviceOrders, k)}`, 'back', 'back',
  ];
}

/** The route state of a hash such as `/app/product/3`: `app.product`. */
const stateOf = (hash: string) => `app.${hash.split('/')[2]}`;

/** 200 navigations as the logged-in demo owner, the heap sampled after a collection every 25. */
async function soak(browser: Browser, app: Running, c: Catalogue, navigations = 200, every = 25): Promise<HeapSoak> {
  const login = `localStorage.setItem('loginData', ${JSON.stringify(JSON.stringify(c.login))});`;
  const context = await phoneContext(browser, [login]);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The heap does not depend on the network's speed: the slow network would only stretch the run.
    await slowDown(cdp, false);
    const net = networkLog(cdp);
    await page.goto(`${app.origin}/`, { waitUntil: 'load' });
    await shown(page, 'app.home');
    await settled(page, net);
    const heap = [await heapAfterGc(cdp)];
    const stack: string[] = ['app.home'];
    const steps: (string | 'back')[] = [];
    for (let k = 0; steps.length < navigations; k++) steps.push(...round(k, c));
    for (let n = 1; n <= navigations; n++) {
      const step = steps[n - 1];
      if (step === 'back') {
        stack.pop();
        await page.evaluate(() => history.back());
      } else {
        stack.push(stateOf(step));
        await page.evaluate((hash) => (location.hash = `#${hash}`), step);
      }
      await shown(page, stack[stack.length - 1]);
      await settled(page, net, 150);
      if (n % every === 0) heap.push(await heapAfterGc(cdp));
    }
    const half = heap[Math.floor((heap.length - 1) / 2)];
    const late = Math.max(...heap.slice(Math.floor((heap.length - 1) / 2))) - half;
    return { navigations, every, heap, lateGrowth: late, levelled: late <= Math.max(LEVELLED_BYTES, LEVELLED_SHARE * half) };
  } finally {
    await context.close();
  }
}

/** Product and store ids, and mall and service orders of the demo owner, placed for the soak to open. */
async function catalogue(prepared: Prepared, app: Running): Promise<Catalogue> {
  const { db } = prepared;
  const products = await db.selectFrom('products').select(['id', 'store_id', 'price_fen', 'stock']).where('on_sale', '=', 1).orderBy('id').execute();
  const stores = await db.selectFrom('stores').select('id').orderBy('id').limit(8).execute();
  const answer = await post(app.origin, 'U/USER.cfc?method=login', new URLSearchParams({ tel: DEMO.demoPhone, pwd: DEMO.demoPassword, uuid: 'bench' }).toString());
  const login = answer.login as { uid: number; token: string };
  const orders: string[] = [];
  const serviceOrders: string[] = [];
  const service = await db.selectFrom('services').select(['id', 'store_id', 'price_fen']).where('on_sale', '=', 1).where('stock', 'is', null).orderBy('id').executeTakeFirstOrThrow();
  const plain = products.filter((p) => p.stock === null);
  for (let k = 0; k < 6; k++) {
    const placed = await post(app.origin, 'S/ORDER.cfc?method=new', orderForm(login.uid, plain[k % plain.length]), login.token);
    if (placed.status !== 200) throw new Error(`the soak's mall order is refused: ${JSON.stringify(placed)}`);
    orders.push(String(placed.sno));
    const booked = await post(app.origin, 'S/SORDER.cfc?method=new', serviceOrderForm(login.uid, service), login.token);
    if (booked.status !== 200) throw new Error(`the soak's service order is refused: ${JSON.stringify(booked)}`);
    serviceOrders.push(String(booked.sno));
  }
  return { products: products.slice(0, 12).map((p) => p.id), stores: stores.map((s) => s.id), orders, serviceOrders, login: answer.login as Record<string, unknown> };
}

/** The client's figures at the phone profile: `runs` cold loads, then the heap over 200 navigations. */
export async function benchClient(runs = 5): Promise<ClientFigures> {
  const prepared = await prepareSqlite();
  try {
    const app = await start(prepared.serve);
    try {
      const browser = await chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS });
      try {
        const c = await catalogue(prepared, app);
        // One load first, so that the server's catalogue cache and JIT are warm for every counted run.
        await coldRun(browser, app, c.products[0]);
        const cold = [];
        for (let k = 0; k < runs; k++) cold.push(await coldRun(browser, app, c.products[k % c.products.length]));
        const linked: LinkedFigure[] = [];
        for (const screen of LINKED) {
          const each = [];
          for (let k = 0; k < runs; k++) each.push(await linkedRun(browser, app, c, screen, k));
          linked.push({ name: screen.name, state: screen.state, contentMs: spread(each.map((r) => r.content)), bytesBeforeContent: spread(each.map((r) => r.bytes)) });
        }
        return {
          runs,
          firstContentfulPaintMs: spread(cold.map((r) => r.fcp)),
          shellPaintMs: spread(cold.map((r) => r.layout)),
          firstPictureMs: spread(cold.map((r) => r.picture)),
          homeContentMs: spread(cold.map((r) => r.home)),
          bytesBeforeFirstPaint: spread(cold.map((r) => r.bytesBeforeFcp)),
          bytesBeforeShellPaint: spread(cold.map((r) => r.bytesBeforeLayout)),
          bytesBeforeHomeContent: spread(cold.map((r) => r.bytesBeforeHome)),
          heapAfterLoad: spread(cold.map((r) => r.heap)),
          backToKeptMs: spread(cold.map((r) => r.back)),
          backRequests: cold.map((r) => r.backRequests),
          linked,
          soak: await soak(browser, app, c),
        };
      } finally {
        await browser.close();
      }
    } finally {
      await app.stop();
    }
  } finally {
    await prepared.drop();
  }
}
