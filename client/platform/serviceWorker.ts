import type { PlatformName } from './types';

interface WorkerHost {
  document: Pick<Document, 'readyState'>;
  navigator: { serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  setTimeout(callback: () => void, ms: number): unknown;
  console: Pick<Console, 'warn'>;
}

/**
 * How long the worker waits after the first screen: its precaching fetches every file of the
 * app, and on a slow network it would share the line with the pictures and the answers that
 * the first screen still asks for.
 */
export const WORKER_PAUSE_MS = 3000;

/**
 * Registers the installable web app's worker (`sw.js`, written by the build) once the page has
 * loaded and the first screen has been built (`firstScreen`), after a pause, so that its
 * precaching does not compete with that screen. Only a browser build gets it: the phone shells
 * load the files from the app itself.
 */
export function registerServiceWorker(platform: PlatformName, enabled: boolean, firstScreen: Promise<void>, host: WorkerHost = window as never): void {
  const container = host.navigator.serviceWorker;
  if (!enabled || platform !== 'web' || !container) return;
  const loaded = new Promise<void>((resolve) => {
    if (host.document.readyState === 'complete') resolve();
    else host.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([loaded, firstScreen]).then(() => {
    host.setTimeout(() => {
      container.register('./sw.js').catch((error: unknown) => host.console.warn('service worker not registered', error));
    }, WORKER_PAUSE_MS);
  });
}
