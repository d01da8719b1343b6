import type { Call } from '@/core/calls';
import type { Params } from '@/shell/addresses';

// What the order screens and the order lists ask for as they are built. The page's launch script
// sends these same calls ahead of the entry (`client/launch/calls.ts`), so both are written here once.

export const MALL_ORDER_SHOW = 'S/ORDER.cfc?method=show';
export const SERVICE_ORDER_SHOW = 'S/SORDER.cfc?method=show';
export const MALL_ORDER_LIST = 'S/ORDER.cfc?method=list';
export const SERVICE_ORDER_LIST = 'S/SORDER.cfc?method=list';

/** An order screen's order: the route's Id, for the logged-in user. */
export function orderShowCall(show: string, params: Params): Call & { kind: 'UIDSHOW' } {
  return { kind: 'UIDSHOW', path: show, id: params.Id };
}

/** An order list: the logged-in user's orders of one kind. */
export function orderListCall(path: string): Call {
  return { kind: 'LISTS', path };
}
