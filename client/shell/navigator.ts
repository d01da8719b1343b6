import { computed, shallowReactive } from 'vue';
import { APP_PREFIX, matchUrl, type Params } from './addresses';

export { APP_PREFIX, matchUrl, type Params };

export interface RouteInfo {
  state: string;
  /** URL pattern below /app, such as "/product/:Id". */
  url: string;
  cached: boolean;
  gated: boolean;
  title: string;
}

/** One step of the navigation history. */
export interface Entry {
  state: string;
  params: Params;
  key: string;
}

/** A screen that is alive: built, and either current or kept. */
export interface LiveScreen<I, R extends RouteInfo = RouteInfo> extends Entry {
  route: R;
  instance: I;
}

export type Move = 'forward' | 'back' | 'root';

export interface OpenOptions {
  /** Open as a new history root: the history then holds the target alone. */
  root?: boolean;
}

export const HOME_STATE = 'app.home';
/** How many screens stay alive at most; beyond it the screen shown longest ago goes first. */
export const MAX_LIVE_SCREENS = 12;

export function screenKey(state: string, params: Params): string {
  const names = Object.keys(params).sort();
  return names.length === 0 ? state : `${state}?${names.map((n) => `${n}=${params[n]}`).join('&')}`;
}

/** The full URL of a route with its parameters filled in: "/app/product/12". */
export function urlOf(route: RouteInfo, params: Params): string {
  const path = route.url.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''));
  return APP_PREFIX + path;
}

export interface NavigatorOptions<I, R extends RouteInfo> {
  routes: readonly R[];
  /** Builds a screen: lays out its template and runs its controller once. */
  build: (route: R, params: Params) => I;
  /** Ends a screen that is discarded. */
  discard?: (instance: I) => void;
  maxLive?: number;
}

/**
 * The navigation history and the live screens. Cached routes keep their screen alive while the
 * user moves forward from it or through a new history root; going back discards the screen left;
 * screens of routes that are not cached are discarded as soon as another screen becomes current.
 */
export function createNavigator<I, R extends RouteInfo = RouteInfo>(options: NavigatorOptions<I, R>) {
  const routes = new Map(options.routes.map((route) => [route.state, route]));
  const maxLive = options.maxLive ?? MAX_LIVE_SCREENS;
  const state = shallowReactive({
    history: [] as Entry[],
    live: [] as LiveScreen<I, R>[],
    rootArmed: false,
  });
  const listeners = new Set<(move: Move, entry: Entry) => void>();
  /** When each live screen was last current, for choosing which one to give up first. */
  const lastShown = new Map<string, number>();
  let clock = 0;

  const current = computed<Entry | undefined>(() => state.history[state.history.length - 1]);
  const backEntry = computed<Entry | undefined>(() => state.history[state.history.length - 2]);

  function routeOf(name: string): R {
    const route = routes.get(name);
    if (!route) throw new Error(`unknown route ${name}`);
    return route;
  }

  function liveScreen(key: string) {
    return state.live.find((screen) => screen.key === key);
  }

  function discard(key: string) {
    const screen = liveScreen(key);
    if (!screen) return;
    state.live = state.live.filter((s) => s !== screen);
    lastShown.delete(key);
    options.discard?.(screen.instance);
  }

  function show(entry: Entry): void {
    if (!liveScreen(entry.key)) {
      const route = routeOf(entry.state);
      const instance = options.build(route, entry.params);
      state.live = [...state.live, { ...entry, route, instance }];
    }
    lastShown.set(entry.key, ++clock);
    const inHistory = new Set(state.history.map((e) => e.key));
    while (state.live.length > maxLive) {
      const candidates = state.live.filter((s) => s.key !== entry.key);
      // Screens outside the history go first; among equals, the one shown longest ago.
      candidates.sort(
        (a, b) =>
          Number(inHistory.has(a.key)) - Number(inHistory.has(b.key)) ||
          (lastShown.get(a.key) ?? 0) - (lastShown.get(b.key) ?? 0),
      );
      discard(candidates[0].key);
    }
  }

  /** What becomes of the screen that stops being current when moving forward or to a new root. */
  function leaveForward(left: Entry | undefined, target: Entry) {
    if (left && left.key !== target.key && !routeOf(left.state).cached) discard(left.key);
  }

  function emit(move: Move, entry: Entry) {
    for (const listener of listeners) listener(move, entry);
  }

  function back(): void {
    const left = current.value;
    const target = backEntry.value;
    if (!left || !target) return;
    const history = state.history.slice(0, -1);
    state.history = state.rootArmed ? [target] : history;
    state.rootArmed = false;
    // The same kept screen may stand twice in the history; it stays alive while it does.
    if (!state.history.some((e) => e.key === left.key)) discard(left.key);
    show(target);
    emit('back', target);
  }

  function open(name: string, params: Params = {}, opts: OpenOptions = {}): void {
    const route = routeOf(name);
    const target: Entry = { state: route.state, params: { ...params }, key: screenKey(route.state, params) };
    const left = current.value;
    if (left && left.key === target.key) {
      // The home button on a home screen that has a back screen still makes it the root.
      if (opts.root && state.history.length > 1) {
        state.history = [target];
        state.rootArmed = false;
        emit('root', target);
      }
      return;
    }
    const asRoot = Boolean(opts.root) || state.rootArmed;
    if (!asRoot && backEntry.value && backEntry.value.key === target.key) {
      back();
      return;
    }
    state.rootArmed = false;
    leaveForward(left, target);
    state.history = asRoot ? [target] : [...state.history, target];
    show(target);
    emit(asRoot ? 'root' : 'forward', target);
  }

  /**
   * Puts back a history saved before the page was reloaded, as a new root: the last entry is
   * shown, the ones before it are built when the user goes back to them. Entries of routes that no
   * longer exist are left out; false when none is left.
   */
  function restore(saved: ReadonlyArray<{ state: string; params: Params }>): boolean {
    const entries = saved
      .filter((e) => routes.has(e.state))
      .map((e) => ({ state: e.state, params: { ...e.params }, key: screenKey(e.state, e.params) }));
    const target = entries[entries.length - 1];
    if (!target) return false;
    for (const screen of state.live) if (screen.key !== target.key) discard(screen.key);
    state.history = entries;
    state.rootArmed = false;
    show(target);
    emit('root', target);
    return true;
  }

  /**
   * Gives up the live screens that `stale` picks, so that each is built afresh when it is next
   * shown; with `current`, the current screen among them is built afresh at once.
   */
  function refresh(stale: (route: R, entry: Entry) => boolean, opts: { current?: boolean } = {}): void {
    const shown = current.value;
    for (const screen of [...state.live]) {
      if (screen.key === shown?.key && !opts.current) continue;
      if (stale(screen.route, screen)) discard(screen.key);
    }
    if (shown && !liveScreen(shown.key)) show(shown);
  }

  function openUrl(url: string, opts: OpenOptions = {}): void {
    const match = matchUrl(options.routes, url);
    if (match) open(match.route.state, match.params, opts);
    else open(HOME_STATE, {}, opts);
  }

  return {
    state,
    current,
    backEntry,
    canGoBack: computed(() => state.history.length > 1),
    currentRoute: computed(() => (current.value ? routeOf(current.value.state) : undefined)),
    open,
    openUrl,
    restore,
    refresh,
    back,
    /** The next navigation opens its screen as a new history root. */
    armRoot() {
      state.rootArmed = true;
    },
    urlOfEntry(entry: Entry): string {
      return urlOf(routeOf(entry.state), entry.params);
    },
    onMove(listener: (move: Move, entry: Entry) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type Navigator<I = unknown, R extends RouteInfo = RouteInfo> = ReturnType<typeof createNavigator<I, R>>;
