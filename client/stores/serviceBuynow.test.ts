/*
 * Checks the order confirmation of a service, from the loading of service, balance and addresses
 * to the posted form and what follows each answer. `open` stubs the three loads and waits for
 * them, after which the controller has built `app.oform` from the record, `app.buyform` and the
 * address. Tests then change that shared form or the quantity, submit with `newPOST()`, and read
 * the sent body, the alerts and the navigation. The submit rule is also tested on its own with
 * hand-made forms.
 */
import { describe, expect, it } from 'vitest';
import type { AppState } from '@/core/appState';
import { settle, testWorld } from '@/test/helpers';
import { SERVICE_ORDER, serviceSubmitDisabled, serviceSubmitHint, storeServiceBuynowCtrl } from './storeServiceBuynowCtrl';
import { SERVICE_SHOW } from './storeServiceCtrl';
import type { ServiceOrderForm, ServiceRecord } from './types';

const COINS = 'U/USER.cfc?method=IDgetCOINS';
const ADDRS = 'U/ADDRESS.cfc?method=list';

const record: ServiceRecord = { SID: 21, SSID: 5, STORE: '途虎养车工场店', SNAME: '标准洗车', SCPRICE: 25, SOPRICE: 40, SADDED: 1, SSK: 30, SK: 3 };
const address = { UAID: 2, UACOSIGNEE: '王志远', UAMOBILE: '13800138000', UA: '上海市 闵行区 莘松路 380 号', ISDEF: 1 };

/**
 * `options.app` is spread last and by whole keys, so passing `buyform` replaces the default of 2
 * pieces altogether, and passing it as `undefined` removes it. An empty `addrs` list stays empty,
 * since `??` falls back to the one address only when the option is absent.
 */
async function open(options: { app?: Partial<AppState>; mall?: Partial<ServiceRecord>; addrs?: unknown[] } = {}) {
  const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7, coins: 100, token: 't' }, buyform: { num: 2 }, ...options.app } });
  w.server.json(SERVICE_SHOW, { status: 200, mall: { ...record, ...options.mall } });
  w.server.json(COINS, 100);
  w.server.json(ADDRS, { status: 200, data: options.addrs ?? [address] });
  const vm = storeServiceBuynowCtrl(w.ctx, { Id: '21' });
  await settle();
  return { ...w, vm };
}

describe('service order confirmation', () => {
  it('sends the form in its field order, the lines as compact JSON and cz as text, then opens the new order', async () => {
    const w = await open();
    expect(w.server.paths()).toEqual([SERVICE_SHOW, COINS, ADDRS]);
    // The quantity goes from 2 to 3, which `SK` 3 still allows, so total and payable become 3 × 25
    // = 75.
    w.vm.numplus();
    w.app.oform!.notes = '请尽快';
    w.server.json(SERVICE_ORDER, { status: 200, msg: '下单成功', sno: 'S2024001' });
    w.vm.newPOST();
    await settle();
    // The body is compared as raw text, so a changed field order or encoding fails here. Decoded,
    // `p` is [{"sid":21,"num":3,"price":25}], and spaces are sent as plus signs.
    expect(w.server.sent(SERVICE_ORDER)[0].body).toBe(
      'uid=7&ssid=5&p=%5B%7B%22sid%22%3A21%2C%22num%22%3A3%2C%22price%22%3A25%7D%5D&snum=3' +
        '&notes=%E8%AF%B7%E5%B0%BD%E5%BF%AB&total=75&payable=75&service=%E5%88%B0%E5%BA%97&cz=true' +
        '&cosignee=%E7%8E%8B%E5%BF%97%E8%BF%9C&mobile=13800138000&address=%E4%B8%8A%E6%B5%B7%E5%B8%82+%E9%97%B5%E8%A1%8C%E5%8C%BA+%E8%8E%98%E6%9D%BE%E8%B7%AF+380+%E5%8F%B7',
    );
    expect(w.ui.alerts()).toEqual([['成功下单', '200: 下单成功']]);
    expect(w.nav.calls).toEqual(['changed serviceOrders funds', 'open app.sorder {"Id":"S2024001"}']);
    expect(w.app.oform).toEqual({});
  });

  it('after "606 价格已变动" loads the service again, so that the form and the next tap follow the new price', async () => {
    const w = await open();
    w.server.json(SERVICE_ORDER, { status: 606, msg: '价格已变动' });
    // The new price must be stubbed before the submit, because the 606 answer itself triggers the
    // reload. The quantity of 2 survives it, giving 2 × 22 = 44.
    w.server.json(SERVICE_SHOW, { status: 200, mall: { ...record, SCPRICE: 22 } });
    w.vm.newPOST();
    await settle();
    expect(w.server.paths().filter((p) => p === SERVICE_SHOW)).toHaveLength(2);
    expect(w.app.oform).toMatchObject({ p: [{ sid: 21, num: 2, price: 22 }], total: 44 });
    expect(w.nav.calls).toEqual(['changed prices']);
  });

  it('the emptied form after an order cannot be sent again until a pull-to-refresh builds it anew', async () => {
    const w = await open();
    w.server.json(SERVICE_ORDER, { status: 200, msg: 'ok', sno: 9 });
    w.vm.newPOST();
    await settle();
    expect([w.vm.dis, w.vm.hint]).toEqual([true, { text: '订单已提交，下拉刷新可再次下单', topUp: false }]);
    // The second tap must send nothing, as the emptied form no longer holds any lines; the count
    // of sent orders stays at 1.
    w.vm.newPOST();
    await settle();
    expect(w.server.sent(SERVICE_ORDER)).toHaveLength(1);

    w.vm.doAddrRefresh();
    await settle();
    expect(w.vm.dis).toBe(false);
    // The rebuilt form takes its quantity from `buyform`, which still says 2, and has its default
    // service, ticked balance box and address again.
    expect(w.app.oform).toMatchObject({ snum: 2, service: '到店', cz: true, notes: '', cosignee: '王志远' });
  });

  it('a failure alerts with its status, keeps the form, and a second submit sends the same lines', async () => {
    const w = await open();
    w.server.json(SERVICE_ORDER, { status: 603, msg: '余额不足' });
    w.vm.newPOST();
    await settle();
    w.vm.newPOST();
    await settle();
    // Only `p` is compared across the two requests, to show that a refused order leaves its lines
    // as they were.
    const [first, second] = w.server.sent(SERVICE_ORDER).map((r) => new URLSearchParams(r.body).get('p'));
    expect(first).toBe('[{"sid":21,"num":2,"price":25}]');
    expect(second).toBe(first);
    expect(w.ui.alerts()).toEqual([['603', '余额不足'], ['603', '余额不足']]);
    expect(w.nav.calls).toEqual([]);
  });

  // This screen limits by `SK` and not by the stock in `SSK`: with `SSK` 1 and no `SK`, plus still
  // goes on.
  it.each([
    ['SK 3', { SK: 3 }, 3],
    ['SK "4"', { SK: '4' }, 4],
    ['SK absent, whatever the stock', { SK: undefined, SSK: 1 }, 50],
  ])('plus is limited by %s', async (_, mall, reached) => {
    const w = await open({ mall, app: { buyform: { num: 1 } } });
    // From quantity 1, 49 presses reach 50, so the 50 in the last row is where the loop ends and
    // not a limit of the screen.
    for (let i = 0; i < 49 && !w.vm.plusDisabled; i++) w.vm.numplus();
    expect(w.app.buyform?.num).toBe(reached);
    expect(w.app.oform).toMatchObject({ snum: reached, total: reached * 25, payable: reached * 25, p: [{ sid: 21, num: reached, price: 25 }] });
  });

  // The smallest form that may be submitted; each row below breaks one condition of it, or moves
  // the payable amount against the balance.
  const form = (f: Partial<ServiceOrderForm>): ServiceOrderForm => ({ p: [{ sid: 1, num: 1, price: 10 }], snum: 1, payable: 10, cz: true, ...f });
  // A payable amount equal to the balance passes, and the balance may be text. Without a balance
  // in the login record the amount is not tested, so even 1e6 goes through.
  it.each([
    ['payable above the balance', form({ payable: 100.01 }), 100, true, '余额不足'],
    ['payable equal to the balance', form({ payable: 100 }), '100', false, null],
    ['no balance in the login record', form({ payable: 1e6 }), undefined, false, null],
    ['0 pieces', form({ snum: 0 }), 100, true, '请选择购买数量'],
    // The Server API refuses an order not paid from the balance.
    ['balance box unticked', form({ cz: false }), 100, true, '请勾选充值账户'],
    // The screen says 订单已提交 instead, from the order it placed.
    ['the emptied form', {}, 100, true, null],
  ])('submit rule: %s → disabled %s, the line beside the button %s', (_, f, coins, disabled, hint) => {
    expect(serviceSubmitDisabled(f, coins)).toBe(disabled);
    expect(serviceSubmitHint(f, coins)).toEqual(hint === null ? null : { text: hint, topUp: hint === '余额不足' });
  });

  it('a pull-to-refresh also asks for the balance, so that a top-up made meanwhile shows and enables the order', async () => {
    const w = await open();
    // The form holds 2 × 25 = 50 to pay, so a balance of 10 disables the order and the hint offers
    // a top-up.
    w.app.ulogin!.coins = 10;
    expect([w.vm.dis, w.vm.hint]).toEqual([true, { text: '余额不足', topUp: true }]);
    w.server.json(COINS, 500);
    w.vm.doAddrRefresh();
    await settle();
    expect(w.server.paths().filter((p) => p === COINS)).toHaveLength(2);
    expect([w.app.ulogin!.coins, w.vm.dis, w.vm.hint]).toEqual([500, false, null]);
  });

  it('a user without addresses choosing 上门 can still order, without address fields', async () => {
    const w = await open({ addrs: [] });
    w.app.oform!.service = '上门';
    expect(w.vm.showAddress).toBe(true);
    w.server.json(SERVICE_ORDER, { status: 200, msg: 'ok', sno: 3 });
    w.vm.newPOST();
    await settle();
    // Only the keys are checked: `cosignee`, `mobile` and `address` must be absent altogether, not
    // sent empty.
    expect([...new URLSearchParams(w.server.sent(SERVICE_ORDER)[0].body).keys()]).toEqual(
      ['uid', 'ssid', 'p', 'snum', 'notes', 'total', 'payable', 'service', 'cz'],
    );
  });

  // Without a `buyform` the quantity falls back to 1. The form is built even for a withdrawn
  // service; `onSale` and `withdrawn` are what tell the screen to offer no order.
  it('comes through 支付 right after start with quantity 1; SADDED 0 offers no order', async () => {
    const w = await open({ app: { buyform: undefined }, mall: { SADDED: 0 } });
    expect(w.app.oform).toMatchObject({ snum: 1 });
    expect([w.vm.onSale, w.vm.withdrawn]).toEqual([false, true]);
  });
});
