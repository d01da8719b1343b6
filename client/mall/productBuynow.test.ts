/*
 * Follows the confirm-order screen from its first requests to the placed order, mostly by reading
 * `app.oform`, the form the controller fills and the order request sends. The product's answer
 * gives the line, total and points offer, and the first listed address is preselected; steps,
 * points and address choices then change that same form. The balance lives in `app.ulogin` and the
 * quantity in `app.buyform`, so both outlast a rebuilt form. A return to the screen is played by
 * building the controller again in the same world, and those tests depend on what the first build
 * left there. `submitDisabled` and `submitHint` are also tested directly with a form and a
 * balance.
 */
import { describe, expect, it } from 'vitest';
import type { AppState } from '@/core/appState';
import { settle, testWorld } from '@/test/helpers';
import type { BuyRecord } from './buynowTypes';
import { useraddrnewCtrl } from '@/account/useraddrnewCtrl';
import { productBuynowCtrl, submitDisabled, submitHint } from './productBuynowCtrl';

const BUY = 'I/PRODUCT.cfc?method=buyshow';
const COINS = 'U/USER.cfc?method=IDgetCOINS';
const ADDRS = 'U/ADDRESS.cfc?method=list';
const ORDER = 'S/ORDER.cfc?method=new';

/**
 * `ISK` 40 and `SK` 5 differ, so a stepper that took its limit from the wrong field would be
 * noticed.
 */
const record: BuyRecord = { SSID: 9, IID: 12, INAME: '壳牌超凡喜力 5W-30 4L', ICPRICE: 19.9, IOPRICE: 0, ISK: 40, SK: 5, IADDED: 1 };
/**
 * The entry flagged `ISDEF` stands second. Preselection goes by position, so the tests expect the
 * entry with `UAID` 2.
 */
const addresses = [
  { UAID: 2, UACOSIGNEE: '王志远', UAMOBILE: '13800138000', UA: '上海市 闵行区 莘庄镇 莘松路 380 号', ISDEF: 0 },
  { UAID: 1, UACOSIGNEE: '李芳', UAMOBILE: '13900139000', UA: '上海市 徐汇区 漕溪北路 88 号', ISDEF: 1 },
];

async function open(
  options: { app?: Partial<AppState>; mall?: Partial<BuyRecord>; upoints?: unknown; coins?: unknown; addrs?: unknown[] } = {},
) {
  // The overrides replace `ulogin` or `buyform` as a whole, not field by field, so a test that
  // passes its own `ulogin` has to repeat the uid and the balance it needs.
  const w = testWorld({
    app: { ulogin: { islogin: 1, uid: 7, coins: 100, points: 0, token: 't' }, buyform: { num: 2 }, ...options.app },
  });
  // `upoints` enters the answer only when the option is given, because an answer that lacks the
  // key behaves differently: the offer then starts at 0 whatever the login record holds.
  w.server.json(BUY, { status: 200, mall: { ...record, ...options.mall }, ...('upoints' in options ? { upoints: options.upoints } : {}) });
  w.server.json(COINS, options.coins ?? 100);
  w.server.json(ADDRS, { status: 200, data: options.addrs ?? addresses });
  const vm = productBuynowCtrl(w.ctx, { Id: '12' });
  await settle();
  return { ...w, vm };
}

describe('product confirm-order screen', () => {
  it('builds the order form from the product, refreshes the balance and preselects the first address', async () => {
    const w = await open();
    // The addresses come last because they are asked for once the product is accepted; the test
    // with status 404 sees no such request.
    expect(w.server.paths()).toEqual([BUY, COINS, ADDRS]);
    expect(w.server.sent(BUY)[0].query).toBe('&id=12&uid=7');
    expect(w.app.oform).toEqual({
      uid: 7,
      ssid: 9,
      p: [{ pid: 12, num: 2, price: 19.9 }],
      snum: 2,
      notes: '',
      total: 39.8,
      payable: 39.8,
      service: '自提',
      cz: true,
      spoints: 0,
      haspoints: false,
      cosignee: '王志远',
      mobile: '13800138000',
      address: '上海市 闵行区 莘庄镇 莘松路 380 号',
    });
    expect(w.ui.loading()).toBe(false);
  });

  it('holds only uid, snum and notes before the product arrives; the footer shows no button', () => {
    const w = testWorld({ app: { ulogin: { uid: 7 }, buyform: { num: 3 } } });
    // With the product's answer held back there is no price, so the form can have no line or total
    // yet, and `ready` must keep the button away.
    w.server.hold(BUY);
    const vm = productBuynowCtrl(w.ctx, { Id: '12' });
    expect(w.app.oform).toEqual({ uid: 7, snum: 3, notes: '' });
    expect(vm.ready).toBe(false);
  });

  // At a total of 1.50, 150 of the 250 points cover everything and 0 remains. At 10, all 250 are
  // offered, worth 2.50, and 7.50 remains.
  it.each([
    ['250 points, total 1.50', { ICPRICE: 1.5 }, 1, 250, 150, 0],
    ['250 points, total 10', { ICPRICE: 10 }, 1, 250, 250, 7.5],
  ])('points rule and payable rule: %s', async (_, mall, num, upoints, spoints, payable) => {
    const w = await open({ mall, upoints, app: { buyform: { num } } });
    expect(w.app.ulogin?.points).toBe(upoints);
    expect(w.app.oform?.spoints).toBe(spoints);
    // Stands for ticking the box. `changeUSEPOINTS` works out `payable` from this flag, so the
    // flag has to be set before the call.
    w.app.oform!.haspoints = true;
    w.vm.changeUSEPOINTS();
    expect(w.app.oform?.payable).toBeCloseTo(payable, 10);
  });

  it.each([
    ['no points in the login record', { ulogin: { islogin: 1, uid: 7, coins: 100 } }],
    ['0 points', { ulogin: { islogin: 1, uid: 7, coins: 100, points: 0 } }],
  ])('%s: no points row, payable is the total', async (_, app) => {
    const w = await open({ app });
    expect(w.vm.showPoints).toBe(false);
    expect(w.app.oform?.payable).toBe(w.app.oform?.total);
  });

  it('an answer without upoints starts at 0 points and follows the login record from the first step', async () => {
    const w = await open({ app: { ulogin: { islogin: 1, uid: 7, coins: 100, points: 300 } } });
    expect(w.app.oform?.spoints).toBe(0);
    // The step recalculates the offer from the login record. Three pieces cost 59.70, worth 5970
    // points, so all 300 points fit and are offered.
    w.vm.numplus();
    expect(w.app.oform?.spoints).toBe(300);
  });

  it('plus: quantity, line, total and buyform move together', async () => {
    const w = await open();
    w.vm.numplus();
    expect(w.app.buyform?.num).toBe(3);
    expect(w.app.oform?.snum).toBe(3);
    expect((w.app.oform?.p as Array<{ num: number }>)[0].num).toBe(3);
    // Written as a product because `toBe` compares exactly, and the decimal 59.7 need not be the
    // same floating-point number as 3 × 19.9.
    expect(w.app.oform?.total).toBe(3 * 19.9);
  });

  // An explicit `SK: undefined` overrides the fixture's 5 and lifts the limit, while null counts
  // as 0. With 2 pieces against an `SK` of 1, plus is off but minus stays on, so the quantity can
  // still come down.
  it.each([
    ['at SK', { SK: 2 }, 2, true, false],
    ['above SK', { SK: 1 }, 2, true, false],
    ['SK absent: never limited', { SK: undefined }, 50, false, false],
    ['SK null counts as 0', { SK: null }, 1, true, true],
  ])('stepper %s', async (_, mall, num, plusDisabled, minusDisabled) => {
    const w = await open({ mall, app: { buyform: { num } } });
    expect(w.vm.plusDisabled).toBe(plusDisabled);
    expect(w.vm.minusDisabled).toBe(minusDisabled);
  });

  const here = { cosignee: '王志远', address: '上海市 徐汇区 漕溪北路 88 号' };
  // Where two reasons apply, the rows fix which one is named: a short balance comes before an
  // unticked account (50 against 10) and before a missing address (200 against 100). A payable
  // equal to the balance passes, a balance given as text is compared by number, and an unknown
  // balance blocks nothing. For delivery a consignee alone is not enough; the address must be
  // filled.
  it.each([
    ['payable equal to the balance', { snum: 1, payable: 100, cz: true }, 100, false, null],
    ['payable above the balance', { snum: 1, payable: 100.01, cz: true }, 100, true, '余额不足'],
    ['balance as text', { snum: 1, payable: 50, cz: true }, '49.5', true, '余额不足'],
    ['payable above the balance, cz unticked too', { snum: 1, payable: 50, cz: false }, 10, true, '余额不足'],
    ['cz unticked, points cover everything', { snum: 1, payable: 0, cz: false }, 100, false, null],
    ['cz unticked, payable above 0', { snum: 1, payable: 1, cz: false }, 100, true, '请勾选充值账户'],
    ['no pieces', { snum: 0, payable: 0, cz: true }, 100, true, '请选择购买数量'],
    ['no balance in the login record', { snum: 1, payable: 5000, cz: true }, undefined, false, null],
    ['快递 without an address', { snum: 1, payable: 1, cz: true, service: '快递' as const }, 100, true, '请选择收货地址'],
    ['快递 with a consignee but no address', { snum: 1, payable: 1, cz: true, service: '快递' as const, cosignee: '李芳', address: '' }, 100, true, '请选择收货地址'],
    ['快递 with an address', { snum: 1, payable: 1, cz: true, service: '快递' as const, ...here }, 100, false, null],
    ['自提 without an address', { snum: 1, payable: 1, cz: true, service: '自提' as const }, 100, false, null],
    ['快递 without an address, short of balance', { snum: 1, payable: 200, cz: true, service: '快递' as const }, 100, true, '余额不足'],
  ])('submit button with %s: disabled %s, the line beside it %s', (_, form, coins, disabled, hint) => {
    // Button and line are checked on the same form, because a disabled button without a reason
    // would leave the user not knowing what to change.
    expect(submitDisabled({ notes: '', ...form }, coins)).toBe(disabled);
    expect(submitHint({ notes: '', ...form }, coins)?.text ?? null).toBe(hint);
    // Only a short balance offers the top-up.
    expect(submitHint({ notes: '', ...form }, coins)?.topUp ?? false).toBe(hint === '余额不足');
  });

  it('the line beside the button follows the form and the balance; "去充值" opens the top-up', async () => {
    // A balance of 30 against a total of 39.80 makes the order unaffordable; the empty address
    // list matters further down, once delivery is chosen.
    const w = await open({ coins: 30, addrs: [] });
    expect(w.vm.dis).toBe(true);
    expect(w.vm.hint).toEqual({ text: '余额不足', topUp: true });
    w.vm.openTopUp();
    expect(w.nav.calls).toEqual(['open app.usercz']);

    // The state is written directly, with no controller method called, so `dis` and `hint` have to
    // be derived from `app` on each read. Values copied when the screen was built would still
    // report the short balance.
    w.app.ulogin!.coins = 100;
    expect([w.vm.dis, w.vm.hint]).toEqual([false, null]);
    w.app.oform!.service = '快递';
    expect([w.vm.dis, w.vm.hint]).toEqual([true, { text: '请选择收货地址', topUp: false }]);
  });

  it('sends the form in its order with p as compact JSON, then opens the order and empties the form', async () => {
    const w = await open();
    w.server.json(ORDER, { status: 200, msg: '下单成功', sno: 'S20261223001' });
    w.app.oform!.service = '快递';
    w.vm.newPOST();
    await settle();
    // The whole body is compared as one string, so the order in which the controller puts the keys
    // into the form is part of the check, with the address fields last.
    expect(w.server.sent(ORDER)[0].body).toBe(
      'uid=7&ssid=9&p=%5B%7B%22pid%22%3A12%2C%22num%22%3A2%2C%22price%22%3A19.9%7D%5D&snum=2&notes=&total=39.8' +
        '&payable=39.8&service=%E5%BF%AB%E9%80%92&cz=true&spoints=0&haspoints=false' +
        '&cosignee=%E7%8E%8B%E5%BF%97%E8%BF%9C&mobile=13800138000' +
        '&address=%E4%B8%8A%E6%B5%B7%E5%B8%82+%E9%97%B5%E8%A1%8C%E5%8C%BA+%E8%8E%98%E5%BA%84%E9%95%87+%E8%8E%98%E6%9D%BE%E8%B7%AF+380+%E5%8F%B7',
    );
    expect(w.ui.alerts()).toEqual([['下单成功', '200: 下单成功']]);
    // The change notice must come before the order opens, so the expected list fixes the order of
    // both calls.
    expect(w.nav.calls).toEqual(['changed mallOrders funds', 'open app.order {"Id":"S20261223001"}']);
    expect(w.app.oform).toEqual({});
  });

  it('built again after its order (back from the order), offers no second order until pulled down', async () => {
    const w = await open();
    w.server.json(ORDER, { status: 200, msg: '下单成功', sno: 'S20261223001' });
    w.vm.newPOST();
    await settle();
    // The same `ctx` is used again, so the fact that the order went through has to be kept outside
    // the first controller, and by product, since id 13 is not blocked.
    const again = productBuynowCtrl(w.ctx, { Id: '12' });
    await settle();
    expect([again.dis, again.hint]).toEqual([true, { text: '订单已提交，下拉刷新可再次下单', topUp: false }]);
    // Another product's confirm-order screen is not concerned.
    expect(productBuynowCtrl(w.ctx, { Id: '13' }).dis).toBe(false);
    // Pulling down lifts the block on purpose: the user has asked for a fresh form and may order
    // the same product again.
    again.doAddrRefresh();
    await settle();
    expect([again.dis, again.hint]).toEqual([false, null]);
  });

  it('after "606 价格已变动" loads the product again, so that the form, the total and the next tap follow the new price', async () => {
    const w = await open();
    w.server.json(ORDER, { status: 606, msg: '价格已变动' });
    // Replaces the product's answer after the first load, so 18.5 and the total of 2 × 18.5 = 37
    // can reach the form only through a second request.
    w.server.json(BUY, { status: 200, mall: { ...record, ICPRICE: 18.5 } });
    w.vm.newPOST();
    await settle();
    expect(w.ui.alerts()).toEqual([['下单失败1', '606: 价格已变动']]);
    expect(w.server.paths().filter((p) => p === BUY)).toHaveLength(2);
    expect(w.app.oform).toMatchObject({ p: [{ pid: 12, num: 2, price: 18.5 }], total: 37, payable: 37 });
    // No 'back' follows the price notice: the user stays on the screen with the corrected total
    // and can tap again.
    expect(w.nav.calls).toEqual(['changed prices']);
    expect(w.ui.loading()).toBe(false);
  });

  it('leaves the address fields out until the chooser has set them', async () => {
    const w = await open({ addrs: [] });
    w.server.json(ORDER, { status: 200, sno: 'S1' });
    w.vm.newPOST();
    await settle();
    // Without a chosen address the keys are missing from the form altogether, so the body has no
    // `cosignee=` with an empty value either.
    expect(w.server.sent(ORDER)[0].body).not.toContain('cosignee');
  });

  // With 0 points left the box is unticked and the payable returns to 39.80, while `spoints` keeps
  // its 3980. With 100 left the offer shrinks to 100, worth 1 yuan, and the payable becomes 38.80
  // with the box still ticked.
  it.each([
    ['points 0: unticked, payable back to the total', { points: 0 }, 3980, false, 39.8],
    ['fewer points: the offer shrinks and payable grows', { points: 100 }, 100, true, 38.8],
  ])('a refused order with %s', async (_, failure, spoints, haspoints, payable) => {
    const w = await open({ app: { ulogin: { islogin: 1, uid: 7, coins: 100, points: 5000 } } });
    // The product's answer carries no `upoints`, so the offer is still 0 here. One step up and one
    // down keep the quantity at 2 and make the offer follow the 5000 points in the login record:
    // 39.80 takes 3980 of them.
    w.vm.numplus();
    w.vm.numminus();
    w.app.oform!.haspoints = true;
    w.vm.changeUSEPOINTS();
    expect(w.app.oform?.payable).toBe(0);
    w.server.json(ORDER, { status: 605, msg: '积分不足', coins: 88.5, ...failure });
    w.vm.newPOST();
    await settle();
    expect(w.ui.alerts()).toEqual([['下单失败1', '605: 积分不足']]);
    expect(w.app.ulogin?.coins).toBe(88.5);
    expect(w.app.oform).toMatchObject({ haspoints, payable });
    expect(w.app.oform?.spoints).toBe(spoints);
    // The user may submit again: the same fields go out, p again as JSON text.
    w.vm.newPOST();
    await settle();
    const [first, second] = w.server.sent(ORDER);
    // The three fields a refusal may change are cut from both bodies, and the rest must match. If
    // sending had left `p` as text in the form, the second request would encode it twice and
    // differ here.
    expect(second.body.replace(/&haspoints=[^&]*|&payable=[^&]*|&spoints=[^&]*/g, '')).toBe(
      first.body.replace(/&haspoints=[^&]*|&payable=[^&]*|&spoints=[^&]*/g, ''),
    );
  });

  it('goes back and alerts when the product cannot be bought', async () => {
    const w = testWorld({ app: { ulogin: { uid: 7 } } });
    w.server.json(BUY, { status: 404, msg: '商品不存在' });
    w.server.json(COINS, 1);
    productBuynowCtrl(w.ctx, { Id: '99' });
    await settle();
    expect(w.nav.calls).toEqual(['back']);
    expect(w.ui.alerts()).toEqual([['404', '商品不存在']]);
    expect(w.server.sent(ADDRS)).toHaveLength(0);
  });

  it('pull-to-refresh rebuilds the form and preselects again; the quantity stays', async () => {
    const w = await open();
    w.vm.numplus();
    w.app.oform!.notes = '周末送';
    w.vm.setUAID(1);
    expect(w.app.oform?.cosignee).toBe('李芳');
    w.vm.doAddrRefresh();
    // Already false before the answers arrive: the pull indicator does not wait for the reload.
    expect(w.vm.refreshing).toBe(false);
    await settle();
    // The quantity survives because it is held in `buyform`; the note and the picked address
    // belonged to the old form and are lost.
    expect(w.app.oform).toMatchObject({ snum: 3, notes: '', cosignee: '王志远' });
  });

  it('the chooser opens, closes, and picks an entry', async () => {
    const w = await open();
    w.vm.selectUA();
    expect(w.vm.chooser.UAS).toBe(1);
    // Closing the chooser without a pick must leave the preselected address in the form.
    w.vm.setUAS0();
    expect(w.vm.chooser.UAS).toBe(0);
    expect(w.app.oform?.cosignee).toBe('王志远');
    w.vm.selectUA();
    w.vm.setUAID(1);
    expect(w.vm.chooser.UAS).toBe(0);
    expect(w.app.oform).toMatchObject({ cosignee: '李芳', mobile: '13900139000', address: '上海市 徐汇区 漕溪北路 88 号' });
  });

  it('the add-address detour: back with the note, delivery, points and the new address chosen, once; the add form goes back', async () => {
    const w = await open({ upoints: 500 });
    Object.assign(w.app.oform!, { notes: '放门卫', service: '快递', haspoints: true });
    w.vm.changeUSEPOINTS();
    w.vm.selectUA();
    w.vm.openNewAddress();
    expect(w.nav.calls).toEqual(['open app.useraddrnew']);

    // The real add-address controller runs in the same `ctx`, so the new address has to reach the
    // confirm-order screen through shared state.
    const add = useraddrnewCtrl(w.ctx, {});
    Object.assign(add.newform, { UAPROVINCE: '浙江省', UACITY: '宁波市', UADISTRICT: '鄞州区', UASTREET: '天童南路 1 号', UACOSIGNEE: '陈静' });
    w.server.json('U/ADDRESS.cfc?method=new', { status: 200, msg: '保存成功', UAID: 9 });
    add.save();
    await settle();
    expect(w.nav.calls.slice(1)).toEqual(['changed addresses', 'back']);

    const added = { UAID: 9, UACOSIGNEE: '陈静', UAMOBILE: '', UA: '浙江省 宁波市 鄞州区 天童南路 1 号', ISDEF: 0 };
    // The new entry is listed last, so preselecting the first one would miss it; finding it in the
    // form shows that its `UAID` was carried over. With 500 points ticked, 39.80 less 5 gives the
    // payable of 34.80.
    w.server.json(ADDRS, { status: 200, data: [...addresses, added] });
    productBuynowCtrl(w.ctx, { Id: '12' });
    await settle();
    expect(w.app.oform).toMatchObject({ notes: '放门卫', service: '快递', haspoints: true, spoints: 500, payable: 34.8, cosignee: '陈静', address: added.UA });

    // Taken up once: the next build starts over.
    productBuynowCtrl(w.ctx, { Id: '12' });
    await settle();
    expect(w.app.oform).toMatchObject({ notes: '', service: '自提', haspoints: false, cosignee: '王志远' });
  });

  it('back from a top-up keeps the choices and the address picked; another product or the owner gone back without saving is not confused', async () => {
    const w = await open();
    w.vm.setUAID(1);
    w.app.oform!.notes = '周末送';
    w.vm.openTopUp();
    expect(w.nav.calls).toEqual(['open app.usercz']);
    productBuynowCtrl(w.ctx, { Id: '12' });
    await settle();
    expect(w.app.oform).toMatchObject({ notes: '周末送', cosignee: '李芳' });

    w.app.oform!.notes = '别的';
    w.vm.openTopUp();
    // What was kept belongs to product 12. Building the screen for 13 must neither take over its
    // note and address nor leave the draft behind for a later build.
    productBuynowCtrl(w.ctx, { Id: '13' });
    await settle();
    expect(w.app.oform).toMatchObject({ notes: '', cosignee: '王志远' });
    expect(w.app.buyform?.draft).toBeUndefined();
  });

  it('sets buyform to 1 when none is held, and sends requests without a user id while logged out', async () => {
    const w = testWorld({ app: { ulogin: {} } });
    w.server.json(BUY, { status: 200, mall: record });
    w.server.json(COINS, 'x');
    w.server.json(ADDRS, { status: 200, data: [] });
    productBuynowCtrl(w.ctx, { Id: '12' });
    await settle();
    expect(w.app.buyform).toEqual({ num: 1 });
    // While logged out the `uid` part is left out of the query, not sent as an empty or undefined
    // value.
    expect(w.server.sent(BUY)[0].query).toBe('&id=12');
    expect(w.server.sent(COINS)[0].query).toBe('');
    expect(w.app.ulogin?.coins).toBe('x');
  });
});
