/*
 * Drives the account screens through a browser: registration, top-up, profile editing, password
 * reset and account closing. Journeys that change data first get an account of their own, through
 * `registerThroughGate` with a number or through `createOwner`, then act on the screens and
 * compare what the app shows, stores or answers. SMS codes are read straight from the server's
 * SQLite file, so those journeys need `E2E_DB_DIR` and access to that file. Before most
 * screenshots and accessibility checks the helpers wait for toasts and transitions to end, because
 * an overlay or a half-finished slide would be captured too. Where `recordPageErrors` is used, its
 * array must still be empty at the end.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { createOwner, expectAccessible, loginThroughGate, openApp, recordPageErrors, screenshot, transitionsDone } from './helpers';

// Fills the form step by step so that each button's condition is seen on both sides, disabled just
// before and enabled just after the deciding input.
test('registration form: the controls wait for their fields; the agreement opens and back keeps the form', async ({ page }) => {
  await openApp(page, '/app/user/reg');
  const reg = page.locator('[data-screen="app.userreg"]');
  const getCode = reg.getByRole('button', { name: '获取验证码' });
  // Role names match by substring unless `exact` is set, so without it any button whose label
  // merely contains 注册 would match as well.
  const register = reg.getByRole('button', { name: '注册', exact: true });
  await expect(getCode).toBeDisabled();
  await expect(register).toBeDisabled();

  // Seven digits are one short: the code button stays disabled here even with a password filled
  // in, and the eighth digit below enables it.
  await reg.getByPlaceholder('手机号码（必填）').fill('1391234');
  await reg.getByPlaceholder('最少6位（必填）').fill('secret1');
  await expect(getCode).toBeDisabled();
  await reg.getByPlaceholder('手机号码（必填）').fill('13912345');
  await expect(getCode).toBeEnabled();
  await expect(register).toBeDisabled();
  // Consent is the last condition for registering. The SMS code field is still empty at this
  // point, so the button does not wait for a code.
  await reg.getByRole('checkbox', { name: '同意' }).tap();
  await expect(register).toBeEnabled();
  await transitionsDone(page);
  await screenshot(page, 'account-reg');
  await expectAccessible(page, 'registration');

  await reg.getByRole('link', { name: '《Torvane用户服务协议》' }).tap();
  const doc = page.locator('[data-screen="app.userregdoc"]');
  await expect(doc.getByRole('heading', { level: 2, name: '《Torvane用户服务协议》' })).toBeVisible();
  // `toHaveCount` retries until exactly twelve section headings are attached, so a partly rendered
  // agreement does not pass.
  await expect(doc.getByRole('heading', { level: 3 })).toHaveCount(12);
  await transitionsDone(page);
  await screenshot(page, 'account-reg-doc');
  await expectAccessible(page, 'user agreement');

  // Goes back through the browser's history, not through a control of the app. The enabled
  // register button below also shows that the consent tick survived, since the button was disabled
  // without it.
  await page.goBack();
  await expect(reg).toBeVisible();
  await expect(reg.getByPlaceholder('手机号码（必填）')).toHaveValue('13912345');
  await expect(register).toBeEnabled();
});

// Logs in once on the profile. The routes in the loop are opened without another login and so
// depend on the session kept from that first one.
test('profile, top-up and the two logs stand accessible once logged in', async ({ page }) => {
  await openApp(page, '/app/user');
  await loginThroughGate(page);
  const profile = page.locator('[data-screen="app.user"]');
  await expect(profile.getByRole('img', { name: '我的头像' })).toBeVisible();
  // Passes both when the toast is hidden and when it is gone from the DOM; either way it cannot
  // disturb the accessibility check that follows.
  await expect(page.locator('.van-toast--text')).toBeHidden();
  await transitionsDone(page);
  await expectAccessible(page, 'profile');

  // Each row holds a route, the `data-screen` value it must lead to, and a text that shows the
  // screen has drawn its content.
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

/** A fresh mainland mobile number for each journey, so that journeys never share an account. */
function freshPhone(): string {
  // The random part runs from 0 to 99999999 and is padded to eight digits, so the number has 11
  // digits in every case: 4217 becomes 00004217 and gives 13900004217.
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/**
 * Anchored at both ends with the digits as group 1, so a message of another kind for the same
 * number does not count as a match. A registration code has four digits.
 */
const REG_SMS = /^您的注册用随机验证码为(\d{4})$/;
/**
 * A reset code has six digits, unlike the four of a registration, and the wording differs too, so
 * the two patterns cannot match each other's messages.
 */
const RESET_SMS = /^您的重置密码验证码为(\d{6})$/;

/**
 * The code of the newest message for a number in the development outbox of the e2e server's
 * database: the stand-in for reading the text message on the phone.
 */
async function codeFromOutbox(tel: string, text = REG_SMS): Promise<string> {
  const dir = process.env.E2E_DB_DIR;
  // Stops with a readable reason before any polling starts, and narrows `dir` to a string for the
  // closure below.
  if (!dir) throw new Error('E2E_DB_DIR is not set: the journeys read the outbox of the server playwright.config.ts starts');
  // Opens a new connection on each poll and closes it again, so every read sees what the server
  // has committed by then. With `fileMustExist` a wrong directory is an error instead of a new
  // empty database.
  const read = () => {
    const db = new Database(join(dir, 'e2e.sqlite'), { readonly: true, fileMustExist: true });
    try {
      // The highest id is the newest message, which matters when a number has received several.
      // With no row yet the result is undefined, which does not match the pattern, so the poll
      // goes on.
      const row = db.prepare('select content from sms_outbox where mobile = ? order by id desc limit 1').get(tel) as { content: string } | undefined;
      return row?.content;
    } finally {
      // Runs on the early return as well as on a throw, so repeated polling leaves no connections
      // open on the server's database.
      db.close();
    }
  };
  // The client sends a registration SMS 1000 ms after the code answer; the server sends a reset SMS before it answers.
  await expect.poll(read, { message: `no SMS for ${tel} in the outbox` }).toMatch(text);
  // The poll has just seen the newest message match, which is what the non-null assertion relies
  // on. Group 1 holds the digits alone: a message ending in 4821 gives "4821".
  return text.exec(read() as string)![1];
}

/**
 * Registers a new number from the login form a gated screen shows: 注册, the form, a code from
 * the outbox, 注册 again; ends back on the gated screen, logged in.
 */
async function registerThroughGate(page: Page, tel: string, shots?: string): Promise<void> {
  // The caller must already be on a gated screen that shows the login form, since this link is the
  // way in.
  await page.getByRole('link', { name: '注册', exact: true }).tap();
  const reg = page.locator('[data-screen="app.userreg"]');
  await reg.getByPlaceholder('手机号码（必填）').fill(tel);
  await reg.getByPlaceholder('最少6位（必填）').fill('secret12');
  await reg.getByRole('button', { name: '获取验证码' }).tap();
  // The label turns into a countdown such as 重新发送(59) and the button stays disabled meanwhile.
  // Waiting for that label confirms the tap took effect before the outbox is polled.
  await expect(reg.getByRole('button', { name: /^重新发送\(\d+\)$/ })).toBeDisabled();
  const code = await codeFromOutbox(tel);
  await reg.getByPlaceholder('短信验证码').fill(code);
  await reg.getByRole('checkbox', { name: '同意' }).tap();
  // Only a caller that passes `shots` gets the picture and the accessibility check of the filled
  // form; the other journeys use registration merely as preparation.
  if (shots) {
    await transitionsDone(page);
    await screenshot(page, `${shots}-filled`);
    await expectAccessible(page, 'registration, filled in');
  }
  await reg.getByRole('button', { name: '注册', exact: true }).tap();
  await expect(page.locator('.van-toast', { hasText: '注册成功' })).toBeVisible();
  // The form must have left before the caller looks at the gated screen, because both carry fields
  // for the phone number.
  await expect(reg).toBeHidden();
  // The toast stands over the screen for a while; the checks that follow look at the screen itself.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 });
}

/** Waits until a picker column shows `text` as its choice, standing in the middle band. */
async function expectPicked(column: Locator, text: string): Promise<void> {
  // Checks the choice in two ways: the text of the item marked as selected, then its position,
  // since the class alone does not tell whether the column has stopped moving.
  const selected = column.locator('.van-picker-column__item--selected');
  await expect(selected).toHaveText(text);
  await expect
    .poll(async () => {
      const [band, item] = await Promise.all([column.boundingBox(), selected.boundingBox()]);
      // Compares the vertical centres of column and item. A column at y 400 with height 264 and an
      // item at y 510 with height 44 both centre on 532, which gives 0. A missing box gives null,
      // which fails the comparison and makes the poll try again; one pixel is allowed for
      // rounding.
      return band && item ? Math.round(Math.abs(band.y + band.height / 2 - (item.y + item.height / 2))) : null;
    })
    .toBeLessThanOrEqual(1);
}

test('registration: a new number with the code from the outbox lands logged in on the screen it came from', async ({ page }) => {
  const errors = recordPageErrors(page);
  const tel = freshPhone();
  await openApp(page, '/app/user');
  await expect(page.getByRole('link', { name: '注册', exact: true })).toBeVisible();
  await registerThroughGate(page, tel, 'account-reg');

  const profile = page.locator('[data-screen="app.user"]');
  await expect(profile.getByLabel('手机号', { exact: true })).toHaveValue(tel);
  // The default user name is the number with its middle four digits masked: 13900004217 becomes
  // 139\*\*\*\*4217.
  await expect(profile.getByLabel('用户名', { exact: true })).toHaveValue(`${tel.slice(0, 3)}****${tel.slice(7)}`);
  // Counts attached elements, so a form that was only hidden and not removed would still fail
  // here.
  await expect(page.getByPlaceholder('最少6位（必填）')).toHaveCount(0);
  await transitionsDone(page);
  await screenshot(page, 'account-user-after-reg');
  await expectAccessible(page, 'profile after registration');

  // The login record was stored: a restart keeps the new user logged in.
  await page.reload();
  await expect(page.locator('[data-screen="app.user"]').getByLabel('手机号', { exact: true })).toHaveValue(tel);
  expect(errors).toEqual([]);
});

// Starts from a newly registered account whose balance is zero, so the ￥50 seen after paying is
// exactly what this top-up added.
test('top-up: 50 through the web cashier is paid, raises the balance by 50 and shows in the funds log', async ({ page }) => {
  const errors = recordPageErrors(page);
  await openApp(page, '/app/user/cz');
  await registerThroughGate(page, freshPhone());
  const cz = page.locator('[data-screen="app.usercz"]');
  const balance = cz.locator('.cz__balance');
  await expect(balance).toContainText('￥0');
  await expect(cz.getByText('单笔充值最低10元')).toHaveCount(0);
  await transitionsDone(page);
  await screenshot(page, 'account-cz');
  await expectAccessible(page, 'top-up');

  await cz.getByText('充值金额（元）').tap();
  const picker = page.getByRole('dialog', { name: '充值金额' });
  // `toBeAttached` asks only that the option exists, because an amount far from the chosen one may
  // lie outside the visible part of the column.
  await expect(picker.getByText('0.01 元')).toBeAttached();
  await transitionsDone(page);
  // The picker opens on 100. Waiting until that option rests in the middle keeps the next tap from
  // landing on a column that is still moving.
  await expectPicked(picker.locator('.van-picker-column'), '100 元');
  await screenshot(page, 'account-cz-amounts-open');
  // Without `exact` the text would also match any longer amount ending in the same characters.
  await picker.getByText('50 元', { exact: true }).tap();
  await expectPicked(picker.locator('.van-picker-column'), '50 元');
  await screenshot(page, 'account-cz-amounts');
  await expectAccessible(page, 'top-up amounts');
  await picker.getByRole('button', { name: '确定' }).tap();
  await expect(cz.locator('.cz__amount')).toHaveText('50');

  // The wait is set up before the tap and awaited after it. Set up later, it could miss a quick
  // answer; awaited here, it would block the tap that causes the request.
  const order = page.waitForResponse((r) => r.url().includes('U/ORDER.cfc?method=new'));
  await cz.getByRole('button', { name: '立即充值' }).tap();
  // `status` comes from the JSON body. The order number `CONO` ties the later steps together: it
  // must appear in the cashier and again in the funds log.
  const { status, CONO } = (await (await order).json()) as { status: number; CONO: string };
  expect(status).toBe(200);
  // A frame locator is resolved at each use, so the same constant also serves the second cashier,
  // opened after this one has been removed.
  const cashier = page.frameLocator('iframe[title="收银台"]');
  await expect(cashier.locator('.amount')).toHaveText('￥50.00');
  await expect(cashier.getByText(CONO)).toBeVisible();
  await transitionsDone(page);
  await screenshot(page, 'account-cashier');
  await expectAccessible(page, 'web cashier');
  await cashier.getByRole('button', { name: '确认支付' }).tap();

  const alert = page.locator('.van-dialog');
  // The dialog's title carries the result code and its message the wording: 9000 comes with a
  // successful payment here, 6001 with the cancelled one below.
  await expect(alert.locator('.van-dialog__header')).toHaveText('9000');
  await expect(alert.locator('.van-dialog__message')).toHaveText('订单支付成功');
  // The cashier frame must be gone from the DOM, so that the second payment below cannot act on a
  // leftover of the first.
  await expect(page.locator('iframe[title="收银台"]')).toHaveCount(0);
  await transitionsDone(page);
  await screenshot(page, 'account-cz-paid');
  await expectAccessible(page, 'payment result');
  await alert.getByRole('button', { name: '确定' }).tap();
  await expect(balance).toContainText('￥50');

  // Cancelled in the cashier: the user is told so and the balance stays.
  await cz.getByRole('button', { name: '立即充值' }).tap();
  await cashier.getByRole('button', { name: '取消', exact: true }).tap();
  await expect(alert.locator('.van-dialog__header')).toHaveText('6001');
  await expect(alert.locator('.van-dialog__message')).toHaveText('用户中途取消');
  await alert.getByRole('button', { name: '确定' }).tap();
  await cz.locator('.cz__balance').tap();
  await expect(balance).toContainText('￥50');

  await openApp(page, '/app/user/zflog');
  const log = page.locator('[data-screen="app.userzflog"]');
  // Filtering by the paid order's number leaves other entries out, and the count of one shows that
  // this payment was logged once and not twice.
  const row = log.locator('.log-row', { hasText: CONO });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('支付宝充值');
  // Given an array, `toHaveText` also checks the number of elements, so the row must have exactly
  // one note.
  await expect(row.locator('.log-row__note')).toHaveText(['￥50.00']);
  await transitionsDone(page);
  await screenshot(page, 'account-zflog');
  await expectAccessible(page, 'funds log');

  // The account is new and has only topped up, so an empty list here shows that a top-up earns no
  // points.
  await openApp(page, '/app/user/jflog');
  await expect(page.locator('[data-screen="app.userjflog"]').getByText('暂无积分记录')).toBeVisible();
  await transitionsDone(page);
  await screenshot(page, 'account-jflog');
  await expectAccessible(page, 'points log');
  expect(errors).toEqual([]);
});

test('profile: a changed name and birthday are saved and come back after a reload', async ({ page }) => {
  const errors = recordPageErrors(page);
  await openApp(page, '/app/user');
  await registerThroughGate(page, freshPhone());
  const profile = page.locator('[data-screen="app.user"]');
  await profile.getByLabel('用户名', { exact: true }).fill('赵一鸣');

  await profile.getByText('生日', { exact: true }).tap();
  const picker = page.getByRole('dialog', { name: '生日' });
  // With no birthday stored the picker starts at 1990-01-01; neighbouring options are in reach.
  const columns = picker.locator('.van-picker-column');
  await transitionsDone(page);
  await expectPicked(columns.nth(0), '1990');
  // Pairs of column index and option: year, month, day. Each choice must come to rest before the
  // next column is touched, otherwise a later tap could meet a picker still in motion.
  for (const [i, text] of [[0, '1992'], [1, '03'], [2, '03']] as const) {
    await columns.nth(i).getByText(text, { exact: true }).tap();
    await expectPicked(columns.nth(i), text);
  }
  await screenshot(page, 'account-user-birthday');
  await expectAccessible(page, 'birthday picker');
  await picker.getByRole('button', { name: '确定' }).tap();
  await expect(profile.getByText('1992-03-03')).toBeVisible();

  // Listening starts before the save button is tapped so that a fast answer is not missed. The
  // status compared below is the field in the JSON body.
  const saved = page.waitForResponse((r) => r.url().includes('U/USER.cfc?method=modinfo'));
  await profile.getByRole('button', { name: '保存' }).tap();
  expect(((await (await saved).json()) as { status: number }).status).toBe(200);
  await expect(page.locator('.van-toast', { hasText: '保存成功' })).toBeVisible();
  await transitionsDone(page);
  await screenshot(page, 'account-user-saved');
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 });

  await page.reload();
  const again = page.locator('[data-screen="app.user"]');
  await expect(again.getByLabel('用户名', { exact: true })).toHaveValue('赵一鸣');
  await expect(again.getByText('1992-03-03')).toBeVisible();
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 });
  await transitionsDone(page);
  await screenshot(page, 'account-user');
  await expectAccessible(page, 'profile after reload');
  expect(errors).toEqual([]);
});

// Needs two sessions of one owner: the other phone logs in before the lockout and keeps its token,
// so the end of the test can show that the reset ended that session.
test('忘记密码: an owner locked out by five wrong passwords sets a new one by SMS code, lands logged in, and an older session is refused', async ({ page, browser, baseURL }) => {
  const errors = recordPageErrors(page);
  const owner = await createOwner({ balanceFen: 0, points: 0 });

  // Another phone of the owner's, logged in before.
  const other = await browser.newContext({ baseURL, viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const otherPage = await other.newPage();
  await openApp(otherPage, '/app/user');
  await loginThroughGate(otherPage, owner);
  await expect(otherPage.locator('[data-screen="app.user"]').getByLabel('手机号', { exact: true })).toHaveValue(owner.phone);
  // Keeps the id and token this session was given, so that the old login can later be presented to
  // the server directly, without the screens.
  const otherLogin = await otherPage.evaluate(() => JSON.parse(localStorage.getItem('loginData') ?? '{}') as { uid: number; token: string });

  // Five wrong passwords, then the right one is refused too: the number is locked.
  await openApp(page, '/app/user');
  const alert = page.locator('.van-dialog');
  // Each dialog is dismissed and seen to disappear before the next attempt. Otherwise the message
  // of the previous attempt could satisfy the next check, and fewer than five failures might have
  // been counted.
  for (let i = 0; i < 5; i++) {
    await loginThroughGate(page, { phone: owner.phone, password: `wrong-${i}-pass` });
    await expect(alert.locator('.van-dialog__message')).toHaveText('400: 手机号码或密码错误');
    await alert.getByRole('button', { name: '确定' }).tap();
    await expect(alert).toBeHidden();
  }
  await loginThroughGate(page, owner);
  await expect(alert.locator('.van-dialog__message')).toHaveText('429: 登录失败次数过多，请15分钟后再试');
  await alert.getByRole('button', { name: '确定' }).tap();
  await expect(alert).toBeHidden();

  await page.getByRole('link', { name: '忘记密码', exact: true }).tap();
  const reset = page.locator('[data-screen="app.userpwd"]');
  // The number typed into the login form is carried over to the reset form, so only the password
  // and the code are filled in below.
  await expect(reset.getByPlaceholder('手机号码（必填）')).toHaveValue(owner.phone);
  const submit = reset.getByRole('button', { name: '重置密码', exact: true });
  await expect(submit).toBeDisabled();
  await reset.getByPlaceholder('最少6位（必填）').fill('brand-new-1');
  await reset.getByRole('button', { name: '获取验证码' }).tap();
  await expect(page.locator('.van-toast', { hasText: '验证码已发送' })).toBeVisible();
  await expect(reset.getByRole('button', { name: /^重新发送\(\d+\)$/ })).toBeDisabled();
  // The pattern for reset messages is passed explicitly, because `codeFromOutbox` looks for a
  // registration message by default.
  await reset.getByPlaceholder('短信验证码').fill(await codeFromOutbox(owner.phone, RESET_SMS));
  // Unlike registration, this form has no consent step here: number, new password and code are
  // enough to enable the button.
  await expect(submit).toBeEnabled();
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 });
  await transitionsDone(page);
  await screenshot(page, 'account-pwd-filled');
  await expectAccessible(page, 'password reset, filled in');

  await submit.tap();
  await expect(page.locator('.van-toast', { hasText: '密码已重置' })).toBeVisible();
  await expect(reset).toBeHidden();
  const profile = page.locator('[data-screen="app.user"]');
  await expect(profile.getByLabel('手机号', { exact: true })).toHaveValue(owner.phone);
  await expect(page.getByPlaceholder('最少6位（必填）')).toHaveCount(0);

  // The session of the other phone ended with the reset.
  const refused = await (await other.request.get(`/app/U/USER.cfc?method=info&id=${otherLogin.uid}`, { headers: { Authorization: `Bearer ${otherLogin.token}` } })).json();
  expect(refused).toMatchObject({ status: 401 });
  await other.close();

  // The login was stored: a restart keeps the owner logged in.
  await page.reload();
  await expect(page.locator('[data-screen="app.user"]').getByLabel('手机号', { exact: true })).toHaveValue(owner.phone);
  expect(errors).toEqual([]);
});

/** Opens 注销账户 on the profile of the owner logged in, and waits for the sheet to stand still. */
async function openClosingSheet(page: Page): Promise<Locator> {
  const profile = page.locator('[data-screen="app.user"]');
  await profile.getByText('注销账户', { exact: true }).tap();
  // The profile row and the button inside the sheet share the text 注销账户, so callers get a locator
  // scoped to the dialog and search for the button within it.
  const sheet = page.getByRole('dialog', { name: '注销账户' });
  await expect(sheet.getByRole('heading', { name: '将被删除' })).toBeVisible();
  await transitionsDone(page);
  return sheet;
}

/**
 * Expects the page to be 375 by 667 on entry: the first picture is taken at the current size, and
 * the last step sets exactly that size again for whatever follows.
 */
async function shotsAtBothSizes(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-375`);
  await page.setViewportSize({ width: 320, height: 568 });
  await transitionsDone(page);
  await screenshot(page, `${name}-320`);
  await page.setViewportSize({ width: 375, height: 667 });
}

test('closing the account: the owner downloads the data, closes with the password, lands logged out on home, and the number registers again', async ({ page }) => {
  // A long journey (a download, two logins, a registration, screenshots at two sizes and four checks by axe).
  test.slow();
  const errors = recordPageErrors(page);
  // `address: true` gives the owner one address, which the export is expected to contain below.
  // Balance and points are zero; the next test shows that money left in the account blocks
  // closing.
  const owner = await createOwner({ balanceFen: 0, points: 0, address: true });
  await openApp(page, '/app/user');
  await loginThroughGate(page, owner);
  const profile = page.locator('[data-screen="app.user"]');
  await expect(profile.getByLabel('手机号', { exact: true })).toHaveValue(owner.phone);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 });
  await profile.getByText('注销账户', { exact: true }).scrollIntoViewIfNeeded();
  await transitionsDone(page);
  await shotsAtBothSizes(page, 'account-profile-data');
  await expectAccessible(page, 'profile with the account rows');

  // Waiting and tapping start together, since a download that began before the listener existed
  // would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), profile.getByText('下载我的数据', { exact: true }).tap()]);
  expect(download.suggestedFilename()).toMatch(/^torvane-mydata-\d+-\d{8}\.json$/);
  // `path()` resolves once the download has finished, so the file is complete when it is read and
  // parsed.
  const saved = JSON.parse(await readFile((await download.path())!, 'utf8')) as { exportedAt: string; profile: { phone: string }; addresses: unknown[] };
  expect(saved.profile.phone).toBe(owner.phone);
  expect(saved.addresses).toHaveLength(1);
  // Accepts an export time from the last minute. An unreadable time parses to NaN, which is not
  // greater than anything and fails as well.
  expect(Date.parse(saved.exportedAt)).toBeGreaterThan(Date.now() - 60_000);
  await expect(page.locator('.van-toast', { hasText: '我的数据已下载' })).toBeVisible();
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 });

  const sheet = await openClosingSheet(page);
  const close = sheet.getByRole('button', { name: '注销账户' });
  // The button is disabled with both inputs empty and is checked again once the password is filled
  // in and the notice ticked.
  await expect(close).toBeDisabled();
  await sheet.getByPlaceholder('请输入登录密码').fill(owner.password);
  await sheet.getByRole('checkbox', { name: '我已阅读并了解以上注销须知' }).tap();
  await expect(close).toBeEnabled();
  await shotsAtBothSizes(page, 'account-closing-sheet');
  await expectAccessible(page, 'closing sheet');
  await close.tap();
  const dialog = page.locator('.van-dialog');
  await expect(dialog.locator('.van-dialog__message')).toHaveText('注销后账户将无法恢复，确定要注销吗？');
  await transitionsDone(page);
  await screenshot(page, 'account-closing-confirm');
  await dialog.getByRole('button', { name: '确定注销' }).tap();

  // The same locator matched the confirmation dialog a moment ago, so the title is what tells the
  // result apart from the question.
  await expect(dialog.locator('.van-dialog__header')).toHaveText('账户已注销');
  await expect(page.locator('[data-screen="app.home"]')).toBeVisible();
  await transitionsDone(page);
  await shotsAtBothSizes(page, 'account-closed');
  await dialog.getByRole('button', { name: '确定' }).tap();
  await transitionsDone(page);
  await expectAccessible(page, 'closed, on home');
  // The comparison is exact: a leftover id or token would fail it, and so would a missing record,
  // which reads as an empty object.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('loginData') ?? '{}'))).toEqual({ islogin: 0 });
  // Home is a history root: there is no way back to the profile of the account that is gone.
  await expect(page.locator('.van-nav-bar__left .van-icon-arrow-left')).toHaveCount(0);

  // The profile shows the login form, and nothing of the old owner stands anywhere in the page.
  await openApp(page, '/app/user');
  await expect(page.getByPlaceholder('手机号码（必填）')).toBeVisible();
  // This has to come before the next login attempt, which types the old number into the form
  // again. It looks for the number both as an input's `value` attribute and as text.
  await expect(page.locator(`input[value="${owner.phone}"], :text("${owner.phone}")`)).toHaveCount(0);
  await loginThroughGate(page, owner);
  // The closed account's correct password gets the same message as a wrong one.
  await expect(dialog.locator('.van-dialog__message')).toHaveText(/手机号码或密码错误/);
  await dialog.getByRole('button', { name: '确定' }).tap();
  await page.getByPlaceholder('手机号码（必填）').fill('');

  // Registering the same number proves that closing released it.
  await registerThroughGate(page, owner.phone);
  await expect(profile.getByLabel('手机号', { exact: true })).toHaveValue(owner.phone);
  expect(errors).toEqual([]);
});

test('closing the account is refused with the reason while the balance is above zero, and the owner stays logged in', async ({ page }) => {
  // The amount is in fen, so 1234 is the ￥12.34 that the refusal must quote.
  const owner = await createOwner({ balanceFen: 1234, points: 0 });
  await openApp(page, '/app/user');
  await loginThroughGate(page, owner);
  const profile = page.locator('[data-screen="app.user"]');
  await expect(profile.getByLabel('手机号', { exact: true })).toHaveValue(owner.phone);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 });
  const sheet = await openClosingSheet(page);
  await sheet.getByPlaceholder('请输入登录密码').fill(owner.password);
  await sheet.getByRole('checkbox', { name: '我已阅读并了解以上注销须知' }).tap();
  await sheet.getByRole('button', { name: '注销账户' }).tap();
  const dialog = page.locator('.van-dialog');
  // The refusal comes only after this confirmation; the positive balance does not disable the
  // button in the sheet.
  await dialog.getByRole('button', { name: '确定注销' }).tap();

  await expect(dialog.locator('.van-dialog__header')).toHaveText('无法注销');
  // The pattern fixes the amount and the advice but leaves the contact open with `.+`. The escaped
  // dot makes sure the amount is really written 12.34.
  await expect(dialog.locator('.van-dialog__message')).toHaveText(/^您的账户余额还有￥12\.34，请先在商城或门店消费用完，或联系.+申请退还余额后再注销账户$/);
  await transitionsDone(page);
  await shotsAtBothSizes(page, 'account-closing-refused');
  await expectAccessible(page, 'closing refused');
  await dialog.getByRole('button', { name: '确定' }).tap();
  // Dismissing the refusal leaves the closing sheet open, and the stored `islogin` of 1 below
  // shows that the failed attempt did not end the session.
  await expect(sheet).toBeVisible();
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('loginData') ?? '{}').islogin)).toBe(1);
});
