/*
 * Checks the staff pages in a real browser: the served HTML and its policy, logins that send each
 * role to its own page, and an operator's work on orders, products, accounts, exports and reports.
 * Tests create fresh accounts and log in through the form. Where an order is needed, it is placed
 * through the Server API, with the product and its price read straight from the test database. The
 * policy and console recorders return arrays that fill while the page runs, so they are attached
 * before the first navigation and compared at the end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openDatabase } from '../server/src/db/connect';
import { createBackofficeAccount, createOwner, expectAccessible, recordPageErrors, screenshot, staffLogin } from './helpers';

// The staff pages as their users meet them: one login for both roles, on a desktop and a phone.

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

/** Records what the page's policy refused, as Chromium reports it on the console. */
function policyViolations(page: Page): string[] {
  const refused: string[] = [];
  // The listener outlives navigations of the same page, so one call made before the first goto
  // covers both the back office and the store page. Callers hold the same array that is pushed to
  // here, which is why they compare it only after the last step.
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  return refused;
}

test('the built pages carry no inline script or handler, and their policy refuses nothing they need', async ({ request }) => {
  for (const url of ['/backoffice/', '/backoffice/store/']) {
    // A plain request returns the HTML as served. In an opened page, scripts could already have
    // added elements or style attributes that the patterns below would then match.
    const page = await request.get(url);
    expect(page.status(), url).toBe(200);
    const html = await page.text();
    expect(html).toMatch(/<script type="module" crossorigin src="\/backoffice\/assets\/[\w-]+\.js"><\/script>/);
    // Three patterns in one: a script tag without a src, an on...= handler attribute, and a style
    // attribute. The lookahead lets the module script above through because a src follows within
    // the same tag, while a bare <script> matches and fails the test.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>|\son[a-z]+=|style=/i);
    expect(page.headers()['content-security-policy']).toMatch(/script-src 'self';/);
  }
});

test.describe('on a desktop', () => {
  // Replaces the project's device settings for this group only. With hasTouch off, tap() would
  // throw, so the tests in here use click().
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
    // The closing $ matters: without it the pattern would also match /backoffice/store/, the page
    // the operator started from, and would pass before any redirect.
    await expect(page).toHaveURL(/\/backoffice\/$/);
    await expect(page.getByRole('tab', { name: '待发货' })).toBeVisible();
    await expect(page.locator('.staff-bar__who')).toHaveText(`操作员 ${operator.phone}`);
    await page.getByRole('tab', { name: '商品' }).click();
    await expect(page.getByRole('article').first()).toBeVisible();
    await screenshot(page, 'backoffice-products-desktop');
    await expectAccessible(page, 'back office products');
    await page.getByRole('button', { name: '退出' }).click();
    await expect(page.getByRole('heading', { name: '后台登录' })).toBeVisible();
    // The login heading alone could be just a change of view. After a reload, a session that was
    // still valid would bring the tabs back.
    await page.reload();
    await expect(page.getByRole('heading', { name: '后台登录' })).toBeVisible();
    expect(refused).toEqual([]);
  });
});

test('a wrong password reads the server\'s message beside the form', async ({ page }) => {
  const operator = await createBackofficeAccount();
  await page.goto('/backoffice/');
  // Keeps the phone number of an existing account and swaps only the password, so the refusal is
  // about the password and not an unknown user.
  await staffLogin(page, { ...operator, password: 'not-the-password' });
  await expect(page.getByRole('alert')).toHaveText('手机号码或密码错误');
  await screenshot(page, 'backoffice-login-refused-phone');
});

/** A 自提 mall order of one 美孚1号 by a new car owner of its own, placed through the Server API with `notes`. */
async function mallOrder(request: APIRequestContext, notes: string): Promise<string> {
  const owner = await createOwner({ balanceFen: 100_000, points: 0 });
  const login = (await (await request.post('/app/U/USER.cfc?method=login', { form: { tel: owner.phone, pwd: owner.password, uuid: 'e2e' } })).json()).login;
  const db = openDatabase(`sqlite:${join(process.env.E2E_DB_DIR ?? '', 'e2e.sqlite')}`);
  // The query throws when no product name has this prefix, which stops the test here instead of
  // ordering something undefined. The finally closes the connection on success and failure alike,
  // before the row is handed on.
  const product = await db.selectFrom('products').select(['id', 'store_id', 'price_fen']).where('name', 'like', '美孚1号%').executeTakeFirstOrThrow().finally(() => db.destroy());
  // The database keeps whole fen and the order form takes yuan: 12800 fen becomes 128. With one
  // unit ordered, the same figure serves as unit price, total and payable.
  const price = product.price_fen / 100;
  const answer = await request.post('/app/S/ORDER.cfc?method=new', {
    headers: { Authorization: `Bearer ${login.token}` },
    form: { uid: login.uid, ssid: product.store_id, p: JSON.stringify([{ pid: product.id, num: 1, price }]), snum: 1, notes, total: price, payable: price, service: '自提', cz: 'true', spoints: 0, haspoints: 'false' },
  });
  const placed = await answer.json();
  // The result code is checked in the JSON body, with the whole answer as the failure message, so
  // a refused order shows its reason here and not as a missing card later.
  expect(placed.status, JSON.stringify(placed)).toBe(200);
  return placed.sno;
}

async function operatorPage(page: Page): Promise<void> {
  const operator = await createBackofficeAccount();
  await page.goto('/backoffice/');
  await staffLogin(page, operator);
  // Waiting for this tab means the login has gone through, so callers can use the page as soon as
  // this returns.
  await expect(page.getByRole('tab', { name: '待发货' })).toBeVisible();
}

test.describe('an operator\'s day on a desktop', () => {
  test.use(DESKTOP);

  test('a pick-up order handed over at the store, found again in the search, and a product saved, each answered beside the item', async ({ page, request }) => {
    // Placed before the operator's page opens, so the order can already be in the list when that
    // page first loads.
    const sno = await mallOrder(request, '');
    await operatorPage(page);
    const card = page.getByRole('article', { name: `订单 ${sno}` });
    await expect(card).toContainText('自提');
    // A pick-up order asks for no courier: its hand-over is its own step.
    await expect(card.getByLabel('运单号')).toHaveCount(0);
    await card.getByRole('button', { name: '顾客已提货' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await expect(card.getByRole('status')).toHaveText('已交付顾客');
    await screenshot(page, 'backoffice-orders-desktop');

    await page.getByRole('tab', { name: '订单查询' }).click();
    await page.getByLabel('订单号/手机').fill(sno);
    await page.getByRole('button', { name: '查询' }).click();
    await expect(page.getByRole('article', { name: `订单 ${sno}` })).toContainText('待评价');
    await screenshot(page, 'backoffice-search-desktop');

    await page.getByRole('tab', { name: '商品' }).click();
    const product = page.getByRole('article').nth(2);
    await product.getByLabel('库存').fill('77');
    await product.getByRole('button', { name: '保存' }).click();
    await expect(product.getByRole('status')).toHaveText('已保存');
    // Another product's status must exist and stay empty, which shows that the answer appears at
    // the saved item and not on every card.
    await expect(page.getByRole('article').nth(0).getByRole('status')).toHaveText('');
    await expectAccessible(page, 'back office after a save');
  });

  test('a staff account made on the page logs in on the store page; disabled, it is sent back to the login', async ({ page, browser }) => {
    await operatorPage(page);
    await page.getByRole('tab', { name: '门店员工' }).click();
    const form = page.getByRole('form', { name: '新建门店员工' });
    // The test never picks a store, so the form submits the option a select starts on, the first
    // one. Its name is kept for the checks on the new account.
    const storeName = await form.getByLabel('门店').locator('option').first().textContent();
    // Always 11 digits: 16 plus nine random ones, padded on the left, so 42 gives 16000000042.
    // Being random, the number is unlikely to meet an account from an earlier run.
    const phone = `16${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
    await form.getByLabel('手机号码').fill(phone);
    await form.getByRole('button', { name: '新建' }).click();
    await expect(form.getByRole('status').first()).toContainText(`已新建员工账户：${storeName} ${phone}`);
    const password = (await form.locator('.staff-password code').textContent()) ?? '';
    expect(password).toMatch(/^[\w-]{16}$/);
    await screenshot(page, 'backoffice-staff-desktop');
    await expectAccessible(page, 'back office staff accounts');

    // A context of its own has its own cookies, so the staff member's login leaves the operator's
    // session in the first page alone, and both stay open while the account is disabled.
    const phoneContext = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    try {
      const counter = await phoneContext.newPage();
      await counter.goto('/backoffice/');
      await staffLogin(counter, { phone, password });
      await expect(counter).toHaveURL(/\/backoffice\/store\/$/);
      await expect(counter.locator('.staff-bar__who')).toHaveText(`${storeName} · ${phone}`);

      const account = page.getByRole('article', { name: `员工 ${phone}` });
      await account.getByRole('button', { name: '停用' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
      await expect(account.getByRole('status')).toHaveText('已停用');
      // The store page's next look at the day meets the ended session.
      await expect(counter.getByRole('heading', { name: '门店员工登录' })).toBeVisible({ timeout: 10_000 });
      // The password is still the right one, so the message must name the disabled account and
      // differ from the one for a wrong password.
      await staffLogin(counter, { phone, password });
      await expect(counter.getByRole('alert')).toHaveText('该账户已停用，请联系运营人员');
    } finally {
      await phoneContext.close();
    }
  });

  test('the orders export downloads a CSV that Excel reads: a byte-order mark, Chinese headers, formulas defused', async ({ page, request }) => {
    const sno = await mallOrder(request, '=HYPERLINK("http://evil.example")');
    await operatorPage(page);
    await page.getByRole('tab', { name: '导出' }).click();
    // The wait for the download starts before the click; started afterwards, it could miss a quick
    // download and time out.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出订单' }).click()]);
    // Shifting the clock by eight hours and reading the UTC date gives the day in China: 18:30 UTC
    // is already 02:30 on the next day. The first eight characters are year and month with their
    // dashes, so adding 01 below makes the first of the month.
    const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);
    expect(download.suggestedFilename()).toBe(`订单_${today.slice(0, 8)}01_${today}.csv`);
    const bytes = readFileSync(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three mark bytes are cut off before decoding; otherwise the first header would begin
    // with an invisible character and the exact comparison would fail.
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe('"订单号","类型","下单时间","状态","门店","配送/服务方式","商品/服务","件数","订单金额（元）","余额支付（元）","现金支付（元）","使用积分","买家手机","联系人","联系电话","地址","留言"');
    // The closing quote is part of the prefix, so a longer number starting with the same digits
    // does not match. A missing row becomes an empty string, which fails the next check.
    const row = lines.find((line) => line.startsWith(`"${sno}"`)) ?? '';
    expect(row).toContain('"商城订单"');
    expect(row).toContain(`"${today} `);
    // The note is the last column, so its cell ends the row. The leading = gets an apostrophe in
    // front, which keeps the cell from starting as a formula, each inner quote is doubled as CSV
    // requires, and the whole cell is quoted.
    expect(row.endsWith('"\'=HYPERLINK(""http://evil.example"")"')).toBe(true);
    await expect(page.getByRole('region', { name: '导出' }).getByRole('status')).toContainText('已导出');
    await screenshot(page, 'backoffice-export-desktop');
  });
});

test('the back office on a phone: tabs that scroll, cards in one column', async ({ page }) => {
  await operatorPage(page);
  await screenshot(page, 'backoffice-orders-phone');
  await page.getByRole('tab', { name: '门店日报' }).tap();
  // The tab and the form carry the same name, so the button is looked up inside the form by role.
  await page.getByRole('form', { name: '门店日报' }).getByRole('button', { name: '查看日报' }).tap();
  await expect(page.getByRole('region', { name: /日报$/ })).toContainText('完成金额');
  await screenshot(page, 'backoffice-report-phone');
  await expectAccessible(page, 'back office report on a phone');
});
