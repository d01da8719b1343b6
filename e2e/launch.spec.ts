import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { builtFile, MANIFEST_FILE, readModules, type Manifest } from '../bench/bundle';
import { openApp, recordPageErrors } from './helpers';

const manifest = JSON.parse(readFileSync(MANIFEST_FILE, 'utf8')) as Manifest;
const holders = readModules();
// A screen's template and controller share a chunk, which holds what only they import.
const chunkOf = (src: string) => `/${builtFile(src, manifest, holders) ?? `${src} is not built`}`;

/** The addresses the page preloads, as paths. */
async function preloaded(page: Page): Promise<string[]> {
  return page.locator('link[rel="modulepreload"], link[rel="preload"]').evaluateAll((links) =>
    links.map((link) => new URL((link as HTMLLinkElement).href).pathname),
  );
}

test.describe('the page at launch', () => {
  test.use({ serviceWorkers: 'block' });

  test('writes the shell styles into the page and preloads the launch screen, under its security policy', async ({ page }) => {
    const errors = recordPageErrors(page);
    const response = await page.goto('/#/app/order/20261224000000000001');
    expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'/);
    const html = await response!.text();
    expect(html).not.toMatch(/<link rel="stylesheet"/);

    const order = await preloaded(page);
    // Logged out: the order screen's chunks and the login form that stands in front of it.
    expect(order).toEqual(expect.arrayContaining([chunkOf('templates/order.vue'), chunkOf('orders/orderCtrl.ts'), chunkOf('templates/parts/login-form.vue')]));
    expect(order).not.toContain(chunkOf('templates/home.vue'));
    // The loading indicator the order shows while it loads comes beside them, not once it is first asked for.
    expect(order).toContain(chunkOf('core/vantFeedback.ts'));
    await expect(page.getByLabel('手机号码').first()).toBeVisible();

    // An address that matches no screen opens home, and so preloads home.
    await page.goto('about:blank');
    await openApp(page, '/app/nowhere');
    const fallback = await preloaded(page);
    expect(fallback).toEqual(expect.arrayContaining([chunkOf('templates/home.vue'), chunkOf('mall/homeCtrl.ts')]));
    expect(fallback).not.toContain(chunkOf('templates/parts/login-form.vue'));
    await expect(page.locator('[data-screen="app.home"] .home__card').first()).toBeVisible();
    // A script the policy refused would be reported here.
    expect(errors).toEqual([]);
  });
});
