import { reactive } from 'vue';
import { isSuccess } from '@/core/ui';
import { goBackAndAlert, type ScreenContext } from '@/shell/context';
import { isDefaultAddress } from './addressChooser';
import type { AddressEntry } from './types';

/** The address book: loaded when built and on pull-to-refresh only. */
export function useraddrsCtrl(ctx: ScreenContext) {
  const { http, ui, nav } = ctx;
  const state = reactive({
    addrs: [] as AddressEntry[],
    refreshing: false,
    isDefault: isDefaultAddress,
    open: (entry: AddressEntry) => nav.open('app.useraddrmod', { Id: String(entry.UAID) }),
    openNew: () => nav.open('app.useraddrnew'),
    doRefresh() {
      load();
      state.refreshing = false;
    },
  });

  function load() {
    ui.showLoading();
    void http.LISTS('U/ADDRESS.cfc?method=list', (answer) => {
      ui.hideLoading();
      if (isSuccess(answer)) state.addrs = Array.isArray(answer.data) ? answer.data : [];
      else void goBackAndAlert(ctx, answer ?? {});
    });
  }

  load();
  return state;
}
