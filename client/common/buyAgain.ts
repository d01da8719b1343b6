import type { AppState } from '@/core/appState';
import { asNumber } from '@/core/fields';
import type { Nav } from '@/shell/context';

/** What "再来一单" orders again: the confirm-order screen of the record, with the quantity bought before. */
export interface AgainTarget {
  state: 'app.productbuynow' | 'app.storeservicebuynow';
  id: string;
  num: number;
}

/** The target of "再来一单" for an order line's record id and quantity; null when either is unusable. */
export function againTarget(state: AgainTarget['state'], id: unknown, quantity: unknown): AgainTarget | null {
  const num = asNumber(quantity);
  const known = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  if (!known || num === undefined || !Number.isInteger(num) || num < 1) return null;
  return { state, id: known, num };
}

/**
 * "再来一单": a new buy-now choice of the same quantity, as the buy-now sheet would make it (no
 * earlier order's marker, no earlier draft), and the record's confirm-order screen, which loads
 * the record afresh: a new price, a withdrawn record or a short stock show there as usual.
 */
export function buyAgain(app: AppState, nav: Pick<Nav, 'open'>, target: AgainTarget): void {
  app.buyform = { num: target.num };
  nav.open(target.state, { Id: target.id });
}
