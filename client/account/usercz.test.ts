/*
 * Checks the balance top-up from the payment plug-in's raw answer up to the whole screen. The
 * first two groups feed texts and records to the pure functions that parse a result and decide on
 * an alert and a refresh. The screen tests then follow one path: create the order, pay with its
 * number, show the outcome, and ask for the balance again only after 9000. Building the screen
 * already sends one balance request, so the counts of those requests start from one for a
 * logged-in user.
 */
import { describe, expect, it } from 'vitest';
import type { AppState } from '@/core/appState';
import type { PayAnswer, PayArgs } from '@/platform/types';
import { settle, testWorld } from '@/test/helpers';
import { parsePayResult, payOutcome, userczCtrl, WECHAT_NOTE } from './userczCtrl';

const ORDER = 'U/ORDER.cfc?method=new';
const COINS = 'U/USER.cfc?method=IDgetCOINS';

const paidText =
  'resultStatus={9000};memo={};result={partner="2088101568358171"&seller_id="pay@torvane.example"&out_trade_no="C2026030100012"&subject="账户充值"&body="支付宝充值"&total_fee="0.01"&success="true"&sign_type="RSA"&sign="hQ3k+Zs/9fA=="}';

describe('payment result text', () => {
  // The first row cuts its expected value out of the text: 8 is the length of "result={", and -1
  // drops the closing brace. A new item begins only after "};", so the lone ";" in the memo row
  // stays part of its value.
  it.each([
    ['a paid result whose result holds "=", quotes and "&"', paidText, {
      resultStatus: '9000',
      memo: '',
      result: paidText.slice(paidText.indexOf('result={') + 8, -1),
    }],
    ['empty braces everywhere', 'resultStatus={};memo={};result={}', { resultStatus: '', memo: '', result: '' }],
    ['result before resultStatus', 'result={a=1};resultStatus={6001}', { result: 'a=1', resultStatus: '6001' }],
    ['a ";" inside a value', 'resultStatus={4000};memo={余额不足;请更换};result={}', { resultStatus: '4000', memo: '余额不足;请更换', result: '' }],
    ['no items', '', {}],
  ])('%s', (_, text, record) => {
    expect(parsePayResult(text)).toEqual(record);
  });
});

describe('payment outcome', () => {
  // Each row gives the answer, the expected alert as title and text, and whether the balance is
  // refreshed. The status is turned into text before the lookup, so a numeric 9000 counts like
  // "9000". An unlisted status gives neither alert nor refresh.
  it.each<[string, PayAnswer, [string, string] | null, boolean]>([
    ['9000 as text', { ok: true, result: paidText }, ['9000', '订单支付成功'], true],
    ['8000', { ok: true, result: 'resultStatus={8000};memo={};result={}' }, ['8000', '正在处理中'], false],
    ['4000', { ok: true, result: 'resultStatus={4000};memo={};result={}' }, ['4000', '订单支付失败'], false],
    ['6001', { ok: true, result: 'resultStatus={6001};memo={};result={}' }, ['6001', '用户中途取消'], false],
    ['6002', { ok: true, result: 'resultStatus={6002};memo={};result={}' }, ['6002', '网络连接出错'], false],
    ['a status outside the table', { ok: true, result: 'resultStatus={5000};memo={};result={}' }, null, false],
    ['a text without resultStatus', { ok: true, result: 'memo={x}' }, null, false],
    ['a record with a numeric 9000', { ok: true, result: { resultStatus: 9000, memo: '' } }, ['9000', '订单支付成功'], true],
    ['a number', { ok: true, result: 42 }, ['支付宝', '42'], false],
    ['the error path', { ok: false, message: '参数错误！' }, ['充值出错', '参数错误！'], false],
  ])('%s', (_, answer, alert, refresh) => {
    expect(payOutcome(answer)).toEqual({ alert, refresh });
  });
});

describe('top-up screen', () => {
  function open(app: Partial<AppState> = { ulogin: { islogin: 1, uid: 7, coins: 12.5, token: 't' } }, result: PayAnswer = { ok: true, result: paidText }) {
    const w = testWorld({ app });
    w.server.json(ORDER, { status: 200, msg: 'ok', CONO: 'C2026030100012' });
    // Queued before the controller is built, because building it uses up the first balance, 12.5.
    // The 12.51 is left for a refresh after payment.
    w.server.queue(COINS, { json: 12.5 }, { json: 12.51 });
    const calls: PayArgs[] = [];
    // Records the five arguments and answers with the given result; without a cancel function, the
    // cashier never counts as open.
    w.platform.payment = { pay: (args) => (calls.push(args), { answer: Promise.resolve(result) }) };
    const vm = userczCtrl(w.ctx);
    return { ...w, vm, calls };
  }

  it('refreshes the balance when built, and only with a user id', async () => {
    const w = open();
    await settle();
    expect(w.server.sent(COINS).map((r) => r.query)).toEqual(['&id=7']);
    // Without a user id, neither building the screen nor an explicit refresh may send a request.
    const logged = open({ ulogin: {} });
    logged.vm.refreshBalance();
    await settle();
    expect(logged.server.requests).toEqual([]);
  });

  it('creates the order, hands the plug-in its five arguments, alerts and refreshes after 9000', async () => {
    const w = open();
    await settle();
    // The user changes after the screen was built; the order must carry 8, since submitting reads
    // the id again.
    w.app.ulogin!.uid = 8;
    w.vm.formcz.rmoney = 0.01;
    await w.vm.submit();
    // Submitting does not wait for the payment it starts, so the alert and the second balance
    // request need this extra settling.
    await settle();
    expect(w.server.sent(ORDER).map((r) => r.body)).toEqual([`uid=8&rmoney=0.01&rway=${encodeURIComponent('支付宝')}`]);
    expect(w.calls).toEqual([['C2026030100012', '账户充值', '支付宝充值', 0.01, 'http://api.test/app/alipay_cz.cfm']]);
    expect(w.ui.alerts()).toEqual([['9000', '订单支付成功']]);
    expect(w.server.sent(COINS)).toHaveLength(2);
    expect(w.vm.coins).toBe(12.51);
    expect(w.ui.loading()).toBe(false);
  });

  it('inside WeChat\'s browser it says how to go on in the phone\'s browser, before any top-up order or payment', async () => {
    const w = open();
    w.platform.inWeChat = true;
    // The screen's WeChat flag is copied when it is built, so a second controller is needed to see
    // it true; the first one still reports false at the end.
    const vm = userczCtrl(w.ctx);
    expect(vm.inWeChat).toBe(true);
    await vm.submit();
    await settle();
    expect(w.ui.alerts()).toEqual([['请在浏览器中打开', WECHAT_NOTE]]);
    expect([w.server.sent(ORDER), w.calls]).toEqual([[], []]);
    expect(w.vm.inWeChat).toBe(false);
  });

  it('a refused top-up order alerts "充值中止" whatever the message, and never pays', async () => {
    const w = open();
    w.server.json(ORDER, { status: 401, msg: '请先登录' });
    await w.vm.submit();
    await settle();
    // The server's own message is dropped here, unlike failures that go through the standard
    // alert.
    expect(w.ui.alerts()).toEqual([['支付宝充值', '充值中止']]);
    expect(w.calls).toEqual([]);
  });

  it.each([
    ['a cancelled payment', { ok: true, result: 'resultStatus={6001};memo={};result={}' }],
    ['a status outside the table', { ok: true, result: 'resultStatus={6004};memo={};result={}' }],
  ] as const)('%s does not refresh the balance', async (_, result) => {
    // Passing undefined keeps the default logged-in user while replacing the payment result.
    const w = open(undefined, result);
    await w.vm.submit();
    await settle();
    // The single request is the one made on building the screen.
    expect(w.server.sent(COINS)).toHaveLength(1);
  });

  it('offers the web cashier for closing while it is open', async () => {
    const w = open();
    // Holds the payment's resolve function, so the cashier stays open until the test itself
    // delivers an answer.
    let answer: (a: PayAnswer) => void = () => {};
    let cancelled = 0;
    // Replacing the plug-in after the screen was built works because it is looked up at the moment
    // of paying.
    w.platform.payment = {
      pay: () => ({ answer: new Promise((resolve) => (answer = resolve)), cancel: () => cancelled++ }),
    };
    await w.vm.submit();
    expect(w.vm.cashierOpen).toBe(true);
    // Cancelling only tells the plug-in. The cashier counts as closed once the payment's answer
    // arrives, and that answer then gets its usual alert.
    w.vm.cancelPayment();
    expect(cancelled).toBe(1);
    answer({ ok: true, result: 'resultStatus={6001};memo={};result={}' });
    await settle();
    expect(w.vm.cashierOpen).toBe(false);
    expect(w.ui.alerts()).toEqual([['6001', '用户中途取消']]);
  });
});
