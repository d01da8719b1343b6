import { reactive } from 'vue';
import type { StoreDay, StoreOrder } from '../../shared/backoffice';
import type { StaffApi } from '../core/api';
import { note } from '../core/notes';
import type { Alerts } from './alerts';
import type { Camera } from './scanner';

// The counter's day: today's orders of the store, refreshed while the page is open; the car
// owner's QR code read (or pasted) or, when the camera cannot read it, the order's number typed;
// the order it names; and the confirmation of the step the owner's live code is for.

/** The step the store confirms from each status, as its button reads. */
export const STEP_LABELS: Record<string, string> = { PD: '确认接单（开始服务）', AP: '确认服务完成' };

/** How often the day's orders are asked for again: a code lives 60 s, the counter hears of it within this. */
export const POLL_MS = 3000;

export type DayList = 'waiting' | 'inService' | 'done';

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface StoreContext {
  api: StaffApi;
  camera: Camera;
  alerts: Alerts;
  timers: Timers;
}

/** What the shown order's code lets the staff do, in words. */
export function codeLine(order: StoreOrder, current: boolean): string {
  const step = STEP_LABELS[order.status];
  if (!step) return '';
  if (!current) return '该二维码已失效，请扫描顾客新的二维码';
  return order.codeLive ? '顾客已出示确认码' : '顾客尚未申请确认码，请顾客在手机上点击确认后再试';
}

/** The codes of a day that the page has not seen before, newest first. */
export function newCodes(day: StoreDay, seen: ReadonlySet<string>): StoreOrder[] {
  return [...day.waiting, ...day.inService].filter((o) => o.codeLive && !seen.has(codeKey(o))).sort((a, b) => b.codeIssuedAt.localeCompare(a.codeIssuedAt));
}

const codeKey = (o: StoreOrder) => `${o.sno}@${o.codeIssuedAt}`;

/** How the shown order came to be shown, which decides what its confirmation sends. */
type Source = { kind: 'payload'; payload: string } | { kind: 'number' } | { kind: 'alert' };

export function storeCtrl({ api, camera, alerts, timers }: StoreContext) {
  const state = reactive({
    payload: '',
    number: '',
    scanning: false,
    busy: false,
    order: null as StoreOrder | null,
    source: null as Source | null,
    /** Whether the shown code is for the step the order is in. */
    current: false,
    /** After a confirmation: the next step needs the car owner's next code. */
    confirmed: false,
    notice: note(),
    cameraAvailable: camera.available,
    day: null as StoreDay | null,
    dayList: 'waiting' as DayList,
    dayFailure: '',
    /** The order whose owner just asked for a code, announced at the top until it is dealt with. */
    calling: null as StoreOrder | null,
    sound: alerts.sound,
    notifications: alerts.notifications,
  });

  const seen = new Set<string>();
  let firstLoad = true;
  let poll: unknown = null;
  let polling = false;

  function show(order: StoreOrder, source: Source, current = true): void {
    state.order = order;
    state.source = source;
    state.current = current;
    state.confirmed = false;
  }

  async function refreshDay(): Promise<void> {
    const outcome = await api.call('GET /store/today');
    if (!outcome.ok) {
      state.dayFailure = outcome.msg;
      return;
    }
    state.dayFailure = '';
    const day = outcome.answer;
    const fresh = newCodes(day, seen);
    for (const o of [...day.waiting, ...day.inService]) if (o.codeLive) seen.add(codeKey(o));
    state.day = day;
    // The codes already live when the page opened are in the list; only those asked for since call out.
    if (!firstLoad && fresh.length > 0) {
      const [latest] = fresh;
      state.calling = latest;
      state.dayList = latest.status === 'AP' ? 'inService' : 'waiting';
      // The card shows the called order unless it holds one the staff are working on (the banner opens the call then);
      // an order the staff scanned or typed stays as they opened it, ready to confirm.
      if (!state.order || (state.order.sno === latest.sno && state.source?.kind === 'alert')) show(latest, { kind: 'alert' });
      alerts.ring(`订单 ${latest.sno} 请求确认`, `${latest.lines.map((l) => l.name).join('、')} · 顾客已出示确认码`);
    }
    firstLoad = false;
    // A shown order follows the list: its code lapsing or its step done elsewhere show at once.
    const listed = [...day.waiting, ...day.inService, ...day.done].find((o) => o.sno === state.order?.sno);
    if (listed && state.order && !state.confirmed && state.source?.kind !== 'payload') state.order = listed;
    if (state.calling && !listed?.codeLive && state.calling.sno === listed?.sno) state.calling = null;
  }

  /** Keeps the day's list fresh until `stopDay`. */
  function startDay(): void {
    if (polling) return;
    polling = true;
    const tick = async () => {
      await refreshDay();
      if (polling) poll = timers.setTimeout(() => void tick(), POLL_MS);
    };
    void tick();
  }

  function stopDay(): void {
    polling = false;
    if (poll !== null) timers.clearTimeout(poll);
    poll = null;
  }

  async function enableAlerts(): Promise<void> {
    await alerts.enable();
    state.sound = alerts.sound;
    state.notifications = alerts.notifications;
  }

  /** Opens the order of the call in the card. */
  function openCalling(): void {
    if (state.calling) showListed(state.calling);
  }

  /** Opens an order of the day's list in the card, to read; confirming it needs its code scanned or its number typed. */
  function showListed(order: StoreOrder): void {
    state.notice = note();
    show(order, { kind: 'alert' });
  }

  const step = () => (state.order && state.current && !state.confirmed && state.source?.kind !== 'alert' ? STEP_LABELS[state.order.status] : undefined);

  async function lookUp(): Promise<void> {
    state.notice = note();
    state.order = null;
    const payload = state.payload.trim();
    const outcome = await api.call('POST /store/lookup', { payload });
    if (!outcome.ok) {
      state.notice = note(outcome.msg, true);
      return;
    }
    show(outcome.answer.order, { kind: 'payload', payload }, outcome.answer.current);
  }

  /** The fallback of a scan: the order of the number the car owner's phone shows. */
  async function lookUpNumber(): Promise<void> {
    state.notice = note();
    const sno = state.number.trim();
    if (!/^\d{1,32}$/.test(sno)) {
      state.notice = note('请输入顾客手机上显示的订单号', true);
      return;
    }
    const outcome = await api.call('POST /store/order', { sno });
    if (!outcome.ok) {
      state.notice = note(outcome.msg, true);
      return;
    }
    show(outcome.answer.order, { kind: 'number' });
  }

  async function confirm(): Promise<void> {
    const order = state.order;
    if (!order || !state.source || state.busy) return;
    state.busy = true;
    const outcome =
      state.source.kind === 'payload'
        ? await api.call('POST /store/confirm', { payload: state.source.payload })
        : await api.call('POST /store/confirm-number', { sno: order.sno, status: order.status });
    state.busy = false;
    if (!outcome.ok) {
      state.notice = note(outcome.msg, true);
      return;
    }
    state.order = outcome.answer.order;
    state.confirmed = true;
    state.notice = note(outcome.msg);
    if (state.calling?.sno === order.sno) state.calling = null;
    void refreshDay();
  }

  async function scan(video: HTMLVideoElement): Promise<void> {
    if (state.scanning) {
      stopScan();
      return;
    }
    state.scanning = true;
    state.notice = note();
    try {
      const text = await camera.scan(video);
      if (!text) return;
      state.payload = text;
      state.scanning = false;
      await lookUp();
    } catch {
      state.notice = note('无法使用相机，请粘贴二维码内容或输入订单号', true);
    } finally {
      state.scanning = false;
    }
  }

  function stopScan(): void {
    camera.stop();
    state.scanning = false;
  }

  /** What the order's code allows, as the card says it. */
  const codeText = () => {
    const order = state.order;
    if (!order) return '';
    if (state.confirmed) return STEP_LABELS[order.status] ? '下一步请扫描顾客新的二维码' : '';
    if (state.source?.kind === 'alert') {
      if (!STEP_LABELS[order.status]) return '';
      return order.codeLive ? '顾客已出示确认码：请扫码，或核对顾客手机上的订单号后输入确认' : '顾客出示确认码后，扫码或输入订单号确认';
    }
    return codeLine(order, state.current);
  };

  return { state, step, codeText, showListed, openCalling, lookUp, lookUpNumber, confirm, scan, stopScan, startDay, stopDay, refreshDay, enableAlerts };
}

export type Store = ReturnType<typeof storeCtrl>;
