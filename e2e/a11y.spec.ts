import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible, loginThroughGate, openApp, transitionsDone } from './helpers';

/** The id of the first product of the grid, as the Server API lists it. */
async function firstProductId(request: APIRequestContext): Promise<string> {
  const grid = await (await request.post('/app/I/PRODUCT.cfc?method=homeigrid', { form: { s: 'complex', f: '全部' } })).json();
  return String(grid.data[0].id);
}

/** The screen as it stays: no loading indicator, no toast, no transition under way. */
async function settled(page: Page) {
  await expect(page.locator('.van-toast')).toBeHidden();
  await transitionsDone(page);
}

test('home, the category grid, a product and its buy-now sheet', async ({ page }) => {
  await openApp(page, '/app/home');
  const home = page.locator('[data-screen="app.home"]');
  await expect(home.locator('.home__banner img')).toBeVisible();
  await expect(home.locator('.home__card').first()).toBeVisible();
  await expect(home.locator('.home__slide').first()).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'home');

  await home.locator('.home__tile', { hasText: '汽机油' }).tap();
  const grid = page.locator('[data-screen="app.class"]');
  await expect(grid.locator('.grid__name').first()).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'category grid');

  await grid.locator('.grid__cell').first().tap();
  const product = page.locator('[data-screen="app.product"]');
  await expect(product.locator('.product__name')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'product');

  await product.getByRole('button', { name: '立即购买' }).tap();
  await expect(product.getByRole('button', { name: '确认' })).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'buy-now sheet');
});

test('the news list and an article', async ({ page }) => {
  await openApp(page, '/app/news');
  const news = page.locator('[data-screen="app.news"]');
  await expect(news.locator('.news-row').first()).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'news list');

  await news.locator('.news-row').first().tap();
  await expect(page.locator('.article__readings')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'news article');
});

test('the login form that a gated screen shows while logged out', async ({ page }) => {
  await openApp(page, '/app/user/addrs');
  await expect(page.locator('[data-screen="app.useraddrs"] .login-form')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'login form');
});

test('logged in: the confirm-order screen, the address list and the address form', async ({ page, request }) => {
  await openApp(page, `/app/product/buynow/${await firstProductId(request)}`);
  await loginThroughGate(page);
  const buynow = page.locator('[data-screen="app.productbuynow"]');
  await expect(buynow.getByRole('button', { name: '确认下单' })).toBeVisible();
  await buynow.locator('.buynow__service').getByText('快递').tap();
  await expect(buynow.locator('.buynow__address')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'confirm-order screen');

  await openApp(page, '/app/user/addrs');
  const addrs = page.locator('[data-screen="app.useraddrs"]');
  await expect(addrs.locator('.address-row').first()).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'address list');

  await addrs.getByRole('button', { name: '新增收货地址' }).tap();
  const form = page.locator('[data-screen="app.useraddrnew"]');
  await expect(form.getByText('请选择所在地区')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'address form: region');
  await form.getByText('浙江省').tap();
  await form.getByText('杭州市').tap();
  await form.getByText('西湖区').tap();
  await expect(form.getByPlaceholder('请输入详细地址')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'address form: details');
});
