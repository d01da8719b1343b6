/*
 * Keeps the state behind four back office tabs: order search, staff accounts, day report and
 * exports. Each factory returns a reactive state for the view and the actions that change it. An
 * action sends its request, then puts the answer into the state or the server's message into a
 * note (a failed staff list goes to `failure`). The confirmation, clock and saver come from the
 * caller, so nothing here touches the browser directly.
 */
import { reactive } from 'vue';
import type { DayReport, FoundOrder, StaffAccount, StoreRow } from '../../shared/backoffice';
import type { StaffApi } from '../core/api';
import { note, type Note } from '../core/notes';

// The back office's other tabs: the order search, the stores' staff accounts, a store's day
// report and the exports. Each gets the API client and what it needs of the browser.

/** Today in China's time, as the server keeps its days. */
export function chinaToday(now: Date): string {
  // Shifts the instant by eight hours and reads its UTC date, so the computer's own time zone
  // plays no part: 16:00 UTC on the 24th becomes 00:00 on the 25th. China has no daylight saving,
  // so the offset is fixed.
  return new Date(now.getTime() + 8 * 3600 * 1000).toISOString().slice(0, 10);
}

export function searchCtrl({ api }: { api: StaffApi }) {
  const state = reactive({ q: '', date: '', busy: false, searched: false, orders: [] as FoundOrder[], note: note() });
  async function search(): Promise<void> {
    state.busy = true;
    state.note = note();
    const outcome = await api.call('POST /orders/search', { q: state.q.trim(), date: state.date });
    state.busy = false;
    state.searched = true;
    // A failed search leaves the earlier orders in view, with the message beside them.
    if (outcome.ok) state.orders = outcome.answer.orders;
    else state.note = note(outcome.msg, true);
  }
  return { state, search };
}

export type StaffItem = StaffAccount & { busy: boolean; note: Note; password: string };

export function staffCtrl({ api, confirm }: { api: StaffApi; confirm(message: string): Promise<boolean> }) {
  const state = reactive({
    stores: [] as StoreRow[],
    accounts: [] as StaffItem[],
    storeId: 0,
    phone: '',
    busy: false,
    note: note(),
    /** The password of the account just made, shown once. */
    password: '',
    failure: '',
  });
  const item = (a: StaffAccount): StaffItem => ({ ...a, busy: false, note: note(), password: '' });

  async function load(): Promise<void> {
    const outcome = await api.call('GET /staff');
    // On a failure the stores and accounts already loaded stay as they are.
    if (!outcome.ok) {
      state.failure = outcome.msg;
      return;
    }
    state.failure = '';
    state.stores = outcome.answer.stores;
    state.accounts = outcome.answer.staff.map(item);
    // 0 stands for no store chosen; a later load keeps the operator's choice.
    if (!state.storeId && state.stores.length > 0) state.storeId = state.stores[0].id;
  }

  async function add(): Promise<void> {
    if (state.busy) return;
    state.note = note();
    // Cleared before the phone is checked, so the last account's password disappears on the next
    // attempt even if that one is refused.
    state.password = '';
    if (!/^1\d{10}$/.test(state.phone.trim())) {
      state.note = note('请输入正确的11位手机号码', true);
      return;
    }
    state.busy = true;
    const outcome = await api.call('POST /staff/add', { storeId: state.storeId, phone: state.phone.trim() });
    state.busy = false;
    if (!outcome.ok) {
      state.note = note(outcome.msg, true);
      return;
    }
    state.note = note(`${outcome.msg}：${outcome.answer.account.storeName} ${outcome.answer.account.phone}`);
    state.password = outcome.answer.password;
    state.phone = '';
    // Sorted by store, then by phone: within one store the ids differ by 0, so `||` falls through
    // to the phone. The spread makes a new array, and the sort leaves the old one untouched.
    state.accounts = [...state.accounts, item(outcome.answer.account)].sort((a, b) => a.storeId - b.storeId || a.phone.localeCompare(b.phone));
  }

  async function toggle(account: StaffItem): Promise<void> {
    const disabled = !account.disabled;
    // Only disabling asks first, as it logs the person out; enabling goes straight to the server.
    if (disabled && !(await confirm(`停用 ${account.storeName} 的员工 ${account.phone}？停用后该账户立即退出，不能再登录。`))) return;
    account.busy = true;
    const outcome = await api.call('POST /staff/disable', { id: account.id, disabled });
    account.busy = false;
    account.note = note(outcome.msg, !outcome.ok);
    // The flag turns only once the server has agreed, so a refusal leaves the row as it was.
    if (outcome.ok) account.disabled = disabled;
  }

  async function resetPassword(account: StaffItem): Promise<void> {
    if (!(await confirm(`为 ${account.phone} 生成新密码？旧密码立即失效，该账户需重新登录。`))) return;
    account.busy = true;
    // An earlier password is dropped before the call; after a failed reset the row shows none.
    account.password = '';
    const outcome = await api.call('POST /staff/reset-password', { id: account.id });
    account.busy = false;
    account.note = note(outcome.msg, !outcome.ok);
    if (outcome.ok) account.password = outcome.answer.password;
  }

  return { state, load, add, toggle, resetPassword };
}

export function reportCtrl({ api, now }: { api: StaffApi; now(): Date }) {
  const state = reactive({ storeId: 0, date: chinaToday(now()), busy: false, report: null as DayReport | null, note: note() });
  async function show(): Promise<void> {
    // The store id stays 0 until one is chosen, and no request goes out without it.
    if (!state.storeId) {
      state.note = note('请选择门店', true);
      return;
    }
    state.busy = true;
    state.note = note();
    const outcome = await api.call('POST /reports/day', { storeId: state.storeId, date: state.date });
    state.busy = false;
    if (outcome.ok) state.report = outcome.answer.report;
    else state.note = note(outcome.msg, true);
  }
  return { state, show };
}

export interface Saver {
  /** Offers `text` as a download named `fileName`. */
  save(fileName: string, text: string, type: string): void;
}

export function exportCtrl({ api, now, saver }: { api: StaffApi; now(): Date; saver: Saver }) {
  const today = chinaToday(now());
  // The first eight characters keep the year, the month and both hyphens: '2026-12-24' gives
  // '2026-12-' and so '2026-12-01'. The dates are set once, when the controller is made.
  const state = reactive({ from: `${today.slice(0, 8)}01`, to: today, busy: false, note: note() });
  async function download(what: 'orders' | 'refunds'): Promise<void> {
    // A second tap while an export runs is ignored, so it cannot save the file twice.
    if (state.busy) return;
    state.busy = true;
    state.note = note();
    const outcome = await api.call('POST /export', { what, from: state.from, to: state.to });
    state.busy = false;
    if (!outcome.ok) {
      state.note = note(outcome.msg, true);
      return;
    }
    saver.save(outcome.answer.fileName, outcome.answer.csv, 'text/csv;charset=utf-8');
    state.note = note(`已导出 ${outcome.answer.rows} 条：${outcome.answer.fileName}`);
  }
  return { state, download };
}

export type Search = ReturnType<typeof searchCtrl>;
export type Staff = ReturnType<typeof staffCtrl>;
export type Report = ReturnType<typeof reportCtrl>;
export type Export = ReturnType<typeof exportCtrl>;
