import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible, loginThroughGate, openApp, transitionsDone } from './helpers';

/** The id of the first product of the grid, as the Server API lists it. */
async function firstProductId(request: APIRequestContext): Promise<string> {
  const grid = await (await request.post('/app/I/PRODUCT.cfc?method=homeigrid', { form: { s: 'complex', f: '全部' } })).json();
  return String(grid.data[0].id);
}

/** The screen as it stays: no loading indicator, no toast, no transition under way. */
async function settled(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 });
  await transitionsDone(page);
}

// Every screen of the route table, as it opens, is checked in screens.spec.ts; these are the
// states that only a tap reaches: a sheet, the login form of a gated screen, a chosen delivery
// and the address form's second step.

test("a product's buy-now sheet", async ({ page, request }) => {
  await openApp(page, `/app/product/${await firstProductId(request)}`);
  const product = page.locator('[data-screen="app.product"]');
  await expect(product.locator('.product__name')).toBeVisible();
  await product.getByRole('button', { name: '立即购买' }).tap();
  await expect(product.getByRole('button', { name: '确认' })).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'buy-now sheet');
});

test('the login form that a gated screen shows while logged out', async ({ page }) => {
  await openApp(page, '/app/user/addrs');
  await expect(page.locator('[data-screen="app.useraddrs"] .login-form')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'login form');
});

test('logged in: the confirm-order screen by express, and the address form with its region chosen', async ({ page, request }) => {
  await openApp(page, `/app/product/buynow/${await firstProductId(request)}`);
  await loginThroughGate(page);
  const buynow = page.locator('[data-screen="app.productbuynow"]');
  await expect(buynow.getByRole('button', { name: '确认下单' })).toBeVisible();
  await buynow.locator('.buynow__service').getByText('快递').tap();
  await expect(buynow.locator('.buynow__address')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'confirm-order screen');

  await openApp(page, '/app/user/addr/new');
  const form = page.locator('[data-screen="app.useraddrnew"]');
  await expect(form.getByText('请选择所在地区')).toBeVisible();
  await form.getByText('浙江省').tap();
  await form.getByText('杭州市').tap();
  await form.getByText('西湖区').tap();
  await expect(form.getByPlaceholder('请输入详细地址')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'address form: details');
});
