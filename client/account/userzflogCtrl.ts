import { reactive } from 'vue';
import { yuanAmount } from '@/core/format';
import type { ScreenContext } from '@/shell/context';
import { logEntries, noteUnlessZero, openEntry, opensServiceOrder } from './logRows';
import type { FundsEntry, LogAnswer } from './logTypes';

/** The notes on the right of a funds row: the amount always, the bonus when it is not 0. */
export function fundsNotes(entry: FundsEntry): string[] {
  const bonus = noteUnlessZero('赠', entry.GCOIN, '', yuanAmount);
  return [yuanAmount(entry.SCOIN), ...(bonus ? [bonus] : [])];
}

/** The funds log: the balance movements in the order the server sends them. */
export function userzflogCtrl({ http, app, ui, nav }: ScreenContext) {
  const state = reactive({
    // Until the first answer an empty list is not yet known to be empty.
    answered: false,
    UCRs: [] as FundsEntry[],
    refreshing: false,
    notes: fundsNotes,
    opens: opensServiceOrder,
    open: (entry: FundsEntry) => openEntry(nav, entry),
    doRefresh() {
      void load();
      state.refreshing = false;
    },
  });

  function load() {
    return http.IDSHOW('U/COINSREC.cfc?method=list', app.ulogin?.uid, (answer: LogAnswer<FundsEntry>) => {
      ui.hideLoading();
      state.answered = true;
      state.UCRs = logEntries(answer);
    });
  }

  ui.showLoading();
  void load();
  return state;
}
