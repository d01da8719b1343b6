/*
 * Shows the address list and opens the forms that change or add an entry. A load runs once at
 * construction and again on refresh, passing successful answers to the shared entries object whose
 * addrs and empty the state exposes.
 */
import { reactive } from 'vue';
import { isSuccess } from '@/core/ui';
import { goBackAndAlert, type ScreenContext } from '@/shell/context';
import { addressEntries, isDefaultAddress } from '@/common/addressChooser';
import type { AddressEntry } from './types';

/** The address book: loaded when built and on pull-to-refresh only. */
export function useraddrsCtrl(ctx: ScreenContext) {
  const { http, ui, nav } = ctx;
  const entries = addressEntries();
  const state = reactive({
    addrs: entries.addrs,
    empty: entries.empty,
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
      // Any other answer, on a refresh as well as on the first load, goes to goBackAndAlert.
      if (isSuccess(answer)) entries.receive(answer.data);
      else void goBackAndAlert(ctx, answer ?? {});
    });
  }

  load();
  return state;
}
