/*
 * Runs the service-order and mall-order lists through the same cases, since they differ in path,
 * target route and their treatment of status 602. Each controller loads as soon as it is built, so
 * the server answers are queued first and the state is read after `settle()`.
 */
import { describe, expect, it } from 'vitest';
import { settle, testWorld } from '@/test/helpers';
import { ordersCtrl } from './ordersCtrl';
import { sordersCtrl } from './sordersCtrl';

const SORDERS = 'S/SORDER.cfc?method=list';
const ORDERS = 'S/ORDER.cfc?method=list';
/**
 * `as const` keeps each row a tuple, from which `open` takes its controller type.
 */
const lists = [
  ['service-order list', sordersCtrl, SORDERS, 'app.sorder'],
  ['mall-order list', ordersCtrl, ORDERS, 'app.order'],
] as const;

async function open(ctrl: (typeof lists)[number][1], path: string, ...answers: unknown[]) {
  const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7 } } });
  w.server.queue(path, ...answers.map((json) => ({ json })));
  const vm = ctrl(w.ctx);
  await settle();
  return { ...w, vm };
}

describe('order lists', () => {
  it.each(lists)('%s: loads with the uid under the indicator and opens an entry by its SNO', async (_, ctrl, path, target) => {
    // The status comes as text and still counts as success. The numeric SNO 31 stays a number in
    // the list and becomes text only in the route parameters.
    const w = await open(ctrl, path, { status: '200', orders: [{ SNO: 'A1' }, { SNO: 31 }] });
    expect(w.server.sent(path)[0].query).toBe('&uid=7');
    expect(w.ui.events.filter((e) => e[0] === 'loading')).toEqual([['loading', true], ['loading', false]]);
    expect(w.vm.orders.map((o) => o.SNO)).toEqual(['A1', 31]);
    w.vm.open(w.vm.orders[1]);
    expect(w.nav.calls).toEqual([`open ${target} {"Id":"31"}`]);
  });

  it.each([
    ['service-order list', sordersCtrl, SORDERS, []],
    ['mall-order list', ordersCtrl, ORDERS, [['602', '暂无订单']]],
  ] as const)('602 on the %s: alerts %j, keeps what it showed', async (_, ctrl, path, alerts) => {
    // The first answer fills the list and the second meets the refresh. A failed answer leaves
    // `orders` alone, so the old entry remains whether or not 602 is alerted.
    const w = await open(ctrl, path, { status: 200, orders: [{ SNO: 1 }] }, { status: 602, msg: '暂无订单' });
    w.vm.doRefresh();
    expect(w.vm.refreshing).toBe(false);
    await settle();
    expect(w.server.sent(path)).toHaveLength(2);
    expect(w.ui.alerts()).toEqual(alerts);
    expect(w.vm.orders).toEqual([{ SNO: 1 }]);
  });

  it.each([
    ['service-order list', sordersCtrl, SORDERS, { status: 602 }],
    ['mall-order list', ordersCtrl, ORDERS, { status: 200, orders: [] }],
  ] as const)('%s: is known to be empty only once answered (%j)', async (_, ctrl, path, answer) => {
    const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7 } } });
    w.server.queue(path, { json: answer });
    const vm = ctrl(w.ctx);
    // Has to be read before `settle()`: here `orders` is already empty, and only `answered` tells
    // waiting from a list without entries. A 602 counts as an answer too.
    expect(vm.answered).toBe(false);
    await settle();
    expect(vm.answered).toBe(true);
    expect(vm.orders).toEqual([]);
  });

  it.each(lists)('%s: another failure shows the standard failure alert', async (_, ctrl, path) => {
    const w = await open(ctrl, path, { status: 500, msg: '系统繁忙' });
    expect(w.ui.alerts()).toEqual([['500', '系统繁忙']]);
    expect(w.vm.orders).toEqual([]);
  });

  it('marks the current tab and opens the other list', async () => {
    // A 602 is enough here, as the tabs do not depend on the loaded orders.
    const w = await open(sordersCtrl, SORDERS, { status: 602 });
    expect(w.vm.tabs).toEqual([
      { state: 'app.sorders', title: '门店服务', current: true },
      { state: 'app.orders', title: '商城购物', current: false },
    ]);
    w.vm.openTab('app.orders');
    expect(w.nav.calls).toEqual(['open app.orders']);
  });
});
