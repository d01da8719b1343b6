/*
 * Drives the store controller through its public methods against a scripted API, and checks the
 * state, alerts and requests that result. Each test lists the day answers its polls will get,
 * starts the day or types a number, then steps the polling by hand. The controller's own delays
 * never elapse in real time, so a test must let pending promises settle before it asserts.
 */
import { describe, expect, it } from 'vitest';
import type { StoreDay, StoreOrder } from '../../shared/backoffice';
import type { StaffApi } from '../core/api';
import { storeCtrl, type Timers } from './storeCtrl';

const order = (sno: string, changes: Partial<StoreOrder> = {}): StoreOrder => ({
  sno, status: 'PD', statusName: '待使用', service: '到店', consignee: '', mobile: '', address: '', notes: '', total: 50,
  createdAt: '2026-12-24 09:30', startedAt: '', finishedAt: '', lines: [{ name: '精洗', quantity: 1 }],
  codeLive: false, codeIssuedAt: '', codeExpiresAt: '', ...changes,
});
const day = (waiting: StoreOrder[], inService: StoreOrder[] = []): StoreDay => ({ day: '2026-12-24', waiting, inService, done: [] });

/** A store page over a server whose day answers come from `days` in turn, with timers run by hand. */
function counter(days: StoreDay[]) {
  const sent: { name: string; body: unknown }[] = [];
  const rings: string[] = [];
  // Holds the callbacks the controller has scheduled; an empty array means no further poll is due.
  const pending: (() => void)[] = [];
  const api: StaffApi = {
    call: (async (name: string, body?: unknown) => {
      sent.push({ name, body });
      // The last day is never shifted out, so later polls and the refresh after a confirmation
      // keep getting it.
      if (name === 'GET /store/today') return { ok: true, msg: '', answer: days.length > 1 ? days.shift() : days[0] };
      if (name === 'POST /store/order') return { ok: true, msg: '', answer: { order: order(String((body as { sno: string }).sno), { codeLive: true, codeIssuedAt: 'x' }) } };
      if (name === 'POST /store/confirm-number') return { ok: true, msg: '已接单，服务开始', answer: { order: order('1', { status: 'AP', statusName: '服务中' }) } };
      return { ok: false, status: 404, msg: '接口不存在' };
    }) as StaffApi['call'],
  };
  const timers: Timers = { setTimeout: (run) => pending.push(run), clearTimeout: () => pending.splice(0) };
  const vm = storeCtrl({
    api,
    camera: { available: false, scan: async () => '', stop: () => {} },
    alerts: { sound: true, notifications: true, enable: async () => {}, ring: (title) => rings.push(title) },
    timers,
  });
  // A real zero-delay timer fires after the queued promise callbacks, so the refresh has finished
  // and scheduled its next poll.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const nextPoll = async () => {
    // The scheduled callback does not return the refresh's promise, hence the settle that follows.
    pending.shift()?.();
    await settle();
  };
  return { vm, sent, rings, pending, settle, nextPoll };
}

describe('the counter\'s day', () => {
  it('calls out a code asked for while the page is open, once, and shows its order; codes live at the start only list', async () => {
    const live = (sno: string, at: string) => order(sno, { codeLive: true, codeIssuedAt: at });
    // Codes are told apart by number and issue time: 1@a is recorded silently on the first load,
    // 2@b is new on the second, and the third day repeats both, so nothing rings.
    const c = counter([day([live('1', 'a'), order('2')]), day([live('1', 'a'), live('2', 'b')]), day([live('1', 'a'), live('2', 'b')])]);
    c.vm.startDay();
    await c.settle();
    expect(c.vm.state.day?.waiting.map((o) => o.sno)).toEqual(['1', '2']);
    expect(c.rings).toEqual([]);
    await c.nextPoll();
    expect(c.rings).toEqual(['订单 2 请求确认']);
    expect(c.vm.state.calling?.sno).toBe('2');
    expect(c.vm.state.order?.sno).toBe('2');
    // Shown after a call, the order is to be scanned or typed: no confirmation from the call itself.
    expect(c.vm.step()).toBeUndefined();
    await c.nextPoll();
    expect(c.rings).toHaveLength(1);
    c.vm.stopDay();
    expect(c.pending).toEqual([]);
  });

  it('a call for the order the staff have just scanned leaves it ready to confirm', async () => {
    const c = counter([day([]), day([order('1', { codeLive: true, codeIssuedAt: 'a' })])]);
    c.vm.startDay();
    await c.settle();
    c.vm.state.number = '1';
    await c.vm.lookUpNumber();
    // The order is already shown from a typed number, so the call rings and refreshes its data but
    // keeps that source, which is what leaves a step to confirm.
    await c.nextPoll();
    expect(c.rings).toEqual(['订单 1 请求确认']);
    expect(c.vm.step()).toBe('确认接单（开始服务）');
    c.vm.stopDay();
  });

  it('the typed number confirms the step the order was seen in', async () => {
    const c = counter([day([])]);
    c.vm.state.number = ' 12a ';
    await c.vm.lookUpNumber();
    expect(c.vm.state.notice).toEqual({ text: '请输入顾客手机上显示的订单号', bad: true });
    c.vm.state.number = '1';
    await c.vm.lookUpNumber();
    expect(c.vm.step()).toBe('确认接单（开始服务）');
    await c.vm.confirm();
    // The status sent is PD, the one shown before confirming, although the answer moves the order
    // to AP.
    expect(c.sent.find((s) => s.name === 'POST /store/confirm-number')?.body).toEqual({ sno: '1', status: 'PD' });
    expect(c.vm.state.notice).toEqual({ text: '已接单，服务开始', bad: false });
    // AP still has a step of its own, so the card asks for another code; a status without one
    // would give an empty text.
    expect(c.vm.codeText()).toBe('下一步请扫描顾客新的二维码');
  });
});
