/*
 * Tests the mall order screen in two layers. The display rules are called directly with header
 * fields, including absent ones and numbers sent as text, since the header's values are not
 * converted before the rules see them. The screen itself is then run against a test server through
 * open, which queues one answer per load, and is judged by the requests sent, the navigation calls
 * and the order of indicator, dialog and alert events.
 */
import { describe, expect, it } from 'vitest';
import { settle, testWorld } from '@/test/helpers';
import { consigneeRows, deliveryRows, footerItem, formerPrice, orderCtrl, paymentRows, refundOffered } from './orderCtrl';
import type { MallOrderHeader } from './types';

const SHOW = 'S/ORDER.cfc?method=show';
const SETSI = 'S/ORDER.cfc?method=setSI';

/**
 * The base order passes every condition of refundOffered: balance part above 0, PTAG 1, RTAG 0 and
 * a status that does not block it. Changing one field in a case below therefore tests that field
 * alone.
 */
const paid: MallOrderHeader = {
  SNO: 'M100', STATUS: '等待配货', SSTATUS: 'PD', STOTAL: 80, SPTIME: '2026-12-20 10:00', SCOINS: 80, SCASH: 0, SPOINTS: 0, PTAG: 1, RTAG: 0,
};

describe('mall order display rules', () => {
  // Numbers give no row, even a plausible phone number, because only non-empty strings count as
  // text. The last case lists the address first to show that the row order comes from contactRows,
  // not from the object's keys.
  it.each([
    ['absent', {}, []],
    ['empty texts', { SCMOBILE: '', SCOSIGNEE: '', SCADDRESS: '' }, []],
    ['numbers', { SCMOBILE: 13800138000, SCOSIGNEE: 0, SCADDRESS: 12 }, []],
    ['texts, in this order', { SCADDRESS: '上海市 莘松路 380 号', SCOSIGNEE: '王志远', SCMOBILE: '13800138000' }, ['手机号 13800138000', '姓名 王志远', '地址 上海市 莘松路 380 号']],
  ])('consignee fields %s', (_, h, rows) => {
    expect(consigneeRows(h as MallOrderHeader).map((r) => `${r.label} ${r.value}`)).toEqual(rows);
  });

  // Points convert at 100 to ￥1, so '150' gives 150 / 100 = 1.50. Parts at 0 or absent add no row,
  // while total and payment time stay even for an empty header.
  it.each([
    ['the screen before its answer', {}, ['总价 ￥', '支付时间 ']],
    ['balance only, points 0', paid, ['总价 ￥80.00', '支付时间 2026-12-20 10:00', '充值账户 ￥80.00']],
    ['cash and 150 points as texts', { STOTAL: '21.5', SPTIME: 't', SCOINS: '0', SCASH: '20', SPOINTS: '150' }, ['总价 ￥21.50', '支付时间 t', '现金 ￥20.00', '使用积分 150 分折合￥1.50']],
    ['200 points', { STOTAL: 2, SPTIME: 't', SPOINTS: 200 }, ['总价 ￥2.00', '支付时间 t', '使用积分 200 分折合￥2.00']],
    ['refunded', { ...paid, SSTATUS: 'RF', REFUNDTIME: '2026-12-21 09:30' }, ['总价 ￥80.00', '支付时间 2026-12-20 10:00', '充值账户 ￥80.00', '退款时间 2026-12-21 09:30']],
  ])('payment rows: %s', (_, h, rows) => {
    expect(paymentRows(h as MallOrderHeader).map((r) => `${r.label} ${r.value}`)).toEqual(rows);
  });

  it.each([
    ['not shipped', {}, []],
    ['shipped', { SDEXPRESS: '顺丰速运', SDENO: 'SF1234', SSTIME: '2026-12-21 08:00' }, ['顺丰速运 SF1234', '发货时间 2026-12-21 08:00']],
    ['empty or numeric texts', { SDEXPRESS: '', SDENO: 'SF1', SSTIME: 20261221 }, []],
  ])('delivery rows: %s', (_, h, rows) => {
    expect(deliveryRows(h as MallOrderHeader).map((r) => `${r.label} ${r.value}`)).toEqual(rows);
  });

  // Prices are compared as numbers: '19.90' reads as 19.9, equals PRICE and so leaves nothing to
  // strike through.
  it.each([
    [{ PRICE: 19.9, UPRICE: 0 }, null],
    [{ PRICE: 19.9, UPRICE: '19.90' }, null],
    [{ PRICE: 19.9 }, null],
    [{ PRICE: 19.9, UPRICE: 25 }, '25.00'],
  ])('former price of %j: %s', (line, shown) => {
    expect(formerPrice(line)).toBe(shown);
  });

  // An empty RTAG is given and Number('') is 0, so it passes as 0; an absent flag fails before any
  // conversion. The status check is a list of blocking codes, so the unlisted ZZ still offers the
  // refund.
  it.each<[string, MallOrderHeader, boolean]>([
    ['paid from the balance, PD', {}, true],
    ['WD, flags as texts', { SSTATUS: 'WD', PTAG: '1', RTAG: '0' }, true],
    ['RTAG as the empty text', { RTAG: '' }, true],
    ['a code outside the table', { SSTATUS: 'ZZ' }, true],
    ['paid entirely in cash', { SCOINS: 0, SCASH: 80 }, false],
    ['SCOINS as "0"', { SCOINS: '0' }, false],
    ['RTAG 1', { RTAG: 1 }, false],
    ['RTAG absent', { RTAG: undefined }, false],
    ['PTAG 0', { PTAG: 0 }, false],
    ['PTAG absent', { PTAG: undefined }, false],
    ...['RF', 'SH', 'SI', 'ED', 'X'].map((code) => [`status ${code}`, { SSTATUS: code }, false] as [string, MallOrderHeader, boolean]),
  ])('refund link: %s', (_, change, offered) => {
    expect(refundOffered({ ...paid, ...change })).toBe(offered);
  });

  // A null act belongs to an item that is plain text with no operation; undefined means footerItem
  // returned null and there is no item at all.
  it.each([
    ['PD', '等待配货', null],
    ['WD', '等待发货', null],
    ['SH', '确认收货', 'receive'],
    ['SI', '评价', 'review'],
    ['ED', '已完成', null],
    ['RF', undefined, undefined],
    ['X', undefined, undefined],
    ['ZZ', undefined, undefined],
    [undefined, undefined, undefined],
  ])('footer for %s: %s', (code, text, act) => {
    const item = footerItem(code);
    expect(item?.text).toBe(text);
    expect(item?.act).toBe(act);
  });
});

/**
 * Takes one answer per expected load, in order: the first serves the load made on opening, a
 * second one serves a later reload. The screen is returned already settled.
 */
async function open(...answers: unknown[]) {
  const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7 } } });
  w.server.queue(SHOW, ...answers.map((json) => ({ json })));
  const vm = orderCtrl(w.ctx, { Id: 'M100' });
  await settle();
  return { ...w, vm };
}

const line = { IID: 12, COVER: '/media/p12.png', NAME: '机油', PRICE: 80, UPRICE: 0, SK: 1 };

describe('mall order screen', () => {
  it('before its answer: empty header, no lines, no footer items', () => {
    const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7 } } });
    // The held answer keeps the load pending, so the screen is seen with its initial empty header.
    w.server.hold(SHOW);
    const vm = orderCtrl(w.ctx, { Id: 'M100' });
    expect([vm.order.SNO, vm.olines, vm.refund, vm.footer]).toEqual([undefined, [], false, null]);
    expect(vm.payment.map((r) => r.label)).toEqual(['总价', '支付时间']);
    // Its cards wait for the answer rather than stand empty.
    expect(vm.loaded).toBe(false);
    expect(w.ui.loading()).toBe(true);
  });

  it('loads the order by the route Id and opens its lines, refund and review', async () => {
    const w = await open({ status: 200, h: { ...paid, SSTATUS: 'SI' }, l: [line] });
    expect(w.server.sent(SHOW)[0].query).toBe('&id=M100&uid=7');
    expect(w.ui.loading()).toBe(false);
    expect(w.vm.loaded).toBe(true);
    w.vm.openProduct(w.vm.olines[0]);
    w.vm.openRefund();
    w.vm.act(w.vm.footer!);
    // Route Ids are texts, so the numeric IID 12 is passed as "12". Refund and review take the SNO
    // of the loaded order.
    expect(w.nav.calls).toEqual(['open app.product {"Id":"12"}', 'open app.orderrefund {"Id":"M100"}', 'open app.orderreviews {"Id":"M100"}']);
  });

  it('a failed load goes back and alerts', async () => {
    const w = await open({ status: 404, msg: '记录不存在' });
    expect(w.vm.loaded).toBe(false);
    expect(w.nav.calls).toEqual(['back']);
    expect(w.ui.alerts()).toEqual([['404', '记录不存在']]);
  });

  it('confirm receipt: the dialog, setSI with sno then uid, the alert and a reload without the indicator', async () => {
    const w = await open({ status: 200, h: { ...paid, SSTATUS: 'SH' }, l: [line] }, { status: 200, h: { ...paid, SSTATUS: 'SI', STATUS: '待评价' }, l: [line] });
    w.server.json(SETSI, { status: 200, msg: '确认收货成功' });
    w.vm.act(w.vm.footer!);
    await settle();
    expect(w.server.sent(SETSI)[0].body).toBe('sno=M100&uid=7');
    // The alert must come last: the reload that follows a step runs without the indicator, and
    // would otherwise add loading events after it.
    expect(w.ui.events.slice(-4)).toEqual([['confirm', '订单收货', '订单确认收货'], ['loading', true], ['loading', false], ['alert', '确认收货', '200: 确认收货成功']]);
    expect(w.server.sent(SHOW)).toHaveLength(2);
    expect(w.vm.footer?.text).toBe('评价');
  });

  // A cancelled dialog returns before anything is posted; a refused step is posted once and
  // alerts. Either way the order keeps its old status, so the button remains for another try.
  it.each([
    ['cancelled', false, null, 0],
    ['refused', true, { status: 409, msg: '订单状态已改变' }, 1],
  ])('confirm receipt %s: no reload', async (_, confirmed, answer, posts) => {
    const w = await open({ status: 200, h: { ...paid, SSTATUS: 'SH' }, l: [] });
    w.ui.answerConfirm(confirmed);
    if (answer) w.server.json(SETSI, answer);
    w.vm.act(w.vm.footer!);
    await settle();
    expect(w.server.sent(SETSI)).toHaveLength(posts);
    expect(w.ui.alerts()).toEqual(answer ? [['409', '订单状态已改变']] : []);
    expect(w.server.sent(SHOW)).toHaveLength(1);
    expect(w.vm.footer?.text).toBe('确认收货');
  });

  it('pull-to-refresh: the last answer to arrive wins, the gesture ends at once', async () => {
    const w = await open({ status: 200, h: paid, l: [line] }, { status: 200, h: { ...paid, SSTATUS: 'WD' }, l: [] });
    w.vm.doRefresh();
    // The gesture ends in the same call that starts the reload, without waiting for its answer.
    expect(w.vm.refreshing).toBe(false);
    await settle();
    // A reload replaces header and lines together, so an empty line list clears the line shown
    // before.
    expect([w.vm.footer?.text, w.vm.olines]).toEqual(['等待发货', []]);
    // Both loading events, on and off, come from the first load.
    expect(w.ui.events.filter((e) => e[0] === 'loading')).toHaveLength(2);
  });
});
