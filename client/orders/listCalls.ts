import type { Call } from '@/core/calls';

// What the two order lists ask for as they are built; the page's launch script sends these same
// calls ahead of the entry (`client/launch/calls.ts`).

export const MALL_ORDER_LIST = 'S/ORDER.cfc?method=list';
export const SERVICE_ORDER_LIST = 'S/SORDER.cfc?method=list';

/** An order list: the logged-in user's orders of one kind. */
export function orderListCall(path: string): Call {
  return { kind: 'LISTS', path };
}
