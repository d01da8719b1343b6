import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';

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
