import type { ScreenContext } from '@/shell/context';
import { SERVICE_ORDER_LIST } from './listCalls';
import { orderList } from './orderLists';
import type { ServiceOrderEntry } from './types';

/** The service-order list; 602 means the user has no service orders yet and is not an error. */
export function sordersCtrl(ctx: ScreenContext) {
  return orderList<ServiceOrderEntry>(ctx, {
    path: SERVICE_ORDER_LIST,
    silent: [602],
    current: 'app.sorders',
    open: (entry) => ctx.nav.open('app.sorder', { Id: String(entry.SNO) }),
    // The store is the title, the service the line under it.
    row: (entry) => ({ cover: entry.COVER, title: entry.STORE, subtitle: entry.SSLNAME ?? '', total: entry.STOTAL, count: entry.SK, status: entry.STATUS, time: entry.SCTIME }),
  });
}
