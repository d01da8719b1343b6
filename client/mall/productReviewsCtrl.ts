import { reactive } from 'vue';
import { asList } from '@/core/fields';
import { loadShownRecord, type ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import type { ReviewEntry, ReviewsAnswer } from './productTypes';

/** The product reviews screen: every review, in the answer's order. */
export function productReviewsCtrl(ctx: ScreenContext, params: Params) {
  const state = reactive({
    reviews: [] as ReviewEntry[],
    /** One star per element of `RAT`. */
    stars: (entry: ReviewEntry) => asList(entry.RAT).length,
  });

  void loadShownRecord(ctx, 'IDSHOW', 'I/PRODUCT.cfc?method=reviews', params.Id, (answer: ReviewsAnswer) => {
    state.reviews = Array.isArray(answer.reviews) ? answer.reviews : [];
  });
  return state;
}
