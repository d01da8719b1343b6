/*
 * Returns its state at once with no article in it; the answer later fills the `news` ref, and the
 * reading count, being computed from that ref, follows by itself.
 */
import { asRecord } from '@/core/fields';
import { computed, reactive, ref } from 'vue';
import { loadShownRecord, type ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { isPictureAddress } from './newsCtrl';
import type { NewsArticle } from './types';

/** One article: its blocks of picture and paragraph, and the reading count including this reading. */
export function newsDetailCtrl(ctx: ScreenContext, params: Params) {
  const news = ref<NewsArticle | null>(null);
  // An NHITS of "41" gives 42; before the answer, or with a missing or non-numeric count, it gives
  // 1.
  const state = reactive({
    news,
    readings: computed(() => (Number(news.value?.NHITS) || 0) + 1),
    hasPicture: isPictureAddress,
  });

  void loadShownRecord(ctx, 'IDSHOW', 'news.cfc?method=show', params.Id, (answer: { data?: NewsArticle }) => {
    news.value = asRecord<NewsArticle, null>(answer.data, null);
  });
  return state;
}
