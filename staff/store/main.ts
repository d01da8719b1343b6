/*
 * Wires the store page together: the API client, the session, the camera, the alerts and the
 * store's controller, then the Vue app. The account drives the rest: its watcher starts the day
 * when someone is logged in and stops it when nobody is.
 */
import { createApp, watch } from 'vue';
import { createApi } from '../core/api';
import { sessionCtrl } from '../core/session';
import '../core/staff.css';
import { browserAlerts } from './alerts';
import { browserCamera } from './scanner';
import StoreApp from './StoreApp.vue';
import { storeCtrl } from './storeCtrl';

// The store page's composition root.

let signedOut = () => {};
const api = createApi({ fetch: (url, init) => window.fetch(url, init), onSignedOut: () => signedOut() });
const session = sessionCtrl({ api, page: 'store', go: (url) => window.location.assign(url) });
const camera = browserCamera(window);
const vm = storeCtrl({ api, camera, alerts: browserAlerts(window), timers: { setTimeout: (run, ms) => window.setTimeout(run, ms), clearTimeout: (handle) => window.clearTimeout(handle as number) } });
// On a 401 the camera is released too. Clearing the account also fires the watcher, so stopDay can
// run twice.
signedOut = () => {
  camera.stop();
  vm.stopDay();
  session.signedOut();
};

watch(
  () => session.state.account,
  (account) => {
    if (account) vm.startDay();
    else vm.stopDay();
  },
);
void session.start();
createApp(StoreApp, { session, vm }).mount('#app');
