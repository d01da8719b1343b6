import { computed, reactive, watch } from 'vue';
import { isLoggedIn, type AppState } from '@/core/appState';
import type { LargeText } from '@/core/largeText';
import { overlays as sharedOverlays, type OverlayStack } from '@/core/overlays';
import type { Platform } from '@/platform/types';
import type { Navigator } from './navigator';
import type { RouteDef } from './routes';
import type { ScreenInstance } from './screens';

export interface ShellDeps {
  app: AppState;
  navigator: Navigator<ScreenInstance, RouteDef>;
  menu: { open: boolean };
  platform: Platform;
  logout: () => void;
  /** The side menu's "大字模式" switch. */
  largeText: LargeText;
  overlays?: OverlayStack;
}

/** The side menu's picture buttons, top to bottom, each opening its screen as a new history root. */
export const MENU_BUTTONS = [
  { image: 'cz', state: 'app.usercz', label: '充值' },
  { image: 'zf', state: 'app.userzflog', label: '资金记录' },
  { image: 'jf', state: 'app.userjflog', label: '积分记录' },
  { image: 'dd', state: 'app.sorders', label: '我的订单' },
  { image: 'sz', state: 'app.user', label: '个人设置' },
] as const;

const APP_NAME = 'Torvane';

/** The page's title for a screen title: the app's name, after the screen's own when it has one. */
export function documentTitle(screenTitle: string): string {
  return screenTitle && screenTitle !== APP_NAME ? `${screenTitle} - ${APP_NAME}` : APP_NAME;
}

/** The shell: title bar, side menu and the content area's live screens. */
export function AppCtrl({ app, navigator, menu, platform, logout, largeText, overlays = sharedOverlays }: ShellDeps) {
  const loggedIn = computed(() => isLoggedIn(app.ulogin));
  // Until start-up has read the stored login, nobody is known to be logged out: a gated screen
  // waits behind its loading indicator instead of showing (and fetching) the login form first.
  const loggedOut = computed(() => app.ulogin !== undefined && !loggedIn.value);
  const currentKey = computed(() => navigator.current.value?.key);

  function screenTitle(): string {
    const route = navigator.currentRoute.value;
    if (!route) return '';
    if (route.gated && loggedOut.value) return '登录';
    const live = navigator.state.live.find((s) => s.key === currentKey.value);
    const own = live?.instance.vm.value?.title;
    return typeof own === 'string' && own ? own : route.title;
  }

  function openRoot(state: string) {
    menu.open = false;
    navigator.open(state, {}, { root: true });
  }

  // The title bar's back arrow is a back press like the phone's: it closes what is open on the
  // screen (an address chooser, a picker's step, a form's question before leaving) first.
  function goBack() {
    if (overlays.closeTop()) return;
    navigator.back();
  }

  // The side menu is an overlay like any other: a back press closes it first.
  let releaseMenu: (() => void) | null = null;
  watch(
    () => menu.open,
    (open) => {
      if (open && !releaseMenu) {
        releaseMenu = overlays.push(() => {
          releaseMenu = null;
          menu.open = false;
        });
      } else if (!open && releaseMenu) {
        releaseMenu();
        releaseMenu = null;
      }
    },
    { flush: 'sync' },
  );

  // Whose screens these are: undefined until start-up has read the stored login, '' while logged
  // out. When it changes, no screen built for the one before may show anything to the next: the
  // kept screens behind the gate are given up, and the current one, once someone is logged in, is
  // built afresh (a screen built behind the login form loaded without the user).
  const owner = computed(() => (app.ulogin === undefined ? undefined : loggedIn.value ? String(app.ulogin.uid ?? '') : ''));
  watch(
    owner,
    (now, was) => {
      if (was === undefined || now === was) return;
      // A confirm-order draft holds the one before's address.
      if (app.buyform?.draft) app.buyform.draft = undefined;
      navigator.refresh((route) => route.gated, { current: now !== '' });
    },
    { flush: 'sync' },
  );

  platform.onBackButton(() => {
    if (overlays.closeTop()) return;
    if (navigator.canGoBack.value) navigator.back();
    else platform.exitApp();
  });

  return reactive({
    menu,
    buttons: MENU_BUTTONS,
    loggedIn,
    user: computed(() => app.ulogin?.user ?? ''),
    avatar: computed(() => app.ulogin?.avatar || ''),
    title: computed(screenTitle),
    canGoBack: navigator.canGoBack,
    currentKey,
    live: computed(() => navigator.state.live),
    /** True when the screen shows the login form in place of its content. */
    gatedOut: (gated: boolean) => gated && loggedOut.value,
    toggleMenu() {
      // The menu opens only on a history root.
      menu.open = !menu.open && !navigator.canGoBack.value;
    },
    goBack,
    goHome: () => openRoot('app.home'),
    openRoot,
    logout,
    largeText: computed(() => largeText.on),
    setLargeText: (on: boolean) => largeText.set(on),
  });
}

export type Shell = ReturnType<typeof AppCtrl>;
