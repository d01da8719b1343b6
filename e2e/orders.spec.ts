/*
 * Follows a mall order to its end, once through shipping, receipt and review and once through a
 * refund, with the customer's page and the back office's API taking turns. placeOrder buys as a
 * fresh owner and hands back the order number that both sides use from then on. A back-office call
 * changes only the server, so pullToRefresh has to run before the page is checked for the new
 * state. Screens are kept when left, which makes the same pull necessary after coming back to one.
 * Locators are resolved anew at each use, so one variable serves a screen across several visits.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { createBackofficeAccount, createOwner, expectAccessible, loginThroughGate, openApp, ownerFigures, screenshot, touchPull, transitionsDone, type Owner } from './helpers';

/** A back-office session of a new operator of the journey's own; answers as JSON. */
async function operator(request: APIRequestContext) {
  const { phone, password } = await createBackofficeAccount();
  const login = await request.post('/backoffice/api/login', { data: { phone, password, wantToken: true } });
  // Checked before the token is read: a refused login would otherwise surface later as a puzzling
  // failure of the first call made with it.
  expect(login.status()).toBe(200);
  const headers = { Authorization: `Bearer ${(await login.json()).token}` };
  // Both methods close over the headers, so the caller holds a logged-in session and never handles
  // the token. Each demands status 200, so a test can use the answer without checking it.
  return {
    async get(path: string) {
      const answer = await request.get(`/backoffice/api/${path}`, { headers });
      expect(answer.status(), path).toBe(200);
      return answer.json();
    },
    async post(path: string, data: object) {
      const answer = await request.post(`/backoffice/api/${path}`, { headers, data });
      // The answer's text goes into the failure message, so a refused action shows the server's
      // reason. Playwright keeps the body, which is why it can still be parsed as JSON afterwards.
      expect(answer.status(), `${path}: ${await answer.text()}`).toBe(200);
      return answer.json();
    },
  };
}

/**
 * Logs a new owner of its own in at the confirm-order screen's gate and places an order of one
 * piece of the first 汽机油 product; returns its screen and number, and the owner.
 */
async function placeOrder(page: Page): Promise<{ screen: Locator; sno: string; product: string; owner: Owner }> {
  // The demo owner's balance and points, on an account that no other journey spends from.
  const owner = await createOwner({ balanceFen: 328050, points: 1250 });
  await openApp(page, '/app/home');
  await page.locator('.home__tile', { hasText: '汽机油' }).tap();
  await page.locator('[data-screen="app.class"] .grid__cell').first().tap();
  await expect(page).toHaveURL(/#\/app\/product\/\d+$/);
  // The match cannot be null, because the URL check above has already waited for a route ending in
  // digits. The same holds for the order number further down.
  const product = /product\/(\d+)$/.exec(page.url())![1];
  const shown = page.locator('[data-screen="app.product"]');
  await shown.getByRole('button', { name: '立即购买' }).tap();
  await shown.getByRole('button', { name: '确认' }).tap();
  const buynow = page.locator('[data-screen="app.productbuynow"]');
  await expect(buynow.locator('.login-form')).toBeVisible();
  await loginThroughGate(page, owner);
  // The gate must be gone before ordering: the form stands behind it, and the order has to be
  // placed as the logged-in owner.
  await expect(buynow.locator('.login-form')).toHaveCount(0);
  await buynow.getByRole('button', { name: '确认下单' }).tap();
  await expect(page.locator('.van-dialog__message', { hasText: '200: 下单成功' })).toBeVisible();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page).toHaveURL(/#\/app\/order\/\d+$/);
  const sno = /order\/(\d+)$/.exec(page.url())![1];
  const screen = page.locator(`[data-screen="app.order"]`);
  // The URL changes before the content is sure to be there. Waiting for the heading means callers
  // get a screen that already shows this very order.
  await expect(screen.locator('.order-status__heading')).toHaveText(`订单号 ${sno}`);
  return { screen, sno, product, owner };
}

/** Pulls the current screen down from its top until its refresh label shows, lets go, and waits until the content has slid back. */
async function pullToRefresh(page: Page, screen: Locator) {
  // The label is checked while the finger is still down. It appears only once the pull is long
  // enough to refresh, so a pull that falls short fails here rather than at some later check of
  // stale content.
  await touchPull(page, { x: 187, y: 120 }, 220, async () => {
    await expect(screen.getByText('松开后刷新')).toBeVisible();
  });
  await screen.locator('.van-pull-refresh__track').first().evaluate(
    (track) =>
      new Promise<void>((done) => {
        // A track that is still shifted has a computed matrix such as matrix(1, 0, 0, 1, 0, 50),
        // and one at rest has none. Looking once per frame follows the slide without a fixed wait;
        // a track that never settles runs into the test's timeout.
        const settled = () => (getComputedStyle(track).transform === 'none' ? done() : requestAnimationFrame(settled));
        settled();
      }),
  );
}

/** A picture of the screen at rest: transitions over and the login toast gone. */
async function shot(page: Page, name: string) {
  await transitionsDone(page);
  await expect(page.locator('.van-toast--text')).toBeHidden();
  await screenshot(page, name);
}

/** Closes the alert titled `title` after checking its text. */
async function closeAlert(page: Page, title: string, text: string) {
  // The confirm dialog before it may carry the same title while it leaves.
  const dialog = page.getByRole('dialog', { name: title }).filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).tap();
  // Waiting until it has gone keeps the next tap from landing on a dialog that is still fading
  // out.
  await expect(dialog).toBeHidden();
}

// Each journey is a long walk through several screens.
test.describe.configure({ timeout: 60_000 });

test('shipped by the back office, received, reviewed: the order is 已完成 and the product lists the review', async ({ page, request }) => {
  const back = await operator(request);
  const { screen, sno, product } = await placeOrder(page);
  await expect(screen.locator('.order__label')).toHaveText('等待配货');
  await expect(screen.getByRole('link', { name: '退款', exact: true })).toBeVisible();
  await shot(page, 'orders-placed');
  await expectAccessible(page, 'mall order, placed');

  const waiting = await back.get('orders');
  // Proves that the order reached the back office before it is shipped there, so a failure to ship
  // is not confused with an order that never arrived.
  expect(waiting.orders.map((o: { sno: string }) => o.sno)).toContain(sno);
  await back.post('orders/ship', { sno, express: '顺丰速运', trackingNo: 'SF1234567890' });

  await pullToRefresh(page, screen);
  const receive = screen.getByRole('button', { name: '确认收货' });
  await expect(receive).toBeVisible();
  // Shipping swaps the actions: the refund link seen on the placed order has to disappear when the
  // receipt button comes.
  await expect(screen.getByRole('link', { name: '退款', exact: true })).toHaveCount(0);
  await expect(screen.locator('.detail-rows__row', { hasText: '顺丰速运' })).toContainText('SF1234567890');
  await expect(screen.locator('.detail-rows__row', { hasText: '发货时间' })).toBeVisible();
  await shot(page, 'orders-shipped');
  await expectAccessible(page, 'mall order, shipped');

  await receive.tap();
  const confirm = page.getByRole('dialog', { name: '订单收货' });
  await expect(confirm).toContainText('订单确认收货');
  await expect(confirm.getByRole('button', { name: '取消' })).toBeVisible();
  await confirm.getByRole('button', { name: '确定' }).tap();
  await closeAlert(page, '确认收货', '200: 确认收货成功');
  const review = screen.getByRole('button', { name: '评价' });
  await expect(review).toBeVisible();
  await review.tap();

  await expect(page).toHaveURL(new RegExp(`#/app/orderreviews/${sno}$`));
  const reviews = page.locator('[data-screen="app.orderreviews"]');
  await expect(reviews.locator('.reviews__block')).toHaveCount(1);
  // The changing tail of up to five digits, such as 12345 from a clock ending in 12345, lets the
  // product's review list be searched for this note among reviews with the same wording.
  const note = `机油很好，发货也快 ${Date.now() % 100000}`;
  await reviews.getByPlaceholder('请写下对购物的感受吧，对他人帮助很大').fill(note);
  // The form starts at five: go down to three and back up, so that the taps are seen to count.
  await reviews.getByRole('radio', { name: '3星' }).tap();
  await expect(reviews.getByRole('radio', { name: '3星' })).toHaveAttribute('aria-checked', 'true');
  await expect(reviews.getByRole('radio', { name: '5星' })).toHaveAttribute('aria-checked', 'false');
  await reviews.getByRole('radio', { name: '5星' }).tap();
  await expect(reviews.getByRole('radio', { name: '5星' })).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'orders-review');
  await expectAccessible(page, 'mall order review');
  await reviews.getByRole('button', { name: '发表评价' }).tap();
  await closeAlert(page, '订单评价', '200: 评价成功');

  await expect(page).toHaveURL(new RegExp(`#/app/order/${sno}$`));
  const done = page.locator('[data-screen="app.order"]');
  // The order screen is kept as it was left; a pull loads the reviewed state.
  await pullToRefresh(page, done);
  await expect(done.locator('.order__label')).toHaveText('已完成');
  await expect(done.locator('.order-status__badge')).toHaveText('已完成');
  await expect(done.getByRole('button', { name: '评价' })).toHaveCount(0);
  await shot(page, 'orders-done');
  await expectAccessible(page, 'mall order, done');

  // 再来一单: the product's confirm-order screen, with the same quantity.
  const quantity = (await done.locator('.order-line').first().innerText()).match(/x\s*(\d+)/)?.[1];
  await done.getByRole('button', { name: '再来一单' }).tap();
  await expect(page).toHaveURL(new RegExp(`#/app/product/buynow/${product}$`));
  const again = page.locator('[data-screen="app.productbuynow"]');
  await expect(again.locator('.stepper__num')).toHaveText(quantity ?? '');
  await expect(again.getByRole('button', { name: '确认下单' })).toBeEnabled();
  await shot(page, 'orders-again');
  await openApp(page, `/app/order/${sno}`);

  await openApp(page, '/app/orders');
  const list = page.locator('[data-screen="app.orders"]');
  await expect(list.locator('.order-row', { hasText: '已完成' }).first()).toBeVisible();
  await shot(page, 'orders-list');
  await expectAccessible(page, 'mall-order list');

  await openApp(page, `/app/store/productreviews/${product}`);
  const listed = page.locator('[data-screen="app.productreviews"] .review-row', { hasText: note });
  await expect(listed).toBeVisible();
  // An element matching both halves of the selector is counted once, so five stars give 5 whether
  // they are direct children or nested svg elements.
  await expect(listed.locator('.review-row__stars svg, .review-row__stars > *')).toHaveCount(5);
  await shot(page, 'orders-product-reviews');
});

test('a refund request shows its case log and can be changed, and once the back office approves, the amount is back in the balance', async ({ page, request }) => {
  const back = await operator(request);
  const { screen, sno, owner } = await placeOrder(page);
  // Shown as money ("￥1,970.00"); the refund form's amount is the number.
  const paid = String(Number((await screen.locator('.detail-rows__row', { hasText: '充值账户' }).locator('dd').innerText()).replace(/[￥,]/g, '')));
  // Without exact, the name would match as a substring and could pick up other links that contain
  // 退款.
  await screen.getByRole('link', { name: '退款', exact: true }).tap();

  await expect(page).toHaveURL(new RegExp(`#/app/orderrefund/${sno}$`));
  const refund = page.locator('[data-screen="app.orderrefund"]');
  await expect(refund.locator('.refund__max')).toHaveText(`最多${paid}元`);
  await expect(refund.getByLabel('退款金额')).toHaveValue(paid);
  await shot(page, 'orders-refund-form');
  await expectAccessible(page, 'refund form');

  await refund.getByRole('button', { name: /退款原因/ }).tap();
  const sheet = page.locator('.van-action-sheet');
  await expect(sheet.getByRole('button', { name: '缺货' })).toBeVisible();
  await shot(page, 'orders-refund-reasons');
  await expectAccessible(page, 'refund reason sheet');
  await sheet.getByRole('button', { name: '缺货' }).tap();
  await expect(refund.getByRole('button', { name: /退款原因/ })).toContainText('缺货');
  await refund.getByPlaceholder('最多200字').fill('等不及了');

  await refund.getByRole('button', { name: '提交申请' }).tap();
  const ask = page.getByRole('dialog', { name: '订单退款' });
  await expect(ask).toContainText('订单申请退款到充值账户');
  await ask.getByRole('button', { name: '确定' }).tap();
  await closeAlert(page, '订单退款', '200: 退款申请已提交');
  await expect(page).toHaveURL(new RegExp(`#/app/order/${sno}$`));

  const requested = page.locator('[data-screen="app.order"]');
  await pullToRefresh(page, requested);
  await expect(requested.locator('.order-status__badge')).toHaveText('退款中');
  await shot(page, 'orders-refund-requested');
  await requested.getByRole('link', { name: '退款', exact: true }).tap();

  const log = page.locator('[data-screen="app.orderrefund"]');
  // Kept as it was left: the form; a pull loads the case.
  await pullToRefresh(page, log);
  // The log runs newest first: this same position shows the request now, the change after it is
  // sent, and the success once the refund is approved.
  const entry = log.locator('.refund__entry').first();
  await expect(entry.locator('.refund__title')).toHaveText('提交退款申请');
  await expect(entry.locator('.refund__note')).toContainText('原因：缺货；说明：等不及了');
  await expect(log.getByRole('button', { name: '修改申请' })).toBeVisible();
  await expect(log.getByRole('button', { name: '取消申请' })).toBeVisible();
  await shot(page, 'orders-refund-log');
  await expectAccessible(page, 'refund case log');

  await log.getByRole('button', { name: '修改申请' }).tap();
  await expect(page).toHaveURL(new RegExp(`#/app/orderrefundmod/${sno}$`));
  const change = page.locator('[data-screen="app.orderrefundmod"]');
  await expect(change.getByRole('button', { name: /退款原因/ })).toContainText('缺货');
  await expect(change.getByPlaceholder('最多200字')).toHaveValue('等不及了');
  await shot(page, 'orders-refund-change');
  await expectAccessible(page, 'refund change');
  await change.getByRole('button', { name: /退款原因/ }).tap();
  await page.locator('.van-action-sheet').getByRole('button', { name: '协商一致退款' }).tap();
  await change.getByRole('button', { name: '修改申请' }).tap();
  await closeAlert(page, '订单退款', '200: 退款申请已修改');
  await expect(page).toHaveURL(new RegExp(`#/app/orderrefund/${sno}$`));
  await pullToRefresh(page, log);
  await expect(log.locator('.refund__entry').first().locator('.refund__title')).toHaveText('修改退款申请');
  await expect(log.locator('.refund__entry').first().locator('.refund__note')).toContainText('原因：协商一致退款');

  const waiting = await back.get('refunds');
  // Only the reason was changed, so the explanation and the amount must have survived the change.
  // Further fields in the record are ignored, and a missing record fails because find returns
  // undefined.
  expect(waiting.refunds.find((r: { sno: string }) => r.sno === sno)).toMatchObject({ reason: '协商一致退款', help: '等不及了', amount: Number(paid) });
  // Read after the request but before the approval, when the payment is still missing from the
  // balance. The approval must then add exactly the amount paid.
  const before = (await ownerFigures(request, owner)).coins;
  await back.post('refunds/approve', { sno });

  await pullToRefresh(page, log);
  await expect(log.locator('.refund__entry').first().locator('.refund__title')).toHaveText('退款成功');
  await expect(log.getByRole('button', { name: '修改申请' })).toHaveCount(0);
  await shot(page, 'orders-refund-approved');

  await openApp(page, '/app/user/cz');
  const shown = page.locator('[data-screen="app.usercz"] .cz__coins');
  const yuan = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  // With 1310.50 left after paying 1970, the screen must show ￥3,280.50. The formatter supplies
  // the comma and always two decimals, matching the text in full.
  await expect(shown).toHaveText(`￥${yuan.format(before + Number(paid))}`);
  await shot(page, 'orders-refund-balance');

  await openApp(page, '/app/user/zflog');
  const funds = page.locator('[data-screen="app.userzflog"]');
  // The order's number may stand in more than one row, as the purchase moved money too. Taking the
  // first requires the refund to be the topmost of them.
  const row = funds.locator('.log-row', { hasText: sno }).first();
  await expect(row).toContainText('商城订单退款');
  // A substring check on the plain number: 1970 is found in 1970.00 but not in 1,970.00, so this
  // log has to write amounts without grouping.
  await expect(row).toContainText(paid);
  await shot(page, 'orders-refund-funds-log');

  await openApp(page, `/app/order/${sno}`);
  const refunded = page.locator('[data-screen="app.order"]');
  // Still the kept screen of this order, as it was left before the approval.
  await pullToRefresh(page, refunded);
  await expect(refunded.locator('.order-status__badge')).toHaveText('已退款');
  await expect(refunded.locator('.detail-rows__row', { hasText: '退款时间' })).toBeVisible();
  await expect(refunded.getByRole('link', { name: '退款', exact: true })).toHaveCount(0);
  await shot(page, 'orders-refunded');
  await expectAccessible(page, 'mall order, refunded');
});
