import { createApp } from 'vue';
import { createApi } from '../core/api';
import { sessionCtrl } from '../core/session';
import '../core/staff.css';
import { browserCamera } from './scanner';
import StoreApp from './StoreApp.vue';
import { storeCtrl } from './storeCtrl';

// The store page's composition root.

let signedOut = () => {};
const api = createApi({ fetch: (url, init) => window.fetch(url, init), onSignedOut: () => signedOut() });
const session = sessionCtrl({ api, page: 'store', go: (url) => window.location.assign(url) });
const camera = browserCamera(window);
signedOut = () => {
  camera.stop();
  session.signedOut();
};
const vm = storeCtrl({ api, camera });

void session.start();
createApp(StoreApp, { session, vm }).mount('#app');
