import type { ScreenContext } from '@/shell/context';
import { MALL_ORDER_LIST } from './listCalls';
import { orderList } from './orderLists';
import type { MallOrderEntry } from './types';

/** The mall-order list; unlike the service orders, every status but 200 is alerted, 602 too. */
export function ordersCtrl(ctx: ScreenContext) {
  return orderList<MallOrderEntry>(ctx, {
    path: MALL_ORDER_LIST,
    silent: [],
    current: 'app.orders',
    open: (entry) => ctx.nav.open('app.order', { Id: String(entry.SNO) }),
    row: (entry) => ({ cover: entry.COVER, title: entry.NAME, total: entry.STOTAL, count: entry.SK, status: entry.STATUS, time: entry.SCTIME }),
  });
}
