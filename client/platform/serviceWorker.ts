import type { PlatformName } from './types';

interface WorkerHost {
  document: Pick<Document, 'readyState'>;
  navigator: { serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  console: Pick<Console, 'warn'>;
}

/**
 * Registers the installable web app's worker (`sw.js`, written by the build) once the page has
 * loaded, so that its precaching does not compete with the first screen. Only a browser build
 * gets it: the phone shells load the files from the app itself.
 */
export function registerServiceWorker(platform: PlatformName, enabled: boolean, host: WorkerHost = window as never): void {
  const container = host.navigator.serviceWorker;
  if (!enabled || platform !== 'web' || !container) return;
  const register = () => {
    container.register('./sw.js').catch((error: unknown) => host.console.warn('service worker not registered', error));
  };
  if (host.document.readyState === 'complete') register();
  else host.addEventListener('load', register, { once: true });
}
