import { expect, test, type Page } from '@playwright/test';
import { createOwner, loginThroughGate, openApp, ownerFigures, screenshot } from './helpers';

/** Home → 汽机油 → the first product → its sheet with quantity 2 → the confirm-order screen. */
async function toConfirmOrder(page: Page) {
  await openApp(page, '/app/home');
  await page.locator('.home__tile', { hasText: '汽机油' }).tap();
  const grid = page.locator('[data-screen="app.class"]');
  await grid.locator('.grid__cell').first().tap();
  const product = page.locator('[data-screen="app.product"]');
  await product.getByRole('button', { name: '立即购买' }).tap();
  await product.getByRole('button', { name: '增加' }).tap();
  // One tap on 增加 makes two out of the initial one. Waiting for it here ensures that the sheet is
  // confirmed with the raised quantity.
  await expect(product.locator('.stepper__num')).toHaveText('2');
  await product.getByRole('button', { name: '确认' }).tap();
  await expect(page).toHaveURL(/#\/app\/product\/buynow\/\d+$/);
  return page.locator('[data-screen="app.productbuynow"]');
}

test('a purchase end to end: login at the confirm-order screen, points ticked, the balance pays the rest', async ({ page, request }) => {
  // An owner of its own, with the demo owner's balance and points: no other journey spends them in between.
  const owner = await createOwner({ balanceFen: 328050, points: 1250 });
  // Has to be read before the order is placed, as the checks at the end compare against it.
  const before = await ownerFigures(request, owner);
  const buynow = await toConfirmOrder(page);
  await loginThroughGate(page, owner);
  await expect(buynow.locator('.login-form')).toHaveCount(0);
  // The quantity chosen before the login must outlast it.
  await expect(buynow.locator('.stepper__num')).toHaveText('2');

  // The row's text is the checkbox's label: a tap on the words ticks it.
  const points = buynow.getByRole('checkbox', { name: /积分抵￥/ });
  await buynow.getByText(/可用\d+积分抵￥/).tap();
  await expect(points).toHaveAttribute('aria-checked', 'true');
  // Read only after the checkbox reports true, so that the amount is the one left after the
  // points.
  const payableText = await page.locator('.order-footer__payable b').innerText();
  // Number gives NaN for a text with thousands separators: "1,234.50" has to become "1234.50"
  // first.
  const payable = Number(payableText.replace(/,/g, ''));
  // With nothing to pay, an untouched balance would pass the comparison below.
  expect(payable).toBeGreaterThan(0);
  await screenshot(page, 'confirm-order-with-points');

  await buynow.getByRole('button', { name: '确认下单' }).tap();
  await expect(page.locator('.van-dialog__header', { hasText: '下单成功' })).toBeVisible();
  await expect(page.locator('.van-dialog__message', { hasText: '200: 下单成功' })).toBeVisible();
  // The order screen is already in place behind the alert, before 确定 is tapped.
  await expect(page).toHaveURL(/#\/app\/order\/[^/]+$/);
  await page.getByRole('button', { name: '确定' }).tap();

  const after = await ownerFigures(request, owner);
  // Two digits allow a difference below 0.005, which absorbs floating-point error but not a
  // missing fen.
  expect(after.coins).toBeCloseTo(before.coins - payable, 2);
  expect(after.points).toBeLessThan(before.points);
});

test('the add-address detour: back closes the chooser and the picker\'s step, typed text asks first, and saving returns to the form as it was with the new address chosen', async ({ page }) => {
  // Its own owner with a default address, so that the demo owner's address book stays as seeded.
  const owner = await createOwner({ balanceFen: 328050, points: 1250, address: true });
  const buynow = await toConfirmOrder(page);
  await loginThroughGate(page, owner);
  await expect(buynow.locator('.login-form')).toHaveCount(0);
  await buynow.locator('.buynow__service').getByText('快递').tap();
  await buynow.getByPlaceholder(/留言/).fill('工作日白天送');
  await buynow.getByText(/可用\d+积分抵￥/).tap();
  const points = buynow.getByRole('checkbox', { name: /积分抵￥/ });
  await expect(points).toHaveAttribute('aria-checked', 'true');

  // The chooser stands in place of the form: back returns to the form, not to the product.
  await buynow.locator('.buynow__address').tap();
  await expect(buynow.getByText('新增收货地址')).toBeVisible();
  await page.goBack();
  await expect(buynow.locator('.buynow__address')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/product\/buynow\/\d+$/);

  await buynow.locator('.buynow__address').tap();
  await buynow.getByText('新增收货地址').tap();
  const form = page.locator('[data-screen="app.useraddrnew"]');
  await form.getByText('浙江省').tap();
  await expect(form.getByText('杭州市')).toBeVisible();
  // Back inside the picker steps up one list.
  await page.goBack();
  await expect(form.getByText('浙江省')).toBeVisible();
  await expect(form.getByText('杭州市')).toHaveCount(0);
  await form.getByText('浙江省').tap();
  await form.getByText('杭州市').tap();
  await form.getByText('西湖区').tap();
  const street = `文三路 ${Date.now() % 100000} 号`;
  await form.getByPlaceholder('请输入详细地址').fill(street);
  await form.getByPlaceholder('请输入收货人姓名').fill('陈静');
  await form.getByPlaceholder('请输入收货人联系电话').fill('13700137000');

  // Typed text: the title bar's back asks first, and "继续填写" stays.
  await page.getByRole('button', { name: '返回' }).tap();
  const question = page.getByRole('dialog', { name: '提示' });
  await expect(question).toContainText('填写的内容尚未提交，确定离开吗？');
  await question.getByRole('button', { name: '继续填写' }).tap();
  await expect(form.getByPlaceholder('请输入详细地址')).toHaveValue(street);

  // A postcode of 5 digits is refused with a message, not stored empty.
  await form.getByPlaceholder('请输入邮编').fill('31001');
  await form.getByRole('button', { name: '保存' }).tap();
  const refusal = page.getByRole('dialog', { name: '邮编' });
  await expect(refusal).toContainText('请输入正确的6位邮编');
  await refusal.getByRole('button', { name: '确定' }).tap();
  await form.getByPlaceholder('请输入邮编').fill('310012');
  await form.getByRole('button', { name: '保存' }).tap();

  // Back at the form as it was left, with the new address chosen; nothing saved stands behind back.
  await expect(page).toHaveURL(/#\/app\/product\/buynow\/\d+$/);
  const back = page.locator('[data-screen="app.productbuynow"]');
  await expect(back.locator('.buynow__address')).toContainText('陈静');
  await expect(back.locator('.buynow__address')).toContainText(street);
  await expect(back.getByPlaceholder(/留言/)).toHaveValue('工作日白天送');
  await expect(back.locator('.buynow__service').getByRole('radio', { name: '快递' })).toHaveAttribute('aria-checked', 'true');
  await expect(back.getByRole('checkbox', { name: /积分抵￥/ })).toHaveAttribute('aria-checked', 'true');
  await expect(back.getByRole('button', { name: '确认下单' })).toBeEnabled();
  await screenshot(page, 'confirm-order-after-new-address');
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/#\/app\/product\/\d+$/);
});
