/*
 * Checks when the service worker is registered, using a fake host in place of the window. The host
 * records load listeners without firing them, so each test decides when the page counts as loaded.
 * Platform, build flag and ready state are varied, and a refused registration must end in a
 * warning.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';
import type { PlatformName } from './types';

function host(readyState: DocumentReadyState, register = vi.fn(async () => ({}) as ServiceWorkerRegistration)) {
  const onLoad: Array<() => void> = [];
  return {
    register,
    onLoad,
    host: {
      document: { readyState },
      navigator: { serviceWorker: { register } },
      // The third argument, once, is ignored, so running the list twice would register twice.
      addEventListener: (_type: 'load', listener: () => void) => void onLoad.push(listener),
      console: { warn: vi.fn() },
    },
  };
}

describe('service worker registration', () => {
  it('registers sw.js in a browser build once the page has loaded', () => {
    const h = host('interactive');
    registerServiceWorker('web', true, h.host);
    expect(h.register).not.toHaveBeenCalled();
    h.onLoad.forEach((listener) => listener());
    expect(h.register).toHaveBeenCalledWith('./sw.js');
  });

  it('registers at once when the page has loaded already', () => {
    const h = host('complete');
    registerServiceWorker('web', true, h.host);
    expect(h.register).toHaveBeenCalledWith('./sw.js');
  });

  it.each([
    ['ios', true],
    ['android', true],
    ['web', false],
  ] as Array<[PlatformName, boolean]>)('does not register on %s with the build enabled: %s', (platform, enabled) => {
    const h = host('complete');
    registerServiceWorker(platform, enabled, h.host);
    // Runs whatever was queued, so a registration merely put off until load would fail the test
    // too.
    h.onLoad.forEach((listener) => listener());
    expect(h.register).not.toHaveBeenCalled();
  });

  it('says so when the browser refuses the worker', async () => {
    const h = host('complete', vi.fn(() => Promise.reject(new Error('insecure origin'))));
    registerServiceWorker('web', true, h.host);
    // The rejection is handled after registerServiceWorker has returned, so the check is retried
    // until the warning appears.
    await vi.waitFor(() => expect(h.host.console.warn).toHaveBeenCalledWith('service worker not registered', expect.any(Error)));
  });
});
