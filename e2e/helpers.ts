import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { hashPassword } from '../server/src/auth/passwords';
import { addOperator, addStaff, generatedPassword } from '../server/src/backoffice/operators';
import { openDatabase } from '../server/src/db/connect';
import { DEMO_ADDRESSES, DEMO_USER } from '../server/src/demo/accounts';

/** Opens the client at a route address such as `/app/home` or `#/app/news/3`, and waits for the page's load event. */
export async function openApp(page: Page, hash = '/app/home'): Promise<void> {
  const route = hash.replace(/^#/, '');
  await page.goto(`/#${route.startsWith('/') ? route : `/${route}`}`);
}

/** Whether a request goes to the Server API (`…/app/<area>/<COMPONENT>.cfc?method=…`, `…/app/conf.cfc`). */
export function isApiRequest(request: Request): boolean {
  const { pathname } = new URL(request.url());
  return pathname.includes('/app/') && pathname.endsWith('.cfc');
}

export interface ApiLog {
  /** Server API requests seen since the page opened or since the last `reset()`, as `pathname?search`. */
  readonly requests: string[];
  count(): number;
  reset(): void;
}

/** Records every Server API request the page sends from now on. */
export function recordApiRequests(page: Page): ApiLog {
  const requests: string[] = [];
  page.on('request', (request) => {
    if (!isApiRequest(request)) return;
    const url = new URL(request.url());
    requests.push(url.pathname + url.search);
  });
  return {
    requests,
    count: () => requests.length,
    reset: () => {
      requests.length = 0;
    },
  };
}

/** Collects console errors and uncaught exceptions of the page from now on. */
export function recordPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  return errors;
}

const shotsDir = join('test-results', 'shots');

/** Saves a picture of the viewport as test-results/shots/<name>.png; the name is reduced to a safe file name. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const file = join(shotsDir, `${name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '')}.png`);
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: file });
  return file;
}

export const DEMO_PHONE = process.env.DEMO_PHONE ?? '13800138000';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'torvane123';

/** A car owner's login. */
export interface Owner {
  phone: string;
  password: string;
}

export interface NewOwner {
  /** The prepaid balance in fen, as the users table holds it. */
  balanceFen: number;
  points: number;
  /** Gives the owner one address, its default, as the seed gives the demo owner its first. */
  address?: boolean;
}

/**
 * Makes a car owner of the journey's own, with a fresh random phone number and password, in the
 * database of the server that playwright.config.ts starts: journeys that count a balance or
 * points before and after an action then see no other journey's spending in between.
 */
export async function createOwner({ balanceFen, points, address = false }: NewOwner): Promise<Owner> {
  const dir = process.env.E2E_DB_DIR;
  if (!dir) throw new Error('E2E_DB_DIR is not set: the journeys use the database of the server playwright.config.ts starts');
  const phone = `17${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const password = randomBytes(9).toString('base64url');
  const now = new Date().toISOString();
  // The server's own opening: WAL and a busy timeout, so that a write of the running server waits for ours and ours for it.
  const db = openDatabase(`sqlite:${join(dir, 'e2e.sqlite')}`);
  try {
    const passwordHash = await hashPassword(password);
    await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('users')
        .values({
          phone,
          name: DEMO_USER.name,
          password_hash: passwordHash,
          gender: DEMO_USER.gender,
          birthday: DEMO_USER.birthday,
          avatar: DEMO_USER.avatar,
          coins_fen: balanceFen,
          points,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (address) {
        const { daysAgo: _daysAgo, mobile, ...first } = DEMO_ADDRESSES[0];
        await trx
          .insertInto('addresses')
          .values({ ...first, user_id: id, mobile: mobile ?? phone, is_default: 1, created_at: now })
          .execute();
      }
    });
  } finally {
    await db.destroy();
  }
  return { phone, password };
}

/**
 * A back-office account of the journey's own, made through the server's own account functions
 * in the database of the server that playwright.config.ts starts: an operator, or with `storeId`
 * the staff of that store.
 */
export async function createBackofficeAccount(storeId?: number): Promise<Owner> {
  const dir = process.env.E2E_DB_DIR;
  if (!dir) throw new Error('E2E_DB_DIR is not set: the journeys use the database of the server playwright.config.ts starts');
  const phone = `19${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const password = generatedPassword();
  const db = openDatabase(`sqlite:${join(dir, 'e2e.sqlite')}`);
  try {
    if (storeId === undefined) await addOperator(db, phone, password, new Date());
    else await addStaff(db, storeId, phone, password, new Date());
  } finally {
    await db.destroy();
  }
  return { phone, password };
}

/** Logs in through the one login form of the staff pages. */
export async function staffLogin(page: Page, account: Owner): Promise<void> {
  await page.getByLabel('手机号码').fill(account.phone);
  await page.getByLabel('密码').fill(account.password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** The owner's balance (yuan) and points as the Server API holds them, through a session of its own. */
export async function ownerFigures(request: APIRequestContext, owner: Owner): Promise<{ coins: number; points: number }> {
  const answer = await request.post('/app/U/USER.cfc?method=login', { form: { tel: owner.phone, pwd: owner.password, uuid: 'e2e' } });
  const { login } = await answer.json();
  expect(login?.token, `login of ${owner.phone}`).toBeTruthy();
  const headers = { Authorization: `Bearer ${login.token}` };
  const coins = await (await request.get(`/app/U/USER.cfc?method=IDgetCOINS&id=${login.uid}`, { headers })).json();
  const points = await (await request.get(`/app/U/USER.cfc?method=IDgetPOINTS&id=${login.uid}`, { headers })).json();
  return { coins: Number(coins), points: Number(points) };
}

/** A car owner of a journey's own, logged in through the Server API, with an order of each kind. */
export interface Launched {
  owner: Owner;
  login: { uid: number; token: string; islogin: number };
  order: string;
  sorder: string;
}

/**
 * A car owner of the journey's own (with 10 000 yuan and no points unless `figures` says
 * otherwise), logged in through the Server API, with a mall order and a service order placed as
 * the client places them.
 */
export async function ownerWithOrders(request: APIRequestContext, figures: NewOwner = { balanceFen: 1_000_000, points: 0 }): Promise<Launched> {
  const owner = await createOwner(figures);
  const { login } = await (await request.post('/app/U/USER.cfc?method=login', { form: { tel: owner.phone, pwd: owner.password, uuid: 'e2e' } })).json();
  const headers = { Authorization: `Bearer ${login.token}` };
  const db = openDatabase(`sqlite:${join(process.env.E2E_DB_DIR!, 'e2e.sqlite')}`);
  try {
    const product = await db.selectFrom('products').select(['id', 'store_id', 'price_fen']).where('on_sale', '=', 1).where('stock', 'is', null).orderBy('id').executeTakeFirstOrThrow();
    const service = await db.selectFrom('services').select(['id', 'store_id', 'price_fen']).where('on_sale', '=', 1).where('stock', 'is', null).orderBy('id').executeTakeFirstOrThrow();
    const price = product.price_fen / 100;
    const order = await (
      await request.post('/app/S/ORDER.cfc?method=new', {
        headers,
        form: { uid: login.uid, ssid: product.store_id, p: JSON.stringify([{ pid: product.id, num: 1, price }]), snum: 1, notes: '', total: price, payable: price, service: '自提', cz: 'true', spoints: 0, haspoints: 'false' },
      })
    ).json();
    expect(order.status, JSON.stringify(order)).toBe(200);
    const servicePrice = service.price_fen / 100;
    const sorder = await (
      await request.post('/app/S/SORDER.cfc?method=new', {
        headers,
        form: { uid: login.uid, ssid: service.store_id, p: JSON.stringify([{ sid: service.id, num: 1, price: servicePrice }]), snum: 1, notes: '', total: servicePrice, payable: servicePrice, service: '到店', cz: 'true', cosignee: '王志远', mobile: owner.phone, address: '上海市宝山区通河路588号' },
      })
    ).json();
    expect(sorder.status, JSON.stringify(sorder)).toBe(200);
    return { owner, login, order: String(order.sno), sorder: String(sorder.sno) };
  } finally {
    await db.destroy();
  }
}

/** Logs a car owner, by default the demo one, in through the login form that a gated screen shows in its place. */
export async function loginThroughGate(page: Page, owner: Owner = { phone: DEMO_PHONE, password: DEMO_PASSWORD }): Promise<void> {
  await page.getByPlaceholder('手机号码（必填）').fill(owner.phone);
  await page.getByPlaceholder('最少6位（必填）').fill(owner.password);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
}

/** Waits until no Vue transition is running, so that sheets and popovers stand where they stay. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
}

/**
 * Checks the page as it stands with axe and fails on every violation of impact serious or
 * critical, naming each rule with its help and the elements it found.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = grave
    .map((v) => [`${v.id} (${v.impact}): ${v.help} ${v.helpUrl}`, ...v.nodes.map((n) => `    ${n.target.join(' ')}`)].join('\n'))
    .join('\n');
  expect(grave.map((v) => v.id), `${name}: accessibility violations\n${report}`).toEqual([]);
}

/** Drags a finger down the screen from (x, y) by `distance` px in steps, through the page's real touch input. */
export async function touchPull(
  page: Page,
  from: { x: number; y: number },
  distance: number,
  beforeRelease: () => Promise<void> = async () => {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: from.x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.y) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.y + (distance * i) / steps) });
  }
  await beforeRelease();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
