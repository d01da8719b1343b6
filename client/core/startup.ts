import type { Platform } from '@/platform/types';
import type { AppState } from './appState';
import type { HttpService } from './httpservice';
import type { LocalStore } from './localstorage';

/** The fixed position the store finder searches from, for the whole run. */
export const DEFAULT_GPS = { lat: 31.333363, lng: 121.462515 } as const;

export interface StartupDeps {
  app: AppState;
  store: LocalStore;
  http: HttpService;
  platform: Platform;
  loginSubmit: () => void;
  /** Where a failing platform call is reported; start-up goes on regardless. */
  warn?: (message: string, error: unknown) => void;
}

async function attempt(step: (() => Promise<void>) | undefined, what: string, warn: StartupDeps['warn']) {
  if (!step) return;
  try {
    await step();
  } catch (error) {
    warn?.(what, error);
  }
}

/**
 * The device-ready step, run once per launch: phone settings, the device record, the stored login,
 * the login form, the remote texts, the position and the city. The remote texts and the city are
 * only asked for here; their answers arrive later, in any order.
 */
export async function deviceReady(deps: StartupDeps): Promise<void> {
  const { app, store, http, platform, warn = console.warn } = deps;
  await attempt(platform.keyboard?.hideAccessoryBar, 'keyboard accessory bar', warn);
  await attempt(platform.keyboard?.disableScroll, 'keyboard scrolling', warn);
  await attempt(platform.statusBar?.setDefaultStyle, 'status bar style', warn);

  let device = null;
  try {
    device = await platform.device();
  } catch (error) {
    warn('device record', error);
  }
  app.DEVICE = device ?? {};

  const stored = store.getObject('loginData');
  app.ulogin = stored === null ? { islogin: 0 } : (stored as AppState['ulogin']);

  app.loginForm = { tel: '', pwd: '', uuid: app.DEVICE.uuid };
  app.loginSubmit = deps.loginSubmit;

  void http.POST('conf.cfc?method=show', {}, (answer) => {
    app.reg = answer?.reg;
    app.cz = answer?.cz;
  });

  app.GPS = { ...DEFAULT_GPS };
  store.setObject('GPS', app.GPS);

  void platform.locateCity().then((name) => {
    app.cityName = name;
    store.setObject('city', name);
  });
}
