/*
 * Loads a store's reviews once, when the screen is created, and exposes them as reactive state.
 */
import { reactive, shallowRef } from 'vue';
import { loadShownRecord, type ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import type { StoreReview, StoreReviewsAnswer } from './types';

export const STORE_REVIEWS = 'S/STORE.cfc?method=reviews';

/** What car owners wrote about a store, in the answer's order. */
export function storeReviewsCtrl(ctx: ScreenContext, params: Params) {
  // Null means no answer yet; a successful answer without a list gives an empty array instead.
  const reviews = shallowRef<StoreReview[] | null>(null);
  void loadShownRecord(ctx, 'IDSHOW', STORE_REVIEWS, params.Id, (answer: StoreReviewsAnswer) => {
    reviews.value = Array.isArray(answer.reviews) ? answer.reviews : [];
  });
  return reactive({ reviews });
}
