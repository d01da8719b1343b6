import { createApp, watch } from 'vue';
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import { createApi } from '../core/api';
import { sessionCtrl } from '../core/session';
import '../core/staff.css';
import BackofficeApp from './BackofficeApp.vue';
import { backofficeCtrl } from './backofficeCtrl';

// The back office's composition root.

let signedOut = () => {};
const api = createApi({ fetch: (url, init) => window.fetch(url, init), onSignedOut: () => signedOut() });
const session = sessionCtrl({ api, page: 'backoffice', go: (url) => window.location.assign(url) });
signedOut = session.signedOut;
const vm = backofficeCtrl({
  api,
  confirm: (message) => showConfirmDialog({ title: '请确认', message }).then(() => true, () => false),
});

watch(
  () => session.state.account,
  (account) => {
    if (account) void vm.load();
  },
);
void session.start();
createApp(BackofficeApp, { session, vm }).mount('#app');
