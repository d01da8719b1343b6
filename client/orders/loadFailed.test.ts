/*
 * Checks on four order screens that a load without any answer is told apart from a refused one.
 * Opening a controller already sends its load, so the server's answers are set up first, and
 * settle lets pending work finish before the state is read. No answer leaves failed set until
 * retry brings one, while a refusal leaves it clear.
 */
import { describe, expect, it } from 'vitest';
import { settle, testWorld } from '@/test/helpers';
import { orderCtrl } from './orderCtrl';
import { ordersCtrl } from './ordersCtrl';
import { sorderCtrl } from './sorderCtrl';
import { sordersCtrl } from './sordersCtrl';

// The screens that the page's launch script may have asked for already: with the server
// unreachable they must say so and offer to ask again, not stand empty.
const SCREENS = [
  { name: 'mall order', path: 'S/ORDER.cfc?method=show', open: orderCtrl, answer: { status: 200, h: { SNO: 'N1' }, l: [] }, shows: (vm: never) => (vm as { loaded: boolean }).loaded },
  { name: 'service order', path: 'S/SORDER.cfc?method=show', open: sorderCtrl, answer: { status: 200, order: { SNO: 'N1' }, olines: [] }, shows: (vm: never) => (vm as { loaded: boolean }).loaded },
  { name: 'mall order list', path: 'S/ORDER.cfc?method=list', open: ordersCtrl, answer: { status: 200, orders: [{ SNO: 'N1' }] }, shows: (vm: never) => (vm as { orders: unknown[] }).orders.length === 1 },
  { name: 'service order list', path: 'S/SORDER.cfc?method=list', open: sordersCtrl, answer: { status: 200, orders: [{ SNO: 'N1' }] }, shows: (vm: never) => (vm as { orders: unknown[] }).orders.length === 1 },
] as const;

describe('a screen whose load got no answer', () => {
  it.each(SCREENS)('$name: says it failed, and its retry asks once more under the indicator and shows the answer', async ({ path, open, answer, shows }) => {
    const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7, token: 't' } } });
    // The queue is used up in order: the load made on opening meets the network failure, the one
    // made by retry gets the answer.
    w.server.queue(path, { network: true }, { json: answer });
    const vm = open(w.ctx, { Id: 'N1' });
    await settle();
    expect(vm.failed).toBe(true);
    // In orderScreen and orderList the callback that hides the indicator runs only with an answer,
    // so a failed load must bring it down another way.
    expect(w.ui.loading()).toBe(false);
    expect(shows(vm as never)).toBe(false);
    // Nothing asks again by itself.
    await settle();
    expect(w.server.sent(path)).toHaveLength(1);

    vm.retry();
    expect(w.ui.loading()).toBe(true);
    await settle();
    expect(vm.failed).toBe(false);
    expect(w.ui.loading()).toBe(false);
    expect(shows(vm as never)).toBe(true);
    expect(w.server.sent(path)).toHaveLength(2);
    // An order that answered stays where it is; only a refusal goes back.
    expect(w.nav.calls).toEqual([]);
  });

  it.each(SCREENS)('$name: an answer, even a refusal, is no failure to retry', async ({ path, open }) => {
    const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7, token: 't' } } });
    // A 404 still runs the load's callback, which counts as answered, so failed stays false.
    w.server.json(path, { status: 404, msg: '订单不存在' });
    const vm = open(w.ctx, { Id: 'N1' });
    await settle();
    expect(vm.failed).toBe(false);
  });
});
