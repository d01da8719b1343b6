/*
 * Builds the reactive state of one product's screen from a single request. The answer fills two
 * refs, the product and its review summary, and the displayed texts are computed from them, so
 * they must cope with null until it arrives.
 */
import { computed, reactive, ref } from 'vue';
import { loadShownRecord, type ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { asList, asNumber, asRecord, asText } from '@/core/fields';
import { buyNowSheet, soldOut } from './buyNow';
import { keepWordsWhole } from './names';
import type { MallRecord, ReviewSummary, ShowAnswer } from './productTypes';

/** The product screen: carousel, name, sales, feature, the latest review, and the buy-now sheet. */
export function productCtrl(ctx: ScreenContext, params: Params) {
  const { app, nav } = ctx;
  const mall = ref<MallRecord | null>(null);
  const review = ref<ReviewSummary | null>(null);
  // Passed as a getter because the record is still null here and is assigned only by the load
  // callback.
  const sheet = buyNowSheet(ctx, params, () => mall.value, { formerPriceWhenEqual: false });
  const reviewCount = computed(() => asNumber(review.value?.rc));

  const state = reactive({
    mall,
    review,
    sheet,
    pictures: computed(() => asList(mall.value?.ISHOW)),
    name: computed(() => keepWordsWhole(mall.value?.INAME)),
    soldOut: computed(() => soldOut(mall.value)),
    feature: computed(() => {
      const feature = mall.value?.IFEATURE;
      return typeof feature === 'string' && feature !== '' ? feature : null;
    }),
    /** The card's first row: "评价(n)", with "暂无" before it when there are none. */
    reviewTitle: computed(() => `${reviewCount.value === 0 ? '暂无' : ''}评价(${asText(review.value?.rc)})`),
    hasReviews: computed(() => (reviewCount.value ?? 0) > 0),
    rating: computed(() => `${asText(review.value?.SORRATING)}星`),
    openDetail() {
      const id = mall.value?.IID;
      // Only an undefined or null IID falls back to the route's Id; an IID of 0 opens as "0".
      nav.open('app.productdetail', { Id: id === undefined || id === null ? params.Id : String(id) });
    },
    goreviews: () => nav.open('app.productreviews', { Id: params.Id }),
  });

  void loadShownRecord(ctx, 'IDSHOW', 'I/PRODUCT.cfc?method=show', params.Id, (answer: ShowAnswer) => {
    mall.value = asRecord<MallRecord, null>(answer.mall, null);
    review.value = asRecord<ReviewSummary, null>(answer.review, null);
    // Must follow the assignment to mall: the sheet reads the record through its getter.
    sheet.priceArrived();
  });
  // The form sits on the shared app object, so opening this screen replaces any earlier quantity
  // with 1.
  app.buyform = { num: 1 };
  return state;
}
