import { expect, test } from '@playwright/test';
import { openApp, recordApiRequests, screenshot } from './helpers';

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
  const id = page.url().split('/').pop()!;
  const product = page.locator(`[data-screen="app.product"]`);
  await product.getByRole('button', { name: '立即购买' }).tap();
  const plus = product.getByRole('button', { name: '增加' });
  await expect(plus).toBeVisible();

  // The limit is the stock, and no more than 5000 yuan worth: read both from the Server API.
  const show = await (await request.get(`/app/I/PRODUCT.cfc?method=show&id=${id}`)).json();
  const price = Number(show.mall.ICPRICE);
  const stock = show.mall.ISK === undefined ? Infinity : Number(show.mall.ISK);
  let limit = 1;
  while (limit + 1 <= stock && (limit + 1) * price <= 5000) limit += 1;
  expect(limit).toBeGreaterThan(1);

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
  expect(api.requests.map((r) => r.split('&')[0])).toEqual(['/app/news.cfc?method=list', '/app/news.cfc?method=show']);

  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/#\/app\/news$/);
  await expect(page.locator('.news-row').first()).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/#\/app\/home$/);
  await expect(page.locator('.home__tile').first()).toBeVisible();
  await page.waitForTimeout(300);
  expect(api.count()).toBe(opened);
});
