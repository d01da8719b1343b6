import { reactive } from 'vue';
import { isSuccess } from '@/core/ui';
import { goBackAndAlert, type ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { listOf } from './buyNow';
import type { ReviewEntry, ReviewsAnswer } from './productTypes';

/** The product reviews screen: every review, in the answer's order. */
export function productReviewsCtrl(ctx: ScreenContext, params: Params) {
  const { http, ui } = ctx;
  const state = reactive({
    reviews: [] as ReviewEntry[],
    /** One star per element of `RAT`. */
    stars: (entry: ReviewEntry) => listOf(entry.RAT).length,
  });

  ui.showLoading();
  void http.IDSHOW('I/PRODUCT.cfc?method=reviews', params.Id, (answer: ReviewsAnswer) => {
    ui.hideLoading();
    if (!isSuccess(answer)) {
      void goBackAndAlert(ctx, answer ?? {});
      return;
    }
    state.reviews = Array.isArray(answer.reviews) ? answer.reviews : [];
  });
  return state;
}
