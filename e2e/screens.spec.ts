import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openDatabase } from '../server/src/db/connect';
import { LARGE_TEXT_CLASS, LARGE_TEXT_KEY } from '../client/core/largeText';
import { routes } from '../client/shell/routes';
import { createOwner, expectAccessible, openApp, screenshot, transitionsDone, type Owner } from './helpers';

/** A record of each kind that the screens with a parameter show. */
interface Records {
  product: number;
  news: number;
  store: number;
  service: number;
  gps: string;
  /** The owner's address. */
  address: number;
  order: string;
  /** A mall order with a refund request waiting. */
  refunded: string;
  /** A service order used at the store (已完成), which may be reviewed. */
  sorder: string;
}

/** Places a mall order and a service order for the owner through the Server API, as the client does. */
async function placeOrders(request: APIRequestContext, owner: Owner, product: { id: number; store_id: number; price_fen: number }, service: { id: number; store_id: number; price_fen: number }) {
  const { login } = await (await request.post('/app/U/USER.cfc?method=login', { form: { tel: owner.phone, pwd: owner.password, uuid: 'e2e' } })).json();
  const headers = { Authorization: `Bearer ${login.token}` };
  const price = product.price_fen / 100;
  const mallOrder = async () => {
    const answer = await request.post('/app/S/ORDER.cfc?method=new', {
      headers,
      form: { uid: login.uid, ssid: product.store_id, p: JSON.stringify([{ pid: product.id, num: 1, price }]), snum: 1, notes: '', total: price, payable: price, service: '自提', cz: 'true', spoints: 0, haspoints: 'false' },
    });
    const json = await answer.json();
    expect(json.status, `mall order: ${JSON.stringify(json)}`).toBe(200);
    return String(json.sno);
  };
  const order = await mallOrder();
  const refunded = await mallOrder();
  const refund = await (await request.post('/app/S/ORDERSERVICE.cfc?method=setTK', { headers, form: { type: '仅退款', reason: '其他', amount: price, sno: refunded, uid: login.uid } })).json();
  expect(refund.status, `refund request: ${JSON.stringify(refund)}`).toBe(200);
  const servicePrice = service.price_fen / 100;
  const sorder = await request.post('/app/S/SORDER.cfc?method=new', {
    headers,
    form: { uid: login.uid, ssid: service.store_id, p: JSON.stringify([{ sid: service.id, num: 1, price: servicePrice }]), snum: 1, notes: '', total: servicePrice, payable: servicePrice, service: '到店', cz: 'true', cosignee: '王志远', mobile: owner.phone, address: '上海市宝山区通河路588号' },
  });
  const s = await sorder.json();
  expect(s.status, `service order: ${JSON.stringify(s)}`).toBe(200);
  return { order, refunded, sorder: String(s.sno) };
}

async function loadRecords(request: APIRequestContext, owner: Owner): Promise<Records> {
  const db = openDatabase(`sqlite:${join(process.env.E2E_DB_DIR!, 'e2e.sqlite')}`);
  try {
    const product = await db.selectFrom('products').select(['id', 'store_id', 'price_fen']).where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const news = await db.selectFrom('news').select('id').orderBy('id').executeTakeFirstOrThrow();
    const service = await db.selectFrom('services').select(['id', 'store_id', 'price_fen']).where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const store = await db.selectFrom('stores').select(['id', 'lng', 'lat']).where('id', '=', service.store_id).executeTakeFirstOrThrow();
    const address = await db
      .selectFrom('addresses')
      .innerJoin('users', 'users.id', 'addresses.user_id')
      .select('addresses.id')
      .where('users.phone', '=', owner.phone)
      .executeTakeFirstOrThrow();
    const orders = await placeOrders(request, owner, product, service);
    // The store's two confirmations by QR code have a journey of their own; here the order is simply done.
    await db.updateTable('service_orders').set({ status: 'ED' }).where('sno', '=', orders.sorder).execute();
    return { product: product.id, news: news.id, store: store.id, service: service.id, gps: `${store.lng},${store.lat}`, address: address.id, ...orders };
  } finally {
    await db.destroy();
  }
}

/** The parameter each screen's address takes. */
const PARAMS: Record<string, (r: Records) => string> = {
  'app.newsdetail': (r) => String(r.news),
  'app.product': (r) => String(r.product),
  'app.productdetail': (r) => String(r.product),
  'app.productreviews': (r) => String(r.product),
  'app.productbuynow': (r) => String(r.product),
  'app.useraddrmod': (r) => String(r.address),
  'app.sorder': (r) => r.sorder,
  'app.sorderreviews': (r) => r.sorder,
  'app.order': (r) => r.order,
  'app.orderrefund': (r) => r.order,
  'app.orderrefundmod': (r) => r.refunded,
  'app.orderreviews': (r) => r.order,
  'app.store': (r) => String(r.store),
  'app.storemap': (r) => r.gps,
  'app.storeserivce': (r) => String(r.service),
  'app.storeserivcedetail': (r) => String(r.service),
  'app.storeservicebuynow': (r) => String(r.service),
  'app.storereviews': (r) => String(r.store),
};

const TAPPABLE = 'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"], [tabindex]:not([tabindex="-1"])';

/**
 * The visible tappable elements of the page that offer less than `min` × `min` px to a finger. A
 * target counts with its own box, or with the box of the label or tappable row around it that has
 * no other target inside; a link inside running text is exempt, as the text sets its size.
 */
async function smallTargets(page: Page, min: number): Promise<string[]> {
  return page.evaluate(
    ([selector, least]) => {
      const MIN = least - 0.5;
      const big = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.width >= MIN && r.height >= MIN;
      };
      const found: string[] = [];
      for (const el of document.querySelectorAll(selector)) {
        const html = el as HTMLElement;
        if (el.getAttribute('role') === 'dialog') continue;
        if (!html.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (big(el)) continue;
        if (el.tagName === 'A' && el.closest('p, li, td, .rich-text')) continue;
        const holder = el.parentElement?.closest(`label, ${selector}`);
        if (holder && big(holder) && holder.querySelectorAll(selector).length <= 1) continue;
        const name = (html.getAttribute('aria-label') || html.textContent || (el as HTMLInputElement).placeholder || '').trim().slice(0, 20);
        found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
      return found;
    },
    [TAPPABLE, min] as const,
  );
}

/** The visible texts of the page set below `min` px, each with its element and size. */
async function smallText(page: Page, min: number): Promise<string[]> {
  return page.evaluate((least) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const el = node.parentElement;
      if (!text || !el || el.closest('script, style, noscript, [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < least - 0.01) found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text.slice(0, 16)}" ${size}px`);
    }
    return found;
  }, min);
}

/**
 * The visible elements of the current screen that stand out past the viewport's left or right
 * edge: cut off for the owner. What a box inside the viewport clips on purpose (the slides of a
 * carousel, a swipe cell's actions, a map's drawing) or a sideways scroller scrolls into view is
 * exempt, and so is text for screen readers only, kept to a pixel.
 */
async function cutOff(page: Page, state: string): Promise<string[]> {
  return page.evaluate((screen) => {
    const found: string[] = [];
    const root = document.querySelector(`[data-screen="${screen}"]`);
    if (!root) return [`no screen ${screen}`];
    for (const el of root.querySelectorAll('*')) {
      const box = el.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      if (box.right <= innerWidth + 0.5 && box.left >= -0.5) continue;
      if (!(el as HTMLElement).checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      let held = false;
      for (let up = el.parentElement; up && up !== root && !held; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowX;
        const frame = up.getBoundingClientRect();
        held = overflow !== 'visible' && frame.left >= -0.5 && frame.right <= innerWidth + 0.5;
      }
      if (!held) found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(box.left)}…${Math.round(box.right)}`);
    }
    return found;
  }, state);
}

/** The two text sizes every screen is checked in; the large one at the phones' two common sizes as well. */
const MODES = [
  { name: 'usual text', large: false, target: 44 },
  { name: '大字模式', large: true, target: 60 },
] as const;
const LARGE_TEXT_MIN = 18;
const PHONES = [
  { width: 375, height: 667 },
  { width: 320, height: 568 },
];

/** The screen as it stays: content or its login form in place, no loading indicator, toast or transition. */
async function settled(page: Page, state: string) {
  const screen = page.locator(`[data-screen="${state}"]`);
  await expect(screen).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await transitionsDone(page);
}

let owner: Owner;
let records: Records;
/** The owner's login record, as the client keeps it after a login. */
let login: unknown;

test.beforeAll(async ({ request }) => {
  owner = await createOwner({ balanceFen: 1_000_000, points: 500, address: true });
  records = await loadRecords(request, owner);
  login = (await (await request.post('/app/U/USER.cfc?method=login', { form: { tel: owner.phone, pwd: owner.password, uuid: 'e2e' } })).json()).login;
});

test('the journey visits every screen of the route table', () => {
  const withParam = routes.filter((route) => route.url.includes('/:')).map((route) => route.state);
  expect(withParam.sort()).toEqual(Object.keys(PARAMS).sort());
});

/** Opens the client with large text switched on, as a relaunch after choosing it in the side menu does. */
async function withLargeText(page: Page) {
  await page.addInitScript((key) => localStorage.setItem(key, 'true'), LARGE_TEXT_KEY);
}

for (const mode of MODES) {
  test.describe(mode.name, () => {
    for (const route of routes) {
      test(`${route.state}: accessible, with targets a finger can hit`, async ({ page }) => {
        const param = PARAMS[route.state];
        const path = `/app${route.url.replace(/:\w+/, () => encodeURIComponent(param ? param(records) : ''))}`;
        // A gated screen opens as it does for an owner who logged in earlier: the login is kept.
        if (route.gated) await page.addInitScript((record) => localStorage.setItem('loginData', JSON.stringify(record)), login);
        if (mode.large) await withLargeText(page);
        await openApp(page, path);
        await settled(page, route.state);
        await expectAccessible(page, route.state);
        expect(await smallTargets(page, mode.target), `${route.state}: targets smaller than ${mode.target} × ${mode.target}`).toEqual([]);
        if (!mode.large) return;
        await expect(page.locator('html')).toHaveClass(new RegExp(LARGE_TEXT_CLASS));
        for (const phone of PHONES) {
          await page.setViewportSize(phone);
          await transitionsDone(page);
          const at = `${route.state} at ${phone.width} × ${phone.height}`;
          await screenshot(page, `large-${phone.width}x${phone.height}-${route.state}`);
          expect(await smallText(page, LARGE_TEXT_MIN), `${at}: text below ${LARGE_TEXT_MIN} px`).toEqual([]);
          expect(await smallTargets(page, mode.target), `${at}: targets smaller than ${mode.target} × ${mode.target}`).toEqual([]);
          expect(await cutOff(page, route.state), `${at}: cut off at the sides`).toEqual([]);
        }
        await expectAccessible(page, `${route.state} at 320 × 568`);
      });
    }
  });
}

test('大字模式 in the side menu switches every screen at once and stays after a relaunch', async ({ page }) => {
  await page.addInitScript((record) => localStorage.setItem('loginData', JSON.stringify(record)), login);
  await openApp(page, '/app/home');
  await settled(page, 'app.home');
  const title = page.locator('.shell__title');
  const usualSize = await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  await page.getByRole('button', { name: '菜单', exact: true }).tap();
  const row = page.getByRole('switch', { name: /大字模式/ });
  await expect(row).toHaveAttribute('aria-checked', 'false');
  await row.tap();
  await expect(row).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('html')).toHaveClass(new RegExp(LARGE_TEXT_CLASS));
  // The screen behind the menu has switched already, without a reload.
  expect(await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThan(usualSize);
  await transitionsDone(page);
  for (const phone of PHONES) {
    await page.setViewportSize(phone);
    await transitionsDone(page);
    await screenshot(page, `large-${phone.width}x${phone.height}-side-menu`);
    const at = `side menu at ${phone.width} × ${phone.height}`;
    expect(await smallText(page, LARGE_TEXT_MIN), `${at}: text below ${LARGE_TEXT_MIN} px`).toEqual([]);
    expect(await smallTargets(page, 60), `${at}: targets smaller than 60 × 60`).toEqual([]);
  }
  await expectAccessible(page, 'side menu in large text');

  await page.reload();
  await settled(page, 'app.home');
  await expect(page.locator('html')).toHaveClass(new RegExp(LARGE_TEXT_CLASS));
  await page.getByRole('button', { name: '菜单', exact: true }).tap();
  await expect(row).toHaveAttribute('aria-checked', 'true');
  await row.tap();
  await expect(page.locator('html')).not.toHaveClass(new RegExp(LARGE_TEXT_CLASS));
  await page.reload();
  await settled(page, 'app.home');
  await expect(page.locator('html')).not.toHaveClass(new RegExp(LARGE_TEXT_CLASS));
});
