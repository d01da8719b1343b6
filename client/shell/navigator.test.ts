/*
 * Tests the navigator's history and its live screens together, without a browser, and then
 * `matchUrl` alone. Screens are replaced by numbered objects: the same number after a move means
 * the screen was kept, a new one that it was built again. The tests read the history through
 * `path`, the order of builds through `built` and the ended screens through `discarded`. Each
 * `setup` call makes its own navigator and counters, so no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator, matchUrl, type RouteInfo } from './navigator';

const routes: RouteInfo[] = [
  { state: 'app.home', url: '/home', cached: true, gated: false, title: 'Torvane' },
  { state: 'app.news', url: '/news', cached: true, gated: false, title: '资讯' },
  { state: 'app.newsdetail', url: '/news/:Id', cached: true, gated: false, title: '资讯' },
  { state: 'app.usercz', url: '/user/cz', cached: false, gated: true, title: '充值' },
  { state: 'app.class', url: '/class', cached: false, gated: false, title: '商品分类' },
  { state: 'app.order', url: '/order/:Id', cached: true, gated: true, title: '订单详情' },
  { state: 'app.orderrefund', url: '/orderrefund/:Id', cached: true, gated: true, title: '申请退款' },
  { state: 'app.user', url: '/user', cached: true, gated: true, title: '个人资料' },
];

/** A navigator whose screens are numbered builds, so a test can tell a kept screen from a rebuilt one. */
function setup(maxLive?: number) {
  let builds = 0;
  const built: string[] = [];
  const discarded: number[] = [];
  const nav = createNavigator<{ n: number; key: string }>({
    routes,
    maxLive,
    // Records state and Id, such as "app.newsdetail/3", at each build. The list therefore grows
    // only when a screen is really made, not when a kept one is shown.
    build: (route, params) => {
      built.push(route.state + (params.Id ? `/${params.Id}` : ''));
      return { n: ++builds, key: route.state };
    },
    discard: (instance) => discarded.push(instance.n),
  });
  // Finds the first live screen of a state, whatever its parameters, so it is clear only while one
  // screen of that state is alive; undefined means none is.
  const screenOf = (state: string) => nav.state.live.find((s) => s.state === state)?.instance.n;
  const path = () => nav.state.history.map((e) => e.state + (e.params.Id ? `/${e.params.Id}` : ''));
  return { nav, built, discarded, screenOf, path };
}

describe('navigator', () => {
  it('home → news → article → back → back shows kept screens; the news list is rebuilt afterwards', () => {
    const { nav, built, screenOf, path } = setup();
    nav.open('app.home');
    nav.open('app.news');
    nav.open('app.newsdetail', { Id: '3' });
    const home = screenOf('app.home');
    const news = screenOf('app.news');
    // Going back discards the screen left even though its route is cached; caching only protects a
    // screen that is left by moving forward or to a new root.
    nav.back();
    expect(path()).toEqual(['app.home', 'app.news']);
    expect(screenOf('app.news')).toBe(news);
    expect(screenOf('app.newsdetail')).toBeUndefined();
    nav.back();
    expect(path()).toEqual(['app.home']);
    expect(screenOf('app.home')).toBe(home);
    expect(built).toEqual(['app.home', 'app.news', 'app.newsdetail/3']);
    nav.open('app.news');
    expect(screenOf('app.news')).not.toBe(news);
    // Three builds on the way in and a fourth here, because the second `back()` had discarded the
    // news screen.
    expect(built).toHaveLength(4);
  });

  it('opening the current screen again does nothing', () => {
    const { nav, built, path } = setup();
    nav.open('app.newsdetail', { Id: '3' });
    // Identity is the state plus its parameters, so the key "app.newsdetail?Id=3" matches and the
    // call returns early, while Id 4 gives another key and a second entry.
    nav.open('app.newsdetail', { Id: '3' });
    expect(path()).toEqual(['app.newsdetail/3']);
    nav.open('app.newsdetail', { Id: '4' });
    expect(path()).toEqual(['app.newsdetail/3', 'app.newsdetail/4']);
    expect(built).toHaveLength(2);
  });

  it('opening the back screen counts as going back: shown as it was, the form screen discarded', () => {
    const { nav, built, screenOf, path, discarded } = setup();
    nav.open('app.order', { Id: 'S1' });
    const order = screenOf('app.order');
    nav.open('app.orderrefund', { Id: 'S1' });
    const refund = screenOf('app.orderrefund')!;
    // The target's key equals that of the back entry, so `open` hands over to `back()`: the
    // history goes from two entries to one instead of to three, and the refund screen is ended.
    nav.open('app.order', { Id: 'S1' });
    expect(path()).toEqual(['app.order/S1']);
    expect(screenOf('app.order')).toBe(order);
    expect(discarded).toEqual([refund]);
    expect(built).toEqual(['app.order/S1', 'app.orderrefund/S1']);
  });

  it('a new history root keeps cached screens; the home button returns to the kept home screen', () => {
    const { nav, built, screenOf, path } = setup();
    nav.open('app.home');
    const home = screenOf('app.home');
    nav.open('app.usercz', {}, { root: true });
    expect(path()).toEqual(['app.usercz']);
    expect(nav.canGoBack.value).toBe(false);
    // Home was left through a new root and its route is cached, so its screen is shown again
    // without a build. The `app.usercz` route is not cached, so leaving it ends its screen, and
    // the next opening builds it a second time.
    nav.open('app.home', {}, { root: true });
    expect(screenOf('app.home')).toBe(home);
    expect(screenOf('app.usercz')).toBeUndefined();
    nav.open('app.usercz', {}, { root: true });
    expect(built).toEqual(['app.home', 'app.usercz', 'app.usercz']);
  });

  it('the home button on a home screen that has a back screen makes home the root alone', () => {
    const { nav, built, screenOf, path } = setup();
    const moves: string[] = [];
    nav.onMove((move) => moves.push(move));
    nav.open('app.news');
    nav.open('app.home');
    const home = screenOf('app.home');
    // Opening the current screen normally returns early; with `root` and more than one history
    // entry, the history is cut to the target and a root move is sent. No build happens, since the
    // screen is already live.
    nav.open('app.home', {}, { root: true });
    expect(path()).toEqual(['app.home']);
    expect(nav.canGoBack.value).toBe(false);
    expect(screenOf('app.home')).toBe(home);
    expect(built).toEqual(['app.news', 'app.home']);
    expect(moves).toEqual(['forward', 'forward', 'root']);
    // Without the root option, opening the current screen still does nothing.
    nav.open('app.news');
    nav.open('app.news');
    expect(path()).toEqual(['app.home', 'app.news']);
  });

  it('a screen of a route that is not cached is rebuilt when reached by going back', () => {
    const { nav, built, path } = setup();
    nav.open('app.class');
    nav.open('app.newsdetail', { Id: '1' });
    // The class screen was discarded when the article opened, yet its entry stayed in the history,
    // so going back finds no live screen and builds one.
    nav.back();
    expect(path()).toEqual(['app.class']);
    expect(built).toEqual(['app.class', 'app.newsdetail/1', 'app.class']);
  });

  it('going back on a history root does nothing', () => {
    const { nav, path, built } = setup();
    nav.open('app.home');
    nav.back();
    expect(path()).toEqual(['app.home']);
    expect(built).toHaveLength(1);
  });

  it('an armed root turns the next navigation into a new history root, once', () => {
    const { nav, path } = setup();
    nav.open('app.home');
    nav.open('app.news');
    // The flag is used up by the next move to another screen: `app.user` becomes the root, and the
    // article after it is an ordinary forward step.
    nav.armRoot();
    nav.open('app.user');
    expect(path()).toEqual(['app.user']);
    nav.open('app.newsdetail', { Id: '2' });
    expect(path()).toEqual(['app.user', 'app.newsdetail/2']);
  });

  it('unknown addresses open home', () => {
    const { nav, path } = setup();
    nav.openUrl('/app/nowhere/at/all');
    expect(path()).toEqual(['app.home']);
    nav.openUrl('#/app/news/7');
    expect(path()).toEqual(['app.home', 'app.newsdetail/7']);
  });

  it('keeps at most the fixed number of screens, giving up the one shown longest ago outside the history', () => {
    // With a limit of 3, the fourth screen forces one out. The history then holds news and the
    // article, so home and user are the first candidates; home was shown first of the two and
    // goes, although its route is cached.
    const { nav, screenOf } = setup(3);
    nav.open('app.home');
    nav.open('app.user', {}, { root: true });
    nav.open('app.news', {}, { root: true });
    nav.open('app.newsdetail', { Id: '1' });
    expect(screenOf('app.home')).toBeUndefined();
    expect(nav.state.live.map((s) => s.state)).toEqual(['app.user', 'app.news', 'app.newsdetail']);
  });

  it('notifies each move with its kind', () => {
    const { nav } = setup();
    const moves: string[] = [];
    nav.onMove((move, entry) => moves.push(`${move}:${nav.urlOfEntry(entry)}`));
    // The kind follows how the screen was opened, not whether anything was there before: without
    // `root`, this first opening would be reported as forward.
    nav.open('app.home', {}, { root: true });
    nav.open('app.newsdetail', { Id: '9' });
    nav.back();
    expect(moves).toEqual(['root:/app/home', 'forward:/app/news/9', 'back:/app/home']);
  });
});

describe('matchUrl', () => {
  it.each([
    ['/app/home', 'app.home', {}],
    ['#/app/news/3', 'app.newsdetail', { Id: '3' }],
    ['/app/order/S%2F1', 'app.order', { Id: 'S/1' }],
    ['/app/news/3/x', null, null],
    ['/home', null, null],
    ['/app/news/%E0%A4%A', null, null],
  ])('%s', (url, state, params) => {
    // Segments are split before they are decoded, so "S%2F1" stays one segment and gives the Id
    // "S/1". The broken escape makes decoding throw, which counts as no match, and "/home" fails
    // for lack of the "/app/" prefix.
    const match = matchUrl(routes, url);
    expect(match?.route.state ?? null).toBe(state);
    if (params) expect(match?.params).toEqual(params);
  });
});
