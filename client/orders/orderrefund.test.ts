/*
 * Covers asking for a refund and changing a refund case already submitted. The rules for visible
 * parts, the maximum line and log colours are tested as plain functions; both controllers then run
 * against queued answers. The refund screen is opened with an order number (M100), the change
 * screen with a case number (R9), and the request bodies show which of the two travels. Bodies are
 * compared as whole texts, so the order of the form's keys matters as much as their values.
 */
import { describe, expect, it } from 'vitest';
import { settle, testWorld } from '@/test/helpers';
import { logTint, maxLine, orderrefundCtrl, refundView } from './orderrefundCtrl';
import { orderrefundmodCtrl } from './orderrefundmodCtrl';

const LOG = 'S/ORDERSERVICELOG.cfc?method=refundshow';
const CASE = 'S/ORDERSERVICE.cfc?method=refundshow';
const SETTK = 'S/ORDERSERVICE.cfc?method=setTK';
const CANCEL = 'S/ORDERSERVICE.cfc?method=cancelTK';
const MODTK = 'S/ORDERSERVICE.cfc?method=modTK';

/**
 * An order without a refund case: `sos` 0 opens the form, and 80 from the balance plus 20 in cash
 * gives the amount of 100 expected below.
 */
const noCase = { status: 200, sos: 0, refund: { SCOINS: 80, SCASH: 20, SSHIPCOST: 0 } };
const log = [
  { SOSLTIME: '2026-12-20 10:00', SOSLTAG: 0, SOSLTITLE: '提交申请', SOSLNOTE: '买错、多买、不想要' },
  { SOSLTIME: '2026-12-20 11:00', SOSLTAG: 1, SOSLTITLE: '等待审核', SOSLNOTE: '请耐心等待' },
];

function world() {
  return testWorld({ app: { ulogin: { islogin: 1, uid: 7, user: '王志远' } } });
}

async function openRefund(...answers: unknown[]) {
  const w = world();
  w.server.queue(LOG, ...answers.map((json) => ({ json })));
  const vm = orderrefundCtrl(w.ctx, { Id: 'M100' });
  await settle();
  return { ...w, vm };
}

describe('refund screen rules', () => {
  // Form and submit go together and need a `sos` that reads as 0; before the answer nothing shows.
  // The change button needs both `sos` 1 and a case in state ST or RE, so an approved case, a
  // missing record or `sos` 2 leaves only the log.
  it.each([
    ['before the answer', undefined, undefined, { form: false, log: false, submit: false, change: false }],
    ['no case', 0, undefined, { form: true, log: false, submit: true, change: false }],
    ['no case as the text "0"', '0', undefined, { form: true, log: false, submit: true, change: false }],
    ['sos 1, submitted', 1, { sosstatus: 'ST' }, { form: false, log: true, submit: false, change: true }],
    ['sos "1", refused', '1', { sosstatus: 'RE' }, { form: false, log: true, submit: false, change: true }],
    ['sos 1, approved', 1, { sosstatus: 'OK' }, { form: false, log: true, submit: false, change: false }],
    ['sos 1 without sosshow', 1, undefined, { form: false, log: true, submit: false, change: false }],
    ['sos 2, submitted', 2, { sosstatus: 'ST' }, { form: false, log: true, submit: false, change: false }],
  ])('%s', (_, sos, show, view) => {
    expect(refundView(sos, show)).toEqual(view);
  });

  // Balance and cash are added as numbers: "55.5" and "0" give 55.5, where joined texts would give
  // 55.50. Shipping is only mentioned as included and does not raise the sum: with 10 of postage
  // the maximum is still 100. A postage of 0 or an empty text drops that part.
  it.each([
    [{ SCOINS: 80, SCASH: 20, SSHIPCOST: 0 }, '最多100元'],
    [{ SCOINS: 80, SCASH: 20, SSHIPCOST: 10 }, '最多100元,含发货邮费10元'],
    [{ SCOINS: '55.5', SCASH: '0', SSHIPCOST: '' }, '最多55.5元'],
  ])('max line of %j', (refund, line) => {
    expect(maxLine(refund)).toBe(line);
  });

  // The empty text must give no tint, although a bare `Number('')` would turn it into 0 and so
  // into grey.
  it.each([
    [0, 'grey'],
    ['1', 'blue'],
    [2, null],
    [undefined, null],
    ['', null],
  ])('log tint of %j: %s', (tag, tint) => {
    expect(logTint({ SOSLTAG: tag })).toBe(tint);
  });
});

describe('refund screen', () => {
  it('loads the case by the order number without the indicator; sos 0 sets the amount to the whole sum', async () => {
    const w = await openRefund(noCase);
    expect(w.server.sent(LOG)[0].query).toBe('&id=M100&uid=7');
    // The list is empty because this load shows no indicator, so in the tests below the first
    // event is the dialog itself.
    expect(w.ui.events).toEqual([]);
    // `help` is missing from the form until the user types; the submit cases below depend on that.
    expect(w.vm.formtk).toEqual({ type: '仅退款', reason: '其他', amount: 100, sno: 'M100', uid: 7 });
    expect(w.vm.view.form).toBe(true);
  });

  it('a case keeps its log and case record', async () => {
    const w = await openRefund({ status: 200, sos: 1, soslogs: log, sosshow: { sosstatus: 'ST', sosno: 'R9' } });
    expect(w.vm.soslogs).toEqual(log);
    // The change screen receives the case number from `sosshow`, not the order number this screen
    // was opened with.
    w.vm.openChange();
    expect(w.nav.calls).toEqual(['open app.orderrefundmod {"Id":"R9"}']);
  });

  it('a failed load goes back and alerts 操作过期 with the status text', async () => {
    const w = await openRefund({ status: 409, msg: '订单状态已改变' });
    expect(w.nav.calls).toEqual(['back']);
    expect(w.ui.alerts()).toEqual([['操作过期', '409: 订单状态已改变']]);
  });

  // The two bodies differ only in the trailing `help=`. Once the field has been typed in, erasing
  // it leaves an empty text in the form, and an empty text is sent, while a key that was never set
  // is not.
  it.each([
    ['never typed: no help', () => {}, 'type=%E4%BB%85%E9%80%80%E6%AC%BE&reason=%E7%BC%BA%E8%B4%A7&amount=100&sno=M100&uid=7'],
    ['typed and erased: an empty help', (vm: { help: string }) => { vm.help = '不要了'; vm.help = ''; }, 'type=%E4%BB%85%E9%80%80%E6%AC%BE&reason=%E7%BC%BA%E8%B4%A7&amount=100&sno=M100&uid=7&help='],
  ])('submit, %s; the order screen after the alert', async (_, type, body) => {
    const w = await openRefund(noCase);
    // The sheet's answer is set before `chooseReason` opens it; the choice replaces the default
    // reason 其他 in both bodies.
    w.ui.answerSheet(3);
    await w.vm.chooseReason();
    type(w.vm);
    w.server.json(SETTK, { status: 200, msg: '申请已提交' });
    await w.vm.submit();
    await settle();
    expect(w.server.sent(SETTK)[0].body).toBe(body);
    expect(w.ui.events.slice(-4)).toEqual([['confirm', '订单退款', '订单申请退款到充值账户'], ['loading', true], ['loading', false], ['alert', '订单退款', '200: 申请已提交']]);
    // The mall orders are reported as changed before the order screen opens.
    expect(w.nav.calls).toEqual(['changed mallOrders', 'open app.order {"Id":"M100"}']);
  });

  it('a refused submit alerts and keeps the form; a cancelled one sends nothing', async () => {
    const w = await openRefund(noCase);
    w.vm.help = '发错货';
    // The dialog's answer is set to no and later to yes, so the same form goes through a cancelled
    // and then a refused submit. The text typed before the first one has to survive both.
    w.ui.answerConfirm(false);
    await w.vm.submit();
    expect(w.server.sent(SETTK)).toHaveLength(0);
    w.ui.answerConfirm(true);
    w.server.json(SETTK, { status: 409, msg: '订单状态已改变' });
    await w.vm.submit();
    await settle();
    expect(w.ui.alerts()).toEqual([['409', '订单状态已改变']]);
    expect(w.vm.formtk.help).toBe('发错货');
    expect(w.nav.calls).toEqual([]);
  });

  it('withdraw: the dialog, cancelTK with sno then uid, the order screen after the alert', async () => {
    // A refused case (RE) can still be withdrawn. The request names the order M100, not the case
    // R9.
    const w = await openRefund({ status: 200, sos: 1, soslogs: log, sosshow: { sosstatus: 'RE', sosno: 'R9' } });
    w.server.json(CANCEL, { status: 200, msg: '已取消' });
    await w.vm.withdraw();
    await settle();
    expect(w.ui.events[0]).toEqual(['confirm', '取消退款', '取消订单退款申请']);
    expect(w.server.sent(CANCEL)[0].body).toBe('sno=M100&uid=7');
    expect(w.nav.calls).toEqual(['changed mallOrders', 'open app.order {"Id":"M100"}']);
  });

  it('pull-to-refresh keeps reason and explanation and sets the amount anew', async () => {
    // The second answer replaces the whole `refund` record, so postage is absent and the amount
    // falls from 100 to 60. Reason and explanation belong to the user and must outlast the reload.
    const w = await openRefund(noCase, { ...noCase, refund: { SCOINS: 60, SCASH: 0 } });
    w.ui.answerSheet(0);
    await w.vm.chooseReason();
    w.vm.help = '拍错了';
    w.vm.doRefresh();
    expect(w.vm.refreshing).toBe(false);
    await settle();
    expect(w.vm.formtk).toEqual({ type: '仅退款', reason: '买错、多买、不想要', amount: 60, sno: 'M100', uid: 7, help: '拍错了' });
  });
});

describe('refund change screen', () => {
  async function openChange(...answers: unknown[]) {
    const w = world();
    w.server.queue(CASE, ...answers.map((json) => ({ json })));
    const vm = orderrefundmodCtrl(w.ctx, { Id: 'R9' });
    await settle();
    return { ...w, vm };
  }

  // Without an answer the form keeps its starting values: amount 0, and the case number from the
  // route in `sno`.
  it('starts from the initial form with the case number and keeps it after a transport failure', async () => {
    const w = world();
    w.server.on(CASE, { network: true });
    const vm = orderrefundmodCtrl(w.ctx, { Id: 'R9' });
    await settle();
    expect(vm.form).toEqual({ type: '仅退款', reason: '其他', amount: 0, sno: 'R9', uid: 7 });
  });

  // A null answer stands for a sheet closed without a choice, which leaves the loaded reason as it
  // was, even one the sheet does not offer. The body holds just the loaded keys in their loaded
  // order plus `help`: the starting form's `sno`, `uid` and `amount` are gone, so the record
  // replaces that form instead of being merged into it.
  it.each([
    ['kept: a reason outside the five goes back, help joins last', null, '协商退货', 'a=1&reason=%E5%8D%8F%E5%95%86%E9%80%80%E8%B4%A7&type=x&help=%E5%A4%87%E6%B3%A8'],
    ['picked', 1, '未按约定时间发货', 'a=1&reason=%E6%9C%AA%E6%8C%89%E7%BA%A6%E5%AE%9A%E6%97%B6%E9%97%B4%E5%8F%91%E8%B4%A7&type=x&help=%E5%A4%87%E6%B3%A8'],
  ])('save sends the loaded record whole, reason %s; then the refund screen', async (_, pick, reason, body) => {
    const w = await openChange({ status: 200, refund: { a: 1, reason: '协商退货', type: 'x' } });
    expect(w.vm.form.reason).toBe('协商退货');
    w.ui.answerSheet(pick);
    await w.vm.chooseReason();
    expect(w.vm.form.reason).toBe(reason);
    w.vm.help = '备注';
    w.server.json(MODTK, { status: 200, msg: '已修改' });
    w.vm.save();
    await settle();
    expect(w.server.sent(MODTK)[0].body).toBe(body);
    expect(w.ui.alerts()).toEqual([['订单退款', '200: 已修改']]);
    expect(w.nav.calls).toEqual(['changed mallOrders', 'open app.orderrefund {"Id":"R9"}']);
  });

  // Assigning to a key that already exists keeps its position, so `help` stays first here, whereas
  // in the case above it was new and came last.
  it('a record holding help sends it in its place; a refused save keeps the edits', async () => {
    const w = await openChange({ status: 200, refund: { help: '旧', reason: '缺货' } });
    w.vm.help = '新';
    w.server.json(MODTK, { status: 500, msg: '系统繁忙' });
    w.vm.save();
    await settle();
    expect(w.server.sent(MODTK)[0].body).toBe('help=%E6%96%B0&reason=%E7%BC%BA%E8%B4%A7');
    expect(w.ui.alerts()).toEqual([['500', '系统繁忙']]);
    // After the refusal the form still holds the new text, not the loaded one, so the user can
    // save again.
    expect(w.vm.form.help).toBe('新');
  });

  it('a failed load goes back and alerts 操作过期', async () => {
    const w = await openChange({ status: 404, msg: '记录不存在' });
    expect(w.nav.calls).toEqual(['back']);
    expect(w.ui.alerts()).toEqual([['操作过期', '404: 记录不存在']]);
  });
});
