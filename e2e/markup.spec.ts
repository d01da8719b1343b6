/*
 * Checks that rich text and link targets from server answers can neither run script in the client
 * nor lead away from its routes. Each test starts the watchers, bends the answers it needs, opens
 * the screen, taps what was planted and then compares the address, the script marker, the dialogs
 * and the popups. Watchers and routes have to stand before openApp, because anything that happens
 * during the load would otherwise go unseen or arrive unchanged.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './helpers';

// The server's own answers, with hostile markup and link targets put into them on the way to the
// page: whatever would run sets window.__ran or opens a dialog, and no tap may leave our routes.

const PAYLOAD = [
  '<p>正文</p>',
  '<script>window.__ran = "script"</script>',
  '<img src="x.png" onerror="window.__ran = \'onerror\'; alert(1)">',
  '<p onclick="window.__ran = \'onclick\'">点我</p>',
  '<a id="js-link" href="javascript:window.__ran=\'javascript\';alert(1)">js 链接</a>',
  '<a id="data-link" href="data:text/html,<script>alert(1)</script>">data 链接</a>',
  '<iframe src="javascript:window.top.__ran=\'iframe\'"></iframe>',
  '<object data="data:text/html,<script>alert(1)</script>"></object>',
  '<svg onload="window.__ran = \'svg\'"><circle r="4"></circle></svg>',
  '<form action="javascript:window.__ran=\'form\'"><button id="form-button">提交</button></form>',
  '<p style="background:url(javascript:window.__ran=\'style\')">样式</p>',
  '<body onload="window.__ran = \'body\'"></body>',
].join('');

const BAD_LINKS = ['javascript:window.__ran="href";alert(1)', 'vbscript:msgbox(1)', 'data:text/html,<script>alert(1)</script>'];

/** Answers `method` of `component` with the server's own answer, changed by `change`. */
async function bend(page: Page, component: string, method: string, change: (answer: Record<string, unknown>) => unknown) {
  // Matching on the method as well lets several bends of one component stand side by side: the
  // three on ad.cfc each catch their own call.
  await page.route(
    (url) => url.pathname.endsWith(`/app/${component}`) && url.searchParams.get('method') === method,
    async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as Record<string, unknown>;
      // Status and headers stay those of the real response; only the body is replaced.
      await route.fulfill({ response, json: change(answer) });
    },
  );
}

/** Dialogs the page opened and whether any payload ran, as the page sees it now. */
async function watch(page: Page) {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // With a dialog listener registered, Playwright no longer closes dialogs itself, and an open
    // one would block the page and the taps that follow.
    void dialog.dismiss();
  });
  const popups: string[] = [];
  page.context().on('page', (opened) => popups.push(opened.url()));
  return {
    dialogs,
    popups,
    // Read at the time of the call, so call it after the taps. An unset marker becomes null, which
    // is what toBeNull expects.
    ran: () => page.evaluate(() => (window as { __ran?: unknown }).__ran ?? null),
  };
}

for (const [screen, hash, component, method, field] of [
  ['product detail', '/app/store/productdetail/1', 'I/PRODUCT.cfc', 'detail', 'IDESC'],
  ['service detail', '/app/store/servicedetail/1', 'S/SERVICE.cfc', 'detail', 'SDESC'],
] as const) {
  test(`the ${screen} screen shows hostile rich text as harmless text; its links go nowhere`, async ({ page }) => {
    const seen = await watch(page);
    await bend(page, component, method, (answer) => ({ ...answer, mall: { ...(answer.mall as object), [field]: PAYLOAD } }));
    await openApp(page, hash);

    const rich = page.locator('.rich-text');
    // This has to come first: it waits for the bent text to be rendered, while the zero counts
    // below would also hold on a screen still empty.
    await expect(rich).toContainText('正文');
    await expect(rich.locator('script, iframe, object, embed, svg, form, [onerror], [onclick], [onload], [style]')).toHaveCount(0);
    await expect(rich.locator('a[href^="javascript:" i], a[href^="data:" i]')).toHaveCount(0);

    // Each tap needs its words on the screen, so the text must outlive the tags and attributes
    // taken from it.
    for (const text of ['js 链接', 'data 链接', '提交', '点我']) await rich.getByText(text).tap();
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a late
    // dialog or popup time to show.
    await page.waitForTimeout(300);

    await expect(page).toHaveURL(new RegExp(`#${hash}$`));
    expect(await seen.ran()).toBeNull();
    expect(seen.dialogs).toEqual([]);
    expect(seen.popups).toEqual([]);
  });
}

test('carousel, banner and card links of javascript:, vbscript: and data: go nowhere when tapped', async ({ page }) => {
  const seen = await watch(page);
  // The answer is a list here, hence the cast. Slide 0 gets the javascript: link, slide 1
  // vbscript:, slide 2 data:, and slide 3 starts over.
  await bend(page, 'ad.cfc', 'hometop', (slides) => (slides as unknown as Array<Record<string, unknown>>).map((slide, i) => ({ ...slide, href: BAD_LINKS[i % BAD_LINKS.length] })));
  await bend(page, 'ad.cfc', 'homebanner', (banner) => ({ ...banner, href: BAD_LINKS[0] }));
  // Shifted by one against the slides: card 0 gets vbscript:, card 1 data:, card 2 javascript:.
  await bend(page, 'ad.cfc', 'recommend', (cards) => (cards as unknown as Array<Record<string, unknown>>).map((card, i) => ({ ...card, href: BAD_LINKS[(i + 1) % BAD_LINKS.length] })));
  await openApp(page, '/app/home');

  await page.locator('.home__slide').first().tap();
  await page.locator('.home__banner-link').tap();
  for (const card of await page.locator('.home__card-pic').all()) await card.tap();
  await page.waitForTimeout(300);

  await expect(page).toHaveURL(/#\/app\/home$/);
  expect(await seen.ran()).toBeNull();
  expect(seen.dialogs).toEqual([]);
  expect(seen.popups).toEqual([]);
});
