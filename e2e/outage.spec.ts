/*
 * Opens order screens directly by their hash, first with the server's calls aborted and then,
 * together with home, with each answer delayed. One table describes the screens, and a single test
 * body per condition runs over its rows. The owner and orders are made once in beforeAll and
 * shared by the tests, which only read them. Routes and the call recorder must be in place before
 * goto, because the calls under test leave while the page is starting.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible, isApiRequest, ownerWithOrders, recordPageErrors, screenshot, transitionsDone, type Launched } from './helpers';

// The screens whose calls the page's launch script sends, opened by a link while the server
// cannot be reached, and on a slow network. Home's outage is in mall.spec.ts.

interface Covered {
  name: string;
  /**
   * A function, because the table is built when the file loads, while the order numbers exist only
   * after beforeAll has run.
   */
  hash: (l: Launched) => string;
  state: string;
  /** What the screen shows once its answer came. */
  shows: (frame: Locator, l: Launched) => Locator;
  /** The query of the screen's own call. */
  call: (l: Launched) => string;
}

const ORDER_SCREENS: Covered[] = [
  { name: 'a mall order', hash: (l) => `/app/order/${l.order}`, state: 'app.order', shows: (f, l) => f.getByText(`订单号 ${l.order}`), call: (l) => `method=show&id=${l.order}` },
  { name: 'a service order', hash: (l) => `/app/sorder/${l.sorder}`, state: 'app.sorder', shows: (f, l) => f.getByText(l.sorder), call: (l) => `method=show&id=${l.sorder}` },
  { name: 'the mall order list', hash: () => '/app/orders', state: 'app.orders', shows: (f) => f.locator('.order-row'), call: () => 'ORDER.cfc?method=list' },
  { name: 'the service order list', hash: () => '/app/sorders', state: 'app.sorders', shows: (f) => f.locator('.order-row'), call: () => 'SORDER.cfc?method=list' },
];

/** The Server API requests of the page, as `pathname?search`, start-up's own left out. */
function screenCalls(page: Page): string[] {
  // The caller gets this same array and sees it grow as the listener adds to it, so it can be
  // counted again at any later point.
  const calls: string[] = [];
  page.on('request', (r) => {
    if (!isApiRequest(r) || r.url().includes('conf.cfc')) return;
    const url = new URL(r.url());
    calls.push(url.pathname + url.search);
  });
  return calls;
}

let launched: Launched;
test.beforeAll(async ({ request }) => {
  launched = await ownerWithOrders(request);
});
test.beforeEach(async ({ page }) => {
  // Runs before the page's own scripts, so the app finds the owner logged in from its first line.
  // The record is passed as an argument because the function runs in the browser and cannot see
  // this file's variables.
  await page.addInitScript((record) => localStorage.setItem('loginData', JSON.stringify(record)), launched.login);
});

test.describe('opened by a link while the server refuses connections', () => {
  for (const screen of ORDER_SCREENS) {
    test(`${screen.name}: says it failed with 重新加载, and once the server is back, 重新加载 shows it without a reload`, async ({ page }) => {
      const errors = recordPageErrors(page);
      let down = true;
      await page.route(/\/app\/.*\.cfc/, (route) => (down ? route.abort('connectionrefused') : route.continue()));
      const calls = screenCalls(page);
      await page.goto(`/#${screen.hash(launched)}`);
      const frame = page.locator(`[data-screen="${screen.state}"]`);
      const notice = frame.getByRole('alert');
      // The failure alerts (start-up's own, and a list's as its kind alerts) are closed, and the notice stays.
      const alert = page.locator('.van-dialog:visible');
      await expect(alert.or(notice).first()).toBeVisible();
      // count() does not wait, so the check before the loop and the one at its end hold until a
      // dialog or the notice is up. At most three alerts are closed, and any left over fails the
      // check below.
      for (let i = 0; i < 3 && (await alert.count()) > 0; i++) {
        await alert.getByRole('button', { name: '确定' }).tap();
        await transitionsDone(page);
        await expect(alert.or(notice).first()).toBeVisible();
      }
      await expect(alert).toHaveCount(0);
      await expect(notice).toContainText('订单加载失败，请检查网络后重试');
      await expect(page.locator('.van-toast--loading')).toBeHidden();
      await expect(notice).toBeVisible();
      await expect(screen.shows(frame, launched)).toHaveCount(0);
      await expectAccessible(page, `${screen.name} while the server is down`);
      await screenshot(page, `outage-${screen.state}`);
      // Nothing asks again by itself.
      await page.waitForTimeout(500);
      // Exactly one call: the failed one, with no retry of the app's own during the pause.
      expect(calls.filter((c) => c.includes(screen.call(launched)))).toHaveLength(1);

      down = false;
      // The mark lives on this document's window. A full reload would bring a new window without
      // it, and the check after the retry would read undefined.
      await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
      await notice.getByRole('button', { name: '重新加载' }).tap();
      await expect(screen.shows(frame, launched).first()).toBeVisible();
      await expect(notice).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
      expect(calls.filter((c) => c.includes(screen.call(launched)))).toHaveLength(2);
      // Refused connections log errors of their own, which are expected here; anything else the
      // page reported fails the test.
      expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(e))).toEqual([]);
    });
  }
});

test.describe('on a slow network, each Server API answer 2.5 s late', () => {
  const HOME: Covered = { name: 'home', hash: () => '/app/home', state: 'app.home', shows: (f) => f.locator('.home__card'), call: () => 'ad.cfc' };
  for (const screen of [HOME, ...ORDER_SCREENS]) {
    test(`${screen.name}: shows that it is loading, then its content, each call sent once`, async ({ page }) => {
      await page.route(/\/app\/.*\.cfc/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 2_500));
        // The page may be closed while an answer is still held back, and continuing it then
        // rejects. That must not fail a test that has already finished.
        await route.continue().catch(() => {});
      });
      const calls = screenCalls(page);
      await page.goto(`/#${screen.hash(launched)}`);
      const frame = page.locator(`[data-screen="${screen.state}"]`);
      if (screen === HOME) {
        // Home keeps the banner's place, empty, while its answers are out.
        await expect(frame.locator('.home__banner')).toBeVisible();
        await expect(frame.locator('.home__banner-link')).toHaveCount(0);
      } else {
        await expect(page.locator('.van-toast--loading')).toBeVisible();
      }
      await expect(screen.shows(frame, launched)).toHaveCount(0);
      // Calls that wait for each other add up: two in a row already take 5 s, so the content gets
      // 10 s to appear.
      await expect(screen.shows(frame, launched).first()).toBeVisible({ timeout: 10_000 });
      await expect(page.locator('.van-toast--loading')).toBeHidden();
      await page.waitForLoadState('networkidle');
      expect(calls.length).toBeGreaterThan(0);
      // A repeated call makes the set smaller than the list: three calls with one pair give 2
      // against 3. The check above is needed because an empty list would pass this one.
      expect(new Set(calls).size, calls.join('\n')).toBe(calls.length);
    });
  }
});
