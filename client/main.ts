import { createApp, watchEffect } from 'vue';
import { createAccount } from '@/account/login';
import { createAppState } from '@/core/appState';
import { createHttpService } from '@/core/httpservice';
import { launchAnswers } from '@/core/launchAnswers';
import { createLargeText } from '@/core/largeText';
import { createLocalStore, memoryStorage, type TextStorage } from '@/core/localstorage';
import { readSettings, type BuildEnv } from '@/core/settings';
import { afterConsent, deviceReady } from '@/core/startup';
import { createVantUi, loadFeedback } from '@/core/vantUi';
import { createPlatform } from '@/platform';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { AppCtrl, documentTitle } from '@/shell/appCtrl';
import { privacyConsent } from '@/shell/privacyCtrl';
import { reloadPage, syncHash } from '@/shell/hashSync';
import { routes } from '@/shell/routes';
import { createShellNavigation } from '@/shell/screens';
import Menu from '@/templates/menu.vue';
import { vNearSrc } from '@/templates/parts/nearSrc';
import './styles.css';

// The composition root: the one place that knows every layer and wires them together.

function phoneStorage(): TextStorage {
  try {
    window.localStorage.getItem('loginData');
    return window.localStorage;
  } catch {
    // Private modes may refuse storage; the client then simply starts logged out each time.
    return memoryStorage();
  }
}

const settings = readSettings(import.meta.env as BuildEnv, window.location.origin);
const ui = createVantUi();
const app = createAppState();
const store = createLocalStore(phoneStorage());
const largeText = createLargeText(store, document.documentElement);
const platform = createPlatform({ baiduMapKey: settings.baiduMapKey });
// What the page's launch script asked for already serves the launch screen's first requests, and
// nothing after: the hand-over ends once the first screen has been built.
const launch = launchAnswers(window as never);
let firstScreenBuilt!: () => void;
const firstScreen = new Promise<void>((resolve) => (firstScreenBuilt = resolve));
const http = createHttpService({
  fetch: (url, init) => window.fetch(url, init),
  settings,
  ui,
  login: () => app.ulogin,
  launch,
  // Made below: every answer arrives after this script has run.
  sessionEnded: (answer) => account.sessionEnded(answer),
});
const { navigator, nav, menu } = createShellNavigation(
  routes,
  { http, app, ui, platform, store, settings },
  window as never,
  (n) => reloadPage(n, window),
  () => {
    launch.close();
    firstScreenBuilt();
  },
);
const account = createAccount({ http, app, ui, store, nav });
const shell = AppCtrl({ app, navigator, menu, platform, largeText, logout: () => void account.logout() });

const consent = privacyConsent({ app, store, navigator, onAgreed: () => void afterConsent({ app, store, platform }) });

// `v-near-src` for every screen: in the entry's chunk, not one more file before the first screen.
createApp(Menu, { shell, app, nav, consent }).directive('near-src', vNearSrc).mount('#app');
watchEffect(() => {
  document.title = documentTitle(shell.title);
});
// The launch address matches no route unless it is a deep link, so home opens through the fallback.
syncHash(navigator, window);

registerServiceWorker(platform.name, import.meta.env.PROD, firstScreen);
// A failed fetch is asked again by the first dialog or toast, which then reports it.
void firstScreen.then(() => loadFeedback().catch(() => undefined));

void platform.whenReady().then(() =>
  deviceReady({ app, store, http, platform, loginSubmit: () => void account.loginSubmit() }),
);
