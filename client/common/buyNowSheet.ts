import { computed, reactive } from 'vue';
import type { AppState, BuyForm } from '@/core/appState';
import { asNumber, asText } from '@/core/fields';
import { money } from '@/core/format';
import type { Nav } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { SUBTOTAL_LIMIT, subtotalLimitNote } from './orderLimits';

/** What the footer offers: the buy button (on sale), the withdrawn label, or neither. */
export type SaleState = 'onsale' | 'withdrawn' | 'unknown';

/**
 * How a sheet reads the record it sells, a product or a service: the one place where their
 * field names and their few differences live.
 */
export interface SaleRecord<R> {
  price(record: R): unknown;
  /** The former price to strike through, when the record shows one; null otherwise. */
  formerPrice(record: R): unknown;
  /** The stock as sent, for display. */
  stock(record: R): unknown;
  /** The stock that limits the quantity: undefined sets no limit. */
  stockLimit(record: R): number | undefined;
  /** The on-sale flag: 1 on sale, 0 withdrawn. */
  added(record: R): unknown;
  name(record: R): string;
  thumbnail(record: R): unknown;
  /** The store heading of the sheet, or null for none. */
  store(record: R): string | null;
  /** Opens the confirm-order screen of the record. */
  confirm(nav: Pick<Nav, 'open' | 'openUrl'>, params: Params): void;
}

export function saleState(added: unknown): SaleState {
  const flag = asNumber(added);
  return flag === 1 ? 'onsale' : flag === 0 ? 'withdrawn' : 'unknown';
}

/**
 * What holds the sheet's plus button back: no record yet, the subtotal limit (one more piece
 * would take the subtotal above it), the stock, or nothing (null). The subtotal limit is named
 * first, so the sheet says so also when the stock is reached at the same time.
 */
export function plusLimit<R>(form: BuyForm | undefined, record: R | null, sale: SaleRecord<R>): 'record' | 'subtotal' | 'stock' | null {
  if (!record) return 'record';
  const price = asNumber(sale.price(record));
  const subtotal = form?.subtotal;
  if (price !== undefined && typeof subtotal === 'number' && subtotal > SUBTOTAL_LIMIT - price) return 'subtotal';
  const stock = sale.stockLimit(record);
  if (stock !== undefined && (form?.num ?? 1) >= stock) return 'stock';
  return null;
}

/**
 * The buy-now sheet of a record's screens, with their footer: it shows the screen's record and
 * the shared `buyform`, steps the quantity and opens the confirm-order screen.
 */
export function buyNowSheet<R>(
  { app, nav }: { app: AppState; nav: Pick<Nav, 'open' | 'openUrl'> },
  params: Params,
  record: () => R | null,
  sale: SaleRecord<R>,
) {
  const buyform = (): BuyForm => (app.buyform ??= { num: 1 });
  const read = <T>(field: (r: R) => T, none: T): T => {
    const r = record();
    return r === null ? none : field(r);
  };

  function recompute() {
    const form = buyform();
    const price = asNumber(read(sale.price, undefined));
    form.subtotal = price === undefined ? undefined : form.num * price;
  }

  const limit = () => plusLimit(app.buyform, record(), sale);
  const sheet = reactive({
    show: false,
    loaded: computed(() => record() !== null),
    store: computed(() => read(sale.store, null)),
    name: computed(() => read(sale.name, '')),
    sale: computed(() => saleState(read(sale.added, undefined))),
    /** Every amount shows with two decimals and digit groups. */
    price: computed(() => money(read(sale.price, undefined))),
    formerPrice: computed(() => {
      const former = read(sale.formerPrice, null);
      return former === null ? null : money(former);
    }),
    unitPrice: computed(() => money(read(sale.price, undefined))),
    /** The stock figure as sent, only while the stock is above 0. */
    stock: computed(() => ((read(sale.stockLimit, undefined) ?? 0) > 0 ? asText(read(sale.stock, undefined)) : null)),
    thumbnail: computed(() => read(sale.thumbnail, undefined)),
    num: computed(() => app.buyform?.num ?? 1),
    subtotal: computed(() => money(app.buyform?.subtotal)),
    minusDisabled: computed(() => (app.buyform?.num ?? 1) <= 1),
    plusDisabled: computed(() => limit() !== null),
    /** The note under the stepper, only while the subtotal limit holds plus back. */
    limitNote: computed(() => (limit() === 'subtotal' ? subtotalLimitNote(read(sale.price, undefined)) : null)),
    /**
     * Marked "缺货" at a stock of 0 as sent; "确认" opens the confirm-order screen all the same. A
     * stock that stops the stepper without being 0 (null: goods whose stock is not counted) is not marked.
     */
    soldOut: computed(() => asNumber(read(sale.stock, undefined)) === 0),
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
      sale.confirm(nav, params);
    },
    /** Subtotal of the current quantity at the record's price, once the record is known. */
    priceArrived: recompute,
  });
  return sheet;
}

export type BuyNowSheet = ReturnType<typeof buyNowSheet>;
