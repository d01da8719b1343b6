import type { Call } from '@/core/calls';
import type { Params } from '@/shell/addresses';

// What the two order screens ask for as they are built; the page's launch script sends these same
// calls ahead of the entry (`client/launch/calls.ts`). Apart from the lists' (`listCalls.ts`) so
// that each goes into the chunk its screens share already, not into one more of its own.

export const MALL_ORDER_SHOW = 'S/ORDER.cfc?method=show';
export const SERVICE_ORDER_SHOW = 'S/SORDER.cfc?method=show';

/** An order screen's order: the route's Id, for the logged-in user. */
export function orderShowCall(show: string, params: Params): Call & { kind: 'UIDSHOW' } {
  return { kind: 'UIDSHOW', path: show, id: params.Id };
}
