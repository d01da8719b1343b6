/*
 * Wires the back office together in the browser: one API client serves the session and the tab
 * controllers, and the Vue app is mounted on #app. When the session gains an account, the first
 * watcher loads the open tab; the second fetches stores for the staff and report tabs. A 401 on a
 * call comes back through `signedOut` and clears the account.
 */
import { createApp, watch } from 'vue';
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import { createApi } from '../core/api';
import { sessionCtrl } from '../core/session';
import '../core/staff.css';
import BackofficeApp from './BackofficeApp.vue';
import { backofficeCtrl } from './backofficeCtrl';
import { exportCtrl, reportCtrl, searchCtrl, staffCtrl } from './recordsCtrl';

// The back office's composition root.

let signedOut = () => {};
/**
 * The arrow looks `signedOut` up at call time. The session needs the client first, so passing the
 * variable itself would keep the empty function.
 */
const api = createApi({ fetch: (url, init) => window.fetch(url, init), onSignedOut: () => signedOut() });
const session = sessionCtrl({ api, page: 'backoffice', go: (url) => window.location.assign(url) });
signedOut = session.signedOut;
const confirm = (message: string) => showConfirmDialog({ title: '请确认', message }).then(() => true, () => false);
const now = () => new Date();
const vm = backofficeCtrl({ api, confirm });
const staff = staffCtrl({ api, confirm });
const report = reportCtrl({ api, now });
const exports = exportCtrl({
  api,
  now,
  saver: {
    save(fileName, text, type) {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = Object.assign(document.createElement('a'), { href: url, download: fileName });
      document.body.append(link);
      link.click();
      link.remove();
      // The download has its own copy by the next turn; the address is of no further use.
      window.setTimeout(() => URL.revokeObjectURL(url), 0);
    },
  },
});

watch(
  () => session.state.account,
  (account) => {
    if (account) void vm.load();
  },
);
// The staff list and the report's stores come with the tab that shows them.
watch(
  () => vm.state.tab,
  (tab) => {
    // The staff tab reloads each time it is opened; the report needs only the stores and skips the
    // load once it has them.
    if (tab !== 'staff' && (tab !== 'report' || staff.state.stores.length > 0)) return;
    void staff.load().then(() => {
      if (!report.state.storeId) report.state.storeId = staff.state.stores[0]?.id ?? 0;
    });
  },
);
void session.start();
createApp(BackofficeApp, { session, vm, search: searchCtrl({ api }), staff, report, exports }).mount('#app');
