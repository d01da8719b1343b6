import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { builtFile, MANIFEST_FILE, readModules, type Manifest } from '../bench/bundle';
import { isApiRequest, openApp, ownerWithOrders, recordPageErrors, type Launched } from './helpers';

const manifest = JSON.parse(readFileSync(MANIFEST_FILE, 'utf8')) as Manifest;
const holders = readModules();
// A screen's template and controller share a chunk, which holds what only they import.
const chunkOf = (src: string) => `/${builtFile(src, manifest, holders) ?? `${src} is not built`}`;

/** The addresses the page preloads, as paths. */
async function preloaded(page: Page): Promise<string[]> {
  return page.locator('link[rel="modulepreload"], link[rel="preload"]').evaluateAll((links) =>
    links.map((link) => new URL((link as HTMLLinkElement).href).pathname),
  );
}

test.describe('the page at launch', () => {
  test.use({ serviceWorkers: 'block' });

  test('writes the shell styles into the page and preloads the launch screen, under its security policy', async ({ page }) => {
    const errors = recordPageErrors(page);
    const response = await page.goto('/#/app/order/20261224000000000001');
    expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'/);
    const html = await response!.text();
    expect(html).not.toMatch(/<link rel="stylesheet"/);

    const order = await preloaded(page);
    // Logged out: the order screen's chunks and the login form that stands in front of it.
    expect(order).toEqual(expect.arrayContaining([chunkOf('templates/order.vue'), chunkOf('orders/orderCtrl.ts'), chunkOf('templates/parts/login-form.vue')]));
    expect(order).not.toContain(chunkOf('templates/home.vue'));
    // The loading indicator the order shows while it loads comes beside them, not once it is first asked for.
    expect(order).toContain(chunkOf('core/vantFeedback.ts'));
    await expect(page.getByLabel('手机号码').first()).toBeVisible();

    // An address that matches no screen opens home, and so preloads home.
    await page.goto('about:blank');
    await openApp(page, '/app/nowhere');
    const fallback = await preloaded(page);
    expect(fallback).toEqual(expect.arrayContaining([chunkOf('templates/home.vue'), chunkOf('mall/homeCtrl.ts')]));
    expect(fallback).not.toContain(chunkOf('templates/parts/login-form.vue'));
    await expect(page.locator('[data-screen="app.home"] .home__card').first()).toBeVisible();
    // A script the policy refused would be reported here.
    expect(errors).toEqual([]);
  });
});


/** A Server API request as the page sends it: method, path and query below /app/, body. */
type Sent = [string, string, string];

/** Every request of the page from now on, in the order the browser sends them; the Server API's as `Sent`. */
function recordRequests(page: Page) {
  const api: Sent[] = [];
  const all: string[] = [];
  page.on('request', (request) => {
    all.push(request.url());
    if (!isApiRequest(request)) return;
    const url = new URL(request.url());
    api.push([request.method(), `${url.pathname.replace(/^\/app\//, '')}${url.search}`, request.postData() ?? '']);
  });
  return { api, all };
}

const HOME_CALLS: Sent[] = [
  ['POST', 'ad.cfc?method=hometop', ''],
  ['POST', 'ad.cfc?method=homebanner', ''],
  ['POST', 'ad.cfc?method=recommend', ''],
  ['POST', 'I/PRODUCT.cfc?method=prod2class', ''],
];
/** Start-up's own request, which goes out once at every launch beside the screen's. */
const START_UP: Sent = ['POST', 'conf.cfc?method=show', ''];

/** The screen's requests in their order, apart from how often start-up's own went out. */
function split(api: Sent[]) {
  const isStartUp = (call: Sent) => JSON.stringify(call) === JSON.stringify(START_UP);
  return { screen: api.filter((call) => !isStartUp(call)), startUp: api.filter(isStartUp).length };
}

/** Each covered screen opened by a link, logged in: what it shows once loaded, the calls it sends, its controller's chunk. */
const SCREENS: { name: string; hash: (l: Launched) => string; shows: (page: Page, l: Launched) => Locator; calls: (l: Launched) => Sent[]; chunk: string }[] = [
  { name: 'home (the bare address)', hash: () => '', shows: (page) => page.locator('[data-screen="app.home"] .home__card'), calls: () => HOME_CALLS, chunk: 'mall/homeCtrl.ts' },
  { name: 'home', hash: () => '#/app/home', shows: (page) => page.locator('[data-screen="app.home"] .home__card'), calls: () => HOME_CALLS, chunk: 'mall/homeCtrl.ts' },
  {
    name: 'a mall order',
    hash: (l) => `#/app/order/${l.order}`,
    shows: (page, l) => page.locator('[data-screen="app.order"]').getByText(l.order),
    calls: (l) => [['GET', `S/ORDER.cfc?method=show&id=${l.order}&uid=${l.login.uid}`, '']],
    chunk: 'orders/orderCtrl.ts',
  },
  {
    name: 'a service order',
    hash: (l) => `#/app/sorder/${l.sorder}`,
    shows: (page, l) => page.locator('[data-screen="app.sorder"]').getByText(l.sorder),
    calls: (l) => [['GET', `S/SORDER.cfc?method=show&id=${l.sorder}&uid=${l.login.uid}`, '']],
    chunk: 'orders/sorderCtrl.ts',
  },
  { name: 'the mall order list', hash: () => '#/app/orders', shows: (page) => page.locator('[data-screen="app.orders"] .order-row'), calls: (l) => [['GET', `S/ORDER.cfc?method=list&uid=${l.login.uid}`, '']], chunk: 'orders/ordersCtrl.ts' },
  { name: 'the service order list', hash: () => '#/app/sorders', shows: (page) => page.locator('[data-screen="app.sorders"] .order-row'), calls: (l) => [['GET', `S/SORDER.cfc?method=list&uid=${l.login.uid}`, '']], chunk: 'orders/sordersCtrl.ts' },
];

test.describe('the launch screen\'s calls, sent by the page before the entry has run', () => {
  let launched: Launched;
  test.beforeAll(async ({ request }) => {
    launched = await ownerWithOrders(request);
  });

  for (const screen of SCREENS) {
    test(`${screen.name}: each call once, with its body, in the screen's order, and start-up's own once`, async ({ page }) => {
      const errors = recordPageErrors(page);
      await page.addInitScript((record) => localStorage.setItem('loginData', JSON.stringify(record)), launched.login);
      const sent = recordRequests(page);
      await page.goto(`/${screen.hash(launched)}`);
      await expect(screen.shows(page, launched).first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      const calls = screen.calls(launched);
      expect(split(sent.api)).toEqual({ screen: calls, startUp: 1 });
      // Asked for before the screen's own chunk: by the page, not by the screen once built.
      const firstCall = sent.all.findIndex((url) => url.endsWith(calls[0][1]));
      expect(firstCall).toBeGreaterThanOrEqual(0);
      expect(firstCall).toBeLessThan(sent.all.findIndex((url) => url.endsWith(chunkOf(screen.chunk))));
      expect(errors).toEqual([]);
    });
  }

  test('home: the carousel\'s first picture is asked for once, though both the page and the screen want it', async ({ page }) => {
    const sent = recordRequests(page);
    await page.goto('/#/app/home');
    const first = page.locator('[data-screen="app.home"] .home__slide-pic').first();
    await expect(first).toBeVisible();
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const src = await first.getAttribute('src');
    expect(await page.locator('link[rel="preload"][as="image"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href))).toEqual([src]);
    expect(sent.all.filter((url) => url === src)).toHaveLength(1);
  });

  test('home: a launch answer that fails is the screen\'s failure, and only the owner\'s retry asks again', async ({ page }) => {
    let refused = 0;
    await page.route('**/app/ad.cfc?method=hometop', (route) => (refused++ === 0 ? route.abort('connectionreset') : route.continue()));
    const sent = recordRequests(page);
    await page.goto('/#/app/home');
    const home = page.locator('[data-screen="app.home"]');
    await expect(home.getByRole('alert')).toContainText('部分内容加载失败');
    await expect(home.locator('.home__card').first()).toBeVisible();
    await page.waitForTimeout(300);
    expect(sent.api.filter(([, call]) => call === 'ad.cfc?method=hometop')).toHaveLength(1);
    await home.getByRole('button', { name: '重新加载' }).tap();
    await expect(home.locator('.home__slide-pic').first()).toBeVisible();
    expect(sent.api.filter(([, call]) => call === 'ad.cfc?method=hometop')).toHaveLength(2);
    expect(split(sent.api).screen.filter(([, call]) => call !== 'ad.cfc?method=hometop')).toEqual(HOME_CALLS.slice(1));
  });

  test('home under the installed app\'s service worker: a launch from it sends each call once too', async ({ page }) => {
    await page.addInitScript((record) => localStorage.setItem('loginData', JSON.stringify(record)), launched.login);
    await page.goto('/#/app/home');
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15_000 });
    const sent = recordRequests(page);
    await page.reload();
    await expect(page.locator('[data-screen="app.home"] .home__card').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(split(sent.api)).toEqual({ screen: HOME_CALLS, startUp: 1 });
  });
});
