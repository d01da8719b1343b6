/*
 * Records which media the home screen fetches, in what order, and how far its layout shifts, then
 * checks both as pictures load and the page scrolls. The request listener and the shift observer
 * are set up before the page opens, so that the first fetch and the earliest shift count too. The
 * last card is the lazy case: it has no src until it is scrolled to.
 */
import { expect, test, type Locator } from '@playwright/test';
import { openApp } from './helpers';

/**
 * An image that failed or has no src can also report complete, so only a natural width above zero
 * shows that a picture arrived.
 */
const loaded = (img: Locator) => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);

test('home loads its first slide before its other pictures, the cards below the screen as they come near, and nothing moves', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/media/')) fetched.push(pathname);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { shifted: number };
    w.shifted = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!entry.hadRecentInput) w.shifted += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await openApp(page, '/app/home');
  const home = page.locator('[data-screen="app.home"]');
  const first = home.locator('.home__slide-pic').first();
  await expect.poll(() => loaded(first)).toBe(true);
  expect(fetched[0]).toMatch(/^\/media\/ads\/hometop-1\.webp$/);
  expect(await first.getAttribute('fetchpriority')).toBe('high');

  // The banner and the first card, on the screen, follow; the last card, two screens down, waits.
  await expect.poll(() => loaded(home.locator('.home__banner-pic'))).toBe(true);
  await expect.poll(() => loaded(home.locator('.home__card img').first())).toBe(true);
  const last = home.locator('.home__card img').last();
  expect(await last.getAttribute('src')).toBeNull();
  const box = await last.boundingBox();
  expect(box!.y).toBeGreaterThan(667 + 200);
  // The box has its ratio before any src is set: 750 / 320 is 2.34375, so both sides round to 234.
  expect(Math.round(box!.width / box!.height * 100)).toBe(Math.round((750 / 320) * 100));

  await last.scrollIntoViewIfNeeded();
  await expect.poll(() => loaded(last)).toBe(true);
  const picture = await page.request.get(fetched[0]);
  expect(picture.headers()['content-type']).toBe('image/webp');
  expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBe(0);
});
