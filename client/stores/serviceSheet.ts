import { computed, reactive } from 'vue';
import { SUBTOTAL_LIMIT, subtotalLimitNote } from '@/common/orderLimits';
import type { AppState, BuyForm } from '@/core/appState';
import { asNumber, asText, hasText } from '@/core/fields';
import { money } from '@/core/format';
import type { Nav } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import type { ServiceRecord } from './types';

/** The sheet's stock limit: none while `SSK` is absent; 0, null and the empty text all count as 0. */
export function serviceStock(mall: ServiceRecord | null): number | undefined {
  if (!mall || mall.SSK === undefined) return undefined;
  if (mall.SSK === null || mall.SSK === '') return 0;
  return asNumber(mall.SSK);
}

/** What holds plus back: no service yet, the subtotal limit (one more would pass it), the stock, or nothing. */
export function servicePlusLimit(form: BuyForm | undefined, mall: ServiceRecord | null): 'record' | 'subtotal' | 'stock' | null {
  if (!mall) return 'record';
  const price = asNumber(mall.SCPRICE);
  const subtotal = form?.subtotal;
  if (price !== undefined && typeof subtotal === 'number' && subtotal > SUBTOTAL_LIMIT - price) return 'subtotal';
  const stock = serviceStock(mall);
  if (stock !== undefined && (form?.num ?? 1) >= stock) return 'stock';
  return null;
}


/**
 * The buy-now sheet of the service and service detail screens, with their footer, in the shape
 * the shared sheet layout binds: the screen's service and the shared `buyform`; "确认" opens the
 * service order confirmation for the screen's own route Id.
 */
export function serviceSheet({ app, nav }: { app: AppState; nav: Pick<Nav, 'openUrl'> }, params: Params, service: () => ServiceRecord | null) {
  const buyform = (): BuyForm => (app.buyform ??= { num: 1 });

  function recompute() {
    const form = buyform();
    const price = asNumber(service()?.SCPRICE);
    form.subtotal = price === undefined ? undefined : form.num * price;
  }

  const sheet = reactive({
    show: false,
    loaded: computed(() => service() !== null),
    /** The store heading, only for a store name that is not the empty text. */
    store: computed(() => (hasText(service()?.STORE) ? String(service()!.STORE) : null)),
    name: computed(() => String(service()?.SNAME ?? '')),
    sale: computed(() => {
      const added = asNumber(service()?.SADDED);
      return added === 1 ? ('onsale' as const) : added === 0 ? ('withdrawn' as const) : ('unknown' as const);
    }),
    price: computed(() => money(service()?.SCPRICE)),
    formerPrice: computed(() => ((asNumber(service()?.SOPRICE) ?? 0) > 0 ? money(service()?.SOPRICE) : null)),
    unitPrice: computed(() => money(service()?.SCPRICE)),
    stock: computed(() => ((serviceStock(service()) ?? 0) > 0 ? asText(service()?.SSK) : null)),
    thumbnail: computed(() => (Array.isArray(service()?.SSHOW) ? service()!.SSHOW![0] : undefined)),
    num: computed(() => app.buyform?.num ?? 1),
    subtotal: computed(() => money(app.buyform?.subtotal)),
    minusDisabled: computed(() => (app.buyform?.num ?? 1) <= 1),
    plusDisabled: computed(() => servicePlusLimit(app.buyform, service()) !== null),
    limitNote: computed(() => (servicePlusLimit(app.buyform, service()) === 'subtotal' ? subtotalLimitNote(service()?.SCPRICE) : null)),
    soldOut: computed(() => asNumber(service()?.SSK) === 0),
    openModal() {
      if (sheet.sale !== 'onsale') return;
      // The order confirmation may have changed the quantity since the last step here.
      recompute();
      sheet.show = true;
    },
    closeModal() {
      sheet.show = false;
    },
    numplus() {
      if (sheet.plusDisabled) return;
      buyform().num += 1;
      recompute();
    },
    numminus() {
      if (sheet.minusDisabled) return;
      buyform().num -= 1;
      recompute();
    },
    buynow() {
      sheet.show = false;
      // A new choice: no earlier visit's draft of the confirm-order screen goes with it.
      buyform().draft = undefined;
      nav.openUrl(`/app/store/servicebuynow/${params.Id}`);
    },
    /** Subtotal of the current quantity at the service's price, once the service is known. */
    priceArrived: recompute,
  });
  return sheet;
}

export type ServiceSheet = ReturnType<typeof serviceSheet>;
