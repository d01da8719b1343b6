/*
 * Drives the product, detail and reviews controllers against the server of a `testWorld` and
 * checks their view state, the shared `app.buyform`, and the navigation and alerts they cause. A
 * test registers the answer for a path, builds the controller and awaits `settle` before it reads
 * what depends on that answer; what must hold earlier is asserted ahead of the await. The product
 * and detail screens offer the same purchase sheet, so one suite runs over both through `screens`,
 * and smaller suites cover what differs. Worlds are built inside the tests, so no quantity,
 * request or alert carries over to the next one.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { settle, testWorld } from '@/test/helpers';
import type { BuyNowSheet } from '@/common/buyNowSheet';
import { productCtrl } from './productCtrl';
import { productDetailCtrl } from './productDetailCtrl';
import { productReviewsCtrl } from './productReviewsCtrl';
import type { MallRecord } from './productTypes';

const SHOW = 'I/PRODUCT.cfc?method=show';
const DETAIL = 'I/PRODUCT.cfc?method=detail';
const REVIEWS = 'I/PRODUCT.cfc?method=reviews';

/**
 * Marks a field to leave out of the record, which `null` in a table row cannot stand for: stock
 * null counts as 0 and stops at 1 piece, while absent stock sets no limit.
 */
const ABSENT = Symbol('absent');

/**
 * The defaults leave the sheet orderable: on sale through `IADDED` 1, unlimited by stock because
 * there is no `ISK`, and without a former price because `IOPRICE` is 0. `fields` then overrides
 * them key by key.
 */
function product(fields: Record<string, unknown> = {}): MallRecord {
  const mall: MallRecord = { IID: 7, INAME: '全合成机油 4L', ISHOW: ['a.jpg', 'b.jpg'], ITSALES: 12, ICPRICE: 19.9, IOPRICE: 0, IADDED: 1 };
  for (const [key, value] of Object.entries(fields)) {
    // Deleting lets a row take away a default too: `{ IADDED: ABSENT }` gives a record without the
    // key, not one that holds the marker.
    if (value === ABSENT) delete mall[key];
    else mall[key] = value;
  }
  return mall;
}

/**
 * `T` is the view model a controller returns, so `openScreen` hands back exactly what the given
 * screen offers.
 */
interface Screen<T> {
  name: string;
  ctrl: (ctx: ScreenContext, params: Params) => T;
  path: string;
}

/**
 * These two carry no annotation, so inference keeps each controller's full result and a test can
 * read `reviewTitle` or `description`; inside `screens` they are seen only through `mall` and
 * `sheet`, which both have.
 */
const productScreen = { name: 'product screen', ctrl: productCtrl, path: SHOW };
const detailScreen = { name: 'detail screen', ctrl: productDetailCtrl, path: DETAIL };
const screens: Array<Screen<{ mall: MallRecord | null; sheet: BuyNowSheet }>> = [productScreen, detailScreen];

/** A product or detail screen of product 7 whose answer has arrived. */
async function openScreen<T>(screen: Screen<T>, fields: Record<string, unknown> = {}, review: object = { rc: 0 }) {
  // The world starts with 4 pieces left in `buyform`, as from an earlier product. Tests that count
  // up from 1 therefore rely on the controller's reset.
  const w = testWorld({ app: { buyform: { num: 4, subtotal: 79.6 } } });
  // The answer has to be registered before the controller is built, because building it already
  // starts the request.
  w.server.json(screen.path, { status: 200, mall: product(fields), review });
  const vm = screen.ctrl(w.ctx, { Id: '7' });
  await settle();
  return { w, vm };
}

/** Taps plus until it is disabled (or ten times) and gives the quantity reached. */
function stepUp(sheet: { numplus(): void; plusDisabled: boolean; num: number }) {
  // The bound of ten taps ends the loop even when nothing disables plus: a lost limit then fails
  // with a quantity of 11 instead of hanging the run.
  for (let i = 0; i < 10 && !sheet.plusDisabled; i++) sheet.numplus();
  return sheet.num;
}

describe.each(screens)('$name', (screen) => {
  it('sends its request by id and sets buyform to quantity 1 at once, then prices it when the product arrives', async () => {
    const w = testWorld({ app: { buyform: { num: 4, subtotal: 79.6 } } });
    w.server.json(screen.path, { status: '200', mall: product({ ICPRICE: '25' }) });
    const vm = screen.ctrl(w.ctx, { Id: '7' });
    // Checked before `settle`: the old quantity and its 79.6 must be gone while the price is still
    // unknown, so there is no `subtotal` at this point.
    expect(w.app.buyform).toEqual({ num: 1 });
    expect(w.ui.loading()).toBe(true);
    await settle();
    expect(w.server.sent(screen.path).map((r) => r.query)).toEqual(['&id=7']);
    expect(w.ui.loading()).toBe(false);
    expect(vm.mall?.INAME).toBe('全合成机油 4L');
    // Status and price arrived as the texts '200' and '25'. The subtotal must still be the number
    // 25, since `toEqual` does not accept '25' for it.
    expect(w.app.buyform).toEqual({ num: 1, subtotal: 25 });
  });

  // An answer with a failure status alerts under that status and goes back; a transport failure
  // alerts under '出错' and stays on the screen. The alert title is text even where the status came
  // as the number 404.
  it.each([
    ['a failure status', { json: { status: 404, msg: '商品不存在' } }, ['back'], [['404', '商品不存在']]],
    ['a failure status as text', { json: { status: '500', msg: '系统繁忙' } }, ['back'], [['500', '系统繁忙']]],
    ['a transport failure', { http: 502 }, [], [['出错', '502']]],
  ])('on %s it shows no content', async (_, reply, navCalls, alerts) => {
    const w = testWorld();
    w.server.on(screen.path, reply);
    const vm = screen.ctrl(w.ctx, { Id: '9' });
    await settle();
    expect(vm.mall).toBeNull();
    expect(vm.sheet.loaded).toBe(false);
    expect(w.nav.calls).toEqual(navCalls);
    expect(w.ui.alerts()).toEqual(alerts);
    expect(w.ui.loading()).toBe(false);
  });

  // Rows give stock, price, the quantity plus can reach and whether the note shows. The quantity
  // ends at the smaller of the stock and the pieces that fit into 5000, with 1 as the floor. At
  // price 800 six pieces cost 4800 and a seventh would make 5600, so it stops at 6 although 100
  // are in stock. When stock and limit meet at the same 5 pieces, the note still shows.
  it.each([
    ['stock absent, price 1000: the 5000 limit', ABSENT, 1000, 5, true],
    ['stock absent, price 2500 (half the limit): one step', ABSENT, 2500, 2, true],
    ['stock absent, price above half the limit', ABSENT, 2500.01, 1, true],
    ['stock 3 below the limit', 3, 10, 3, false],
    ['stock and price as texts', '3', '10', 3, false],
    ['stock 100, price 800: the limit first', 100, 800, 6, true],
    ['stock 5 at the limit too, price 1000', 5, 1000, 5, true],
    ['stock 0', 0, 10, 1, false],
    ['stock null counts as 0', null, 10, 1, false],
    ['stock not a number does not limit', 'viel', 1000, 5, true],
  ])('plus stops with %s, with the 5000 note under the stepper only when that limit holds', async (_, ISK, ICPRICE, reached, noted) => {
    const { vm, w } = await openScreen(screen, { ISK, ICPRICE });
    vm.sheet.openModal();
    // Rows that end at 1 may be at the limit as soon as the sheet opens, as with price 2500.01, so
    // the absence of an early note is checked for the others alone.
    if (reached > 1) expect(vm.sheet.limitNote).toBeNull();
    expect(stepUp(vm.sheet)).toBe(reached);
    expect(vm.sheet.plusDisabled).toBe(true);
    expect(w.app.buyform?.subtotal).toBe(reached * Number(ICPRICE));
    expect(vm.sheet.limitNote).toBe(noted ? '单笔订单最多 ￥5,000' : null);
    // One step down from the limit must clear the note again. At quantity 1 minus has nowhere to
    // go, so there is nothing to check.
    if (reached > 1) {
      vm.sheet.numminus();
      expect(vm.sheet.limitNote).toBeNull();
    }
  });

  // One piece at 5596 already exceeds 5000, so the usual wording would state a maximum that this
  // order breaks. At 2500.01 the single piece fits, and the usual wording stays.
  it('a single piece above the 5000 limit can be ordered, and the note says one per order, not a limit it is above', async () => {
    const { vm } = await openScreen(screen, { ISK: ABSENT, ICPRICE: 5596 });
    vm.sheet.openModal();
    expect([vm.sheet.num, vm.sheet.plusDisabled, vm.sheet.limitNote]).toEqual([1, true, '单价超过 ￥5,000，每单限购1件']);
  });

  it('minus steps down to 1 and stops there; the subtotal follows every step', async () => {
    const { vm, w } = await openScreen(screen, { ICPRICE: 19.9 });
    vm.sheet.openModal();
    expect(vm.sheet.minusDisabled).toBe(true);
    vm.sheet.numplus();
    vm.sheet.numplus();
    expect([vm.sheet.num, vm.sheet.subtotal]).toEqual([3, '59.70']);
    vm.sheet.numminus();
    vm.sheet.numminus();
    // The quantity is already 1 before this third tap. The tap goes past the disabled button, so
    // `numminus` itself has to hold the floor.
    vm.sheet.numminus();
    expect([vm.sheet.num, vm.sheet.subtotal, vm.sheet.minusDisabled]).toEqual([1, '19.90', true]);
    expect(w.app.buyform).toEqual({ num: 1, subtotal: 19.9 });
  });

  // The number 0 and the text '0' both mean sold out. Null gives neither a note nor "缺货", although
  // the stepper counts it as 0, so the two readings of `ISK` must not be merged.
  it.each([
    [12, '12', false],
    ['5', '5', false],
    [0, null, true],
    ['0', null, true],
    [null, null, false],
    [ABSENT, null, false],
  ])('stock note for ISK %s: %s, "缺货" %s', async (ISK, note, soldOut) => {
    const { vm } = await openScreen(screen, { ISK });
    expect(vm.sheet.stock).toBe(note);
    expect(vm.sheet.soldOut).toBe(soldOut);
  });

  // 1 and 0 are recognised as numbers and as texts; null and absent end as 'unknown' and are not
  // read as 0. `openModal` leaves the sheet closed for every row but the two on sale.
  it.each([
    ['on sale', 1, 'onsale', true],
    ['on sale, as text', '1', 'onsale', true],
    ['withdrawn', 0, 'withdrawn', false],
    ['withdrawn, as text', '0', 'withdrawn', false],
    ['2', 2, 'unknown', false],
    ['null', null, 'unknown', false],
    ['a word', 'yes', 'unknown', false],
    ['absent', ABSENT, 'unknown', false],
  ])('IADDED %s: footer offer and whether the sheet opens', async (_, IADDED, sale, opens) => {
    const { vm } = await openScreen(screen, { IADDED });
    expect(vm.sheet.sale).toBe(sale);
    vm.sheet.openModal();
    expect(vm.sheet.show).toBe(opens);
  });

  // The chosen quantity travels to the next screen in `app.buyform`; the route carries the id
  // alone. With stock 0 both taps on plus leave the quantity at 1.
  it.each([
    ['stock 0: quantity 1', { ICPRICE: 19.9, ISK: 0 }, 2, { num: 1, subtotal: 19.9 }],
    ['two steps up', { ICPRICE: 100 }, 2, { num: 3, subtotal: 300 }],
  ])('"确认" after %s hides the sheet and opens the confirm-order screen, the choice in buyform', async (_, fields, taps, buyform) => {
    const { vm, w } = await openScreen(screen, fields);
    vm.sheet.openModal();
    for (let i = 0; i < taps; i++) vm.sheet.numplus();
    vm.sheet.buynow();
    expect(vm.sheet.show).toBe(false);
    expect(w.app.buyform).toEqual(buyform);
    expect(w.nav.calls).toEqual(['open app.productbuynow {"Id":"7"}']);
  });

  it('reopening the sheet prices the quantity the confirm-order screen left; closing keeps it', async () => {
    const { vm, w } = await openScreen(screen, { ICPRICE: 1000 });
    // Stands for the confirm-order screen changing the shared quantity. Opening the sheet must
    // read it afresh: 4 × 1000 gives 4,000.00, and one more step lands exactly on 5000, where plus
    // stops.
    w.app.buyform!.num = 4;
    vm.sheet.openModal();
    expect(vm.sheet.subtotal).toBe('4,000.00');
    vm.sheet.numplus();
    expect(vm.sheet.plusDisabled).toBe(true);
    vm.sheet.closeModal();
    expect([vm.sheet.show, w.app.buyform]).toEqual([false, { num: 5, subtotal: 5000 }]);
  });

  it('sheet and footer prices: two decimals with digit groups', async () => {
    const { vm } = await openScreen(screen, { ICPRICE: 1234.5 });
    expect([vm.sheet.unitPrice, vm.sheet.price, vm.sheet.thumbnail, vm.sheet.name]).toEqual(['1,234.50', '1,234.50', 'a.jpg', '全合成机油 4L']);
  });
});

describe('former price on the footers', () => {
  // The footers differ when the former price equals the price: the product screen then shows none,
  // the detail screen still shows it. The comparison is by number, so '199' against 199 counts as
  // equal.
  it.each([
    ['above the price', 299, 199, '299.00', '299.00'],
    ['equal to the price', 199, 199, null, '199.00'],
    ['equal as a numeric text', '199', 199, null, '199.00'],
    ['different as a numeric text', '299.5', '199', '299.50', '299.50'],
    ['0: none', 0, 199, null, null],
    ['"0": none', '0', 199, null, null],
    ['negative', -5, 199, null, null],
    ['absent', ABSENT, 199, null, null],
  ])('IOPRICE %s', async (_, IOPRICE, ICPRICE, onProduct, onDetail) => {
    const shown = [];
    // The results follow the order of `screens`, product first, and the expected pair relies on
    // that order.
    for (const screen of screens) shown.push((await openScreen(screen, { IOPRICE, ICPRICE })).vm.sheet.formerPrice);
    expect(shown).toEqual([onProduct, onDetail]);
  });
});

describe('product screen', () => {
  // `rc` alone decides the title and the flag; the last row has neither user nor note and still
  // counts as reviewed. The text '0' needs reading as a number, because a non-empty string is
  // truthy.
  it.each([
    ['no reviews', { rc: 0 }, '暂无评价(0)', false],
    ['no reviews, count as text', { rc: '0' }, '暂无评价(0)', false],
    ['three reviews', { rc: 3, SORUSER: '张先生', SORRATING: 5, SORNOTE: '很好' }, '评价(3)', true],
    ['a count as text', { rc: '12', SORRATING: '4' }, '评价(12)', true],
  ])('review card with %s', async (_, review, title, hasReviews) => {
    const { vm } = await openScreen(productScreen, {}, review);
    expect([vm.reviewTitle, vm.hasReviews]).toEqual([title, hasReviews]);
  });

  it('the latest review shows its rating in stars', async () => {
    const { vm } = await openScreen(productScreen, {}, { rc: 1, SORUSER: '张先生', SORRATING: 4, SORNOTE: '很好' });
    expect([vm.review?.SORUSER, vm.rating, vm.review?.SORNOTE]).toEqual(['张先生', '4星', '很好']);
  });

  it.each([
    ['a text', '进口基础油', '进口基础油'],
    ['empty', '', null],
    ['not a text', 12, null],
    ['absent', ABSENT, null],
  ])('feature paragraph when IFEATURE is %s', async (_, IFEATURE, feature) => {
    const { vm } = await openScreen(productScreen, { IFEATURE });
    expect(vm.feature).toBe(feature);
  });

  it.each([
    ['ISK 0', 0, true],
    ['ISK 3', 3, false],
  ])('%s: the screen marks "缺货" %s', async (_, ISK, soldOut) => {
    const { vm } = await openScreen(productScreen, { ISK });
    expect(vm.soldOut).toBe(soldOut);
  });

  // A string can be walked like a list, so without a check for an array 'x.jpg' would fall apart
  // into single characters.
  it('carousel slides are the ISHOW list; no list, no slides', async () => {
    expect((await openScreen(productScreen, { ISHOW: ['x.jpg', 'y.jpg', 'z.jpg'] })).vm.pictures).toEqual(['x.jpg', 'y.jpg', 'z.jpg']);
    expect((await openScreen(productScreen, { ISHOW: 'x.jpg' })).vm.pictures).toEqual([]);
  });

  // The record's id 70 and the route's id 7 differ here, so taking either one from the wrong
  // source fails the test.
  it('opens the detail screen by the product id and the reviews by its own route id', async () => {
    const w = testWorld();
    w.server.json(SHOW, { status: 200, mall: product({ IID: 70 }), review: { rc: 1 } });
    const vm = productCtrl(w.ctx, { Id: '7' });
    await settle();
    vm.openDetail();
    vm.goreviews();
    expect(w.nav.calls).toEqual(['open app.productdetail {"Id":"70"}', 'open app.productreviews {"Id":"7"}']);
  });
});

describe('product detail screen', () => {
  // The block is dropped by length: `<p>` and `</p>` take 7 characters and `<br>` 4, which makes
  // 11, and text of the same total length is dropped with it. The number has 12 digits, so it
  // would pass on length and shows that the type is checked too.
  it.each([
    ['an empty editor paragraph (11 characters)', '<p><br></p>', null],
    ['exactly 11 characters of text and markup', '<p>好物推荐</p>', null],
    ['12 characters', '<p>好物推荐!</p>', '<p>好物推荐!</p>'],
    ['not a text', 123456789012, null],
    ['absent', ABSENT, null],
  ])('description block with %s', async (_, IDESC, description) => {
    const { vm } = await openScreen(detailScreen, { IDESC });
    expect(vm.description).toBe(description);
  });

  it('detail pictures in order; none without a list', async () => {
    expect((await openScreen(detailScreen, { IDETAIL: ['d1.jpg', 'd2.jpg'] })).vm.pictures).toEqual(['d1.jpg', 'd2.jpg']);
    expect((await openScreen(detailScreen, { IDETAIL: [] })).vm.pictures).toEqual([]);
    expect((await openScreen(detailScreen, { IDETAIL: ABSENT })).vm.pictures).toEqual([]);
  });

  it('links of the description go through the link follower', async () => {
    const { vm, w } = await openScreen(detailScreen);
    vm.openLink('#/app/product/2');
    // A `javascript:` address would run script if it were opened, so the navigator must not
    // receive it; only the first link is recorded.
    vm.openLink('javascript:alert(1)');
    expect(w.nav.calls).toEqual(['openUrl #/app/product/2']);
  });
});

describe('product reviews screen', () => {
  it('lists the reviews in the answer order with one star per RAT element', async () => {
    const w = testWorld();
    const reviews = [
      { SORUSER: '李', RAT: [1, 2, 3], SORNOTE: '还行', SORTIME: '2024-05-01 10:00' },
      { SORUSER: '王', SORNOTE: '没评分' },
    ];
    w.server.json(REVIEWS, { status: 200, reviews });
    const vm = productReviewsCtrl(w.ctx, { Id: '7' });
    expect(w.ui.loading()).toBe(true);
    await settle();
    expect(w.server.requests[0].query).toBe('&id=7');
    expect(vm.reviews).toEqual(reviews);
    // `stars` counts the elements of `RAT` and ignores their values; a review without the list
    // gets 0. It is passed bare to `map`, so it must work without `this`.
    expect(vm.reviews.map(vm.stars)).toEqual([3, 0]);
    expect(w.ui.loading()).toBe(false);
  });

  // Status 200 without a list reads as no reviews, with no alert and no way back; the failure
  // status is what sends the user back.
  it.each([
    ['an empty list', { status: 200, reviews: [] }, [], []],
    ['no list', { status: 200 }, [], []],
    ['a failure status', { status: 404, msg: '商品不存在' }, ['back'], [['404', '商品不存在']]],
  ])('with %s', async (_, answer, navCalls, alerts) => {
    const w = testWorld();
    w.server.json(REVIEWS, answer);
    const vm = productReviewsCtrl(w.ctx, { Id: '7' });
    await settle();
    expect(vm.reviews).toEqual([]);
    expect(w.nav.calls).toEqual(navCalls);
    expect(w.ui.alerts()).toEqual(alerts);
  });
});
