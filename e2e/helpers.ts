import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type Request } from '@playwright/test';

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

/** Logs the demo car owner in through the login form that a gated screen shows in its place. */
export async function loginThroughGate(page: Page): Promise<void> {
  await page.getByPlaceholder('手机号码（必填）').fill(DEMO_PHONE);
  await page.getByPlaceholder('最少6位（必填）').fill(DEMO_PASSWORD);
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
