import { asList } from '@/core/fields';
import { reactive } from 'vue';
import { failureAlert, isSuccess } from '@/core/ui';
import type { ScreenContext } from '@/shell/context';
import { orderListCall } from './listCalls';
import type { ListAnswer } from './types';

/** The two tabs above both order lists, each opening its own list route. */
export const ORDER_TABS = [
  { state: 'app.sorders', title: '门店服务' },
  { state: 'app.orders', title: '商城购物' },
] as const;

/** What a row of an order list shows, each a field of the list answer. */
export interface OrderListRow {
  cover?: unknown;
  title?: unknown;
  /** A small line under the title; absent leaves the line out. */
  subtitle?: unknown;
  total?: unknown;
  count?: unknown;
  status?: unknown;
  time?: unknown;
}

/**
 * One order list: loads `path` with the loading indicator, keeps `orders` on 200, stays silent
 * on the statuses in `silent` and alerts any other; pull-to-refresh loads again without it.
 * `row` reads an entry for its row.
 * `answered` turns true with the first answer: until then an empty list is not yet known to be empty.
 * `failed` tells that the last load got no answer at all (offline, the server down); `retry`
 * asks again under the indicator.
 */
export function orderList<E>(
  ctx: ScreenContext,
  list: { path: string; silent: number[]; current: string; open: (entry: E) => void; row: (entry: E) => OrderListRow },
) {
  const { http, ui, nav } = ctx;
  const { path, silent } = list;
  const state = reactive({
    orders: [] as E[],
    answered: false,
    failed: false,
    open: list.open,
    row: list.row,
    refreshing: false,
    tabs: ORDER_TABS.map((tab) => ({ ...tab, current: tab.state === list.current })),
    openTab: (tab: string) => nav.open(tab),
    doRefresh() {
      void load();
      state.refreshing = false;
    },
    retry() {
      ui.showLoading();
      void load();
    },
  });

  async function load() {
    let answered = false;
    await http.send(orderListCall(path), (answer: ListAnswer<E>) => {
      answered = true;
      ui.hideLoading();
      state.answered = true;
      if (isSuccess(answer)) state.orders = asList(answer.orders) as never;
      else if (!silent.includes(Number(answer?.status))) void failureAlert(ui, answer ?? {});
    });
    state.failed = !answered;
  }

  ui.showLoading();
  void load();
  return state;
}
