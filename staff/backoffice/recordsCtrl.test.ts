/*
 * Checks the China date, the staff form and the exports against a scripted API client, without a
 * network or a browser. The clock, the confirmation and the file saver are passed in, so the tests
 * fix the time and see what would be saved.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../core/api';
import { chinaToday, exportCtrl, staffCtrl } from './recordsCtrl';

/** An API client whose answers come from `answers` by route, recording what was sent. */
function scripted(answers: Record<string, { ok: boolean; msg: string; answer?: unknown; status?: number }>) {
  // Calls in order, so a test can also prove that a request was never sent.
  const sent: [string, unknown][] = [];
  const api: StaffApi = {
    call: (async (name: string, body?: unknown) => {
      sent.push([name, body]);
      return answers[name] ?? { ok: false, status: 404, msg: '接口不存在' };
    }) as StaffApi['call'],
  };
  return { api, sent };
}

describe('the back office\'s records', () => {
  // One minute apart around China's midnight: 15:59 UTC plus eight hours is 23:59, 16:00 UTC is
  // 00:00 of the next day.
  it.each([
    ['23:59 in China is still that day', '2026-12-24T15:59:00Z', '2026-12-24'],
    ['00:00 in China is the next', '2026-12-24T16:00:00Z', '2026-12-25'],
  ])('today: %s', (_name, at, day) => {
    expect(chinaToday(new Date(at))).toBe(day);
  });

  it('a new staff account shows its password once, beside the form, and joins the list', async () => {
    const account = { id: 5, phone: '13700000001', storeId: 2, storeName: '静安店', disabled: false, createdAt: '2026-12-24 10:00' };
    const { api, sent } = scripted({
      'GET /staff': { ok: true, msg: '', answer: { stores: [{ id: 2, name: '静安店' }], staff: [] } },
      'POST /staff/add': { ok: true, msg: '已新建员工账户', answer: { account, password: 'generated-pass-16' } },
    });
    const vm = staffCtrl({ api, confirm: async () => true });
    await vm.load();
    // No store was chosen before the load, so the form takes the first one.
    expect(vm.state.storeId).toBe(2);
    // Ten digits, one too few: the form refuses them itself, and the sent list still holds only
    // the load.
    vm.state.phone = '1370000000';
    await vm.add();
    expect(vm.state.note).toEqual({ text: '请输入正确的11位手机号码', bad: true });
    expect(sent.map(([name]) => name)).toEqual(['GET /staff']);
    vm.state.phone = '13700000001';
    await vm.add();
    expect(sent.at(-1)).toEqual(['POST /staff/add', { storeId: 2, phone: '13700000001' }]);
    expect(vm.state.password).toBe('generated-pass-16');
    expect(vm.state.accounts.map((a) => a.phone)).toEqual(['13700000001']);
    expect(vm.state.phone).toBe('');
  });

  it('an export saves the server\'s CSV under its name; a refusal says why and saves nothing', async () => {
    const saved: [string, string][] = [];
    const { api } = scripted({ 'POST /export': { ok: true, msg: '', answer: { fileName: '订单_2026-12-01_2026-12-24.csv', csv: '\uFEFF"订单号"\r\n', rows: 0 } } });
    const vm = exportCtrl({ api, now: () => new Date('2026-12-24T02:00:00Z'), saver: { save: (name, text) => saved.push([name, text]) } });
    // The range runs from the first of the month to today, both in China's time.
    expect([vm.state.from, vm.state.to]).toEqual(['2026-12-01', '2026-12-24']);
    await vm.download('orders');
    expect(saved).toEqual([['订单_2026-12-01_2026-12-24.csv', '\uFEFF"订单号"\r\n']]);
    // This saver would add an entry to the same `saved` array, so a length still at 1 shows the
    // refusal saved nothing.
    const refused = exportCtrl({ api: scripted({ 'POST /export': { ok: false, status: 400, msg: '一次最多导出92天' } }).api, now: () => new Date(), saver: { save: () => saved.push(['', '']) } });
    await refused.download('refunds');
    expect(refused.state.note).toEqual({ text: '一次最多导出92天', bad: true });
    expect(saved).toHaveLength(1);
  });
});
