/** Shared helpers for controller tests: a scripted Server API, a recording ui, a context builder. */
import { setImmediate as realImmediate } from 'node:timers';
import type { FetchLike } from '@/core/httpservice';
import type { Ui } from '@/core/ui';

export const APPURL = 'http://api.test/app/';

export interface SentRequest {
  method: string;
  url: string;
  /** The endpoint path with its method query, without the appended parameters. */
  path: string;
  /** What followed the path: "&id=3&uid=7" for GETs. */
  query: string;
  body: string;
  headers: Record<string, string>;
}

type Scripted =
  | { json: unknown }
  | { text: string; contentType?: string }
  | { http: number; body?: string; contentType?: string }
  | { network: true }
  /** A file the server sends as an attachment under `name`. */
  | { attachment: string; name: string; contentType?: string };

type Reply = Scripted | ((request: SentRequest) => Scripted);

/** A fake Server API behind `fetch`: answers are scripted per endpoint path; every request is recorded. */
export function scriptedServer(appurl = APPURL) {
  const replies = new Map<string, Reply[]>();
  const held: Array<{ path: string; release: () => void }> = [];
  const heldPaths = new Set<string>();
  const requests: SentRequest[] = [];

  function toResponse(scripted: Scripted): Response {
    if ('network' in scripted) throw new TypeError('Failed to fetch');
    if ('attachment' in scripted)
      return new Response(scripted.attachment, {
        headers: { 'content-type': scripted.contentType ?? 'application/json; charset=utf-8', 'content-disposition': `attachment; filename="${scripted.name}"` },
      });
    if ('http' in scripted)
      return new Response(scripted.body ?? 'error', { status: scripted.http, headers: { 'content-type': scripted.contentType ?? 'text/plain' } });
    if ('json' in scripted)
      return new Response(JSON.stringify(scripted.json), { headers: { 'content-type': 'application/json' } });
    return new Response(scripted.text, { headers: { 'content-type': scripted.contentType ?? 'text/plain' } });
  }

  const fetch: FetchLike = async (url, init) => {
    const api = url.startsWith(appurl);
    const inside = api ? url.slice(appurl.length) : url;
    // Server API paths carry "?method=" already, so their parameters start at "&"; other URLs at "?".
    const amp = inside.indexOf(api ? '&' : '?');
    const path = amp < 0 ? inside : inside.slice(0, amp);
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url,
      path,
      query: amp < 0 ? '' : inside.slice(amp),
      body: typeof init.body === 'string' ? init.body : '',
      headers: { ...(init.headers as Record<string, string>) },
    };
    requests.push(request);
    if (heldPaths.has(path)) await new Promise<void>((release) => held.push({ path, release }));
    const queue = replies.get(path);
    if (!queue || queue.length === 0) return new Response('no script', { status: 404 });
    const reply = queue.length > 1 ? queue.shift()! : queue[0];
    return toResponse(typeof reply === 'function' ? reply(request) : reply);
  };

  return {
    fetch,
    requests,
    /** Answer `path` with this from now on (replacing an earlier script). */
    on(path: string, reply: Reply) {
      replies.set(path, [reply]);
      return this;
    },
    /** Answer `path` with these in turn; the last one repeats. */
    queue(path: string, ...answers: Reply[]) {
      replies.set(path, answers);
      return this;
    },
    /** Answer a JSON value (record, list or number). */
    json(path: string, value: unknown) {
      return this.on(path, { json: value });
    },
    /** Hold answers of `path` until released, to control the order of arrival. */
    hold(path: string) {
      heldPaths.add(path);
    },
    release(path: string) {
      heldPaths.delete(path);
      for (const entry of held.filter((h) => h.path === path)) {
        held.splice(held.indexOf(entry), 1);
        entry.release();
      }
    },
    sent(path: string) {
      return requests.filter((r) => r.path === path);
    },
    paths() {
      return requests.map((r) => r.path);
    },
  };
}

export type ScriptedServer = ReturnType<typeof scriptedServer>;

export type UiEvent =
  | ['alert', string, string]
  | ['confirm', string, string]
  | ['toast', string]
  | ['loading', boolean]
  | ['sheet', string];

/** A ui that records what the user would see; alerts close at once unless held. */
export function recordingUi() {
  const events: UiEvent[] = [];
  let loading = false;
  let confirmAnswer = true;
  let sheetAnswer: number | null = 0;
  const ui: Ui & { events: UiEvent[]; loading: () => boolean; alerts: () => Array<[string, string]> } = {
    events,
    loading: () => loading,
    alerts: () => events.filter((e) => e[0] === 'alert').map((e) => [e[1], e[2]] as [string, string]),
    async alert(title, text = '') {
      events.push(['alert', title, text]);
    },
    async confirm(title, text = '') {
      events.push(['confirm', title, text]);
      return confirmAnswer;
    },
    toast(text) {
      events.push(['toast', text]);
    },
    showLoading() {
      loading = true;
      events.push(['loading', true]);
    },
    hideLoading() {
      loading = false;
      events.push(['loading', false]);
    },
    async actionSheet(options) {
      events.push(['sheet', options.actions.map((a) => a.name).join('|')]);
      return sheetAnswer;
    },
  };
  return Object.assign(ui, {
    answerConfirm(value: boolean) {
      confirmAnswer = value;
    },
    answerSheet(value: number | null) {
      sheetAnswer = value;
    },
  });
}

export type RecordingUi = ReturnType<typeof recordingUi>;

/** Lets pending promise callbacks (scripted answers and their handlers) run; immune to fake timers. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => realImmediate(resolve));
}

// ---- A whole client world for controller tests: real state, store and request kinds, scripted server.

import { createAppState, type AppState } from '@/core/appState';
import { createHttpService } from '@/core/httpservice';
import { createLocalStore, memoryStorage } from '@/core/localstorage';
import { readSettings } from '@/core/settings';
import { screenTimers, type Nav, type ScreenContext } from '@/shell/context';
import type { Platform } from '@/platform/types';

/** A platform with a device id and nothing native; the city locator answers when told to. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform & { answerCity(name: string): void } {
  let answerCity: (name: string) => void = () => {};
  const city = new Promise<string>((resolve) => (answerCity = resolve));
  return {
    name: 'web',
    origin: 'http://client.test',
    whenReady: async () => {},
    device: async () => ({ uuid: 'dev-1', platform: 'Web' }),
    locateCity: () => city,
    onBackButton: () => () => {},
    exitApp: () => {},
    openExternal: () => {},
    ...overrides,
    answerCity: (name: string) => answerCity(name),
  };
}

/** Navigation that records what a screen asked for. */
export function recordingNav(): Nav & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    open: (state, params, options) =>
      calls.push(`open ${state}${params && Object.keys(params).length ? ` ${JSON.stringify(params)}` : ''}${options?.root ? ' root' : ''}`),
    openUrl: (url, options) => calls.push(`openUrl ${url}${options?.root ? ' root' : ''}`),
    back: () => calls.push('back'),
    armRoot: () => calls.push('armRoot'),
    closeMenu: () => calls.push('closeMenu'),
    changed: (...kinds) => calls.push(`changed ${kinds.join(' ')}`),
  };
}

export function testWorld(options: { app?: Partial<AppState>; stored?: Record<string, string> } = {}) {
  const server = scriptedServer();
  const ui = recordingUi();
  const app = createAppState();
  Object.assign(app, options.app ?? {});
  const storage = memoryStorage(options.stored);
  const store = createLocalStore(storage);
  const settings = readSettings({ VITE_APPURL: APPURL }, 'http://client.test');
  const http = createHttpService({ fetch: server.fetch, settings, ui, login: () => app.ulogin });
  const nav = recordingNav();
  const platform = fakePlatform();
  const ctx: ScreenContext = { http, app, ui, nav, platform, store, settings, timers: screenTimers(globalThis as never) };
  return { server, ui, app, storage, store, http, nav, platform, settings, ctx };
}
