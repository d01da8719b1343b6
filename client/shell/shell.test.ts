/*
 * Runs the shell's navigation through user journeys: login and logout, the title bar, the side
 * menu, the back key, failed screen loads, going back and refreshing after a change. Routes made
 * by screenRoute push their name to a shared list each time a controller runs, so that list shows
 * which screens were built, and in what order. The first group mounts the real menu template over
 * AppCtrl and the navigator through mountShell; the later groups drive createShellNavigation
 * directly and read its state. Builds end in promises, so a test has to settle, flush or poll
 * before it looks at what a build produced.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createLargeText, LARGE_TEXT_CLASS } from '@/core/largeText';
import { overlays } from '@/core/overlays';
import Menu from '@/templates/menu.vue';
import { settle, testWorld } from '@/test/helpers';
import { AppCtrl } from './appCtrl';
import type { LoginRecord } from '@/core/appState';
import type { RouteDef } from './routes';
import { createShellNavigation } from './screens';

// Screens and the login form are chunks that the test's module loader transforms on first use,
// which takes seconds when the machine is busy.
const LOADED = { timeout: 10_000 };

/** Two screens whose controllers count their runs and whose templates show what they loaded. */
function screenRoute(state: string, url: string, gated: boolean, cached: boolean, runs: string[]): RouteDef {
  return {
    state,
    url,
    gated,
    cached,
    title: state,
    template: async () => ({
      default: defineComponent({
        props: { vm: { type: Object, required: true } },
        // The text carries the run number, so a test can tell a rebuilt screen from a kept one by
        // reading the page: "app.user run 2" can come only from a second controller run.
        setup: (props) => () => h('p', { class: 'content' }, `${state} run ${props.vm.run}`),
      }),
    }),
    controller: async () => () => {
      runs.push(state);
      // The number is the length of the list after the push, and routes given the same list share
      // the count. If app.user and then app.home run, app.home shows run 2 although it was built
      // once.
      return reactive({ run: runs.length });
    },
  };
}

/** `unread`: start-up has not yet read the stored login. */
async function mountShell(loggedIn: boolean | 'unread') {
  const runs: string[] = [];
  // Three login states: undefined while nothing has been read, an empty record for logged out, and
  // a filled one for user 1. Undefined and empty must stay distinct, because the login form is
  // expected for the second and not for the first.
  const ulogin = loggedIn === 'unread' ? undefined : loggedIn ? { islogin: 1, uid: 1, user: '王志远' } : {};
  const w = testWorld({ app: { ulogin, loginForm: { tel: '', pwd: '' } } });
  const routes = [
    screenRoute('app.home', '/home', false, true, runs),
    screenRoute('app.user', '/user', true, true, runs),
  ];
  const { navigator, nav, menu } = createShellNavigation(routes, w.ctx, globalThis as never);
  // Replaced when a handler is registered through onBackButton below. The returned pressBackKey
  // looks the variable up at each press, so it reaches the handler registered last rather than
  // this empty one.
  let backKey = () => {};
  const exits: string[] = [];
  const platform = {
    ...w.platform,
    onBackButton: (handler: () => void) => {
      backKey = handler;
      return () => {};
    },
    exitApp: () => exits.push('exit'),
  };
  // The page's root element, as the large-text setting switches it.
  const root = document.createElement('div');
  const largeText = createLargeText(w.store, root);
  const shell = AppCtrl({ app: w.app, navigator, menu, platform, largeText, logout: () => {} });
  const wrapper = mount(Menu, { props: { shell, app: w.app, nav }, attachTo: document.body });
  // Call this after a change to the login or the navigator and before reading the page. Code
  // loaded as a separate chunk can take longer than this, which is why such checks also poll with
  // vi.waitFor.
  const refresh = async () => {
    await settle();
    await flushPromises();
  };
  return { w, runs, navigator, wrapper, refresh, shell, menu, root, pressBackKey: () => backKey(), exits };
}

describe('shell', () => {
  it('a gated screen shows the login form while logged out and, after a login, its content loaded for the user', async () => {
    const { w, runs, navigator, wrapper, refresh, shell } = await mountShell(false);
    navigator.open('app.user', {}, { root: true });
    await refresh();
    // A function rather than a stored wrapper, so that each check searches the page as it is now;
    // the element may have been replaced since the last look.
    const frame = () => wrapper.find('[data-screen="app.user"]');
    // The login form is a chunk of its own, loaded the first time a gated screen needs it.
    await vi.waitFor(() => expect(frame().find('.login-form').exists()).toBe(true), LOADED);
    // The screen is already built behind the form and merely hidden, which is why its first run
    // counts in the list checked at the end.
    expect(frame().find('.content').isVisible()).toBe(false);
    expect(shell.title).toBe('登录');
    // The flag is a string here and the number 1 in mountShell; both have to count as logged in.
    w.app.ulogin = { islogin: '1', uid: 1 };
    await refresh();
    expect(frame().find('.login-form').exists()).toBe(false);
    // Built behind the login form, it loaded without the user: it is built again for them.
    await vi.waitFor(() => expect(frame().find('.content').text()).toBe('app.user run 2'), LOADED);
    expect(shell.title).toBe('app.user');
    expect(runs).toEqual(['app.user', 'app.user']);
  });

  it('before the stored login is read, a gated screen neither shows nor loads the login form', async () => {
    const { w, navigator, wrapper, refresh, shell } = await mountShell('unread');
    navigator.open('app.user', {}, { root: true });
    await refresh();
    const frame = () => wrapper.find('[data-screen="app.user"]');
    await vi.waitFor(() => expect(frame().find('.content').exists()).toBe(true), LOADED);
    expect(frame().find('.login-form').exists()).toBe(false);
    expect(shell.title).toBe('app.user');
    // The stored login has now been read and says nobody is logged in, so the form may appear on
    // the screen that is already open.
    w.app.ulogin = { islogin: 0 };
    await refresh();
    await vi.waitFor(() => expect(frame().find('.login-form').exists()).toBe(true), LOADED);
    expect(shell.title).toBe('登录');
  });

  it("after a logout a kept gated screen is given up: the login form stands on a screen that holds none of the first owner's data", async () => {
    const { w, runs, navigator, wrapper, refresh } = await mountShell(true);
    navigator.open('app.user', {}, { root: true });
    // Opening home as a root takes app.user off the screen but keeps it built, which is the state
    // the logout has to clean up.
    navigator.open('app.home', {}, { root: true });
    await refresh();
    await vi.waitFor(() => expect(wrapper.find('[data-screen="app.user"]').exists()).toBe(true), LOADED);
    w.app.ulogin = { islogin: 0 };
    await refresh();
    expect(wrapper.find('[data-screen="app.user"]').exists()).toBe(false);
    navigator.open('app.user', {}, { root: true });
    await refresh();
    await vi.waitFor(() => expect(wrapper.find('[data-screen="app.user"] .login-form').exists()).toBe(true), LOADED);
    expect(runs).toEqual(['app.user', 'app.home', 'app.user']);
  });

  it.each([
    ['another owner logs in', { islogin: 1, uid: 2, user: '李娜' }, ['app.home', 'app.user', 'app.user']],
    ['the same owner logs in again', { islogin: 1, uid: 1, user: '王志远' }, ['app.home', 'app.user', 'app.user']],
  ])('after a logout, when %s, the current gated screen is built afresh and screens that hold no one\'s data stay', async (_, login, expected) => {
    const { w, runs, navigator, refresh } = await mountShell(true);
    navigator.open('app.home', {}, { root: true });
    navigator.open('app.user');
    await refresh();
    w.app.ulogin = { islogin: 0 };
    await refresh();
    w.app.ulogin = login;
    await refresh();
    // The login changes twice, out and in, yet app.user runs just one more time and app.home not
    // at all. The same user logging in again gets a fresh build too, so the user's id alone does
    // not decide it.
    expect(runs).toEqual(expected);
    expect(navigator.state.live.map((s) => s.state).sort()).toEqual(['app.home', 'app.user']);
  });

  it('the title bar offers the menu on a root and the back button below it', async () => {
    const { navigator, wrapper, refresh } = await mountShell(true);
    navigator.open('app.home', {}, { root: true });
    await refresh();
    await vi.waitFor(() => expect(wrapper.find('[aria-label="菜单"]').exists()).toBe(true), LOADED);
    navigator.open('app.user');
    await refresh();
    expect(wrapper.find('[aria-label="菜单"]').exists()).toBe(false);
    await wrapper.find('[aria-label="返回"]').trigger('click');
    expect(navigator.current.value?.state).toBe('app.home');
  });

  it("the side menu's 大字模式 row switches the whole app at once and keeps the choice for the next launch", async () => {
    const { w, navigator, menu, refresh, root, wrapper } = await mountShell(true);
    navigator.open('app.home', {}, { root: true });
    menu.open = true;
    await refresh();
    // The menu is a chunk of its own, loaded when it is first opened.
    const row = () => document.querySelector<HTMLElement>('.side-menu [role="switch"]');
    await vi.waitFor(() => expect(row()).not.toBeNull(), LOADED);
    expect(row()!.textContent).toContain('大字模式');
    expect(row()!.getAttribute('aria-checked')).toBe('false');
    expect(root.classList.contains(LARGE_TEXT_CLASS)).toBe(false);

    // The row is looked up through the document, so this is the DOM's own click and needs the
    // refresh after it before the attributes are read.
    row()!.click();
    await refresh();
    expect(row()!.getAttribute('aria-checked')).toBe('true');
    expect(root.classList.contains(LARGE_TEXT_CLASS)).toBe(true);
    // Switching does not close the menu: the owner sees the change and may switch back.
    expect(menu.open).toBe(true);
    // A new root element with the same store stands in for the next launch: the class can reach it
    // only through the saved choice.
    const relaunched = document.createElement('div');
    expect(createLargeText(w.store, relaunched).on).toBe(true);
    expect(relaunched.classList.contains(LARGE_TEXT_CLASS)).toBe(true);

    row()!.click();
    await refresh();
    expect(row()!.getAttribute('aria-checked')).toBe('false');
    expect(root.classList.contains(LARGE_TEXT_CLASS)).toBe(false);
    expect(createLargeText(w.store, document.createElement('div')).on).toBe(false);
    menu.open = false;
    // The wrapper was attached to the document's body, so the menu would stay there for later
    // document-wide searches if it were not removed.
    wrapper.unmount();
  });

  it("the phone's back key closes what is open, goes back, and leaves the app on a history root", async () => {
    const { navigator, menu, pressBackKey, exits } = await mountShell(true);
    navigator.open('app.home', {}, { root: true });
    navigator.open('app.user');
    let sheetOpen = true;
    // Four presses follow, each undoing one thing: this sheet, the step to app.user, the side
    // menu, and finally the app itself. The screen must not change while the sheet is what closes.
    overlays.push(() => (sheetOpen = false));
    pressBackKey();
    expect(sheetOpen).toBe(false);
    expect(navigator.current.value?.state).toBe('app.user');
    pressBackKey();
    expect(navigator.current.value?.state).toBe('app.home');
    menu.open = true;
    pressBackKey();
    expect(menu.open).toBe(false);
    expect(exits).toEqual([]);
    pressBackKey();
    expect(exits).toEqual(['exit']);
  });
});

describe('a screen whose code failed to load', () => {
  /** A screen whose template fails to load `failures` times; `reachable`: what the page's reload finds. */
  async function failing(failures: number, reachable: boolean) {
    let loads = 0;
    const route: RouteDef = {
      ...screenRoute('app.home', '/home', false, true, []),
      template: async () => {
        loads += 1;
        // With failures at 1, load 1 throws and load 2 succeeds; with Infinity every load throws.
        if (loads <= failures) throw new TypeError('Failed to fetch dynamically imported module');
        return { default: defineComponent(() => () => h('p')) };
      },
    };
    const reloads: string[] = [];
    const w = testWorld({});
    const { navigator } = createShellNavigation([route], w.ctx, globalThis as never, async (n) => {
      reloads.push(n.current.value?.state ?? '');
      return reachable;
    });
    navigator.open('app.home', {}, { root: true });
    const screen = navigator.state.live[0].instance;
    await vi.waitFor(() => expect(screen.failed.value).toBe(true), LOADED);
    // A retry made while a load is running returns at once, hence the wait for the failure above.
    // It also loads with again set, the one case in which a failure asks for the page reload.
    screen.retry();
    await flushPromises();
    await settle();
    return { screen, reloads, loads: () => loads };
  }

  it('loads it when asking again succeeds, without a reload', async () => {
    const { screen, reloads, loads } = await failing(1, true);
    await vi.waitFor(() => expect(screen.component.value).not.toBeNull(), LOADED);
    expect([screen.failed.value, reloads, loads()]).toEqual([false, [], 2]);
  });

  it('reloads the page at the screen when asking again fails too', async () => {
    const { screen, reloads, loads } = await failing(Infinity, true);
    // The retry clears the failed flag before it loads, and a reload that resolves true returns
    // before the flag is set again, so it stays false here.
    expect([screen.failed.value, reloads, loads()]).toEqual([false, ['app.home'], 2]);
  });

  it('says again that it failed when the page cannot be reached for a reload either', async () => {
    const { screen, reloads } = await failing(Infinity, false);
    await vi.waitFor(() => expect(screen.failed.value).toBe(true), LOADED);
    expect(reloads).toEqual(['app.home']);
  });
});

describe('a screen that goes back', () => {
  it.each([
    ['with a back screen, returns to it', ['app.home', 'app.orders', 'app.order'], ['app.home', 'app.orders']],
    // An order opened by a link that the owner may not see: its refusal must not leave an empty screen behind.
    ['opened by a link, alone in the history, lands on home as the root', ['app.order'], ['app.home']],
    ['on home alone, stays', ['app.home'], ['app.home']],
    ['opened by a link behind the login form, stays for the login', ['app.order'], ['app.order'], { islogin: 0 }],
  ])('%s', async (_, opened, history, ulogin: LoginRecord = { islogin: 1, uid: 1 }) => {
    const runs: string[] = [];
    const w = testWorld({ app: { ulogin } });
    const routes = [
      screenRoute('app.home', '/home', false, true, runs),
      screenRoute('app.orders', '/orders', true, true, runs),
      screenRoute('app.order', '/order/:Id', true, true, runs),
    ];
    const { navigator, nav } = createShellNavigation(routes, w.ctx, globalThis as never);
    // The first state opens as the root and the others stack on it, so a list of one leaves
    // nothing to go back to and nav.back has to choose between home and staying.
    opened.forEach((state, i) => navigator.open(state, state === 'app.order' ? { Id: 'M1' } : {}, { root: i === 0 }));
    nav.back();
    await settle();
    expect(navigator.state.history.map((e) => e.state)).toEqual(history);
  });
});

describe("after a change the owner made", () => {
  it('the kept screens that show that kind are built afresh when next shown, the current one and the others stay', async () => {
    const runs: string[] = [];
    const w = testWorld({ app: { ulogin: { islogin: 1, uid: 1 } } });
    const routes = [
      screenRoute('app.home', '/home', false, true, runs),
      screenRoute('app.orders', '/orders', true, true, runs),
      screenRoute('app.order', '/order/:Id', true, true, runs),
      screenRoute('app.useraddrs', '/user/addrs', true, true, runs),
      screenRoute('app.orderreviews', '/orderreviews/:Id', true, true, runs),
    ];
    const { navigator, nav } = createShellNavigation(routes, w.ctx, globalThis as never);
    navigator.open('app.useraddrs', {}, { root: true });
    navigator.open('app.home', {}, { root: true });
    navigator.open('app.orders');
    navigator.open('app.order', { Id: 'M1' });
    navigator.open('app.orderreviews', { Id: 'M1' });
    await settle();
    // Emptied in place because the routes' controllers hold this same array; a new one would never
    // see their pushes.
    runs.length = 0;
    nav.changed('mallOrders');
    expect(runs).toEqual([]);
    for (let i = 0; i < 3; i++) {
      navigator.back();
      await settle();
    }
    navigator.open('app.useraddrs', {}, { root: true });
    await settle();
    // Going back shows app.order, app.orders and app.home in turn, and the first two are rebuilt
    // as they appear. The reviews screen also shows this kind but was current at the change, so it
    // is absent, and the address list is reused because it belongs to another kind.
    expect(runs).toEqual(['app.order', 'app.orders']);
  });
});
