/*
 * Checks the launch script from the address to the answers it leaves for the app. launchPlan and
 * launchPause are called as plain functions, while launch runs against hand-made windows that
 * record fetches, links and timers. Several cases then build a request layer on the same window,
 * to show that it takes a waiting answer instead of sending again. The last two suites hold
 * LAUNCH_CALLS against the requests the real screens send and against what the build reads from
 * the source text of calls.ts.
 */
import { describe, expect, it } from 'vitest';
import { linkedUrls } from '../../build/launchChunks';
import type { LoginRecord } from '@/core/appState';
import { requestInit, wireRequest } from '@/core/calls';
import { createHttpService } from '@/core/httpservice';
import { LAUNCH_GLOBAL, launchAnswers } from '@/core/launchAnswers';
import { readSettings } from '@/core/settings';
import { HOMEBANNER, HOMETOP, PROD2CLASS, RECOMMEND } from '@/mall/types';
import { routes } from '@/shell/routes';
import { APPURL, recordingUi, settle, testWorld } from '@/test/helpers';
import { LAUNCH_CALLS } from './calls';
import callsSource from './calls.ts?raw';
import { launch, launchPause, launchPlan, type LaunchTable, type LaunchWindow } from './script';

/**
 * Routes name their files by index into `files`, so reordering that list changes what they load:
 * /order/:Id with [2, 3] means order.js and orderCtrl.js. The flag after the indexes marks a gated
 * screen, and `gate` lists the login form's files, here 4 and 5.
 */
const table: LaunchTable = {
  files: ['home.js', 'home.css', 'order.js', 'orderCtrl.js', 'login-form.js', 'login-form.css', 'store.js', 'storeMap.js', 'orders.js'],
  routes: [
    ['/home', [0, 1], false],
    ['/order/:Id', [2, 3], true],
    ['/orders', [8], true],
    ['/store/:Id', [6], false],
    ['/store/map/:GPS', [7], false],
  ],
  fallback: '/home',
  gate: [4, 5],
};
const OWNER: LoginRecord = { islogin: 1, uid: 7, token: 'tok-7' };
/**
 * The order counts, since the planned and sent paths are compared with this list as arrays.
 */
const HOME_PATHS = [HOMETOP, HOMEBANNER, RECOMMEND, PROD2CLASS];
/**
 * Twenty digits are more than a JavaScript number holds exactly, so an order number that passed
 * through a number on its way would come out changed.
 */
const SNO = '20261224000000000001';

describe('what the launch address asks for', () => {
  const home = { files: ['home.js', 'home.css'], paths: HOME_PATHS };
  const withGate = (files: string[]) => [...files, 'login-form.js', 'login-form.css'];
  // The store rows expect no paths because LAUNCH_CALLS has no entry for those screens, and a
  // query after the address must not keep a route from fitting. A stored islogin of '1' counts
  // like 1. In the last row the percent escape is cut short and cannot be decoded, which also
  // leads to the fallback.
  it.each<[string, LoginRecord | null, { files: string[]; paths: string[] }]>([
    ['#/app/home', null, home],
    ['', null, home],
    ['#/app/store/12', null, { files: ['store.js'], paths: [] }],
    ['#/app/store/map/31.2,121.4', null, { files: ['storeMap.js'], paths: [] }],
    ['#/app/store/12?from=share', null, { files: ['store.js'], paths: [] }],
    ['#/app/order/2026', OWNER, { files: ['order.js', 'orderCtrl.js'], paths: ['S/ORDER.cfc?method=show'] }],
    ['#/app/order/2026', { islogin: '1', uid: 7 }, { files: ['order.js', 'orderCtrl.js'], paths: ['S/ORDER.cfc?method=show'] }],
    ['#/app/orders', OWNER, { files: ['orders.js'], paths: ['S/ORDER.cfc?method=list'] }],
    // Logged out or with no record: the login form comes too, and the gated screen's calls stay for later.
    ['#/app/order/2026', { islogin: 0 }, { files: withGate(['order.js', 'orderCtrl.js']), paths: [] }],
    ['#/app/orders', null, { files: withGate(['orders.js']), paths: [] }],
    // No route fits, as the navigator reads it: the fallback screen.
    ['#/app/order', OWNER, home],
    ['#/app/order/1/2', OWNER, home],
    ['#/elsewhere/home', null, home],
    ['#/app/order/%E0%A4%A', OWNER, home],
  ])('%s (login %j)', (hash, login, expected) => {
    const plan = launchPlan(table, hash, login);
    expect({ files: plan.files, paths: plan.calls.map((c) => c.call.path) }).toEqual(expected);
  });

  it('names the order by the route Id as the navigator decodes it', () => {
    // The call carries the decoded text, "a b" for a%20b; encoding belongs to the step that builds
    // the request.
    expect(launchPlan(table, '#/app/order/a%20b', OWNER).calls.map((c) => c.call)).toEqual([{ kind: 'UIDSHOW', path: 'S/ORDER.cfc?method=show', id: 'a b' }]);
  });
});

/** A window for the launch script: records what it fetches and the links it adds; answers each path as scripted. */
function fakeWindow(hash: string, stored: string | null | (() => never), answers: Record<string, () => Promise<Response>> = {}) {
  const fetched: { url: string; init: RequestInit }[] = [];
  const links: Record<string, string>[] = [];
  const win = {
    location: { hash, origin: 'http://page.test' },
    localStorage: {
      // A function in place of the stored text can throw, which imitates a browser that denies
      // access to storage.
      getItem: () => (typeof stored === 'function' ? stored() : stored),
      setItem: () => {},
    },
    document: {
      createElement: () => {
        const attributes: Record<string, string> = {};
        // The element shares one attributes object with its setAttribute, and appendChild records
        // that same object, so attributes set after appending would be seen as well.
        return { attributes, setAttribute: (name: string, value: string) => (attributes[name] = value) };
      },
      head: { appendChild: (link: { attributes: Record<string, string> }) => links.push(link.attributes) },
    },
    fetch(url: string, init: RequestInit) {
      fetched.push({ url, init });
      // Reduces the address to the key of `answers`: the base is cut off by its length and the
      // parameters at the first "&", so an order request becomes S/ORDER.cfc?method=show. A
      // scripted answer is therefore found only under this base; other addresses get the empty
      // list.
      const path = url.slice('http://api.test/app/'.length).split('&')[0];
      return (answers[path] ?? (() => Promise.resolve(new Response('[]', { headers: { 'content-type': 'application/json' } }))))();
    },
  };
  return { win: win as unknown as LaunchWindow & Record<string, unknown>, fetched, links };
}

/**
 * Builds a new Response at each call, because a body can be read only once.
 */
const json = (value: unknown) => () => Promise.resolve(new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } }));
/**
 * With an appurl the calls go to the API's address; the bare table makes the script fall back to
 * the page's own origin.
 */
const withAppurl: LaunchTable = { ...table, appurl: APPURL };

describe('the launch script', () => {
  it('sends the launch screen’s calls before it preloads its files, as the request layer will send them, and leaves them for it', async () => {
    const { win, fetched, links } = fakeWindow(`#/app/order/${SNO}`, JSON.stringify(OWNER));
    launch(withAppurl, win);
    // The uid travels in the query and the token in the Authorization header, and a GET has no
    // body field at all. An exact match matters because the request layer is to take this answer
    // as its own.
    expect(fetched).toEqual([{ url: `${APPURL}S/ORDER.cfc?method=show&id=${SNO}&uid=7`, init: { method: 'GET', headers: { Authorization: 'Bearer tok-7' } } }]);
    expect(links).toEqual([
      { rel: 'modulepreload', crossorigin: '', href: './assets/order.js' },
      { rel: 'modulepreload', crossorigin: '', href: './assets/orderCtrl.js' },
    ]);

    // The request layer of the entry takes the answer instead of sending the request again.
    const server: string[] = [];
    const got: unknown[] = [];
    const http = createHttpService({
      // A request that was sent after all would show twice: its address in `server`, and {} in
      // place of the empty list the fake window answered.
      fetch: async (url) => (server.push(url), new Response('{}')),
      settings: readSettings({ VITE_APPURL: APPURL }, 'http://page.test'),
      ui: recordingUi(),
      login: () => OWNER,
      launch: launchAnswers(win),
    });
    await http.UIDSHOW('S/ORDER.cfc?method=show', SNO, (answer) => got.push(answer));
    // Nothing reached the server, and the callback ran once with the empty list as its answer.
    expect([server, got]).toEqual([[], [[]]]);
  });

  it('asks the page’s own origin without a VITE_APPURL, and reads storage that refuses as no login', () => {
    const { win, fetched, links } = fakeWindow('', () => {
      throw new Error('denied');
    });
    launch(table, win);
    expect(fetched.map((f) => [f.url, f.init])).toEqual(
      HOME_PATHS.map((path) => [`http://page.test/app/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: '' }]),
    );
    expect(links.find((link) => link.href.endsWith('.css'))).toEqual({ rel: 'preload', as: 'style', crossorigin: '', href: './assets/home.css' });
    // One waiting answer for each of the four home calls.
    expect((win[LAUNCH_GLOBAL] as unknown[]).length).toBe(4);
  });

  it('reads every answer to its end as soon as it comes, so that none keeps its request open, taken or not', async () => {
    const answers: Response[] = [];
    const answer = () => {
      const response = new Response('[]', { headers: { 'content-type': 'application/json' } });
      answers.push(response);
      return Promise.resolve(response);
    };
    const { win } = fakeWindow('', null, Object.fromEntries(HOME_PATHS.map((path) => [path, answer])));
    launch(withAppurl, win);
    // No request layer is built here, so a used body can only come from the script's own reading.
    await settle();
    expect(answers.map((a) => a.bodyUsed)).toEqual(HOME_PATHS.map(() => true));
  });

  it('sends nothing for a gated screen without a stored login, and asks for the login form', () => {
    const { win, fetched, links } = fakeWindow(`#/app/order/${SNO}`, JSON.stringify({ islogin: 0 }));
    launch(withAppurl, win);
    expect(fetched).toEqual([]);
    // The list is still set, though empty, so there is nothing for the request layer to take.
    expect(win[LAUNCH_GLOBAL]).toEqual([]);
    expect(links.map((link) => link.href)).toContain('./assets/login-form.js');
  });

  it('asks for the carousel’s first picture at high priority once its answer is in, and leaves that answer whole for the screen', async () => {
    const slides = [{ img: 'http://media.test/a.jpg', href: '#/app/product/1' }, { img: 'http://media.test/b.jpg' }];
    const { win, links } = fakeWindow('#/app/home', null, { [HOMETOP]: json(slides) });
    launch(withAppurl, win);
    // The picture's address is known only from the answer, so its link cannot be there as soon as
    // launch returns.
    await settle();
    expect(links.filter((link) => link.as === 'image')).toEqual([{ rel: 'preload', as: 'image', fetchpriority: 'high', href: 'http://media.test/a.jpg' }]);
    const got: unknown[] = [];
    // This fetch always fails, so the slides can only come from the answer kept in the window,
    // although the script has already read the picture from it.
    const http = createHttpService({ fetch: () => Promise.reject(new Error('sent again')), settings: readSettings({ VITE_APPURL: APPURL }, ''), ui: recordingUi(), login: () => ({ islogin: 0 }), launch: launchAnswers(win) });
    await http.POSTno(HOMETOP, {}, (answer) => got.push(answer));
    expect(got).toEqual([slides]);
  });

  // The answer with status 500 carries a well-formed slide, so the status alone has to rule it
  // out.
  it.each<[string, () => Promise<Response>]>([
    ['the answer fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server answers 500', () => Promise.resolve(new Response(JSON.stringify([{ img: 'x.jpg' }]), { status: 500 }))],
    ['no slide is booked', json([])],
    ['the slide has no picture', json([{ href: '#/app/home' }])],
    ['the answer is no list', json({ status: 500, msg: '坏了' })],
  ])('asks for no picture when %s', async (_, answer) => {
    const { win, links } = fakeWindow('#/app/home', null, { [HOMETOP]: answer });
    launch(withAppurl, win);
    // Without this wait the check would pass before the answer had been looked at.
    await settle();
    expect(links.filter((link) => link.as === 'image')).toEqual([]);
  });
});

describe('the pause of the launch screen’s files on a slow line', () => {
  // 50,000 bytes take 1,000 ms at 0.4 Mbit/s, 250 ms at 1.6 Mbit/s and 40 ms at 10 Mbit/s.
  const ENTRY = 50_000;
  // The first row is 50,000 × 8 = 400,000 bits at 1.6 million a second, so 250 ms. At 0.1 Mbit/s
  // the sum is 4,000 ms, cut to 1,500; at 10 Mbit/s the 40 ms are dropped as not worth a pause.
  // The last two rows would give 1,000 ms if the unset size or the service worker did not rule it
  // out.
  it.each<[string, number | undefined, LaunchWindow['navigator'], number]>([
    ['at the line’s speed', ENTRY, { connection: { downlink: 1.6 } }, 250],
    ['at most 1.5 s, however slow the estimate', ENTRY, { connection: { downlink: 0.1 } }, 1500],
    ['none on a fast line', ENTRY, { connection: { downlink: 10 } }, 0],
    ['none without an estimate', ENTRY, { connection: {} }, 0],
    ['none with an estimate of nothing', ENTRY, { connection: { downlink: 0 } }, 0],
    ['none without the browser’s estimates', ENTRY, undefined, 0],
    ['none in a build whose files are local', undefined, { connection: { downlink: 0.4 } }, 0],
    ['none while a service worker serves the files', ENTRY, { connection: { downlink: 0.4 }, serviceWorker: { controller: {} } }, 0],
  ])('%s', (_, entryBytes, navigator, pause) => {
    expect(launchPause({ entryBytes }, { navigator })).toBeCloseTo(pause, 6);
  });


  /** A page on a slow line whose entry preloads are still on their way; `came()` has them arrive. */
  function slowPage(hash = `#/app/order/${SNO}`) {
    const page = fakeWindow(hash, JSON.stringify(OWNER));
    const timers: { ms: number; run: () => void }[] = [];
    const listeners: (() => void)[] = [];
    // Stands for an entry preload that is still loading. The event's name is ignored, so came()
    // runs whatever listeners the script has added.
    const shell = { href: 'http://page.test/assets/shell.js', addEventListener: (_: string, listener: () => void) => listeners.push(listener) };
    Object.assign(page.win, {
      navigator: { connection: { downlink: 1.6 } },
      // Timers are recorded and not run, so a case decides itself whether the pause or the files'
      // arrival comes first.
      setTimeout: (run: () => void, ms: number) => timers.push({ ms, run }),
      performance: { getEntriesByName: () => [] },
    });
    // Set on the existing document, since passing a document to Object.assign would replace the
    // one that records the links.
    page.win.document.querySelectorAll = (() => [shell]) as never;
    // Picture preloads are left out because they depend on an answer and not on the pause.
    const preloads = () => page.links.filter((link) => link.rel !== 'preload' || link.as !== 'image').map((link) => link.href);
    return { ...page, timers, preloads, came: () => listeners.splice(0).forEach((listener) => listener()) };
  }

  it('sends the calls at once and asks for the screen’s files once the pause is over, once', () => {
    const page = slowPage();
    launch({ ...withAppurl, entryBytes: ENTRY }, page.win);
    expect(page.fetched).toHaveLength(1);
    expect(page.preloads()).toEqual([]);
    expect(page.timers.map((t) => t.ms)).toEqual([250]);
    // The timer and the arriving files both end the pause; whichever comes second must add no
    // links.
    page.timers[0].run();
    page.came();
    expect(page.preloads()).toEqual(['./assets/order.js', './assets/orderCtrl.js']);
  });

  it('ends the pause when the entry’s files have come before it is over', () => {
    const page = slowPage();
    launch({ ...withAppurl, entryBytes: ENTRY }, page.win);
    page.came();
    expect(page.preloads()).toEqual(['./assets/order.js', './assets/orderCtrl.js']);
    page.timers[0].run();
    expect(page.preloads()).toHaveLength(2);
  });

  it('asks for the screen’s style sheets at once, and only its chunks after the pause', () => {
    const page = slowPage('#/app/home');
    launch({ ...withAppurl, entryBytes: ENTRY }, page.win);
    // The style sheet comes first although the table lists home.js before it: sheets skip the
    // pause, chunks wait for it.
    expect(page.preloads()).toEqual(['./assets/home.css']);
    page.timers[0].run();
    expect(page.preloads()).toEqual(['./assets/home.css', './assets/home.js']);
  });

  it('does not wait for entry files that have come already', () => {
    const page = slowPage();
    // A timing entry for the file means it has already arrived, so no timer is started at all.
    page.win.performance = { getEntriesByName: () => [{}] } as never;
    launch({ ...withAppurl, entryBytes: ENTRY }, page.win);
    expect([page.timers, page.preloads()]).toEqual([[], ['./assets/order.js', './assets/orderCtrl.js']]);
  });
});

describe('the launch calls and the screens', () => {
  // A screen that sends other requests than its launch calls would get a wrong answer, or its
  // server an extra request: each covered screen, built as the shell builds it, must send exactly these.
  it.each(Object.keys(LAUNCH_CALLS))('%s sends its launch calls, in their order, as it is built', async (url) => {
    const route = routes.find((r) => r.url === url);
    expect(route, `a route ${url}`).toBeDefined();
    const controller = await route!.controller!();
    // The login is copied, so a controller that changes it leaves OWNER as it is for the other
    // cases.
    const w = testWorld({ app: { ulogin: { ...OWNER } } });
    const params: Record<string, string> = url.includes(':Id') ? { Id: SNO } : {};
    // Nothing is awaited between this call and the comparison, so a request the screen sends only
    // later does not count as a launch call.
    controller(w.ctx, params);
    const expected = LAUNCH_CALLS[url](params).map(({ call }) => {
      const request = wireRequest(call, APPURL, OWNER);
      const init = requestInit(request);
      return [init.method, request.url, init.body ?? '', init.headers];
    });
    // An entry with no calls would otherwise match a screen that sends nothing and prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(w.server.requests.map((r) => [r.method, r.url, r.body, r.headers])).toEqual(expected);
  });
});

describe('the launch calls and the build', () => {
  // The build gives the covered screens the shared parts they use in chunks of their own, and
  // reads which screens those are from this file's text.
  it('reads the covered addresses from this table as the script does', () => {
    // The build works on the file's text and the script on the object, so an address written in a
    // form the text reader does not recognise fails here. The order has to agree too.
    expect(linkedUrls(callsSource)).toEqual(Object.keys(LAUNCH_CALLS));
  });
});
