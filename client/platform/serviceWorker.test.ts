/*
 * Checks when `registerServiceWorker` registers the worker, using a fake host in place of the
 * browser. The fake stores load listeners and timers without running them, so each test fires them
 * by hand and can inspect the state between steps. Promise callbacks still run for real, which is
 * why tests flush before looking at the timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, WORKER_PAUSE_MS } from './serviceWorker';
import type { PlatformName } from './types';

/**
 * `readyState` decides whether the page counts as loaded; pass a rejecting `register` to simulate
 * refusal.
 */
function host(readyState: DocumentReadyState, register = vi.fn(async () => ({}) as ServiceWorkerRegistration)) {
  const onLoad: Array<() => void> = [];
  const timers: Array<{ callback: () => void; ms: number }> = [];
  return {
    register,
    onLoad,
    timers,
    host: {
      document: { readyState },
      navigator: { serviceWorker: { register } },
      addEventListener: (_type: 'load', listener: () => void) => void onLoad.push(listener),
      setTimeout: (callback: () => void, ms: number) => timers.push({ callback, ms }),
      console: { warn: vi.fn() },
    },
  };
}

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the return; the `!`
 * tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A real zero-delay timer fires after queued promise callbacks, so chained `then` steps have
 * finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('service worker registration', () => {
  it('registers sw.js in a browser build a pause after both the load and the first screen, in either order', async () => {
    for (const loadFirst of [true, false]) {
      const h = host('interactive');
      const screen = deferred();
      registerServiceWorker('web', true, screen.promise, h.host);
      if (loadFirst) h.onLoad.forEach((listener) => listener());
      else screen.resolve();
      await flush();
      // One of the two conditions alone must not start the pause.
      expect(h.timers).toEqual([]);
      if (loadFirst) screen.resolve();
      else h.onLoad.forEach((listener) => listener());
      await flush();
      expect(h.timers.map((t) => t.ms)).toEqual([WORKER_PAUSE_MS]);
      // The timer exists but has not fired, so registration must still be pending; running its
      // callback completes it.
      expect(h.register).not.toHaveBeenCalled();
      h.timers[0].callback();
      expect(h.register).toHaveBeenCalledWith('./sw.js');
    }
  });

  it('waits only for the first screen when the page has loaded already', async () => {
    const h = host('complete');
    registerServiceWorker('web', true, Promise.resolve(), h.host);
    await flush();
    // The load listeners are never fired here, so waiting for a load event would leave no timer
    // and fail the test.
    h.timers.forEach((t) => t.callback());
    expect(h.register).toHaveBeenCalledWith('./sw.js');
  });

  it.each([
    ['ios', true],
    ['android', true],
    ['web', false],
  ] as Array<[PlatformName, boolean]>)('does not register on %s with the build enabled: %s', async (platform, enabled) => {
    const h = host('complete');
    registerServiceWorker(platform, enabled, Promise.resolve(), h.host);
    // Load, first screen and timers are all triggered, so only the platform or the disabled build
    // can explain the missing registration.
    h.onLoad.forEach((listener) => listener());
    await flush();
    h.timers.forEach((t) => t.callback());
    expect(h.register).not.toHaveBeenCalled();
  });

  it('says so when the browser refuses the worker', async () => {
    const h = host('complete', vi.fn(() => Promise.reject(new Error('insecure origin'))));
    registerServiceWorker('web', true, Promise.resolve(), h.host);
    await flush();
    h.timers.forEach((t) => t.callback());
    // The rejection is handled after the timer callback returns, so the warning is polled for.
    await vi.waitFor(() => expect(h.host.console.warn).toHaveBeenCalledWith('service worker not registered', expect.any(Error)));
  });
});
