/*
 * Drives the shell through its history: hash changes push screens, the back button and the
 * browser's back pop them, and alerts, sheets, the login form and a failed chunk are checked
 * against that stack. Setting the hash inside an open page matters, as it adds a history entry and
 * so leaves a screen to go back to. Where requests count, recording or interception starts before
 * the step that sends them.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { builtFile, MANIFEST_FILE, readModules, type Manifest } from '../bench/bundle';
import { expectAccessible, openApp, recordApiRequests, screenshot } from './helpers';

/**
 * Whatever the environment supplies has to be an account that can log in, with a phone number
 * longer than seven characters, because the login test cuts it there to get an incomplete one.
 */
const DEMO_PHONE = process.env.DEMO_PHONE ?? '13800138000';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'torvane123';

test('the alert of a screen that goes back stays until it is closed, the second time too', async ({ page }) => {
  await openApp(page, '/app/home');
  await expect(page.locator('[data-screen="app.home"]')).toBeVisible();
  // Each round starts from home, where the previous one ended. A different id gives the second
  // round an address that was not visited before.
  for (const id of ['999999', '999998']) {
    await page.evaluate((productId) => (window.location.hash = `#/app/product/${productId}`), id);
    const alert = page.locator('.van-dialog');
    await expect(alert).toBeVisible();
    // The address is home again while the alert is still open, so the alert has to outlive the
    // product screen that raised it.
    await expect(page).toHaveURL(/#\/app\/home$/);
    // The back navigation's own history step arrives after the alert opened; it must not close it.
    await page.waitForTimeout(1200);
    await expect(alert).toBeVisible();
    await expect(alert.locator('.van-dialog__message')).not.toBeEmpty();
    await alert.getByRole('button', { name: '确定' }).tap();
    // The next round looks up the same locator, so an alert left open here would pass for the
    // second one.
    await expect(alert).toBeHidden();
  }
});

test('back with the buy-now sheet open closes it and stays; the next back goes back', async ({ page }) => {
  await openApp(page, '/app/home');
  await page.locator('.home__card').first().tap();
  await expect(page).toHaveURL(/#\/app\/product\/\d+$/);
  // Kept whole, so that the comparison after the first back also covers the product's id and not
  // just the kind of screen.
  const productUrl = page.url();
  await page.locator('.buy-bar').getByRole('button', { name: '立即购买' }).tap();
  await expect(page.locator('.buy-sheet')).toBeVisible();

  await page.goBack();
  await expect(page.locator('.buy-sheet')).toBeHidden();
  expect(page.url()).toBe(productUrl);
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/#\/app\/home$/);
  await expect(page.getByRole('button', { name: '菜单', exact: true })).toBeVisible();
});

test("the keyboard's go key submits the login form, only while the button is enabled", async ({ page }) => {
  await openApp(page, '/app/user');
  const api = recordApiRequests(page);
  const tel = page.getByPlaceholder('手机号码（必填）');
  const pwd = page.getByPlaceholder('最少6位（必填）');
  // Seven of the default number's eleven digits, with a complete password beside them: the phone
  // number alone keeps the button disabled.
  await tel.fill(DEMO_PHONE.slice(0, 7));
  await pwd.fill(DEMO_PASSWORD);
  await pwd.press('Enter');
  await tel.press('Enter');
  // Give a request that should not exist the time to show up.
  await page.waitForTimeout(500);
  expect(api.requests.filter((r) => r.includes('method=login'))).toEqual([]);

  await tel.fill(DEMO_PHONE);
  await tel.press('Enter');
  await expect(page.locator('[data-screen="app.user"] .login-form')).toHaveCount(0);
  // Recording has run since before the two early presses, so a count of one also rules out a late
  // request from them.
  expect(api.requests.filter((r) => r.includes('method=login'))).toHaveLength(1);
  // The success toast is a status message for screen readers, not a nameless dialog.
  await expect(page.getByRole('status').filter({ hasText: '登录成功' })).toBeVisible();
  await expectAccessible(page, 'login toast');
});

test('the home button on a home screen that has a back screen makes home the root', async ({ page }) => {
  await openApp(page, '/app/news');
  await expect(page.locator('.news-row').first()).toBeVisible();
  // Home is pushed on top of the news here, which gives it a back button. Opened directly, it
  // would be the root already and the tap below would prove nothing.
  await page.evaluate(() => (window.location.hash = '#/app/home'));
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();

  await page.getByRole('button', { name: '首页' }).tap();
  await expect(page.getByRole('button', { name: '菜单', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/home$/);
  await expect(page).toHaveTitle('Torvane');
});

test('a screen whose code failed to load offers to load it again, and loads it with its way back kept', async ({ page }) => {
  let refuse = true;
  const asked: string[] = [];
  // The chunk that holds the news list's controller, whichever other modules it holds.
  const newsCtrl = builtFile('news/newsCtrl.ts', JSON.parse(readFileSync(MANIFEST_FILE, 'utf8')) as Manifest, readModules());
  // With no chunk found, the pattern below would be /undefined and match no request, so nothing
  // would be refused.
  expect(newsCtrl).toBeDefined();
  // The handler reads the flag on each request, so one route serves both the failure and the later
  // success.
  await page.route((url) => url.pathname === `/${newsCtrl}`, (route) => {
    asked.push(refuse ? 'refused' : 'served');
    return refuse ? route.abort('internetdisconnected') : route.continue();
  });
  await openApp(page, '/app/home');
  await expect(page.getByRole('button', { name: '菜单', exact: true })).toBeVisible();
  await page.evaluate(() => (window.location.hash = '#/app/news'));
  const screen = page.locator('[data-screen="app.news"]');
  await expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
  await screenshot(page, 'shell-retry');

  // Switched before the tap, or the repeated request would be refused as well.
  refuse = false;
  await screen.getByRole('button', { name: '重新加载' }).tap();
  await expect(page.locator('[data-screen="app.news"] .news-row').first()).toBeVisible();
  await expect(page).toHaveTitle('资讯 - Torvane');
  // Exactly one failure and one success, in that order: the chunk was not asked for again until
  // the button was tapped.
  expect(asked).toEqual(['refused', 'served']);
  // The screen behind it is still there to go back to.
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('button', { name: '菜单', exact: true })).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/home$/);
});

test('the shell hands each screen its state without leaking it into the page as an attribute', async ({ page }) => {
  for (const route of ['/app/home', '/app/news', '/app/sorder/1']) {
    await openApp(page, route);
    // While a placeholder stands in for the screen, the attribute count below could be zero
    // without the screen having been rendered.
    await expect(page.locator('.shell__pending')).toHaveCount(0);
    await expect(page.locator('[vm]')).toHaveCount(0);
  }
});
