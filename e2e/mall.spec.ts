/*
 * Drives the app in a browser along four paths: buying up to the quantity limit, reading an
 * article and coming back, choosing from an empty address book, and loading home while its
 * requests fail. The tests share no state, since each opens the app on its own page and sets up
 * its own handlers. Route handlers go in before openApp so that they also catch start-up's
 * requests, while request recorders start late so that earlier traffic is not counted.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible, loginThroughGate, openApp, recordApiRequests, screenshot, touchPull } from './helpers';

test('home → 导航仪 → grid → product → sheet up to its limit → 确认 opens the order form with that quantity', async ({ page, request }) => {
  await openApp(page, '/app/home');
  await page.locator('.home__tile', { hasText: '导航仪' }).tap();
  await expect(page).toHaveURL(/#\/app\/class$/);
  const grid = page.locator('[data-screen="app.class"]');
  await expect(grid.locator('.grid-bar__class')).toHaveText('导航仪');
  await expect(grid.locator('.grid__cell').first()).toBeVisible();
  await screenshot(page, 'grid-navigators');

  await grid.locator('.grid__cell').first().tap();
  await expect(page).toHaveURL(/#\/app\/product\/\d+$/);
  // The id is the last segment of the hash route, so it may be read only after the URL check above
  // has seen the product route. The API call and the buynow URL below both depend on it.
  const id = page.url().split('/').pop()!;
  const product = page.locator(`[data-screen="app.product"]`);
  await product.getByRole('button', { name: '立即购买' }).tap();
  const plus = product.getByRole('button', { name: '增加' });
  await expect(plus).toBeVisible();

  // The limit is the stock, and no more than 5000 yuan worth: read both from the Server API.
  const show = await (await request.get(`/app/I/PRODUCT.cfc?method=show&id=${id}`)).json();
  const price = Number(show.mall.ICPRICE);
  // A product without ISK has no stock limit: Infinity keeps the first loop condition true, and
  // only the 5000 cap ends the count.
  const stock = show.mall.ISK === undefined ? Infinity : Number(show.mall.ISK);
  let limit = 1;
  // At a price of 1200 and a stock of 10, the steps cost 2400, 3600 and 4800, and a fifth piece
  // would cost 6000, so the limit is 4. With a stock of 3 it ends at 3.
  while (limit + 1 <= stock && (limit + 1) * price <= 5000) limit += 1;
  // A first product priced above 2500, or with a single piece in stock, would leave the limit at 1
  // and the button with nothing to prove.
  expect(limit).toBeGreaterThan(1);

  // The taps stop when the app disables the button, not at the computed limit, so the comparison
  // below sets two independent results against each other.
  while (await plus.isEnabled()) await plus.tap();
  await expect(product.locator('.stepper__num')).toHaveText(String(limit));
  await screenshot(page, 'buy-now-sheet-at-limit');
  await product.getByRole('button', { name: '确认' }).tap();

  await expect(page).toHaveURL(new RegExp(`#/app/product/buynow/${id}$`));
  // Behind the gate while logged out; its form already carries the chosen quantity.
  const buynow = page.locator('[data-screen="app.productbuynow"]');
  await expect(buynow.locator('.login-form')).toBeVisible();
  await expect(buynow.locator('.stepper__num')).toHaveText(String(limit));
});

test('home → 资讯 → an article → back → back: the list and home come back as they were, without requests', async ({ page }) => {
  await openApp(page, '/app/home');
  await expect(page.locator('.home__tile').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  const api = recordApiRequests(page);

  await page.locator('.home__tab', { hasText: '资讯' }).tap();
  await expect(page).toHaveURL(/#\/app\/news$/);
  await expect(page.locator('.news-row').first()).toBeVisible();
  await page.locator('.news-row').nth(2).tap();
  await expect(page.locator('.article__readings')).toBeVisible();
  const opened = api.count();
  // Cutting at the first & keeps the path and method and drops the changing parameters. The order
  // counts too: the list is asked for before the article.
  expect(api.requests.map((r) => r.split('&')[0])).toEqual(['/app/news.cfc?method=list', '/app/news.cfc?method=show']);

  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/#\/app\/news$/);
  await expect(page.locator('.news-row').first()).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/#\/app\/home$/);
  await expect(page.locator('.home__tile').first()).toBeVisible();
  // A request that must not happen cannot be waited for, so a late one gets 300 ms to show up
  // before the count is compared.
  await page.waitForTimeout(300);
  expect(api.count()).toBe(opened);
});

test('an empty address chooser says so, and a pull from the middle of the screen shows its label and reloads', async ({ page, request }) => {
  // The seeded car owner has addresses, and other journeys add more to the same database: this
  // one answers the list request with an empty book instead, and lets everything else through.
  const listed: string[] = [];
  await page.route(/\/app\/U\/ADDRESS\.cfc\?method=list/, async (route) => {
    listed.push(route.request().url());
    await route.fulfill({ json: { status: 200, msg: '', data: [] } });
  });
  const grid = await (await request.post('/app/I/PRODUCT.cfc?method=homeigrid', { form: { s: 'complex', f: '全部' } })).json();
  const id = String(grid.data[0].id);

  await openApp(page, `/app/product/buynow/${id}`);
  await loginThroughGate(page);
  const buynow = page.locator('[data-screen="app.productbuynow"]');
  await expect(buynow.locator('.login-form')).toHaveCount(0);
  // Built behind the gate, the screen asks again once logged in: the book asked for is the owner's.
  await expect.poll(() => listed.some((url) => /[?&]uid=\d+/.test(url))).toBe(true);
  await buynow.locator('.buynow__service').getByText('快递').tap();
  await expect(buynow.locator('.order-hint')).toHaveText('请选择收货地址');
  await buynow.locator('.buynow__address').tap();
  await expect(buynow.getByText('暂无收货地址')).toBeVisible();
  await expect(buynow.getByText('下拉可刷新')).toBeVisible();
  await expect(buynow.getByText('新增收货地址')).toBeVisible();
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 });

  const api = recordApiRequests(page);
  const viewport = page.viewportSize()!;
  const head = buynow.locator('.van-pull-refresh__head');
  // Well below the chooser's header and its note: where only the pull area can take the touch.
  await touchPull(page, { x: viewport.width / 2, y: viewport.height * 0.6 }, 160, async () => {
    await expect(head).toHaveText('松开后刷新');
    const box = (await head.boundingBox())!;
    const frame = (await buynow.boundingBox())!;
    // The label must lie within the screen's frame: a head still above its top edge would have the
    // right text but be out of sight.
    expect(box.y).toBeGreaterThanOrEqual(frame.y);
    await screenshot(page, 'chooser-empty-pulled');
  });
  // The refresh reloads the product, the address book and the balance (a top-up made meanwhile shows).
  const methods = () => new Set(api.requests.map((r) => new URLSearchParams(r.split('?')[1]).get('method')));
  // The set drops repeated calls, and the default sort puts capitals before small letters, hence
  // IDgetCOINS first. Polling reads the recorder anew each time, because the requests go out only
  // after the finger lifts.
  await expect.poll(() => [...methods()].sort()).toEqual(['IDgetCOINS', 'buyshow', 'list']);
  await expect(head).toHaveText('');
  await expect(buynow.getByText('暂无收货地址')).toBeVisible();
});

test('home loaded while the server was down says so and, when the owner asks, loads what it lacked', async ({ page }) => {
  let down = true;
  // The flag is read for each request, so setting it to false later lets the retry through without
  // touching the route.
  await page.route(/\/app\/.*\.cfc/, (route) => (down ? route.abort('connectionrefused') : route.continue()));
  await openApp(page, '/app/home');
  const home = page.locator('[data-screen="app.home"]');
  // Start-up's own request alerts its failure first, as every POST does.
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
  await expect(home.getByRole('alert')).toContainText('部分内容加载失败');
  await expect(home.locator('.home__card')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toBeHidden();
  await expectAccessible(page, 'home after failed loads');
  await screenshot(page, 'home-failed');

  down = false;
  await home.getByRole('button', { name: '重新加载' }).tap();
  await expect(home.locator('.home__card').first()).toBeVisible();
  await expect(home.locator('.home__slide').first()).toBeVisible();
  await expect(home.getByRole('alert')).toHaveCount(0);
});
