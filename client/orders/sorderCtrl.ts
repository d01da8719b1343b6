import { computed, reactive } from 'vue';
import { asNumber, asText, isGiven } from '@/core/fields';
import { failureAlert, isSuccess } from '@/core/ui';
import { goBackAndAlert, type ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { contactRows, orderScreen, paidRows, textRows, type DetailRow, type OrderShowKind, type OrderStep } from './orderScreen';
import { againTarget, buyAgain } from '@/common/buyAgain';
import { SERVICE_ORDER_SHOW } from './showCalls';
import type {
  CodeAnswer,
  OrderStatusAnswer,
  QrPayload,
  ServiceOrder,
  ServiceOrderLine,
  ServiceOrderShowAnswer,
} from './sorderTypes';

export type { DetailRow };

/** The right-hand footer item; `act` names what a button starts ('use' opens the QR sheet). */
export type ServiceFooterItem = { text: string; act: 'use' | 'review' | null };

/** What the footer bar holds: the refund link on the left, at most one item on the right. */
export interface ServiceFooter {
  refund: boolean;
  right: ServiceFooterItem | null;
}

/** How the service order screen loads its order. */
const SERVICE_ORDER: OrderShowKind<ServiceOrderShowAnswer> = {
  show: SERVICE_ORDER_SHOW,
  header: (answer) => answer.order,
  lines: (answer) => answer.olines,
};

const REFUND: OrderStep = { path: 'S/SORDER.cfc?method=setRF', ask: ['订单退款', '确认要将订单退款到充值账户'], done: '订单退款', changes: ['serviceOrders', 'funds'] };
const OSTATUS = 'S/SORDER.cfc?method=ostatus';
const SETSCODE = 'S/SORDER.cfc?method=setSCODE';

/** The store has this long to scan and confirm a code; the poll asks no longer. */
export const CODE_LIFETIME_MS = 60000;
export const POLL_EVERY_MS = 3000;

/** The order's rows: number, times, way of service and total always; contact and payment parts when given. */
export function detailRows(o: ServiceOrder): DetailRow[] {
  return [
    { label: '订单编号', value: asText(o.SNO) },
    { label: '下单时间', value: asText(o.SCTIME) },
    { label: '服务方式', value: asText(o.SSERVICE) },
    ...contactRows(o),
    ...paidRows(o.SPAYABLE, o.SPAYTIME, o),
  ];
}

/** When the service started and finished, each once the order carries it as text. */
export function serviceTimeRows(o: ServiceOrder): DetailRow[] {
  return textRows([['服务开始时间', o.APTIME], ['服务完成时间', o.EDTIME]]);
}

/** The footer by status: refund and "立即使用" before use, "确认完成" while it runs, the review or "已完成" after. */
export function serviceFooter(o: ServiceOrder): ServiceFooter {
  switch (o.SSTATUS) {
    case 'PD':
      return { refund: true, right: { text: '立即使用', act: 'use' } };
    case 'AP':
      return { refund: false, right: { text: '确认完成', act: 'use' } };
    case 'ED': {
      const rated = asNumber(o.israting);
      if (rated === 0) return { refund: false, right: { text: '评价', act: 'review' } };
      if (rated === 1) return { refund: false, right: { text: '已完成', act: null } };
      return { refund: false, right: null };
    }
    default:
      return { refund: false, right: null };
  }
}

const HINTS: Record<string, string> = {
  PD: '到店后点击“立即使用”，请商户扫码接单',
  AP: '服务进行中，完成后点击“确认完成”',
  ED: '服务已完成，感谢您的光临',
};

/** A line under the status name that tells the car owner the next step; none for other codes. */
export function statusHint(sstatus: unknown): string | null {
  return typeof sstatus === 'string' && Object.hasOwn(HINTS, sstatus) ? HINTS[sstatus] : null;
}

/** The QR payload of an order for a user, keys in the order the store's scanner reads them. */
export function qrPayload(o: ServiceOrder, uid: unknown): QrPayload {
  return { n: o.SNO, s: o.SSID, t: o.SSTATUS, u: uid };
}

/**
 * The payload as the QR code shows it: compact JSON, each value in the type it is held in (an
 * order number that came as text stays quoted). A missing value is written as null so that the
 * scanner still finds all four keys.
 */
export function qrText(payload: QrPayload): string {
  const { n, s, t, u } = payload;
  return JSON.stringify({ n: n ?? null, s: s ?? null, t: t ?? null, u: u ?? null });
}

/**
 * The sheet's action label by the payload's status and whether a code is out, or its 60 s ran
 * out unused; none for other statuses. The action always asks for a (new) code.
 */
export function sheetButton(t: unknown, scode: unknown, expired = false): string | null {
  if (t !== 'PD' && t !== 'AP') return null;
  if (expired) return '确认码已过期，重新获取';
  const waiting = isGiven(scode);
  if (t === 'PD') return `${waiting ? '等待' : '请'}商户进行接单确认`;
  return waiting ? '等待商户完成确认' : '同意服务完成';
}

/** What the sheet says under the code: what the owner does next, or why the sheet cannot follow the order. */
export function sheetNote(t: unknown, state: { scode: unknown; expired: boolean; unreadable: boolean; takenUp: boolean }): string {
  if (state.unreadable) return '暂时无法获取订单状态，请检查网络';
  if (state.expired) return '确认码已过期，请重新获取后再请商户扫码';
  if (isGiven(state.scode)) return '确认码60秒内有效，请商户扫码确认';
  if (t === 'AP' && state.takenUp) return '商户已接单，服务完成后请点击下方按钮';
  return '请向商户出示二维码';
}

/** One status poll: the status remembered when its code was issued, and its two timers. */
interface Poll {
  remembered: unknown;
  running: boolean;
  interval: number;
  stop: number;
}

/** The service order screen: the order, refund before use, and the on-site confirmation by QR code. */
export function sorderCtrl(ctx: ScreenContext, params: Params) {
  const { http, app, ui, nav, timers } = ctx;
  const screen = orderScreen<ServiceOrder, ServiceOrderLine, ServiceOrderShowAnswer>(ctx, params, SERVICE_ORDER);
  const { order, reload } = screen;
  let codeIssued = false;
  let poll: Poll | null = null;

  function stopPoll(p: Poll) {
    if (!p.running) return;
    p.running = false;
    timers.clearInterval(p.interval);
    timers.clearTimeout(p.stop);
  }

  function startPoll(remembered: unknown): Poll {
    const p: Poll = { remembered, running: true, interval: 0, stop: 0 };
    // The stop is set first: at the 60 s mark it then fires before a tick due at the same moment.
    p.stop = timers.setTimeout(() => {
      stopPoll(p);
      // The code ran out unused: the store can no longer confirm with it, and the sheet says so.
      if (poll === p && state.QR?.t === p.remembered && isGiven(state.SCODE)) {
        state.SCODE = undefined;
        state.codeExpired = true;
      }
    }, CODE_LIFETIME_MS);
    p.interval = timers.setInterval(() => tick(p), POLL_EVERY_MS);
    return p;
  }

  function tick(p: Poll) {
    const qr = state.QR;
    // Once the sheet's status has moved past the one the code was issued for, this poll is done asking.
    if (!qr || qr.t !== p.remembered) return;
    let answered = false;
    void http
      .UIDSHOW(OSTATUS, params.Id, (answer: OrderStatusAnswer) => {
        answered = true;
        state.statusUnreadable = false;
        statusAnswered(p, answer);
      })
      .then(() => {
        // No answer at all (offline, the server down): the sheet says it cannot follow the order.
        if (!answered && p.running) state.statusUnreadable = true;
      });
    // The sheet takes the status the screen holds now, not this tick's answer: a change shows one tick after its answer.
    qr.t = order.value.SSTATUS;
    if (qr.t !== p.remembered) {
      // The step the code was for is done: the next one needs a code of its own.
      state.SCODE = undefined;
      state.takenUp = qr.t === 'AP';
    }
    if (qr.t === 'ED') {
      state.sheetOpen = false;
      ui.toast('订单处理完成');
    }
  }

  function statusAnswered(p: Poll, answer: OrderStatusAnswer) {
    if (isSuccess(answer)) {
      if (answer.order) order.value = { ...order.value, SSTATUS: answer.order.SSTATUS, STATUS: answer.order.STATUS };
      return;
    }
    // Ticks do not wait for answers, so several may fail in a row, and a poll left running would go
    // back and alert at each of them, on whatever screen is current by then. The first failure
    // ends the poll and the sheet; answers of a poll that has ended are no longer awaited by anyone.
    if (!p.running) return;
    stopPoll(p);
    state.sheetOpen = false;
    void goBackAndAlert(ctx, answer ?? {});
  }

  async function askCode() {
    if (!(await ui.confirm('商家确认', '请商家在60秒内进行扫码并确认'))) return;
    const qr = state.QR;
    if (!qr) return;
    ui.showLoading();
    void http.POST(SETSCODE, { n: qr.n, s: qr.s, t: qr.t, u: qr.u }, (answer: CodeAnswer) => {
      ui.hideLoading();
      if (isSuccess(answer)) {
        state.SCODE = answer.CODE;
        state.codeExpired = false;
        codeIssued = true;
        // A new code replaces the earlier one: its poll would otherwise run on beside the new one
        // for the rest of its 60 s, out of reach of "关闭", which stops the latest poll only.
        if (poll) stopPoll(poll);
        poll = startPoll(order.value.SSTATUS);
      } else if (Number(answer?.status) === 607) {
        void failureAlert(ui, answer);
        state.sheetOpen = false;
        void reload();
      } else {
        void failureAlert(ui, answer ?? {});
      }
    });
  }

  const state = reactive({
    loaded: screen.loaded,
    /** The order could not be loaded for want of any answer; `retry` asks again. */
    failed: screen.failed,
    retry: () => void screen.retry(),
    order,
    olines: screen.olines,
    details: computed(() => detailRows(order.value)),
    serviceTimes: computed(() => serviceTimeRows(order.value)),
    footer: computed(() => serviceFooter(order.value)),
    /** "再来一单" once the service was done: the first line's service in its quantity. */
    again: computed(() => {
      const line = screen.olines.value[0];
      return order.value.SSTATUS === 'ED' && line ? againTarget('app.storeservicebuynow', line.SSLSID, line.SSLSK) : null;
    }),
    buyAgain() {
      if (state.again) buyAgain(app, nav, state.again);
    },
    hint: computed(() => statusHint(order.value.SSTATUS)),
    refreshing: false,
    sheetOpen: false,
    /** The payload the sheet shows; built anew each time the sheet opens. */
    QR: null as QrPayload | null,
    /** The code of the latest successful code request; never shown. */
    SCODE: undefined as unknown,
    /** The latest code's 60 s ran out before the store used it. */
    codeExpired: false,
    /** The latest status request of the poll got no answer. */
    statusUnreadable: false,
    /** The store took the order up while the sheet was open. */
    takenUp: false,
    qrText: computed((): string => (state.QR ? qrText(state.QR) : '')),
    sheetButton: computed((): string | null => (state.QR ? sheetButton(state.QR.t, state.SCODE, state.codeExpired) : null)),
    sheetNote: computed((): string =>
      sheetNote(state.QR?.t, { scode: state.SCODE, expired: state.codeExpired, unreadable: state.statusUnreadable, takenUp: state.takenUp }),
    ),
    openStore: () => nav.open('app.store', { Id: String(order.value.SSID) }),
    openService: (line: ServiceOrderLine) => nav.open('app.storeserivce', { Id: String(line.SSLSID) }),
    refund: () => void screen.take(REFUND),
    act(item: ServiceFooterItem) {
      if (item.act === 'use') state.openSheet();
      else if (item.act === 'review') nav.open('app.sorderreviews', { Id: String(order.value.SNO) });
    },
    openSheet() {
      state.QR = qrPayload(order.value, app.ulogin?.uid);
      state.codeExpired = false;
      state.statusUnreadable = false;
      state.takenUp = false;
      state.sheetOpen = true;
    },
    askCode: () => void askCode(),
    /** "关闭" and the back press: once a code was issued here, it also ends the latest poll and forgets the code. */
    close() {
      state.sheetOpen = false;
      if (!codeIssued) return;
      if (poll) stopPoll(poll);
      state.SCODE = undefined;
    },
    doRefresh() {
      void reload();
      state.refreshing = false;
    },
  });
  return state;
}
