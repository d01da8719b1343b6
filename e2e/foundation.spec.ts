/*
 * Drives the phone client through its shell: login at a gated screen, the side menu, logout, hash
 * routes with browser history, and a kept screen. The tests that need a login share the one demo
 * account and type it into the real form, so what they check passes through the page's own login
 * and storage. Each test gets a fresh page and context from Playwright, hence starts logged out.
 * Assertions on locators retry, while values read once with `evaluate` or `getAttribute` depend on
 * an earlier wait.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, recordApiRequests, screenshot } from './helpers';

/**
 * `??` falls back only when the variable is unset; an empty string is used as it is. The running
 * server must know the account.
 */
const DEMO_PHONE = process.env.DEMO_PHONE ?? '13800138000';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'torvane123';

async function openMenu(page: Page) {
  await page.getByRole('button', { name: '菜单', exact: true }).tap();
  await expect(page.locator('.side-menu')).toBeVisible();
}

/**
 * Returns right after the tap, without waiting for the answer, so callers must wait for a visible
 * effect of the login first.
 */
async function loginThroughGate(page: Page) {
  await page.getByPlaceholder('手机号码（必填）').fill(DEMO_PHONE);
  await page.getByPlaceholder('最少6位（必填）').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
}

test('the top-up button while logged out shows the login form; a login there shows the content in place', async ({ page }) => {
  await openApp(page, '/app/home');
  await openMenu(page);
  await expect(page.getByText('登录 / 注册')).toBeVisible();
  await page.getByAltText('充值').tap();

  await expect(page).toHaveURL(/#\/app\/user\/cz$/);
  const frame = page.locator('[data-screen="app.usercz"]');
  await expect(frame.locator('.login-form')).toBeVisible();
  // The title bar offers the menu, not a back button: the menu's links open history roots.
  await expect(page.getByRole('button', { name: '菜单', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeDisabled();
  await screenshot(page, 'gate-login-form');

  // Mark the screen's element: after the login the very same element must still be there.
  await frame.evaluate((el) => el.setAttribute('data-before-login', 'yes'));
  await loginThroughGate(page);
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(frame.locator('.login-form')).toHaveCount(0);
  // A rebuilt screen would have lost the marker attribute, so a count of 1 shows the form gave way
  // inside the same element.
  await expect(page.locator('[data-screen="app.usercz"][data-before-login="yes"]')).toHaveCount(1);
  await expect(page.locator('.shell__title')).toHaveText('充值');

  await openMenu(page);
  await expect(page.locator('.side-menu__user')).toHaveText(/\S+/);
  await expect(page.getByRole('button', { name: '登出' })).toBeVisible();
});

test('a login survives a reload, and logout says so and returns to the logged-out menu', async ({ page }) => {
  await openApp(page, '/app/user');
  await loginThroughGate(page);
  // Waits for the login to take effect; reloading sooner could cut off its request.
  await expect(page.locator('[data-screen="app.user"] .login-form')).toHaveCount(0);

  await page.reload();
  await expect(page).toHaveURL(/#\/app\/user$/);
  await openMenu(page);
  await expect(page.locator('.side-menu__user')).toBeVisible();
  const avatar = await page.locator('.side-menu__avatar').getAttribute('src');
  expect(avatar).toContain('/media/');

  const api = recordApiRequests(page);
  await page.getByRole('button', { name: '登出' }).tap();
  await expect(page.getByText('您已经成功登出')).toBeVisible();
  await screenshot(page, 'logout-alert');
  await page.getByRole('button', { name: '确定' }).tap();
  // Polled, since the request may leave only after the tap has returned.
  await expect.poll(() => api.requests.some((r) => r.includes('method=logout'))).toBe(true);
  // The logout answer closes the menu; the kept profile screen now shows the login form.
  await expect(page.locator('.side-menu')).toBeHidden();
  await expect(page.locator('[data-screen="app.user"] .login-form')).toBeVisible();
  await openMenu(page);
  await expect(page.getByText('登录 / 注册')).toBeVisible();
  expect(await page.locator('.side-menu__avatar').getAttribute('src')).not.toContain('/media/');

  // A second reload shows that the logout is stored, not just held in the running page.
  await page.reload();
  await openMenu(page);
  await expect(page.getByText('登录 / 注册')).toBeVisible();
});

test('an unknown address opens home; browser back and the back button go back', async ({ page }) => {
  await openApp(page, '/app/no/such/screen');
  await expect(page).toHaveURL(/#\/app\/home$/);
  // Only the hash differs, so the browser stays in the same document and adds a history entry.
  await page.goto('/#/app/news');
  await expect(page.locator('.shell__title')).toHaveText('资讯');
  await page.evaluate(() => (window.location.hash = '#/app/news/1'));
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/#\/app\/news$/);
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/#\/app\/home$/);
  await expect(page.getByRole('button', { name: '菜单', exact: true })).toBeVisible();
  // The browser went back with the shell, so its forward button reopens the news list.
  await page.goForward();
  await expect(page).toHaveURL(/#\/app\/news$/);
  await expect(page.locator('.shell__title')).toHaveText('资讯');
});

test('a kept screen comes back as it was left, scrolled where it was, without new requests', async ({ page }) => {
  await openApp(page, '/app/news');
  const list = page.locator('[data-screen="app.news"]');
  await expect(list.locator('.news-row').first()).toBeVisible();
  // Needs the rows waited for above: on a list too short to scroll that far, the browser would
  // clamp 240 to a smaller offset.
  await list.evaluate((el) => el.scrollTo(0, 240));
  // Attached once the list stands, so its first load isn't counted.
  const api = recordApiRequests(page);

  // `nth` counts from 0, so this is the fourth row. Playwright scrolls a target into view when
  // needed, so a row out of sight at 240 would shift the position compared below.
  await list.locator('.news-row').nth(3).tap();
  await expect(page).toHaveURL(/#\/app\/news\/\d+$/);
  await expect(page.locator('.article__readings')).toBeVisible();
  expect(api.requests.filter((r) => r.includes('news.cfc?method=list'))).toEqual([]);

  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/#\/app\/news$/);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(240);
  expect(api.requests.filter((r) => r.includes('news.cfc?method=list'))).toEqual([]);
});
