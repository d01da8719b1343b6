import { buyNowSheet as saleSheet, type SaleRecord } from '@/common/buyNowSheet';
import type { AppState } from '@/core/appState';
import { asList, asNumber } from '@/core/fields';
import type { Nav } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { keepWordsWhole } from './names';
import type { MallRecord } from './productTypes';

/**
 * The former price to strike through, or null: only a price above 0, and on the product screen
 * only one that differs from the unit price (the detail screen shows it even when equal).
 */
export function formerPrice(mall: MallRecord | null, whenEqual: boolean): unknown {
  const former = asNumber(mall?.IOPRICE);
  if (former === undefined || former <= 0) return null;
  if (!whenEqual && former === asNumber(mall?.ICPRICE)) return null;
  return mall?.IOPRICE;
}

/** The stock that limits the quantity: none while `ISK` is absent; null counts as 0. */
export function stockLimit(mall: MallRecord | null): number | undefined {
  if (mall?.ISK === null) return 0;
  return asNumber(mall?.ISK);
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

/** A product as the buy-now sheet reads it. */
export function productSale(options: SheetOptions): SaleRecord<MallRecord> {
  return {
    price: (mall) => mall.ICPRICE,
    formerPrice: (mall) => formerPrice(mall, options.formerPriceWhenEqual),
    stock: (mall) => mall.ISK,
    stockLimit,
    added: (mall) => mall.IADDED,
    name: (mall) => keepWordsWhole(mall.INAME),
    thumbnail: (mall) => asList(mall.ISHOW)[0],
    store: () => null,
    confirm: (nav, params) => nav.open('app.productbuynow', { Id: params.Id }),
  };
}

/** The buy-now sheet of the product and detail screens, with their footer. */
export function buyNowSheet(
  ctx: { app: AppState; nav: Pick<Nav, 'open' | 'openUrl'> },
  params: Params,
  product: () => MallRecord | null,
  options: SheetOptions,
) {
  return saleSheet(ctx, params, product, productSale(options));
}
