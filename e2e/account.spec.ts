import { expect, test } from '@playwright/test';
import { expectAccessible, loginThroughGate, openApp, transitionsDone } from './helpers';

test('registration form: the controls wait for their fields; the agreement opens and back keeps the form', async ({ page }) => {
  await openApp(page, '/app/user/reg');
  const reg = page.locator('[data-screen="app.userreg"]');
  const getCode = reg.getByRole('button', { name: '获取验证码' });
  const register = reg.getByRole('button', { name: '注册', exact: true });
  await expect(getCode).toBeDisabled();
  await expect(register).toBeDisabled();

  await reg.getByPlaceholder('手机号码（必填）').fill('1391234');
  await reg.getByPlaceholder('最少6位（必填）').fill('secret1');
  await expect(getCode).toBeDisabled();
  await reg.getByPlaceholder('手机号码（必填）').fill('13912345');
  await expect(getCode).toBeEnabled();
  await expect(register).toBeDisabled();
  await reg.getByRole('checkbox', { name: '同意' }).tap();
  await expect(register).toBeEnabled();
  await transitionsDone(page);
  await expectAccessible(page, 'registration');

  await reg.getByRole('link', { name: '《Torvane用户服务协议》' }).tap();
  const doc = page.locator('[data-screen="app.userregdoc"]');
  await expect(doc.getByRole('heading', { level: 2, name: '《Torvane用户服务协议》' })).toBeVisible();
  await expect(doc.getByRole('heading', { level: 3 })).toHaveCount(12);
  await transitionsDone(page);
  await expectAccessible(page, 'user agreement');

  await page.goBack();
  await expect(reg).toBeVisible();
  await expect(reg.getByPlaceholder('手机号码（必填）')).toHaveValue('13912345');
  await expect(register).toBeEnabled();
});

test('profile, top-up and the two logs stand accessible once logged in', async ({ page }) => {
  await openApp(page, '/app/user');
  await loginThroughGate(page);
  const profile = page.locator('[data-screen="app.user"]');
  await expect(profile.getByRole('img', { name: '我的头像' })).toBeVisible();
  await expect(page.locator('.van-toast--text')).toBeHidden();
  await transitionsDone(page);
  await expectAccessible(page, 'profile');

  for (const [route, state, visible] of [
    ['/app/user/cz', 'app.usercz', '立即充值'],
    ['/app/user/zflog', 'app.userzflog', '资金明细'],
    ['/app/user/jflog', 'app.userjflog', '您的当前积分'],
  ] as const) {
    await openApp(page, route);
    await expect(page.locator(`[data-screen="${state}"]`).getByText(visible)).toBeVisible();
    await transitionsDone(page);
    await expectAccessible(page, state);
  }
});
