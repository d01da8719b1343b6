/*
 * Checks the display functions of `sorderCtrl.ts` by direct calls, then the whole controller
 * against the server, dialogs and navigation that `testWorld` stands in for. Controller tests
 * mostly build the screen with `open`, request a code with `issueCode`, and move the faked clock
 * with `wait`. An answer has to be registered before the action that asks for it, and the clock
 * has to pass a poll tick before a status request goes out. The last test also mounts the
 * template, to see the picture drawn and the back press handled.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { overlays } from '@/core/overlays';
import SOrder from '@/templates/sorder.vue';
import { settle, testWorld } from '@/test/helpers';
import { detailRows, qrPayload, qrText, serviceFooter, serviceTimeRows, sheetButton, sorderCtrl } from './sorderCtrl';
import type { ServiceOrder } from './sorderTypes';

const SHOW = 'S/SORDER.cfc?method=show';
const OSTATUS = 'S/SORDER.cfc?method=ostatus';
const SETSCODE = 'S/SORDER.cfc?method=setSCODE';
const SETRF = 'S/SORDER.cfc?method=setRF';

/**
 * Keyed by status code so that `statusIs` can build an answer whose code and name agree. A code
 * without an entry here would give an undefined `STATUS`.
 */
const NAMES: Record<string, string> = { PD: '待使用', AP: '服务中', ED: '已完成', RF: '已退款' };

/**
 * The base order that the other fixtures spread and override. It is unrated, paid in full from the
 * balance, and has no contact fields or service times, so a test that needs those adds them
 * itself.
 */
const pd: ServiceOrder = {
  SNO: 'S100', SSID: 3, COVER: '', STORE: '安途汽车服务', ADDRESS: '上海市宝山区共康路 88 号', STATUS: '待使用', SSTATUS: 'PD',
  SCTIME: '2026-12-20 10:00', SSERVICE: '到店', SPAYABLE: 30, SPAYTIME: '2026-12-20 10:00', SCOINS: 30, SCASH: 0, israting: 0,
};
const ap: ServiceOrder = { ...pd, SSTATUS: 'AP', STATUS: '服务中' };
const line = { SSLSID: 41, SSLNAME: '标准洗车', SSLPRICE: 30, SSLOPRICE: 45, SSLSK: 1 };

/**
 * Wrapped in `json` because `server.queue` takes replies in that form. `server.json` takes the
 * bare answer, which is why those calls pass `statusIs(...).json`.
 */
const statusIs = (code: string) => ({ json: { status: 200, order: { SSTATUS: code, STATUS: NAMES[code] } } });

beforeAll(async () => {
  // The sheet fetches the QR library on first use; loading it here keeps that out of the tests' rounds.
  await import('qrcode');
});
// The poll's 3 s interval and 60 s stop run on these timers, so the clock must be faked before a
// controller starts a poll.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The show answer is registered before the controller is built, because building it starts the
 * load. After `settle` the order is in place, and `ui.events` already holds two loading entries,
 * which later tests skip by index.
 */
async function open(order: ServiceOrder = pd) {
  const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7 } } });
  w.server.json(SHOW, { status: 200, order, olines: [line] });
  const vm = sorderCtrl(w.ctx, { Id: 'S100' });
  await settle();
  return { ...w, vm };
}

type World = Awaited<ReturnType<typeof open>>;

/** Opens the sheet and asks for a code, answered with `answer`. */
async function issueCode(w: World, answer: unknown = { status: 200, msg: 'ok', CODE: 'C1' }) {
  w.server.json(SETSCODE, answer);
  // An open sheet is left alone because `openSheet` rebuilds the payload and clears the expired
  // flag. Without this check a second request would no longer start from the state the sheet had
  // reached.
  if (!w.vm.sheetOpen) w.vm.openSheet();
  w.vm.askCode();
  await settle();
}

/** The QR picture's address once the sheet has drawn `text`. */
async function drawnFor(text: string): Promise<string | null> {
  // Drawing is asynchronous and takes no fixed number of rounds, so this looks repeatedly, up to
  // 100 times, and then fails with the text it waited for.
  for (let round = 0; round < 100; round++) {
    const img = document.querySelector('.qr-sheet__img');
    // The payload attribute is compared, not just the picture's presence, so that an earlier
    // code's picture is not taken for the new one.
    if (img?.getAttribute('data-payload') === text) return img.getAttribute('src');
    await settle();
  }
  throw new Error(`the sheet never drew ${text}`);
}

/**
 * The timers fire synchronously, and answers are handled only in `settle` afterwards. One
 * `wait(9000)` therefore sends three requests before any answer is seen, while three calls of
 * `wait(3000)` let an answer in between ticks.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms);
  await settle();
}

/** The sheet as the user sees it: requests sent so far, the payload's status, the button, open or not, the badge. */
function sheetSeen(w: World) {
  return [w.server.sent(OSTATUS).length, w.vm.QR?.t, w.vm.sheetButton, w.vm.sheetOpen, w.vm.order.STATUS];
}

describe('service order display rules', () => {
  // Number, time, way of service, total and payment time keep their rows even when empty. Contact
  // fields need non-empty text, so 0 and 12 give no row, and a balance of "0" gives none either.
  it.each<[string, ServiceOrder, string[]]>([
    ['the screen before its answer', {}, ['订单编号 ', '下单时间 ', '服务方式 ', '总价 ￥', '支付时间 ']],
    ['paid from the balance, contact fields empty or numbers', { ...pd, SCMOBILE: '', SCOSIGNEE: 0, SCADDRESS: 12 },
      ['订单编号 S100', '下单时间 2026-12-20 10:00', '服务方式 到店', '总价 ￥30.00', '支付时间 2026-12-20 10:00', '充值账户 ￥30.00']],
    ['at the user\'s place, cash as text, balance "0"', { ...pd, SSERVICE: '上门', SCMOBILE: '13800138000', SCOSIGNEE: '王志远', SCADDRESS: '共康路 1 号', SCOINS: '0', SCASH: '30' },
      ['订单编号 S100', '下单时间 2026-12-20 10:00', '服务方式 上门', '手机号 13800138000', '姓名 王志远', '地址 共康路 1 号', '总价 ￥30.00', '支付时间 2026-12-20 10:00', '现金 ￥30.00']],
  ])('detail rows: %s', (_, order, rows) => {
    expect(detailRows(order).map((r) => `${r.label} ${r.value}`)).toEqual(rows);
  });

  it.each<[ServiceOrder, string[]]>([
    [{}, []],
    [{ APTIME: '', EDTIME: 20261220 }, []],
    [{ APTIME: '2026-12-20 10:05', EDTIME: '2026-12-20 10:40' }, ['服务开始时间 2026-12-20 10:05', '服务完成时间 2026-12-20 10:40']],
  ])('service times of %j', (order, rows) => {
    expect(serviceTimeRows(order).map((r) => `${r.label} ${r.value}`)).toEqual(rows);
  });

  // An undefined text and act mean there is no right-hand item at all. A null act, as for a rated
  // order, means an item that is shown but starts nothing.
  it.each<[string, ServiceOrder, boolean, string | undefined, string | null | undefined]>([
    ['PD', { SSTATUS: 'PD' }, true, '立即使用', 'use'],
    ['AP', { SSTATUS: 'AP' }, false, '确认完成', 'use'],
    ['ED not rated', { SSTATUS: 'ED', israting: 0 }, false, '评价', 'review'],
    ['ED not rated, as text', { SSTATUS: 'ED', israting: '0' }, false, '评价', 'review'],
    ['ED rated', { SSTATUS: 'ED', israting: 1 }, false, '已完成', null],
    ['ED without israting', { SSTATUS: 'ED' }, false, undefined, undefined],
    ['RF', { SSTATUS: 'RF', israting: 0 }, false, undefined, undefined],
    ['before the answer', {}, false, undefined, undefined],
  ])('footer for %s', (_, order, refund, text, act) => {
    const footer = serviceFooter(order);
    expect([footer.refund, footer.right?.text, footer.right?.act]).toEqual([refund, text, act]);
  });

  // Null and undefined both count as no code. For ED and RF the status decides first, so even a
  // given code yields no label.
  it.each([
    ['PD', undefined, '请商户进行接单确认'],
    ['PD', null, '请商户进行接单确认'],
    ['PD', 'C1', '等待商户进行接单确认'],
    ['AP', undefined, '同意服务完成'],
    ['AP', 'C2', '等待商户完成确认'],
    ['ED', 'C2', null],
    ['RF', undefined, null],
  ])('sheet button for t %s and SCODE %s: %s', (t, scode, label) => {
    expect(sheetButton(t, scode)).toBe(label);
  });

  // Values keep the type they are held in, so 100 stays bare and "3" stays quoted.
  // `JSON.stringify` drops undefined members, so `qrText` turns a missing user id into null to
  // keep the key.
  it.each<[string, ServiceOrder, unknown, string]>([
    ['SNO as text', pd, 7, '{"n":"S100","s":3,"t":"PD","u":7}'],
    ['SNO as number, ids as texts', { SSTATUS: 'AP', SSID: '3', SNO: 100 }, '7', '{"n":100,"s":"3","t":"AP","u":"7"}'],
    ['no user id: the key stays, as null', pd, undefined, '{"n":"S100","s":3,"t":"PD","u":null}'],
  ])('QR payload text, %s', (_, order, uid, text) => {
    expect(qrText(qrPayload(order, uid))).toBe(text);
  });
});

describe('service order screen', () => {
  it('loads by the route Id under the indicator and opens the store, a service and the review', async () => {
    const w = await open({ ...pd, SSTATUS: 'ED', israting: 0 });
    expect(w.server.sent(SHOW)[0].query).toBe('&id=S100&uid=7');
    expect(w.ui.events).toEqual([['loading', true], ['loading', false]]);
    expect(w.vm.loaded).toBe(true);
    w.vm.openStore();
    w.vm.openService(w.vm.olines[0]);
    w.vm.act(w.vm.footer.right!);
    expect(w.nav.calls).toEqual(['open app.store {"Id":"3"}', 'open app.storeserivce {"Id":"41"}', 'open app.sorderreviews {"Id":"S100"}']);
  });

  it('a failed load goes back and alerts', async () => {
    const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7 } } });
    w.server.json(SHOW, { status: 404, msg: '记录不存在' });
    sorderCtrl(w.ctx, { Id: 'S100' });
    await settle();
    expect(w.nav.calls).toEqual(['back']);
    expect(w.ui.alerts()).toEqual([['404', '记录不存在']]);
  });

  it.each([
    ['refunded: the alert and a reload', true, { status: 200, msg: '退款成功' }, [['订单退款', '200: 退款成功']], 2, 'RF'],
    ['refused: the failure alert, no reload', true, { status: 409, msg: '订单状态已改变' }, [['409', '订单状态已改变']], 1, 'PD'],
    ['cancelled: nothing', false, null, [], 1, 'PD'],
  ])('refund %s', async (_, confirmed, answer, alerts, loads, statusAfter) => {
    const w = await open();
    // Replaces the show answer after the first load, so a status of RF proves a reload took place
    // and PD proves none did.
    w.server.json(SHOW, { status: 200, order: { ...pd, SSTATUS: 'RF', STATUS: '已退款' }, olines: [line] });
    if (answer) w.server.json(SETRF, answer);
    w.ui.answerConfirm(confirmed);
    w.vm.refund();
    await settle();
    // Entries 0 and 1 are the loading indicator of the first load, so the question is the third
    // event.
    expect(w.ui.events[2]).toEqual(['confirm', '订单退款', '确认要将订单退款到充值账户']);
    expect(w.server.sent(SETRF).map((r) => r.body)).toEqual(answer ? ['sno=S100&uid=7'] : []);
    expect(w.ui.alerts()).toEqual(alerts);
    expect([w.server.sent(SHOW).length, w.vm.order.SSTATUS]).toEqual([loads, statusAfter]);
    expect(w.ui.loading()).toBe(false);
  });
});

describe('QR sheet and status poll', () => {
  // Each step is one tick of 3 s; the sheet takes a status one tick after its answer arrived.
  it.each<[string, ServiceOrder, string, unknown[][], string[]]>([
    // Taken up, the next step needs a code of its own: the sheet offers to ask for it.
    ['PD taken up (AP)', pd, 'AP', [
      [1, 'PD', '等待商户进行接单确认', true, '服务中'],
      [2, 'AP', '同意服务完成', true, '服务中'],
      [2, 'AP', '同意服务完成', true, '服务中'],
    ], []],
    ['PD straight to ED', pd, 'ED', [
      [1, 'PD', '等待商户进行接单确认', true, '已完成'],
      [2, 'ED', null, false, '已完成'],
      [2, 'ED', null, false, '已完成'],
    ], ['订单处理完成']],
    ['PD to another status than ED', pd, 'RF', [
      [1, 'PD', '等待商户进行接单确认', true, '已退款'],
      [2, 'RF', null, true, '已退款'],
      [2, 'RF', null, true, '已退款'],
    ], []],
    ['AP finished (ED)', ap, 'ED', [
      [1, 'AP', '等待商户完成确认', true, '已完成'],
      [2, 'ED', null, false, '已完成'],
    ], ['订单处理完成']],
  ])('%s', async (_, order, next, steps, toasts) => {
    const w = await open(order);
    w.server.queue(OSTATUS, statusIs(next));
    await issueCode(w);
    // With PD changing to AP, tick 1 sends request 1 and the sheet stays at PD, though the order
    // takes AP when the answer arrives. Tick 2 still sees PD, sends request 2, then moves the
    // sheet to AP and drops the code. Tick 3 finds the sheet past the remembered status and sends
    // nothing, so the count stays at 2.
    for (const step of steps) {
      await wait(3000);
      expect(sheetSeen(w)).toEqual(step);
    }
    expect(w.server.sent(OSTATUS)[0].query).toBe('&id=S100&uid=7');
    // The tick after ED returns early, so the toast appears once although the interval is still
    // running.
    expect(w.ui.events.filter((e) => e[0] === 'toast').map((e) => e[1])).toEqual(toasts);
  });

  it('a whole course: taken up, closed, finished, closed by the poll with the footer at 评价', async () => {
    const w = await open();
    w.vm.act(w.vm.footer.right!);
    expect([w.vm.sheetOpen, w.vm.sheetButton, w.vm.qrText]).toEqual([true, '请商户进行接单确认', '{"n":"S100","s":3,"t":"PD","u":7}']);
    w.server.queue(OSTATUS, statusIs('AP'));
    await issueCode(w, { status: 200, msg: 'ok', CODE: 'C1' });
    expect(w.ui.events.slice(2)).toEqual([['confirm', '商家确认', '请商家在60秒内进行扫码并确认'], ['loading', true], ['loading', false]]);
    expect(w.server.sent(SETSCODE)[0].body).toBe('n=S100&s=3&t=PD&u=7');
    await wait(3000);
    await wait(3000);
    expect([w.vm.sheetButton, w.vm.sheetNote, w.vm.qrText, w.vm.footer.right?.text]).toEqual(['同意服务完成', '商户已接单，服务完成后请点击下方按钮', '{"n":"S100","s":3,"t":"AP","u":7}', '确认完成']);

    w.vm.close();
    expect([w.vm.sheetOpen, w.vm.SCODE]).toEqual([false, undefined]);
    // Reopening builds the payload anew from the order, which now holds AP, so the next code
    // request sends `t=AP`.
    w.vm.act(w.vm.footer.right!);
    expect(w.vm.sheetButton).toBe('同意服务完成');
    w.server.queue(OSTATUS, statusIs('ED'));
    await issueCode(w, { status: 200, msg: 'ok', CODE: 'C2' });
    expect(w.server.sent(SETSCODE)[1].body).toBe('n=S100&s=3&t=AP&u=7');
    await wait(3000);
    await wait(3000);
    // The status answer replaces just the code and name of the order. `israting` stays 0 from the
    // first load, which is what brings the footer to the review.
    expect([w.vm.sheetOpen, w.vm.SCODE, w.vm.footer.right?.text]).toEqual([false, undefined, '评价']);
    expect(w.ui.events.filter((e) => e[0] === 'toast')).toEqual([['toast', '订单处理完成']]);
  });

  it('sixty seconds without a change: asking stops, the sheet says the code expired and offers a new one, which polls again', async () => {
    const w = await open();
    w.server.json(OSTATUS, statusIs('PD').json);
    await issueCode(w);
    expect(w.vm.sheetNote).toBe('确认码60秒内有效，请商户扫码确认');
    await wait(60000);
    const asked = w.server.sent(OSTATUS).length;
    // Ticks fall at 3 s, 6 s and so on up to 57 s, which makes 19. The one due at 60 s is not
    // sent, because the stop was set first and clears the interval at that same moment.
    expect(asked).toBe(19);
    await wait(30000);
    expect(sheetSeen(w)).toEqual([asked, 'PD', '确认码已过期，重新获取', true, '待使用']);
    expect(w.vm.sheetNote).toBe('确认码已过期，请重新获取后再请商户扫码');
    await issueCode(w, { status: 200, msg: 'ok', CODE: 'C2' });
    await wait(3000);
    expect(w.server.sent(OSTATUS)).toHaveLength(asked + 1);
    expect([w.vm.sheetButton, w.vm.sheetNote]).toEqual(['等待商户进行接单确认', '确认码60秒内有效，请商户扫码确认']);
  });

  it('says when the status cannot be read (the server down), and stops saying so once an answer comes', async () => {
    const w = await open();
    // The first request gets no answer at all, so its callback does not run and the poll goes on.
    // That differs from an answer with a failing status, which ends the poll.
    w.server.queue(OSTATUS, { network: true }, statusIs('PD'));
    await issueCode(w);
    await wait(3000);
    expect([w.vm.sheetOpen, w.vm.sheetNote, w.ui.alerts()]).toEqual([true, '暂时无法获取订单状态，请检查网络', []]);
    await wait(3000);
    expect(w.vm.sheetNote).toBe('确认码60秒内有效，请商户扫码确认');
  });

  // The label depends on a code being held, the poll only on the 200. With `CODE` missing the poll
  // therefore starts while the label stays as it was before the request.
  it.each([
    [pd, '请商户进行接单确认'],
    [ap, '同意服务完成'],
  ])('a 200 without CODE starts the poll and keeps the label of an order in %o', async (order, label) => {
    const w = await open(order);
    w.server.json(OSTATUS, statusIs(order.SSTATUS!).json);
    await issueCode(w, { status: 200, msg: 'ok' });
    expect(w.vm.sheetButton).toBe(label);
    await wait(3000);
    expect(w.server.sent(OSTATUS)).toHaveLength(1);
  });

  it.each([
    ['607 closes the sheet and reloads', { status: 607, msg: '确认码无法生成' }, false, 2],
    ['another failure only alerts', { status: 429, msg: '操作太频繁' }, true, 1],
  ])('code request refused: %s', async (_, answer, openAfter, loads) => {
    const w = await open();
    await issueCode(w, answer);
    expect(w.ui.alerts()).toEqual([[String(answer.status), answer.msg]]);
    // Closing the sheet keeps its payload, so the label can still be read after a 607.
    expect([w.vm.sheetOpen, w.vm.sheetButton, w.server.sent(SHOW).length, w.ui.loading()]).toEqual([openAfter, '请商户进行接单确认', loads, false]);
  });

  it('reopening after a 607 while an earlier code is set shows the waiting label at once', async () => {
    const w = await open();
    await issueCode(w);
    // The 607 branch closes the sheet directly and not through `close`, so the code from the first
    // request is still held when the sheet reopens.
    await issueCode(w, { status: 607, msg: '确认码无法生成' });
    expect(w.vm.sheetOpen).toBe(false);
    w.vm.openSheet();
    expect(w.vm.sheetButton).toBe('等待商户进行接单确认');
  });

  it('the first failing status answer ends the poll and the sheet, then goes back and alerts once', async () => {
    const w = await open();
    // Records the sheet's state at the moment of going back, which proves that the sheet was
    // closed first.
    w.nav.back = () => w.nav.calls.push(`back with the sheet ${w.vm.sheetOpen ? 'open' : 'closed'}`);
    w.server.hold(OSTATUS);
    await issueCode(w);
    // Three ticks send three requests whose answers are held back. Once released, all three fail,
    // but the first ends the poll and the other two are ignored, hence one step back and one
    // alert.
    await wait(9000);
    expect(w.server.sent(OSTATUS)).toHaveLength(3);
    w.server.json(OSTATUS, { status: 500, msg: '服务器繁忙' });
    w.server.release(OSTATUS);
    await settle();
    await wait(60000);
    expect(w.server.sent(OSTATUS)).toHaveLength(3);
    expect(w.nav.calls).toEqual(['back with the sheet closed']);
    expect(w.ui.alerts()).toEqual([['500', '服务器繁忙']]);
  });

  it('a new code ends the earlier poll, and "关闭" then stops all asking', async () => {
    const w = await open();
    w.server.json(OSTATUS, statusIs('PD').json);
    await issueCode(w);
    await wait(3000);
    await issueCode(w, { status: 200, msg: 'ok', CODE: 'C2' });
    await wait(3000);
    // One request from each poll. Had the first poll kept running beside the second, this would be
    // 3.
    expect(w.server.sent(OSTATUS)).toHaveLength(2);
    w.vm.close();
    await wait(60000);
    expect(w.server.sent(OSTATUS)).toHaveLength(2);
  });

  it('a back press closes the sheet as "关闭" does; the code is drawn again when t changes', async () => {
    const w = await open();
    w.server.json(OSTATUS, statusIs('AP').json);
    // Attached to the document because `drawnFor` searches the document, not the wrapper.
    const wrapper = mount(SOrder, { props: { vm: w.vm }, attachTo: document.body });
    await issueCode(w);
    const first = await drawnFor(w.vm.qrText);
    expect(first).toMatch(/^data:image\/svg\+xml/);
    // The first tick brings the AP answer into the order and the second moves the payload to it,
    // which changes the QR text and calls for a new picture.
    await wait(3000);
    await wait(3000);
    expect(w.vm.QR?.t).toBe('AP');
    expect(await drawnFor(w.vm.qrText)).not.toBe(first);

    expect(overlays.closeTop()).toBe(true);
    await nextTick();
    expect([w.vm.sheetOpen, w.vm.SCODE]).toEqual([false, undefined]);
    const asked = w.server.sent(OSTATUS).length;
    await wait(30000);
    expect(w.server.sent(OSTATUS)).toHaveLength(asked);
    wrapper.unmount();
  });
});
