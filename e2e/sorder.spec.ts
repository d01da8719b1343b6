import { writeFileSync } from 'node:fs';
import { chromium, expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { createBackofficeAccount, createOwner, expectAccessible, loginThroughGate, openApp, ownerFigures, screenshot, staffLogin, touchPull, transitionsDone, type Owner } from './helpers';

const START_FEN = 500000;

// Every journey here orders at the finder's first store, and its store page calls out only the
// newest code asked for: side by side, one journey's call would take another's banner and ring.
// So this file's journeys run one after another, in one worker.
test.describe.configure({ mode: 'default' });

/** The payload that the QR code on the open sheet shows, as its text and as read. */
async function shownPayload(page: Page): Promise<{ text: string; n: unknown; s: unknown; t: unknown; u: unknown }> {
  const img = page.locator('.qr-sheet__img');
  await expect(img).toBeVisible();
  const text = (await img.getAttribute('data-payload')) ?? '';
  return { text, ...JSON.parse(text) };
}

/** The store page on a phone of its own, logged in through its form with a new staff account of `storeId`. */
async function storePage(browser: Browser, storeId: number, baseURL?: string): Promise<Page> {
  const account = await createBackofficeAccount(storeId);
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['camera'], ...(baseURL ? { baseURL } : {}) });
  const page = await context.newPage();
  await page.goto('/backoffice/store/');
  await staffLogin(page, account);
  await expect(page.getByRole('region', { name: '扫码确认' })).toBeVisible();
  return page;
}

/**
 * A camera film of one still picture: `text` as a QR code, black on white in the middle of a
 * 640 × 480 frame, in the YUV4MPEG2 form that Chromium's fake camera plays in a loop.
 */
function qrFilm(text: string, file: string): string {
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = Math.floor(Math.min(width, height) / (modules.size + 8));
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < modules.size * scale; y++) {
    for (let x = 0; x < modules.size * scale; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]));
  return file;
}

/** The staff paste the car owner's payload and look the order up, as they would with a code read off the phone. */
async function lookUp(store: Page, payload: string): Promise<Locator> {
  await store.getByLabel('顾客二维码内容').fill(payload);
  await store.getByRole('button', { name: '查看订单' }).tap();
  const order = store.locator('.counter__order');
  await expect(order).toBeVisible();
  return order;
}

/** Logs `owner` in at the service confirmation's gate from the first store's first service, orders it and lands on its screen. */
async function placeServiceOrder(page: Page, owner: Owner): Promise<{ screen: Locator; sno: string }> {
  await openApp(page, '/app/stores');
  const finder = page.locator('[data-screen="app.stores"]');
  await finder.locator('.store-card__info').first().tap();
  await expect(page).toHaveURL(/#\/app\/store\/\d+$/);
  const store = page.locator('[data-screen="app.store"]');
  await store.locator('.store__pay').first().tap();
  await expect(page).toHaveURL(/#\/app\/store\/servicebuynow\/\d+$/);
  const buynow = page.locator('[data-screen="app.storeservicebuynow"]');
  await loginThroughGate(page, owner);
  await expect(buynow.locator('.sbuynow__form')).toBeVisible();
  await buynow.getByRole('button', { name: '确认下单' }).tap();
  const placed = page.getByRole('dialog', { name: '成功下单' });
  await expect(placed).toContainText('200: 下单成功');
  await placed.getByRole('button', { name: '确定' }).tap();
  await expect(placed).toBeHidden();
  await expect(page).toHaveURL(/#\/app\/sorder\/\d+$/);
  const sno = /sorder\/(\d+)$/.exec(page.url())![1];
  const screen = page.locator('[data-screen="app.sorder"]');
  await expect(screen.locator('.detail-rows__row', { hasText: '订单编号' })).toContainText(sno);
  return { screen, sno };
}

/** The car owner taps the sheet's action and agrees that the store has 60 seconds. */
async function askCode(page: Page, label: string): Promise<void> {
  await page.locator('.qr-sheet').getByRole('button', { name: label }).tap();
  const ask = page.getByRole('dialog', { name: '商家确认' });
  await expect(ask).toContainText('请商家在60秒内进行扫码并确认');
  await ask.getByRole('button', { name: '确定' }).tap();
  await expect(ask).toBeHidden();
}

/** Pulls the screen down until its refresh label shows, lets go, and waits until the content has slid back. */
async function pullToRefresh(page: Page, screen: Locator): Promise<void> {
  await touchPull(page, { x: 187, y: 120 }, 220, async () => {
    await expect(screen.getByText('松开后刷新')).toBeVisible();
  });
  await screen.locator('.van-pull-refresh__track').first().evaluate(
    (track) =>
      new Promise<void>((done) => {
        const settled = () => (getComputedStyle(track).transform === 'none' ? done() : requestAnimationFrame(settled));
        settled();
      }),
  );
}

test('a service order used at the store: two confirmations by QR code on the store page, the sheet following by its poll, then reviewed with hearts', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const owner = await createOwner({ balanceFen: START_FEN, points: 0 });
  const { screen, sno } = await placeServiceOrder(page, owner);
  const badge = screen.locator('.sorder__badge');
  await expect(badge).toHaveText('待使用');
  await expect(screen.getByRole('button', { name: '退款' })).toBeVisible();
  await expect(page.locator('.van-toast--text')).toBeHidden({ timeout: 10_000 });
  await transitionsDone(page);
  await screenshot(page, 'sorder-pd');
  await expectAccessible(page, 'service order screen');

  // Taking the order up.
  await screen.getByRole('button', { name: '立即使用' }).tap();
  const sheet = page.locator('.qr-sheet');
  await expect(sheet.getByRole('button', { name: '请商户进行接单确认' })).toBeVisible();
  const first = await shownPayload(page);
  expect(first.text).toMatch(/^\{"n":"\d+","s":\d+,"t":"PD","u":\d+\}$/);
  expect(first.n).toBe(sno);
  await transitionsDone(page);
  await screenshot(page, 'sorder-sheet-pd');
  await expectAccessible(page, 'QR sheet before the code');

  const store = await storePage(browser, Number(first.s));
  // Before the car owner asks for a code, the store sees the order but cannot confirm it yet.
  let shownOrder = await lookUp(store, first.text);
  await expect(shownOrder.locator('.counter__order-title')).toHaveText(`订单 ${sno} · 待使用`);
  await expect(shownOrder.locator('.counter__code')).toHaveText('顾客尚未申请确认码，请顾客在手机上点击确认后再试');
  await store.getByRole('button', { name: '确认接单（开始服务）' }).tap();
  await expect(store.locator('.counter__notice')).toHaveText('暂无可用的确认码');
  await expect(badge).toHaveText('待使用');

  await askCode(page, '请商户进行接单确认');
  await expect(sheet.getByRole('button', { name: '等待商户进行接单确认' })).toBeVisible();
  await screenshot(page, 'sorder-sheet-pd-waiting');

  shownOrder = await lookUp(store, first.text);
  await expect(shownOrder.locator('.counter__code')).toHaveText('顾客已出示确认码');
  await screenshot(store, 'store-page-lookup');
  await expectAccessible(store, 'store page with an order');
  await store.getByRole('button', { name: '确认接单（开始服务）' }).tap();
  await expect(store.locator('.counter__notice')).toHaveText('已接单，服务开始');
  await expect(shownOrder.locator('.counter__order-title')).toHaveText(`订单 ${sno} · 服务中`);

  // The poll brings the store's step to the badge and then to the sheet, which says what comes next:
  // the finish needs a code of its own.
  await expect(badge).toHaveText('服务中', { timeout: 15_000 });
  await expect(sheet.getByRole('button', { name: '同意服务完成' })).toBeVisible({ timeout: 15_000 });
  await expect(sheet.getByRole('status')).toHaveText('商户已接单，服务完成后请点击下方按钮');
  expect((await shownPayload(page)).t).toBe('AP');
  await screenshot(page, 'sorder-sheet-ap-taken-up');
  await sheet.getByRole('button', { name: '关闭' }).tap();
  await expect(sheet).toBeHidden();
  await expect(screen.locator('.detail-rows__row', { hasText: '服务开始时间' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: '退款' })).toHaveCount(0);

  // Finishing the service: the closed sheet forgot the code, so it asks again.
  await screen.getByRole('button', { name: '确认完成' }).tap();
  await expect(sheet.getByRole('button', { name: '同意服务完成' })).toBeVisible();
  const second = await shownPayload(page);
  expect(second).toMatchObject({ n: sno, s: first.s, t: 'AP', u: first.u });
  await transitionsDone(page);
  await screenshot(page, 'sorder-sheet-ap');
  await expectAccessible(page, 'QR sheet while the service runs');
  // The payload of the first step is spent: the store cannot confirm with it.
  await expect((await lookUp(store, first.text)).locator('.counter__code')).toHaveText('该二维码已失效，请扫描顾客新的二维码');
  await expect(store.locator('.counter__confirm')).toBeHidden();

  await askCode(page, '同意服务完成');
  await expect(sheet.getByRole('button', { name: '等待商户完成确认' })).toBeVisible();
  shownOrder = await lookUp(store, second.text);
  await expect(shownOrder.locator('.counter__code')).toHaveText('顾客已出示确认码');
  await store.getByRole('button', { name: '确认服务完成' }).tap();
  await expect(store.locator('.counter__notice')).toHaveText('服务已完成');
  await expect(shownOrder.locator('.counter__order-title')).toHaveText(`订单 ${sno} · 已完成`);
  await screenshot(store, 'store-page-finished');
  await expectAccessible(store, 'store page after the finish');

  await expect(page.locator('.van-toast--text', { hasText: '订单处理完成' })).toBeVisible({ timeout: 15_000 });
  await expect(sheet).toBeHidden();
  await expect(badge).toHaveText('已完成');
  // The times come with the next full load of the order.
  await pullToRefresh(page, screen);
  await expect(screen.locator('.detail-rows__row', { hasText: '服务开始时间' })).toBeVisible();
  await expect(screen.locator('.detail-rows__row', { hasText: '服务完成时间' })).toBeVisible();
  await expect(page.locator('.van-toast--text')).toBeHidden({ timeout: 10_000 });
  await screenshot(page, 'sorder-ed');
  await expectAccessible(page, 'service order screen, finished');

  // The review.
  await screen.getByRole('button', { name: '评价' }).tap();
  await expect(page).toHaveURL(new RegExp(`#/app/sorderreviews/${sno}$`));
  const review = page.locator('[data-screen="app.sorderreviews"]');
  await expect(review.locator('.sreviews__no')).toHaveText(sno);
  await expect(review.locator('.sreviews__service')).not.toBeEmpty();
  // Four hearts for the work, three for the attitude, five stay for the surroundings.
  await review.locator('.sreviews__rating', { hasText: '技术' }).locator('.van-rate__item').nth(3).tap();
  await review.locator('.sreviews__rating', { hasText: '态度' }).locator('.van-rate__item').nth(2).tap();
  for (const [label, hearts] of [['技术', 4], ['态度', 3], ['环境', 5]] as const) {
    await expect(review.locator('.sreviews__rating', { hasText: label }).getByRole('radio', { checked: true }), label).toHaveCount(hearts);
  }
  const note = `洗得很干净 ${sno.slice(-4)}`;
  await review.getByPlaceholder('请写下对购物的感受吧，对他人帮助很大').fill(note);
  await transitionsDone(page);
  await screenshot(page, 'sorderreviews');
  await expectAccessible(page, 'service order review');
  await review.getByRole('button', { name: '发表评价' }).tap();
  const done = page.getByRole('dialog', { name: '订单评价' });
  await expect(done).toContainText('200: 评价成功');
  await done.getByRole('button', { name: '确定' }).tap();
  await expect(page).toHaveURL(new RegExp(`#/app/sorder/${sno}$`));
  await expect(done).toBeHidden();
  await transitionsDone(page);

  // The kept order screen still shows what it loaded before the review, until it is pulled.
  await pullToRefresh(page, screen);
  await expect(screen.locator('.sorder__label')).toHaveText('已完成');
  await expect(screen.getByRole('button', { name: '评价' })).toHaveCount(0);
  await expect(page.locator('.van-toast--text')).toBeHidden({ timeout: 10_000 });
  await screenshot(page, 'sorder-reviewed');

  // The review joined the store's reviews with the hearts given.
  await screen.locator('.sorder__store').tap();
  await expect(page).toHaveURL(new RegExp(`#/app/store/${String(first.s)}$`));
  await page.locator('[data-screen="app.store"] .store__reviews').tap();
  await expect(page.locator('[data-screen="app.storereviews"] .review', { hasText: note })).toBeVisible();

  const figures = await ownerFigures(page.request, owner);
  expect(figures.coins).toBeLessThan(START_FEN / 100);
  await store.context().close();
});

test('a service order refunded before use: the status turns refunded and the whole amount is back in the balance', async ({ page }) => {
  const owner = await createOwner({ balanceFen: START_FEN, points: 0 });
  const { screen } = await placeServiceOrder(page, owner);
  const paid = await ownerFigures(page.request, owner);
  expect(paid.coins).toBeLessThan(START_FEN / 100);

  await screen.getByRole('button', { name: '退款' }).tap();
  const ask = page.getByRole('dialog', { name: '订单退款' });
  await expect(ask).toContainText('确认要将订单退款到充值账户');
  await ask.getByRole('button', { name: '确定' }).tap();
  const done = page.getByRole('dialog', { name: '订单退款' }).filter({ hasText: '200: 退款成功，已退回充值账户' });
  await expect(done).toBeVisible();
  await done.getByRole('button', { name: '确定' }).tap();
  await expect(done).toBeHidden();

  await expect(screen.locator('.sorder__badge')).toHaveText('已退款');
  await expect(screen.getByRole('button', { name: '立即使用' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: '退款' })).toHaveCount(0);
  await expect(page.locator('.van-toast--text')).toBeHidden({ timeout: 10_000 });
  await transitionsDone(page);
  await screenshot(page, 'sorder-refunded');
  expect((await ownerFigures(page.request, owner)).coins).toBe(START_FEN / 100);
});

test('the store staff read the car owner\'s code with the phone\'s camera instead of pasting it', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  const owner = await createOwner({ balanceFen: START_FEN, points: 0 });
  const { screen, sno } = await placeServiceOrder(page, owner);
  await screen.getByRole('button', { name: '立即使用' }).tap();
  await askCode(page, '请商户进行接单确认');
  const shown = await shownPayload(page);

  // A phone of the store's whose camera films the car owner's screen.
  const film = qrFilm(shown.text, testInfo.outputPath('qr.y4m'));
  const camera = await chromium.launch({
    ...testInfo.project.use.launchOptions,
    args: [...(testInfo.project.use.launchOptions?.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${film}`],
  });
  try {
    const store = await storePage(camera, Number(shown.s), testInfo.project.use.baseURL);
    await store.getByRole('button', { name: '扫码' }).tap();
    await expect(store.getByLabel('顾客二维码内容')).toHaveValue(shown.text, { timeout: 15_000 });
    await expect(store.locator('.counter__order-title')).toHaveText(`订单 ${sno} · 待使用`);
    await expect(store.locator('.counter__code')).toHaveText('顾客已出示确认码');
    await expect(store.locator('.counter__camera')).toBeHidden();
    await store.getByRole('button', { name: '确认接单（开始服务）' }).tap();
    await expect(store.locator('.counter__notice')).toHaveText('已接单，服务开始');
    await expect(screen.locator('.sorder__badge')).toHaveText('服务中', { timeout: 15_000 });
  } finally {
    await camera.close();
  }
});

test('the counter hears at once when the car owner asks for a code, and confirms by the typed order number when the camera cannot read it', async ({ page, browser }) => {
  test.setTimeout(90_000);
  const owner = await createOwner({ balanceFen: START_FEN, points: 0 });
  const { screen, sno } = await placeServiceOrder(page, owner);
  await screen.getByRole('button', { name: '立即使用' }).tap();
  const { s: storeId } = await shownPayload(page);

  const account = await createBackofficeAccount(Number(storeId));
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['notifications'] });
  // What the page asks of the browser's notifications and sound, recorded where the test can read it.
  await context.addInitScript(() => {
    const seen = { notices: [] as string[], beeps: 0 };
    (window as unknown as { counterAlerts: typeof seen }).counterAlerts = seen;
    const Real = window.Notification;
    const Recorded = function (this: unknown, title: string) {
      seen.notices.push(title);
    } as unknown as typeof Notification;
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Recorded.requestPermission = () => Real.requestPermission();
    window.Notification = Recorded;
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      seen.beeps += 1;
      return create.call(this);
    };
  });
  const store = await context.newPage();
  try {
    await store.goto('/backoffice/store/');
    await staffLogin(store, account);
    const day = store.getByRole('region', { name: /^今日订单/ });
    await expect(day.getByRole('tab', { name: /^待服务/ })).toBeVisible();
    await store.getByRole('button', { name: /开启提示音/ }).tap();
    await expect(store.getByRole('button', { name: /开启提示音/ })).toHaveCount(0);

    await askCode(page, '请商户进行接单确认');
    // Journeys side by side use the same store: the call of this order is the one to find.
    const calling = store.getByRole('alert').filter({ hasText: `订单 ${sno} 请求确认` });
    await expect(calling).toBeVisible({ timeout: 10_000 });
    // The card shows the call's order, unless an earlier call of another journey holds it: the banner opens it then.
    const open = calling.getByRole('button', { name: '查看' });
    if ((await open.count()) > 0) await open.tap();
    await expect(store.locator('.counter__order-title')).toHaveText(`订单 ${sno} · 待使用`);
    await expect(store.locator('.counter__code')).toHaveText('顾客已出示确认码：请扫码，或核对顾客手机上的订单号后输入确认');
    await expect(store.locator('.counter__confirm')).toHaveCount(0);
    await expect(day.getByRole('button', { name: new RegExp(sno) })).toContainText('出示确认码');
    const heard = await store.evaluate(() => (window as unknown as { counterAlerts: { notices: string[]; beeps: number } }).counterAlerts);
    expect(heard.notices).toContain(`订单 ${sno} 请求确认`);
    expect(heard.beeps).toBeGreaterThan(0);
    await screenshot(store, 'store-page-calling');
    await expectAccessible(store, 'store page with a call');

    // The camera cannot read the code: the staff type the number the car owner's screen shows.
    await store.getByLabel('订单号').fill(sno);
    await store.getByRole('button', { name: '查询' }).tap();
    await expect(store.locator('.counter__code')).toHaveText('顾客已出示确认码');
    await store.getByRole('button', { name: '确认接单（开始服务）' }).tap();
    await expect(store.locator('.counter__notice')).toHaveText('已接单，服务开始');
    await expect(calling).toHaveCount(0);
    await day.getByRole('tab', { name: /^服务中/ }).tap();
    await expect(day.getByRole('button', { name: new RegExp(sno) })).toBeVisible();
    await expect(screen.locator('.sorder__badge')).toHaveText('服务中', { timeout: 15_000 });

    // The finish by number before the car owner asked for its code: refused, nothing changes.
    await store.getByRole('button', { name: '查询' }).tap();
    await expect(store.locator('.counter__order-title')).toHaveText(`订单 ${sno} · 服务中`);
    await store.getByRole('button', { name: '确认服务完成' }).tap();
    await expect(store.locator('.counter__notice')).toHaveText('暂无可用的确认码');
    await expect(store.locator('.counter__order-title')).toHaveText(`订单 ${sno} · 服务中`);
    await screenshot(store, 'store-page-typed');
  } finally {
    await context.close();
  }
});
