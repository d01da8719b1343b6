import type { LoginRecord } from '@/core/appState';
import { requestInit, requestKey, wireRequest } from '@/core/calls';
import { LAUNCH_GLOBAL, readWhole, type PendingAnswer, type ReadAnswer } from '@/core/launchAnswers';
import { createLocalStore } from '@/core/localstorage';
import { isLoggedIn } from '@/core/loginRecord';
import { readSettings } from '@/core/settings';
import { decodeAnswer } from '@/core/wire';
import { hashAddress, matchUrl } from '@/shell/addresses';
import { LAUNCH_CALLS, type LaunchCall } from './calls';

/** What the build gives the page's launch script: file names below assets/, and for each route the indexes of the files it needs. */
export interface LaunchTable {
  files: string[];
  /** [URL pattern, file indexes, gated], in the route table's order. */
  routes: [string, number[], boolean][];
  /** The URL pattern of the screen opened for any address that matches no route. */
  fallback: string;
  /** The files of the login form that a gated screen shows to a logged-out owner. */
  gate: number[];
  /** The build's `VITE_APPURL`, when it names one. */
  appurl?: string;
  /**
   * The bytes the page's entry scripts take on the line (compressed), in a build whose files come
   * over the network: the launch screen's chunks then wait for them on a slow line (`launchPause`).
   */
  entryBytes?: number;
}

/** What the launch address asks for: the files to preload and the calls its screen will send. */
export interface LaunchPlan {
  files: string[];
  calls: LaunchCall[];
}

/**
 * The launch screen as the shell will open it (the navigator's own matching of the launch
 * address; home for any other), its files, and its calls: a gated screen's only for a stored
 * login, which its requests carry as the client's will.
 */
export function launchPlan(table: LaunchTable, hash: string, login: LoginRecord | null): LaunchPlan {
  const routes = table.routes.map(([url, files, gated]) => ({ url, files, gated }));
  const match = matchUrl(routes, hashAddress(hash));
  const route = match?.route ?? routes.find((r) => r.url === table.fallback);
  if (!route) return { files: [], calls: [] };
  const loggedIn = isLoggedIn(login ?? undefined);
  const files = route.gated && !loggedIn ? route.files.concat(table.gate) : route.files;
  const calls = route.gated && !loggedIn ? [] : (LAUNCH_CALLS[route.url]?.(match?.params ?? {}) ?? []);
  return { files: files.map((index) => table.files[index]), calls };
}

/** The parts of the window the launch script uses; those it can do without are optional. */
export interface LaunchWindow {
  location: { hash: string; origin: string };
  localStorage: Pick<Storage, 'getItem' | 'setItem'>;
  document: Pick<Document, 'createElement' | 'head'> & Partial<Pick<Document, 'querySelectorAll'>>;
  fetch(url: string, init: RequestInit): Promise<Response>;
  navigator?: { connection?: { downlink?: number }; serviceWorker?: { controller: unknown } };
  performance?: Pick<Performance, 'getEntriesByName'>;
  setTimeout?(callback: () => void, ms: number): unknown;
}

// A pause shorter than this (a line faster than about 4 Mbit/s for the entry's 50 KB) saves less
// than the round trip it may cost; one longer than this means an estimate gone wrong.
const PAUSE_MIN_MS = 100;
const PAUSE_MAX_MS = 1500;

/**
 * How long the launch screen's chunks wait before they are asked for, in ms. Nothing runs before
 * every one of the entry's scripts has come, and the screen's chunks are needed only once the entry
 * has run (which takes a mid-range phone a good while); asked for beside the entry's, they share
 * a slow line with them and hold them back by their own bytes. So on a slow line they are asked
 * for when the entry's bytes should be about to end: once the time that the entry's bytes take at
 * the line's speed (as the browser estimates it) has passed since this script ran, which the page
 * has right after the entry's own tags (when the browser asks for those scripts). No pause without
 * an estimate or the count, on a fast line, or where a service worker serves the files from its cache.
 */
export function launchPause(table: Pick<LaunchTable, 'entryBytes'>, win: Pick<LaunchWindow, 'navigator'>): number {
  const downlinkMbit = win.navigator?.connection?.downlink;
  if (!table.entryBytes || !downlinkMbit || !(downlinkMbit > 0) || win.navigator?.serviceWorker?.controller) return 0;
  const ms = (table.entryBytes * 8) / (downlinkMbit * 1000);
  return ms < PAUSE_MIN_MS ? 0 : Math.min(ms, PAUSE_MAX_MS);
}

/**
 * Calls `then` once, after `pause` ms or as soon as the entry's preloads in the page have all
 * come, whichever is first: a pause overtaken by the files themselves (from the browser's cache,
 * or a line faster than estimated) ends with them.
 */
function afterPause(win: LaunchWindow, pause: number, then: () => void) {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    then();
  };
  const entry = [...(win.document.querySelectorAll?.<HTMLLinkElement>('link[rel="modulepreload"]') ?? [])].filter(
    (link) => !win.performance?.getEntriesByName(link.href).length,
  );
  if (pause <= 0 || !win.setTimeout || entry.length === 0) return once();
  win.setTimeout(once, pause);
  let left = entry.length;
  const came = () => {
    left -= 1;
    if (left === 0) once();
  };
  for (const link of entry) {
    link.addEventListener('load', came, { once: true });
    link.addEventListener('error', came, { once: true });
  }
}

/** The stored login as start-up reads it (`deviceReady`); none where storage is refused. */
function storedLogin(win: LaunchWindow): LoginRecord | null {
  try {
    return createLocalStore(win.localStorage).getObject<LoginRecord>('loginData');
  } catch {
    return null;
  }
}

function addLink(win: LaunchWindow, attributes: Record<string, string>) {
  const link = win.document.createElement('link');
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
  win.document.head.appendChild(link);
}

/** Once a call's answer has come, asks for the picture the screen will show first, ahead of the rest. */
function preloadPicture(win: LaunchWindow, answer: Promise<ReadAnswer>, picture: (answer: unknown) => string) {
  answer
    .then(({ status, contentType, body }) => {
      if (status < 200 || status > 299) return;
      const decoded = decodeAnswer(contentType, body);
      const src = decoded.ok ? picture(decoded.value) : '';
      if (src) addLink(win, { rel: 'preload', as: 'image', fetchpriority: 'high', href: src });
    })
    .catch(() => {});
}

/**
 * The page's launch script, run before the entry: sends the launch screen's calls, leaving their
 * answers under `LAUNCH_GLOBAL` for the request layer to take, then preloads the screen's chunks
 * and style sheets, the chunks on a slow line once the entry's scripts are nearly in (`launchPause`).
 * Anything it cannot do is left to the entry, which then does it as usual.
 */
export function launch(table: LaunchTable, win: LaunchWindow & Record<string, unknown>): void {
  const login = storedLogin(win);
  const plan = launchPlan(table, win.location.hash, login);
  const appurl = readSettings({ VITE_APPURL: table.appurl }, win.location.origin).appurl;
  // In place before the first request goes out: whatever was sent is the request layer's to take.
  const pending: PendingAnswer[] = [];
  win[LAUNCH_GLOBAL] = pending;
  for (const { call, picture } of plan.calls) {
    const request = wireRequest(call, appurl, login ?? undefined);
    const init = requestInit(request);
    const answer = win.fetch(request.url, init).then(readWhole);
    pending.push({ key: requestKey(request.url, init), answer });
    if (picture) preloadPicture(win, answer, picture);
    // Unheard until the request layer takes it.
    answer.catch(() => {});
  }
  // The style sheets go at once: they are small, and asked for with the entry they take
  // connections that it leaves free, rather than one that a chunk asked for after the pause would
  // then wait for (HTTP/1.1 opens six per host).
  const sheet = (file: string) => /\.css$/.test(file);
  for (const file of plan.files.filter(sheet)) addLink(win, { rel: 'preload', as: 'style', crossorigin: '', href: `./assets/${file}` });
  afterPause(win, launchPause(table, win), () => {
    for (const file of plan.files.filter((f) => !sheet(f))) addLink(win, { rel: 'modulepreload', crossorigin: '', href: `./assets/${file}` });
  });
}
