import { reactive } from 'vue';
import type { StoreOrder } from '../../shared/backoffice';
import type { StaffApi } from '../core/api';
import { note } from '../core/notes';
import type { Camera } from './scanner';

// The counter's work: the car owner's QR code read (or pasted), the order it names, and the
// confirmation of the step the code is for.

/** The step the store confirms from each status, as its button reads. */
export const STEP_LABELS: Record<string, string> = { PD: '确认接单（开始服务）', AP: '确认服务完成' };

export interface StoreContext {
  api: StaffApi;
  camera: Camera;
}

/** What the shown order's code lets the staff do, in words. */
export function codeLine(order: StoreOrder, current: boolean): string {
  const step = STEP_LABELS[order.status];
  if (!step) return '';
  if (!current) return '该二维码已失效，请扫描顾客新的二维码';
  return order.codeLive ? '顾客已出示确认码' : '顾客尚未申请确认码，请顾客在手机上点击确认后再试';
}

export function storeCtrl({ api, camera }: StoreContext) {
  const state = reactive({
    payload: '',
    scanning: false,
    busy: false,
    order: null as StoreOrder | null,
    /** The payload the shown order was looked up with, which its confirmation sends. */
    shownPayload: '',
    /** Whether the shown payload is for the step the order is in. */
    current: false,
    /** After a confirmation: the next step needs the car owner's next code. */
    confirmed: false,
    notice: note(),
    cameraAvailable: camera.available,
  });

  const step = () => (state.order && state.current && !state.confirmed ? STEP_LABELS[state.order.status] : undefined);

  async function lookUp(): Promise<void> {
    state.notice = note();
    state.order = null;
    const payload = state.payload.trim();
    const outcome = await api.call('POST /store/lookup', { payload });
    if (!outcome.ok) {
      state.notice = note(outcome.msg, true);
      return;
    }
    state.order = outcome.answer.order;
    state.current = outcome.answer.current;
    state.confirmed = false;
    state.shownPayload = payload;
  }

  async function confirm(): Promise<void> {
    if (!state.order || state.busy) return;
    state.busy = true;
    const outcome = await api.call('POST /store/confirm', { payload: state.shownPayload });
    state.busy = false;
    if (!outcome.ok) {
      state.notice = note(outcome.msg, true);
      return;
    }
    state.order = outcome.answer.order;
    state.confirmed = true;
    state.notice = note(outcome.msg);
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
    if (!state.order) return '';
    if (state.confirmed) return STEP_LABELS[state.order.status] ? '下一步请扫描顾客新的二维码' : '';
    return codeLine(state.order, state.current);
  };

  return { state, step, codeText, lookUp, confirm, scan, stopScan };
}

export type Store = ReturnType<typeof storeCtrl>;
