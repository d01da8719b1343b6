import { asRecord } from '@/core/fields';
import { computed, reactive, shallowRef } from 'vue';
import { loadShownRecord, type ScreenContext } from '@/shell/context';
import { followLink } from '@/shell/links';
import type { Params } from '@/shell/navigator';
import { serviceSheet } from './serviceSheet';
import type { ServiceAnswer, ServiceRecord } from './types';

export const SERVICE_DETAIL = 'S/SERVICE.cfc?method=detail';

/** The service detail screen: the rich description, its pictures, and the buy-now sheet. */
export function storeServiceDetailCtrl(ctx: ScreenContext, params: Params) {
  const { app } = ctx;
  const mall = shallowRef<ServiceRecord | null>(null);
  const sheet = serviceSheet(ctx, params, () => mall.value);

  const state = reactive({
    mall,
    sheet,
    /** The description markup, still to be sanitized by the view, or null when there is none. */
    description: computed(() => {
      const desc = mall.value?.SDESC;
      return typeof desc === 'string' && desc.trim() !== '' ? desc : null;
    }),
    pictures: computed(() => (Array.isArray(mall.value?.SDETAIL) ? mall.value.SDETAIL : [])),
    openLink: (href: string) => followLink(href, ctx),
  });

  void loadShownRecord(ctx, 'IDSHOW', SERVICE_DETAIL, params.Id, (answer: ServiceAnswer) => {
    mall.value = asRecord<ServiceRecord, null>(answer.mall, null);
    // As on the service screen, a subtotal lets the 5000-yuan limit hold from the first step.
    sheet.priceArrived();
  });
  app.buyform = { num: 1 };
  return state;
}
