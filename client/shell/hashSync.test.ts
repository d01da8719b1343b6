/*
 * Exercises `syncHash` and `reloadPage` against a fake browser window, with a real navigator and a
 * real overlay stack. The tests move either side, by navigator calls or by simulated browser
 * actions, and then compare the navigator's history with the fake's address, since the two must
 * agree after a move. `syncHash` has to run before a test opens anything, because it registers the
 * listeners and opens the first screen. A reload is played as two pages in turn that share only an
 * in-memory storage and the hash.
 */
import { describe, expect, it } from 'vitest';
import { createOverlayStack } from '@/core/overlays';
import { reloadPage, syncHash, type HistoryPort } from './hashSync';
import { createNavigator, type RouteInfo } from './navigator';

const routes: RouteInfo[] = [
  { state: 'app.home', url: '/home', cached: true, gated: false, title: 'Torvane' },
  { state: 'app.news', url: '/news', cached: true, gated: false, title: '资讯' },
  { state: 'app.newsdetail', url: '/news/:Id', cached: true, gated: false, title: '资讯' },
  { state: 'app.usercz', url: '/user/cz', cached: false, gated: true, title: '充值' },
];

/** A browser's session history in miniature: entries, an index, and popstate after back(). */
function fakeWindow(hash = '') {
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash }];
  let index = 0;
  let onPop: (event: { state: unknown }) => void = () => {};
  const win: HistoryPort & { entries: typeof entries; index: () => number; press: (delta: number) => void; type: (h: string) => void } = {
    entries,
    index: () => index,
    location: {
      get hash() {
        return entries[index].hash;
      },
    },
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state, _, url) {
        // A new entry drops whatever lies ahead of the index, as in a browser: with three entries
        // and the index at 1, `splice(2)` removes the last one, so forward has nothing left to
        // reach.
        entries.splice(index + 1);
        entries.push({ state, hash: url });
        index += 1;
      },
      replaceState(state, _, url) {
        entries[index] = { state, hash: url };
      },
      back() {
        // Fires popstate before `back()` returns, where a browser delivers it later. `syncHash`
        // must therefore count the pop as its own before it calls `back()`, or the pop would pass
        // for a press by the user.
        win.press(-1);
      },
    },
    addEventListener(_, listener) {
      onPop = listener;
    },
    /** The browser's own back (-1) or forward (+1) button. */
    press(delta) {
      const next = index + delta;
      if (next < 0 || next >= entries.length) return;
      index = next;
      onPop({ state: entries[index].state });
    },
    /** The user edits the address: a new entry without state. */
    type(h) {
      entries.splice(index + 1);
      entries.push({ state: null, hash: h });
      index += 1;
      onPop({ state: null });
    },
  };
  return win;
}

/**
 * `syncHash` opens the first screen itself, so a test starts with one history entry, carrying
 * sequence number 0.
 */
function setup(hash = '') {
  const win = fakeWindow(hash);
  const nav = createNavigator({ routes, build: () => ({}) });
  const overlays = createOverlayStack();
  syncHash(nav, win, overlays);
  const path = () => nav.state.history.map((e) => nav.urlOfEntry(e));
  return { win, nav, path, overlays };
}

describe('URL hash and the navigator', () => {
  it.each([
    ['no address', '', '#/app/home'],
    ['an unknown address', '#/app/nowhere', '#/app/home'],
    ['a deep link', '#/app/news/3', '#/app/news/3'],
  ])('starts with %s on %s', (_, hash, shown) => {
    const { win, path } = setup(hash);
    expect(win.location.hash).toBe(shown);
    // The slice drops the "#". A list of one path shows that a deep link starts as a root, with no
    // home screen behind it.
    expect(path()).toEqual([shown.slice(1)]);
  });

  it('forward moves push entries; the shell back button steps the browser back too', () => {
    const { win, nav, path } = setup();
    nav.open('app.news');
    nav.open('app.newsdetail', { Id: '3' });
    expect(win.entries.map((e) => e.hash)).toEqual(['#/app/home', '#/app/news', '#/app/news/3']);
    nav.back();
    // The index went from 2 to 1 instead of a fourth entry being added. The pop this caused was
    // ignored; had it been handled as a press, the shell would have gone back twice and ended on
    // home.
    expect(win.index()).toBe(1);
    expect(win.location.hash).toBe('#/app/news');
    expect(path()).toEqual(['/app/home', '/app/news']);
  });

  it('the browser back button goes back in the shell; forward reopens', () => {
    const { win, nav, path } = setup();
    nav.open('app.news');
    nav.open('app.newsdetail', { Id: '3' });
    win.press(-1);
    expect(path()).toEqual(['/app/home', '/app/news']);
    // The popped entry carries 2 while the current number is 1, so the pop is not backwards and
    // its address is opened. Moves made while a pop is applied are not mirrored, so no extra
    // browser entry appears.
    win.press(+1);
    expect(path()).toEqual(['/app/home', '/app/news', '/app/news/3']);
    expect(win.location.hash).toBe('#/app/news/3');
  });

  it('browser back with overlays open closes the newest one and stays; with none open it goes back', () => {
    const { win, nav, path, overlays } = setup();
    nav.open('app.news');
    nav.open('app.newsdetail', { Id: '3' });
    const closed: string[] = [];
    overlays.push(() => closed.push('sheet'));
    overlays.push(() => closed.push('picker'));
    // The pop lands on number 1 while the shell is at 2, exactly one step back, so the newest
    // overlay takes it. The entry is then pushed again with number 2, which lets the next press
    // count as one step back too.
    win.press(-1);
    expect(closed).toEqual(['picker']);
    expect(path()).toEqual(['/app/home', '/app/news', '/app/news/3']);
    expect(win.location.hash).toBe('#/app/news/3');
    win.press(-1);
    expect(closed).toEqual(['picker', 'sheet']);
    expect(path()).toEqual(['/app/home', '/app/news', '/app/news/3']);
    win.press(-1);
    expect(path()).toEqual(['/app/home', '/app/news']);
    expect(win.location.hash).toBe('#/app/news');
    // The shell's own back step, taken while something is open, is not a back press.
    overlays.push(() => closed.push('dialog'));
    // The pop this causes is consumed before the overlays are asked, so the dialog stays open and
    // `closed` does not grow.
    nav.back();
    expect(closed).toEqual(['picker', 'sheet']);
    expect(path()).toEqual(['/app/home']);
    expect(win.location.hash).toBe('#/app/home');
  });

  it('browser back on a history root leaves the shell where it is', () => {
    const { win, nav, path } = setup();
    nav.open('app.news');
    // A root move replaces the current browser entry rather than adding one: the browser still
    // holds home at 0 and this screen at 1, while the shell's history holds this screen alone.
    nav.open('app.usercz', {}, { root: true });
    win.press(-1);
    expect(path()).toEqual(['/app/user/cz']);
    expect(win.location.hash).toBe('#/app/user/cz');
  });

  it('an edited address opens its screen, or home when it matches nothing', () => {
    const { win, path } = setup();
    // An edited address arrives without a sequence number, so it is opened as a forward step and
    // its entry rewritten with number 1, which later pops need for comparison.
    win.type('#/app/news/8');
    expect(path()).toEqual(['/app/home', '/app/news/8']);
    // The fallback is home, which is also the back screen here, so opening it becomes a back step:
    // the history shrinks to home instead of growing to three.
    win.type('#/app/bogus');
    expect(path()).toEqual(['/app/home']);
    expect(win.location.hash).toBe('#/app/home');
  });
});

describe('a reload of the page at the current screen', () => {
  function memoryStorage() {
    const items = new Map<string, string>();
    return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k), items };
  }

  /** The first page: home, then news and one article; `answers` says whether the page's server is reachable. */
  async function reloadFrom(answers: boolean | 'throws') {
    const storage = memoryStorage();
    const first = fakeWindow();
    first.sessionStorage = storage;
    const nav = createNavigator({ routes, build: () => ({}) });
    syncHash(nav, first, createOverlayStack());
    nav.open('app.news');
    nav.open('app.newsdetail', { Id: '3' });
    const reloads: string[] = [];
    const probes: string[] = [];
    const reloading = await reloadPage(nav, {
      location: { hash: first.location.hash, pathname: '/', reload: () => reloads.push(first.location.hash) },
      sessionStorage: storage,
      fetch: async (url, init) => {
        probes.push(`${init.method} ${url}`);
        // Thrown inside an async function, this becomes a rejected promise, the way `fetch`
        // reports a network failure; `reloadPage` turns it into false.
        if (answers === 'throws') throw new TypeError('Failed to fetch');
        return { ok: answers };
      },
    });
    return { storage, reloading, reloads, probes, hash: first.location.hash };
  }

  it('keeps the history for the new page, which opens the same screen with the way back', async () => {
    const { storage, reloading, reloads, probes, hash } = await reloadFrom(true);
    expect([reloading, reloads, probes]).toEqual([true, ['#/app/news/3'], ['HEAD /']]);
    // The new window has a single entry without state, so numbering starts again at 0 although
    // three shell entries are restored.
    const after = fakeWindow(hash);
    after.sessionStorage = storage;
    const built: string[] = [];
    const nav = createNavigator({ routes, build: (route) => void built.push(route.state) });
    syncHash(nav, after, createOverlayStack());
    expect(nav.state.history.map((e) => nav.urlOfEntry(e))).toEqual(['/app/home', '/app/news', '/app/news/3']);
    // Only the screen shown is built; the ones behind it when the owner goes back.
    expect(built).toEqual(['app.newsdetail']);
    // With the number at 0 there is no browser entry to step back to, so the address is replaced
    // instead. The news screen is built only now, because `restore` put just its entry into the
    // history.
    nav.back();
    expect(built).toEqual(['app.newsdetail', 'app.news']);
    expect(storage.items.size).toBe(0);
  });

  it.each([
    ['answers with a failure', false],
    ['cannot be reached', 'throws'],
  ] as const)('does not reload while the page %s', async (_, answers) => {
    const { reloading, reloads, storage } = await reloadFrom(answers);
    // The server is asked before the history is written, so a refused reload leaves nothing in
    // storage.
    expect([reloading, reloads, storage.items.size]).toEqual([false, [], 0]);
  });

  it.each([
    ['for another address', (t: string) => t.replace('news/3', 'news/4')],
    ['unreadable', () => '{"hash":'],
    ['naming no route that exists', () => JSON.stringify({ hash: '#/app/news/3', entries: [{ state: 'app.gone', params: {} }] })],
  ])('opens the address as a root when the kept history is %s', async (_, change) => {
    const { storage, hash } = await reloadFrom(true);
    // `replace` changes the first match only, which is the saved hash; the entries hold the
    // article as the parameter "3", not as an address. The last case passes the shape check in
    // `takeTrail`, but `restore` drops its entry and returns false.
    storage.setItem('shell.trail', change(storage.getItem('shell.trail') ?? ''));
    const after = fakeWindow(hash);
    after.sessionStorage = storage;
    const nav = createNavigator({ routes, build: () => ({}) });
    syncHash(nav, after, createOverlayStack());
    expect(nav.state.history.map((e) => nav.urlOfEntry(e))).toEqual(['/app/news/3']);
  });
});
