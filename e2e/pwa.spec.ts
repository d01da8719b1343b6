import { expect, test, type Page } from '@playwright/test';
import { openApp, screenshot, transitionsDone } from './helpers';

/** Every address the page's caches hold. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('the installable app opens without network from its worker, and keeps no Server API answer', async ({ page, context }) => {
  await openApp(page, '/app/home');
  const home = page.locator('[data-screen="app.home"]');
  await expect(home.locator('.home__card').first()).toBeVisible();
  // The worker controls the page once it has installed the build and claimed its clients.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ short_name: 'Torvane', display: 'standalone', lang: 'zh-CN', theme_color: '#cf3a16' });
  expect(manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);

  const urls = await cachedUrls(page);
  const path = (url: string) => new URL(url).pathname;
  expect(urls.map(path)).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icon-192.png']));
  expect(urls.filter((url) => path(url).startsWith('/assets/')).length).toBeGreaterThan(10);
  expect(urls.filter((url) => /^\/(app|backoffice|cashier|sms|pay|media)\//.test(path(url)))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  // The shell and the home screen come from the precache; the start-up's request fails as a
  // request of its kind does, with the generic alert.
  await expect(page.locator('.shell__title')).toHaveText('Torvane');
  await expect(page.locator('[data-screen="app.home"]')).toBeAttached();
  await expect(page.getByRole('dialog').getByText('出错了！')).toBeVisible();
  await transitionsDone(page);
  await screenshot(page, 'pwa offline start');
  expect((await cachedUrls(page)).filter((url) => path(url).startsWith('/app/'))).toEqual([]);
  await context.setOffline(false);
});
