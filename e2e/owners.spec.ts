import { expect, test, type Page } from '@playwright/test';
import { createOwner, loginThroughGate, openApp, recordApiRequests, screenshot } from './helpers';

// Two car owners on one phone: nothing the first one loaded may show to the second.

async function openMenu(page: Page) {
  await page.getByRole('button', { name: '菜单', exact: true }).tap();
  await expect(page.locator('.side-menu')).toBeVisible();
}

async function logout(page: Page) {
  await openMenu(page);
  await page.getByRole('button', { name: '登出' }).tap();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.locator('.side-menu')).toBeHidden();
}

test("after a logout and another owner's login, kept and current screens show the second owner's data, never the first one's", async ({ page }) => {
  const first = await createOwner({ balanceFen: 50_000, points: 100, address: true });
  const second = await createOwner({ balanceFen: 0, points: 0 });
  const street = '漕溪北路88号圣爱大厦1203室';

  // The first owner's address book, then the profile as a new root: the address book stays kept.
  await openApp(page, '/app/user/addrs');
  await loginThroughGate(page, first);
  const addrs = page.locator('[data-screen="app.useraddrs"]');
  await expect(addrs.getByText(street)).toBeVisible();
  await openMenu(page);
  await page.getByRole('link', { name: '个人设置' }).tap();
  const phone = page.locator('[data-screen="app.user"]').getByRole('textbox', { name: '手机号' });
  await expect(phone).toHaveValue(first.phone);

  // Logged out on the profile, the second owner logs in on the same screen.
  await logout(page);
  await expect(page.locator('[data-screen="app.user"] .login-form')).toBeVisible();
  await expect(page.getByText(street)).toHaveCount(0);
  const api = recordApiRequests(page);
  await loginThroughGate(page, second);
  await expect(phone).toHaveValue(second.phone);

  // The address book, reached again, is the second owner's: loaded for them, not kept from before.
  await page.evaluate(() => (window.location.hash = '#/app/user/addrs'));
  await expect(page.locator('[data-screen="app.useraddrs"]').getByText('暂无收货地址')).toBeVisible();
  await expect(page.getByText(street)).toHaveCount(0);
  expect(api.requests.some((r) => r.includes('ADDRESS.cfc?method=list'))).toBe(true);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await screenshot(page, 'owners-second-address-book');
});

test('after an address is deleted, the kept address book lists it no more; left and reached again without a change, it sends nothing', async ({ page }) => {
  const owner = await createOwner({ balanceFen: 0, points: 0, address: true });
  const street = '漕溪北路88号圣爱大厦1203室';
  await openApp(page, '/app/user/addrs');
  await loginThroughGate(page, owner);
  const addrs = page.locator('[data-screen="app.useraddrs"]');
  await addrs.getByText(street).tap();
  const form = page.locator('[data-screen="app.useraddrmod"]');
  await expect(form.getByRole('button', { name: '删除' })).toBeVisible();

  // Without a change: back to the kept list, which asks for nothing.
  const api = recordApiRequests(page);
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(addrs.getByText(street)).toBeVisible();
  expect(api.requests.filter((r) => r.includes('ADDRESS.cfc?method=list'))).toEqual([]);

  await addrs.getByText(street).tap();
  await form.getByRole('button', { name: '删除' }).tap();
  await page.getByRole('dialog', { name: '删除收货地址' }).getByRole('button', { name: '确定' }).tap();
  await expect(addrs.getByText('暂无收货地址')).toBeVisible();
  await expect(page.getByText(street)).toHaveCount(0);
  expect(api.requests.filter((r) => r.includes('ADDRESS.cfc?method=list'))).toHaveLength(1);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await screenshot(page, 'address-book-after-delete');
});
