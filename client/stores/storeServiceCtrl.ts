/*
 * Loads one service record by the route's `Id` and gives the view a reactive state derived from
 * it. Until the answer arrives `mall` is null, so pictures fall back to an empty list and feature
 * and points to null. The answer fills `mall` first and then tells the buy-now sheet, which reads
 * the record through a getter.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import { asNumber, asRecord, asText } from '@/core/fields';
import { loadShownRecord, type ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { serviceSheet } from './serviceSheet';
import type { ServiceAnswer, ServiceRecord } from './types';

export const SERVICE_SHOW = 'S/SERVICE.cfc?method=show';

/** The service screen: pictures, name, features, bonus points, its store, and the buy-now sheet. */
export function storeServiceCtrl(ctx: ScreenContext, params: Params) {
  const { app, nav } = ctx;
  const mall = shallowRef<ServiceRecord | null>(null);
  const carouselKey = ref(0);
  const sheet = serviceSheet(ctx, params, () => mall.value);

  const state = reactive({
    mall,
    sheet,
    carouselKey,
    pictures: computed(() => (Array.isArray(mall.value?.SSHOW) ? mall.value.SSHOW : [])),
    feature: computed(() => {
      const feature = mall.value?.SFEATURE;
      return typeof feature === 'string' && feature !== '' ? feature : null;
    }),
    /** The bonus points, unless they are 0 (also the text "0"). */
    points: computed(() => (mall.value && asNumber(mall.value.SBPOINT) !== 0 ? asText(mall.value.SBPOINT) : null)),
    // Before the record arrives, the route's own `Id` stands in for `SID`.
    openDetail: () => nav.openUrl(`/app/store/servicedetail/${mall.value?.SID ?? params.Id}`),
    openStore: () => nav.openUrl(`/app/store/${mall.value?.SSID}`),
  });

  void loadShownRecord(ctx, 'IDSHOW', SERVICE_SHOW, params.Id, (answer: ServiceAnswer) => {
    mall.value = asRecord<ServiceRecord, null>(answer.mall, null);
    carouselKey.value += 1;
    // Must follow the assignment to `mall`, since the sheet's getter returns whatever `mall`
    // holds.
    sheet.priceArrived();
  });
  app.buyform = { num: 1 };
  return state;
}
