/*
 * Checks ordering again at two levels: how a record id and quantity become a target, and what the
 * order screens do with it. Each screen test queues an order answer, builds the controller and
 * waits for it to settle, since the offer depends on the loaded order. It then calls `buyAgain`
 * and reads the recorded navigation.
 */
import { describe, expect, it } from 'vitest';
import { orderCtrl } from '@/orders/orderCtrl';
import { sorderCtrl } from '@/orders/sorderCtrl';
import { settle, testWorld } from '@/test/helpers';
import { againTarget } from './buyAgain';

const MALL_SHOW = 'S/ORDER.cfc?method=show';
const SERVICE_SHOW = 'S/SORDER.cfc?method=show';

describe('再来一单', () => {
  // Number or text may come in, but a target holds a text id and a numeric count: 12 and '2' give
  // '12' and 2.
  it.each([
    ['a quantity of 3', 12, 3, { state: 'app.productbuynow', id: '12', num: 3 }],
    ['a quantity as text', '12', '2', { state: 'app.productbuynow', id: '12', num: 2 }],
    ['no record id', undefined, 1, null],
    ['no quantity', 12, undefined, null],
    ['a quantity of 0', 12, 0, null],
    ['a fractional quantity', 12, 1.5, null],
  ])('%s: %j', (_, id, quantity, target) => {
    expect(againTarget('app.productbuynow', id, quantity)).toEqual(target);
  });

  it.each([
    ['SH', null],
    ['SI', 'open app.productbuynow {"Id":"12"}'],
    ['ED', 'open app.productbuynow {"Id":"12"}'],
    ['RF', null],
  ])('a mall order in state %s offers it: %s; it starts a fresh choice of the same quantity', async (code, opened) => {
    // Quantity 9, a marker and a draft are planted so that the last check proves the form is
    // replaced by the line's SK of 2, not merged.
    const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7 }, buyform: { num: 9, placed: 'app.productbuynow:12', draft: { state: 'app.productbuynow', id: '12', fields: { notes: '旧' } } } } });
    w.server.json(MALL_SHOW, { status: 200, h: { SNO: 'M1', SSTATUS: code }, l: [{ IID: 12, NAME: '机油', PRICE: 80, SK: 2 }] });
    const vm = orderCtrl(w.ctx, { Id: 'M1' });
    await settle();
    expect(vm.again !== null).toBe(opened !== null);
    // Called even where `again` is null, which must open nothing.
    vm.buyAgain();
    expect(w.nav.calls).toEqual(opened ? [opened] : []);
    if (opened) expect(w.app.buyform).toEqual({ num: 2 });
  });

  it('a finished service order offers its service again; one before use does not', async () => {
    for (const [code, offered] of [['ED', true], ['PD', false]] as const) {
      const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7 } } });
      // The Id opened is the line's SSLSID 41, not the order's SSID 3.
      w.server.json(SERVICE_SHOW, { status: 200, order: { SNO: 'S1', SSTATUS: code, SSID: 3 }, olines: [{ SSLSID: 41, SSLNAME: '标准洗车', SSLSK: 1 }] });
      const vm = sorderCtrl(w.ctx, { Id: 'S1' });
      await settle();
      vm.buyAgain();
      expect(w.nav.calls).toEqual(offered ? ['open app.storeservicebuynow {"Id":"41"}'] : []);
    }
  });
});
