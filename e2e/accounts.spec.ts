import { expect, test, type Page } from '@playwright/test';
import { createOwner, expectAccessible, isApiRequest, loginThroughGate, openApp, ownerWithOrders, recordPageErrors, screenshot, transitionsDone, type Launched } from './helpers';

// One phone, two car owners, and sessions that end: the second owner never sees a frame of the
// first one's data, and a login record whose session has ended asks for a login again.

/** The first owner's figures, chosen so that none of them stands on any screen by chance. */
const FIRST = { balanceFen: 9_876_500, points: 4_321, address: true };
const FIRST_STREET = '漕溪北路88号圣爱大厦1203室';

/** What of the first owner no screen may show the second: order numbers, phone, balance, points, street. */
function tracesOf(a: Launched): string[] {
  return [a.order, a.sorder, a.owner.phone, '98765', '4321', FIRST_STREET];
}

/**
 * Records, from every change of the page on (before it is painted), which of `words` stand in
 * the page's visible text or in a field; `watchTraces` arms it in the running page,
 * `watchTracesFromStart` in every page loaded afterwards, from its first frame.
 */
function traceWatcher(words: string[]) {
  const w = window as unknown as { __traces: string[] };
  w.__traces = [];
  const check = () => {
    if (!document.body) return;
    const fields = [...document.querySelectorAll('input, textarea')].map((f) => (f as HTMLInputElement).value).join('\n');
    const text = `${document.body.innerText}\n${fields}`;
    for (const word of words) if (text.includes(word) && !w.__traces.includes(word)) w.__traces.push(word);
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  check();
}
const watchTraces = (page: Page, words: string[]) => page.evaluate(traceWatcher, words);
const watchTracesFromStart = (page: Page, words: string[]) => page.addInitScript(traceWatcher, words);
const tracesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __traces: string[] }).__traces);

async function logout(page: Page) {
  await page.getByRole('button', { name: '菜单', exact: true }).tap();
  await page.locator('.side-menu').getByRole('button', { name: '登出' }).tap();
  await expect(page.getByRole('dialog', { name: '登出' })).toContainText('您已经成功登出');
}

test("a second owner after a logout on the same phone: none of the first one's orders, balance, points or address, not for a frame", async ({ page, request }) => {
  const errors = recordPageErrors(page);
  const a = await ownerWithOrders(request, FIRST);
  const b = await createOwner({ balanceFen: 0, points: 0 });

  // The first owner: the order list, an order, the top-up screen with the balance, the points log.
  await openApp(page, '/app/orders');
  await loginThroughGate(page, a.owner);
  const orders = page.locator('[data-screen="app.orders"]');
  await orders.locator('.order-row').first().tap();
  await expect(page.locator('[data-screen="app.order"]').getByText(`订单号 ${a.order}`)).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(orders.locator('.order-row')).toHaveCount(1);

  // Logged out on the list: from the logout on, the watcher looks at every change of the page.
  await watchTraces(page, tracesOf(a));
  await logout(page);
  await page.getByRole('dialog', { name: '登出' }).getByRole('button', { name: '确定' }).tap();
  await expect(orders.locator('.login-form')).toBeVisible();
  await loginThroughGate(page, b);
  await expect(orders.getByText('暂无商城订单')).toBeVisible();
  await orders.getByRole('link', { name: '门店服务' }).tap();
  await expect(page.locator('[data-screen="app.sorders"]').getByText('暂无门店服务订单')).toBeVisible();
  await page.evaluate(() => (window.location.hash = '#/app/user/cz'));
  await expect(page.locator('[data-screen="app.usercz"] .cz__coins')).toHaveText('￥0.00');
  await page.evaluate(() => (window.location.hash = '#/app/user/jflog'));
  await expect(page.locator('[data-screen="app.userjflog"]')).toBeVisible();
  await page.evaluate(() => (window.location.hash = '#/app/user/addrs'));
  await expect(page.locator('[data-screen="app.useraddrs"]').getByText('暂无收货地址')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(await tracesSeen(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test.describe("the second owner's login record in place of the first one's, the page loaded cold", () => {
  let a: Launched;
  let b: Launched['login'];
  test.beforeAll(async ({ request }) => {
    a = await ownerWithOrders(request, FIRST);
    const second = await createOwner({ balanceFen: 0, points: 0 });
    ({ login: b } = await (await request.post('/app/U/USER.cfc?method=login', { form: { tel: second.phone, pwd: second.password, uuid: 'e2e' } })).json());
  });

  test.beforeEach(async ({ page }) => {
    // The first owner's record was there before: the second one's replaces it before the page loads.
    await page.addInitScript(([first, second]) => {
      localStorage.setItem('loginData', JSON.stringify(first));
      localStorage.setItem('loginData', JSON.stringify(second));
    }, [a.login, b]);
    await watchTracesFromStart(page, tracesOf(a));
  });

  test('the order list is the second owner\'s, asked for with their id and session', async ({ page }) => {
    const sent: [string, string | undefined][] = [];
    page.on('request', (r) => isApiRequest(r) && sent.push([new URL(r.url()).search, r.headers().authorization]));
    await openApp(page, '/app/orders');
    await expect(page.locator('[data-screen="app.orders"]').getByText('暂无商城订单')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(sent.filter(([query]) => query.includes('method=list'))).toEqual([[`?method=list&uid=${b.uid}`, `Bearer ${b.token}`]]);
    expect(await tracesSeen(page)).toEqual([]);
  });

  for (const [kind, sno] of [['mall', () => a.order], ['service', () => a.sorder]] as const) {
    test(`a link to the first owner's ${kind} order is refused clearly, and its 确定 leads home, not to an empty screen`, async ({ page }) => {
      await openApp(page, `/app/${kind === 'mall' ? 'order' : 'sorder'}/${sno()}`);
      const refusal = page.getByRole('dialog');
      await expect(refusal).toContainText('订单不存在');
      await transitionsDone(page);
      await expectAccessible(page, `refused ${kind} order`);
      await screenshot(page, `accounts-refused-${kind}-order`);
      await refusal.getByRole('button', { name: '确定' }).tap();
      await expect(page.locator('[data-screen="app.home"] .home__card').first()).toBeVisible();
      expect(await page.evaluate(() => window.location.hash)).toBe('#/app/home');
      expect(await tracesSeen(page)).toEqual([]);
    });
  }
});

test.describe('a stored login whose session has ended', () => {
  let a: Launched;
  test.beforeAll(async ({ request }) => {
    a = await ownerWithOrders(request, FIRST);
    // Ended elsewhere: the logout of another phone with the same session, as a password reset or an expiry would.
    const ended = await request.post('/app/U/USER.cfc?method=logout', { headers: { Authorization: `Bearer ${a.login.token}` }, form: { uuid: 'e2e' } });
    expect(ended.ok()).toBe(true);
  });

  const SCREENS = [
    { name: 'the order list', hash: () => '/app/orders', state: 'app.orders', shows: (page: Page) => page.locator('[data-screen="app.orders"] .order-row') },
    { name: 'a mall order', hash: () => `/app/order/${a.order}`, state: 'app.order', shows: (page: Page) => page.locator('[data-screen="app.order"]').getByText(`订单号 ${a.order}`) },
    { name: 'the service order list', hash: () => '/app/sorders', state: 'app.sorders', shows: (page: Page) => page.locator('[data-screen="app.sorders"] .order-row') },
    { name: 'the user centre', hash: () => '/app/user', state: 'app.user', shows: (page: Page) => page.locator('[data-screen="app.user"]').getByRole('textbox', { name: '手机号' }) },
  ];
  for (const screen of SCREENS) {
    test(`${screen.name}: asks for a login again, once, and after it shows the owner's own`, async ({ page }) => {
      const errors = recordPageErrors(page);
      await page.addInitScript((record) => {
        if (!sessionStorage.getItem('seeded')) localStorage.setItem('loginData', JSON.stringify(record));
        sessionStorage.setItem('seeded', '1');
      }, a.login);
      const stale: string[] = [];
      // The screen's own requests with the ended session; start-up's public one carries it too, once.
      page.on('request', (r) => isApiRequest(r) && !r.url().includes('conf.cfc') && r.headers().authorization === `Bearer ${a.login.token}` && stale.push(r.url()));
      await openApp(page, screen.hash());
      const frame = page.locator(`[data-screen="${screen.state}"]`);
      await expect(frame.locator('.login-form')).toBeVisible();
      // The refusal's standard alert, once, over the login form; no loading indicator left turning.
      const refusal = page.getByRole('dialog', { name: '401' });
      await expect(refusal).toContainText('请先登录');
      await expect(page.getByRole('dialog')).toHaveCount(1);
      await expect(page.locator('.van-toast--loading')).toBeHidden();
      await refusal.getByRole('button', { name: '确定' }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('loginData') ?? 'null'))).toEqual({ islogin: 0 });
      await page.waitForLoadState('networkidle');
      expect(stale).toHaveLength(1);
      await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 });
      await transitionsDone(page);
      await expectAccessible(page, `${screen.name} after the session ended`);

      await loginThroughGate(page, a.owner);
      await expect(screen.shows(page).first()).toBeVisible();
      if (screen.state === 'app.user') await expect(screen.shows(page)).toHaveValue(a.owner.phone);
      // The new login was stored: the page loaded again stays logged in.
      await page.reload();
      await expect(screen.shows(page).first()).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});
