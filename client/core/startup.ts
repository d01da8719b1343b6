import { platformLabel } from '@/platform/device';
import type { Platform } from '@/platform/types';
import type { AppState } from './appState';
import { readConsent } from './consent';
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

  // A phone shell reads no device id, and asks Baidu for no city, before the privacy consent.
  app.privacy = platform.needsConsent ? readConsent(store) : 'agreed';
  app.DEVICE = app.privacy === 'agreed' ? await deviceRecord(platform, warn) : { platform: platformLabel(platform.name) };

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

  if (app.privacy === 'agreed') locateCity(app, store, platform);
}

async function deviceRecord(platform: Platform, warn: StartupDeps['warn']): Promise<NonNullable<AppState['DEVICE']>> {
  try {
    return (await platform.device()) ?? {};
  } catch (error) {
    warn?.('device record', error);
    return {};
  }
}

function locateCity(app: AppState, store: LocalStore, platform: Platform) {
  void platform.locateCity().then((name) => {
    app.cityName = name;
    store.setObject('city', name);
  });
}

/**
 * What start-up left for the privacy consent, once the owner has given it: the device record
 * with its id (which the login form sends from now on) and the city.
 */
export async function afterConsent(deps: Pick<StartupDeps, 'app' | 'store' | 'platform' | 'warn'>): Promise<void> {
  const { app, store, platform, warn = console.warn } = deps;
  app.DEVICE = await deviceRecord(platform, warn);
  // The login form carries the device id until the first logout, which drops the field.
  if (app.loginForm && 'uuid' in app.loginForm) app.loginForm.uuid = app.DEVICE.uuid;
  locateCity(app, store, platform);
}
