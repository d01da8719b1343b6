import { reactive } from 'vue';
import type { ScreenContext } from '@/shell/context';
import type { NewsEntry } from './types';

/** How a headline row is laid out: with its thumbnail, with the date line only, or the headline alone. */
export type NewsRowKind = 'thumb' | 'dated' | 'bare';

/** A picture address counts only when it is a text longer than 5 characters. */
export function isPictureAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length > 5;
}

export function newsRowKind(entry: NewsEntry): NewsRowKind {
  if (typeof entry.NTHUMB !== 'string') return 'bare';
  return isPictureAddress(entry.NTHUMB) ? 'thumb' : 'dated';
}

/** The news list: page 1 of the headlines, reloaded only by pull-to-refresh. */
export function newsCtrl({ http, ui, nav }: ScreenContext) {
  const state = reactive({
    NEWSs: [] as NewsEntry[],
    // The class filter is part of the search form the Server API expects; this screen never sets it.
    scform: { class: '' },
    refreshing: false,
    rowKind: newsRowKind,
    open: (entry: NewsEntry) => nav.open('app.newsdetail', { Id: String(entry.NID) }),
    doRefresh() {
      load();
      // The gesture ends at once; the loading indicator stays until the answer.
      state.refreshing = false;
    },
  });

  function load() {
    ui.showLoading();
    void http.LIST('news.cfc?method=list', 1, state.scform, (answer) => {
      ui.hideLoading();
      state.NEWSs = Array.isArray(answer?.data) ? answer.data : [];
    });
  }

  load();
  return state;
}
