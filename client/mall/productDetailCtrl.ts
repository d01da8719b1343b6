import { asList, asRecord } from '@/core/fields';
import { computed, reactive, ref } from 'vue';
import { loadShownRecord, type ScreenContext } from '@/shell/context';
import { followLink } from '@/shell/links';
import type { Params } from '@/shell/navigator';
import { buyNowSheet } from './buyNow';
import type { DetailAnswer, MallRecord } from './productTypes';

/** An editor's empty description, `<p><br></p>`, is 11 characters long: only longer ones are content. */
const MIN_DESCRIPTION = 11;

/** The product detail screen: the rich description, the detail pictures, and the buy-now sheet. */
export function productDetailCtrl(ctx: ScreenContext, params: Params) {
  const { app } = ctx;
  const mall = ref<MallRecord | null>(null);
  const sheet = buyNowSheet(ctx, params, () => mall.value, { formerPriceWhenEqual: true });

  const state = reactive({
    mall,
    sheet,
    /** The description markup, still to be sanitized by the view, or null when there is none to show. */
    description: computed(() => {
      const desc = mall.value?.IDESC;
      return typeof desc === 'string' && desc.length > MIN_DESCRIPTION ? desc : null;
    }),
    pictures: computed(() => asList(mall.value?.IDETAIL)),
    openLink: (href: string) => followLink(href, ctx),
  });

  void loadShownRecord(ctx, 'IDSHOW', 'I/PRODUCT.cfc?method=detail', params.Id, (answer: DetailAnswer) => {
    mall.value = asRecord<MallRecord, null>(answer.mall, null);
    // Unlike the bare quantity-1 form, a subtotal lets the 5000-yuan limit hold from the first step.
    sheet.priceArrived();
  });
  app.buyform = { num: 1 };
  return state;
}
