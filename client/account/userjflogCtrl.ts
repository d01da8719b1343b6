import { computed, reactive } from 'vue';
import { hasText } from '@/core/fields';
import { pointsRefresh } from '@/core/refresh';
import type { ScreenContext } from '@/shell/context';
import { logEntries, noteUnlessZero, openEntry, opensServiceOrder } from './logRows';
import type { LogAnswer, PointsEntry } from './logTypes';

/**
 * The notes on the right of a points row: the bonus, then the points moved, each only when not 0.
 * Points are counted as points ("-1250积分"), never written as money: 1250 points are worth ￥12.50.
 */
export function pointsNotes(entry: PointsEntry): string[] {
  return [noteUnlessZero('赠', entry.GPOINT), noteUnlessZero('', entry.SPOINT, '积分')].filter((n): n is string => n !== null);
}

/** The points log with the user's current points on a card above it. */
export function userjflogCtrl(ctx: ScreenContext) {
  const { http, app, ui, nav } = ctx;

  function refreshPoints() {
    if (hasText(app.ulogin?.uid)) void pointsRefresh(ctx);
  }

  function load() {
    return http.IDSHOW('U/POINTSREC.cfc?method=list', app.ulogin?.uid, (answer: LogAnswer<PointsEntry>) => {
      ui.hideLoading();
      state.answered = true;
      state.UPRs = logEntries(answer);
    });
  }

  const state = reactive({
    // Until the first answer an empty list is not yet known to be empty.
    answered: false,
    UPRs: [] as PointsEntry[],
    points: computed(() => app.ulogin?.points),
    refreshing: false,
    notes: pointsNotes,
    opens: opensServiceOrder,
    open: (entry: PointsEntry) => openEntry(nav, entry),
    refreshPoints,
    doRefresh() {
      void load();
      refreshPoints();
      state.refreshing = false;
    },
  });

  ui.showLoading();
  refreshPoints();
  void load();
  return state;
}
