import { expect, test, type Page } from '@playwright/test';
import { createBackofficeAccount, expectAccessible, recordPageErrors, screenshot, staffLogin } from './helpers';

// The staff pages as their users meet them: one login for both roles, on a desktop and a phone.

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

/** Records what the page's policy refused, as Chromium reports it on the console. */
function policyViolations(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  return refused;
}

test('the built pages carry no inline script or handler, and their policy refuses nothing they need', async ({ request }) => {
  for (const url of ['/backoffice/', '/backoffice/store/']) {
    const page = await request.get(url);
    expect(page.status(), url).toBe(200);
    const html = await page.text();
    expect(html).toMatch(/<script type="module" crossorigin src="\/backoffice\/assets\/[\w-]+\.js"><\/script>/);
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>|\son[a-z]+=|style=/i);
    expect(page.headers()['content-security-policy']).toMatch(/script-src 'self';/);
  }
});

test.describe('on a desktop', () => {
  test.use(DESKTOP);

  test('a store\'s staff member logging in on the back office is sent to the store page', async ({ page }) => {
    const staff = await createBackofficeAccount(1);
    const refused = policyViolations(page);
    const errors = recordPageErrors(page);
    await page.goto('/backoffice/');
    await expect(page.getByRole('heading', { name: '后台登录' })).toBeVisible();
    await screenshot(page, 'backoffice-login-desktop');
    await expectAccessible(page, 'back office login');
    await staffLogin(page, staff);
    await expect(page).toHaveURL(/\/backoffice\/store\/$/);
    await expect(page.getByRole('region', { name: '扫码确认' })).toBeVisible();
    await expect(page.locator('.staff-bar__who')).toContainText(staff.phone);
    // The cookie of the one login serves the store page: nothing to type a second time.
    await page.goto('/backoffice/store/');
    await expect(page.getByRole('region', { name: '扫码确认' })).toBeVisible();
    expect(refused).toEqual([]);
    // The first look at the session, before the login, is answered 401 by design.
    expect(errors.filter((e) => !/401/.test(e))).toEqual([]);
  });

  test('an operator logging in on the store page is sent to the back office, and the logout ends the session', async ({ page }) => {
    const operator = await createBackofficeAccount();
    const refused = policyViolations(page);
    await page.goto('/backoffice/store/');
    await expect(page.getByRole('heading', { name: '门店员工登录' })).toBeVisible();
    await staffLogin(page, operator);
    await expect(page).toHaveURL(/\/backoffice\/$/);
    await expect(page.getByRole('tab', { name: '待发货' })).toBeVisible();
    await expect(page.locator('.staff-bar__who')).toHaveText(`操作员 ${operator.phone}`);
    await page.getByRole('tab', { name: '商品' }).click();
    await expect(page.getByRole('article').first()).toBeVisible();
    await screenshot(page, 'backoffice-products-desktop');
    await expectAccessible(page, 'back office products');
    await page.getByRole('button', { name: '退出' }).click();
    await expect(page.getByRole('heading', { name: '后台登录' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: '后台登录' })).toBeVisible();
    expect(refused).toEqual([]);
  });
});

test('a wrong password reads the server\'s message beside the form', async ({ page }) => {
  const operator = await createBackofficeAccount();
  await page.goto('/backoffice/');
  await staffLogin(page, { ...operator, password: 'not-the-password' });
  await expect(page.getByRole('alert')).toHaveText('手机号码或密码错误');
  await screenshot(page, 'backoffice-login-refused-phone');
});
