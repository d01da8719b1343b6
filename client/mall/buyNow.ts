import { computed, reactive } from 'vue';
import { SUBTOTAL_LIMIT, subtotalLimitNote } from '@/common/orderLimits';
import type { AppState, BuyForm } from '@/core/appState';
import { asNumber, asText } from '@/core/fields';
import { money } from '@/core/format';
import type { Nav } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { keepWordsWhole } from './names';
import type { MallRecord } from './productTypes';

/** A list field of an answer, or no elements when it is not a list. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** What the footer offers: the buy button (`IADDED` 1), the withdrawn label (0), or neither. */
export type SaleState = 'onsale' | 'withdrawn' | 'unknown';

export function saleState(mall: MallRecord | null): SaleState {
  const added = asNumber(mall?.IADDED);
  return added === 1 ? 'onsale' : added === 0 ? 'withdrawn' : 'unknown';
}

/**
 * The former price to strike through, as sent, or null: only a price above 0, and on the product
 * screen only one that differs from the unit price (the detail screen shows it even when equal).
 */
export function formerPrice(mall: MallRecord | null, whenEqual: boolean): string | null {
  const former = asNumber(mall?.IOPRICE);
  if (former === undefined || former <= 0) return null;
  if (!whenEqual && former === asNumber(mall?.ICPRICE)) return null;
  return money(mall?.IOPRICE);
}

/** The stock that limits the quantity: none while `ISK` is absent; null counts as 0. */
export function stockLimit(mall: MallRecord | null): number | undefined {
  if (mall?.ISK === null) return 0;
  return asNumber(mall?.ISK);
}

/**
 * What holds the sheet's plus button back: no product yet, the subtotal limit (one more piece
 * would take the subtotal above it), the stock, or nothing (null). The subtotal limit is named
 * first, so the sheet says so also when the stock is reached at the same time.
 */
export function plusLimit(form: BuyForm | undefined, mall: MallRecord | null): 'product' | 'subtotal' | 'stock' | null {
  if (!mall) return 'product';
  const num = form?.num ?? 1;
  const price = asNumber(mall.ICPRICE);
  const subtotal = form?.subtotal;
  if (price !== undefined && typeof subtotal === 'number' && subtotal > SUBTOTAL_LIMIT - price) return 'subtotal';
  const stock = stockLimit(mall);
  if (stock !== undefined && num >= stock) return 'stock';
  return null;
}

/** Plus is blocked at the stock, and while one more piece would take the subtotal above the limit. */
export function plusBlocked(form: BuyForm | undefined, mall: MallRecord | null): boolean {
  return plusLimit(form, mall) !== null;
}

/**
 * Out of stock: `ISK` 0. A null `ISK` stops the stepper like 0 but is not marked: the shop sends
 * it for goods whose stock it does not count.
 */
export function soldOut(mall: MallRecord | null): boolean {
  return asNumber(mall?.ISK) === 0;
}

export interface SheetOptions {
  /** The detail screen strikes the former price through even when it equals the unit price. */
  formerPriceWhenEqual: boolean;
}

/**
 * The buy-now sheet of the product and detail screens, with their footer: it shows the screen's
 * product and the shared `buyform`, steps the quantity and opens the confirm-order screen.
 */
export function buyNowSheet(
  { app, nav }: { app: AppState; nav: Pick<Nav, 'open'> },
  params: Params,
  product: () => MallRecord | null,
  options: SheetOptions,
) {
  const buyform = (): BuyForm => (app.buyform ??= { num: 1 });

  function recompute() {
    const form = buyform();
    const price = asNumber(product()?.ICPRICE);
    form.subtotal = price === undefined ? undefined : form.num * price;
  }

  const sheet = reactive({
    show: false,
    loaded: computed(() => product() !== null),
    name: computed(() => keepWordsWhole(product()?.INAME)),
    sale: computed(() => saleState(product())),
    /** Footer price; every amount shows with two decimals and digit groups. */
    price: computed(() => money(product()?.ICPRICE)),
    formerPrice: computed(() => formerPrice(product(), options.formerPriceWhenEqual)),
    /** Sheet price, with two decimals. */
    unitPrice: computed(() => money(product()?.ICPRICE)),
    /** The stock figure as sent, only while the stock is above 0. */
    stock: computed(() => ((stockLimit(product()) ?? 0) > 0 ? asText(product()?.ISK) : null)),
    thumbnail: computed(() => listOf(product()?.ISHOW)[0]),
    num: computed(() => app.buyform?.num ?? 1),
    subtotal: computed(() => money(app.buyform?.subtotal)),
    minusDisabled: computed(() => (app.buyform?.num ?? 1) <= 1),
    plusDisabled: computed(() => plusBlocked(app.buyform, product())),
    /** The note under the stepper, only while the subtotal limit holds plus back. */
    limitNote: computed(() => (plusLimit(app.buyform, product()) === 'subtotal' ? subtotalLimitNote(product()?.ICPRICE) : null)),
    /** Marks the product "缺货"; "确认" opens the confirm-order screen all the same. */
    soldOut: computed(() => soldOut(product())),
    openModal() {
      if (sheet.sale !== 'onsale') return;
      // The confirm-order screen may have changed the quantity since the last step here.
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
      // A new choice: no earlier order's marker and no earlier visit's draft goes with it.
      buyform().placed = undefined;
      buyform().draft = undefined;
      nav.open('app.productbuynow', { Id: params.Id });
    },
    /** Subtotal of the current quantity at the product's price, once the product is known. */
    priceArrived: recompute,
  });
  return sheet;
}

export type BuyNowSheet = ReturnType<typeof buyNowSheet>;
