import type { AppState } from '@/core/appState';
import type { Call } from '@/core/calls';
import type { HttpService } from '@/core/httpservice';
import type { LocalStore } from '@/core/localstorage';
import type { Settings } from '@/core/settings';
import { failureAlert, isSuccess, type Envelope, type Ui } from '@/core/ui';
import type { Platform } from '@/platform/types';
import type { OpenOptions, Params } from './navigator';
import type { RecordKind } from './records';

/** Navigation as screens use it. */
export interface Nav {
  /** Opens a route by state name and parameters. */
  open(state: string, params?: Params, options?: OpenOptions): void;
  /** Opens a route by its full URL ("/app/product/12" or "#/app/product/12"); unknown ones open home. */
  openUrl(url: string, options?: OpenOptions): void;
  /** Returns to the back screen; on a history root (a screen opened by a link), opens home as the new root. */
  back(): void;
  /** Makes the next navigation open its screen as a new history root. */
  armRoot(): void;
  closeMenu(): void;
  /** Tells that the owner changed records of these kinds: the kept screens that show them are built afresh when next shown. */
  changed(...kinds: RecordKind[]): void;
}

/** Timers of one screen; whatever is still pending when the screen is discarded is cleared. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

/** Everything outside a controller reaches it through here. */
export interface ScreenContext {
  http: HttpService;
  app: AppState;
  ui: Ui;
  nav: Nav;
  platform: Platform;
  store: LocalStore;
  settings: Settings;
  timers: Timers;
}

/** A screen's logic: runs once when the screen is built and returns its state and operations. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Controller = (ctx: ScreenContext, params: Params) => any;

/** Go back and alert: return to the back screen, then show the standard failure alert. */
export function goBackAndAlert(ctx: Pick<ScreenContext, 'nav' | 'ui'>, answer: Envelope): Promise<void> {
  ctx.nav.back();
  return failureAlert(ctx.ui, answer);
}

/**
 * Loads the one record a screen shows: the loading indicator while the request is out, the
 * answer to `shown` on success, and otherwise back to the previous screen with the failure alert.
 */
export function loadShownRecord<A>(
  ctx: Pick<ScreenContext, 'http' | 'ui' | 'nav'>,
  kind: 'IDSHOW' | 'UIDSHOW',
  path: string,
  id: unknown,
  shown: (answer: A) => void,
): Promise<void> {
  return loadShownCall(ctx, { kind, path, id }, shown);
}

/** As `loadShownRecord`, for a show request named as a call. */
export function loadShownCall<A>(ctx: Pick<ScreenContext, 'http' | 'ui' | 'nav'>, call: Call & { kind: 'IDSHOW' | 'UIDSHOW' }, shown: (answer: A) => void): Promise<void> {
  ctx.ui.showLoading();
  return ctx.http.send(call, (answer: A) => {
    ctx.ui.hideLoading();
    if (isSuccess(answer)) shown(answer);
    else void goBackAndAlert(ctx, (answer ?? {}) as Envelope);
  });
}

export interface TimerHost {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

/** Timers for one screen over the host's, with a `clearAll` for when the screen is discarded. */
export function screenTimers(host: TimerHost): Timers & { clearAll(): void } {
  const pending = new Map<number, { id: unknown; repeat: boolean }>();
  let next = 0;
  return {
    setTimeout(fn, ms) {
      const handle = ++next;
      const id = host.setTimeout(() => {
        pending.delete(handle);
        fn();
      }, ms);
      pending.set(handle, { id, repeat: false });
      return handle;
    },
    clearTimeout(handle) {
      const timer = pending.get(handle);
      if (timer) host.clearTimeout(timer.id);
      pending.delete(handle);
    },
    setInterval(fn, ms) {
      const handle = ++next;
      pending.set(handle, { id: host.setInterval(fn, ms), repeat: true });
      return handle;
    },
    clearInterval(handle) {
      const timer = pending.get(handle);
      if (timer) host.clearInterval(timer.id);
      pending.delete(handle);
    },
    clearAll() {
      for (const timer of pending.values()) {
        if (timer.repeat) host.clearInterval(timer.id);
        else host.clearTimeout(timer.id);
      }
      pending.clear();
    },
  };
}
