import { isLoggedIn } from '@/core/loginRecord';
import { markRaw, reactive, shallowRef, type Component, type ShallowRef } from 'vue';
import { screenTimers, type Nav, type ScreenContext, type TimerHost } from './context';
import { createNavigator, HOME_STATE, type Navigator, type Params } from './navigator';
import { SCREENS_SHOWING } from './records';
import type { RouteDef } from './routes';

/** A built screen: its template and the state its controller returned, once both have loaded. */
export interface ScreenInstance {
  component: ShallowRef<Component | null>;
  vm: ShallowRef<Record<string, unknown> | null>;
  failed: ShallowRef<boolean>;
  /** Fetches the screen's code again after a failed load. */
  retry(): void;
  /** Where the screen was scrolled when it stopped being current. */
  scrollTop: number;
  alive: boolean;
  timers: ReturnType<typeof screenTimers>;
}

/**
 * Loads the page afresh at the current screen; resolves false, without reloading, when the page
 * cannot be reached either.
 */
export type Reload = () => Promise<boolean>;

/**
 * Builds screens over the shared context: each screen gets timers of its own, cleared when
 * discarded. `settled` hears when a screen's load has ended, its controller run or its code failed.
 */
export function createScreenBuilder(
  base: Omit<ScreenContext, 'timers'>,
  host: TimerHost,
  reload: Reload = async () => false,
  report = console.error,
  settled: () => void = () => {},
) {
  function build(route: RouteDef, params: Params): ScreenInstance {
    const timers = screenTimers(host);
    let loading = false;
    function load(again: boolean) {
      if (loading) return;
      loading = true;
      instance.failed.value = false;
      Promise.all([route.template(), route.controller?.()])
        .then(([template, controller]) => {
          if (!instance.alive) return;
          instance.vm.value = controller ? controller({ ...base, timers }, params) : {};
          instance.component.value = markRaw(template.default);
        })
        .catch(async (error: unknown) => {
          // A chunk that cannot be fetched (offline, or a build replaced meanwhile) leaves a
          // screen that says so and offers to try again; the controller has not run yet. A
          // browser may keep a failed module as failed for the life of the page (Chromium does),
          // so when asking again fails too, the page itself is loaded again at this screen.
          report(`screen ${route.state} failed to load`, error);
          if (again && instance.alive && (await reload())) return;
          instance.failed.value = true;
        })
        .finally(() => {
          loading = false;
          settled();
        });
    }
    const instance: ScreenInstance = {
      component: shallowRef(null),
      vm: shallowRef(null),
      failed: shallowRef(false),
      retry: () => load(true),
      scrollTop: 0,
      alive: true,
      timers,
    };
    load(false);
    return instance;
  }

  function discard(instance: ScreenInstance) {
    instance.alive = false;
    instance.timers.clearAll();
  }

  return { build, discard };
}

/**
 * The navigator over these routes, the side menu's state, and the `Nav` that screens get: the
 * screens need navigation and the navigator builds the screens, so they are made together.
 */
export function createShellNavigation(
  routes: RouteDef[],
  base: Omit<ScreenContext, 'timers' | 'nav'>,
  host: TimerHost,
  reload?: (navigator: Navigator<ScreenInstance, RouteDef>) => Promise<boolean>,
  settled?: () => void,
) {
  const menu = reactive({ open: false });
  const nav: Nav = {
    open: (state, params, options) => navigator.open(state, params, options),
    openUrl: (url, options) => navigator.openUrl(url, options),
    back: () => {
      if (navigator.canGoBack.value) return navigator.back();
      // A screen opened by a link stands alone in the history: leaving it leads home, not nowhere.
      // One that stands behind the login form stays for the login: what it asked for without a
      // user (it is built before the login is known) was refused for that, not for the owner.
      if (navigator.currentRoute.value?.gated && !isLoggedIn(base.app.ulogin)) return;
      navigator.open(HOME_STATE, {}, { root: true });
    },
    armRoot: () => navigator.armRoot(),
    closeMenu: () => {
      menu.open = false;
    },
    changed: (...kinds) => {
      const stale = new Set(kinds.flatMap((kind) => SCREENS_SHOWING[kind]));
      navigator.refresh((route) => stale.has(route.state));
    },
  };
  const builder = createScreenBuilder({ ...base, nav }, host, reload && (() => reload(navigator)), console.error, settled);
  const navigator = createNavigator<ScreenInstance, RouteDef>({ routes, build: builder.build, discard: builder.discard });
  return { navigator, nav, menu };
}
