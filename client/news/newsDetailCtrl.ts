import { computed, reactive, ref } from 'vue';
import { isSuccess } from '@/core/ui';
import { goBackAndAlert, type ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { isPictureAddress } from './newsCtrl';
import type { NewsArticle } from './types';

/** One article: its blocks of picture and paragraph, and the reading count including this reading. */
export function newsDetailCtrl(ctx: ScreenContext, params: Params) {
  const { http, ui } = ctx;
  const news = ref<NewsArticle | null>(null);
  const state = reactive({
    news,
    readings: computed(() => (Number(news.value?.NHITS) || 0) + 1),
    hasPicture: isPictureAddress,
  });

  ui.showLoading();
  void http.IDSHOW('news.cfc?method=show', params.Id, (answer) => {
    ui.hideLoading();
    if (isSuccess(answer)) state.news = answer.data ?? null;
    else void goBackAndAlert(ctx, answer ?? {});
  });
  return state;
}
