/*
 * Walks a phone-sized page through the store screens: finding a store, ordering a service, reading
 * reviews and opening the map. The tests share one server and its database but start in separate
 * browser contexts, so none inherits a login or a cached screen. Steps advance on awaited URLs and
 * visible elements. One-shot readings such as balances, counts and recorded requests come after
 * those waits because they do not retry.
 */
import { expect, test, type Page } from '@playwright/test';
import { createOwner, expectAccessible, loginThroughGate, openApp, recordApiRequests, screenshot, transitionsDone } from './helpers';

/** Swipes a row to the left with the page's real touch input (Vant's swipe cell ignores mouse events). */
async function swipeLeft(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  // `boundingBox` neither scrolls nor waits for the row, and gives null for one that is not
  // rendered. The caller must have the row visible and on screen first.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 20 px inside the right edge, so that the touch lands on the row.
  const from = box.x + box.width - 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y, id: 1 }] });
  // Eight steps of 20 px make a drag of 160 px: in a row spanning x 0 to 375, the finger goes from
  // 355 to 195.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - 20 * i, y, id: 1 }] });
  }
  // The protocol wants an empty point list at the end of a touch: no finger is left down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The balance of the logged-in user, asked of the Server API with the stored session. */
async function balance(page: Page): Promise<number> {
  // This function runs in the browser, where `localStorage` and the relative URL belong to the
  // app. It cannot use variables of the test, and it needs a login stored beforehand.
  return page.evaluate(async () => {
    const login = JSON.parse(localStorage.getItem('loginData') ?? '{}');
    const answer = await fetch(`/app/U/USER.cfc?method=IDgetCOINS&id=${login.uid}`, { headers: { Authorization: `Bearer ${login.token}` } });
    return Number(await answer.text());
  });
}

test('home → 门店 → 洗车 → an offer\'s swipe 支付 → login → 确认下单 opens the service order and the balance went down', async ({ page }) => {
  // An owner of its own: no other journey spends the balance between the two readings.
  const owner = await createOwner({ balanceFen: 328050, points: 1250 });
  await openApp(page, '/app/home');
  await page.locator('.home__tab', { hasText: '门店' }).tap();
  await expect(page).toHaveURL(/#\/app\/stores$/);
  const finder = page.locator('[data-screen="app.stores"]');
  await expect(finder.locator('.store-card').first()).toBeVisible();
  await expectAccessible(page, 'store finder');

  await finder.getByRole('button', { name: '洗车', exact: true }).tap();
  await expect(finder.locator('.stores__all-note')).toHaveText('洗车');
  const offer = finder.locator('.offer').first();
  await expect(offer).toBeVisible();
  // Offers sit under their own store only: the first store's rows are its own.
  await screenshot(page, 'stores-wash');
  await expectAccessible(page, 'store finder with offers');

  // Each row shows its way to pay; the swipe uncovers the same action as a shortcut.
  await expect(offer.locator('.offer__buy')).toBeVisible();
  await swipeLeft(page, offer);
  const pay = offer.getByRole('button', { name: '支付', exact: true });
  // A visibility check would not prove the swipe, since Playwright also calls an element visible
  // when it lies outside the viewport.
  await expect(pay).toBeInViewport();
  await pay.tap();
  await expect(page).toHaveURL(/#\/app\/store\/servicebuynow\/\d+$/);
  const buynow = page.locator('[data-screen="app.storeservicebuynow"]');
  await loginThroughGate(page, owner);
  await expect(buynow.locator('.sbuynow__form')).toBeVisible();
  // The login's own toast is not part of this screen.
  await expect(page.locator('.van-toast--text')).toBeHidden({ timeout: 10_000 });
  await expectAccessible(page, 'service order confirmation');
  // Read after the login, which stores the uid and token, and before the order is confirmed.
  const before = await balance(page);
  // `Number` gives NaN for a grouped amount, so "1,280.00" loses its comma and becomes 1280.
  const payable = Number((await buynow.locator('.order-footer__payable b').innerText()).replace(/,/g, ''));

  await buynow.getByRole('button', { name: '确认下单' }).tap();
  await expect(page.getByRole('dialog')).toContainText('成功下单');
  await expect(page).toHaveURL(/#\/app\/sorder\/[\w-]+$/);
  // Compares to within 0.005, because subtracting decimal amounts can leave a tiny binary
  // remainder.
  expect(await balance(page)).toBeCloseTo(before - payable, 2);
});

test('a store → its reviews → back → back: the store and the finder come back without new requests', async ({ page }) => {
  await openApp(page, '/app/stores');
  // Locators are resolved afresh at each use, so `finder` and `store` still work after going back.
  const finder = page.locator('[data-screen="app.stores"]');
  await expect(finder.locator('.store-card').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await finder.locator('.store-card__info').first().tap();
  await expect(page).toHaveURL(/#\/app\/store\/\d+$/);
  const store = page.locator('[data-screen="app.store"]');
  await expect(store.locator('.store__name')).not.toBeEmpty();
  await expect(store.locator('.store__group').first()).toBeVisible();
  await transitionsDone(page);
  await expectAccessible(page, 'store screen');

  await store.locator('.store__reviews').tap();
  await expect(page).toHaveURL(/#\/app\/store\/storereviews\/\d+$/);
  await expect(page.locator('[data-screen="app.storereviews"] .review').first()).toBeVisible();
  await expectAccessible(page, 'store reviews');
  // Recording starts only once the reviews' own requests have settled; otherwise a late one would
  // count against the way back.
  await page.waitForLoadState('networkidle');
  const api = recordApiRequests(page);

  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/#\/app\/store\/\d+$/);
  await expect(store.locator('.store__group').first()).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/#\/app\/stores$/);
  await expect(finder.locator('.store-card').first()).toBeVisible();
  expect(api.requests).toEqual([]);
});

test('the store map without a map key shows the offline map with the markers', async ({ page }) => {
  await openApp(page, '/app/stores');
  const finder = page.locator('[data-screen="app.stores"]');
  await expect(finder.locator('.store-card').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await finder.locator('.store-card__map').first().tap();
  // The comma between the coordinates may arrive percent-encoded: both "30.5,120.1" and
  // "30.5%2C120.1" match.
  await expect(page).toHaveURL(/#\/app\/store\/map\/[\d.]+(,|%2C)[\d.]+$/);
  const map = page.locator('[data-screen="app.storemap"]');
  await expect(map.locator('.offline-map')).toBeVisible();
  await expect(map.locator('.offline-map__centre')).toHaveCount(1);
  // `count` does not retry, so it follows the awaited checks on the map.
  expect(await map.locator('.offline-map__marker').count()).toBeGreaterThan(1);
  expect((await map.locator('.map-view').boundingBox())!.height).toBeGreaterThanOrEqual(480);
  await screenshot(page, 'store-map-offline');
  await expectAccessible(page, 'store map');

  // Each pin names its store and opens it.
  // The last pin drawn stands in front of the others.
  const pin = map.getByRole('button', { name: /，查看门店$/ }).last();
  // Taken before the tap leaves the map; cutting the label's fixed ending leaves the bare store
  // name to look for on the next screen.
  const name = (await pin.getAttribute('aria-label'))!.replace(/，查看门店$/, '');
  await pin.tap();
  await expect(page).toHaveURL(/#\/app\/store\/\d+$/);
  await expect(page.locator('[data-screen="app.store"]').getByText(name).first()).toBeVisible();
});
