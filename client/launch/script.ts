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

/** The parts of the window the launch script uses. */
export interface LaunchWindow {
  location: { hash: string; origin: string };
  localStorage: Pick<Storage, 'getItem' | 'setItem'>;
  document: Pick<Document, 'createElement' | 'head'>;
  fetch(url: string, init: RequestInit): Promise<Response>;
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
 * and style sheets. Anything it cannot do is left to the entry, which then does it as usual.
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
  for (const file of plan.files) {
    addLink(win, /\.css$/.test(file) ? { rel: 'preload', as: 'style', crossorigin: '', href: `./assets/${file}` } : { rel: 'modulepreload', crossorigin: '', href: `./assets/${file}` });
  }
}
