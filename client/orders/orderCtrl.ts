import { computed, reactive } from 'vue';
import { asText, isGiven } from '@/core/fields';
import { money } from '@/core/format';
import type { ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { aboveZero, contactRows, isText, orderScreen, paidRows, textRows, type DetailRow, type OrderShowKind, type OrderStep } from './orderScreen';
import { againTarget, buyAgain } from '@/common/buyAgain';
import { MALL_ORDER_SHOW } from './showCalls';
import type { MallOrderAnswer, MallOrderHeader, MallOrderLine } from './types';

export type { DetailRow };

/** What stands on the right of the footer bar; `act` names the operation a button starts. */
export type FooterItem = { text: string; act: null } | { text: string; act: 'receive' | 'review' };

/** How the mall order screen loads its order. */
const MALL_ORDER: OrderShowKind<MallOrderAnswer> = {
  show: MALL_ORDER_SHOW,
  header: (answer) => answer.h,
  lines: (answer) => answer.l,
};

const RECEIVE: OrderStep = { path: 'S/ORDER.cfc?method=setSI', ask: ['订单收货', '订单确认收货'], done: '确认收货', changes: ['mallOrders'] };

/** A flag equals `n` when it is given and reads as `n` (the empty text reads as 0). */
function flagIs(value: unknown, n: number): boolean {
  return isGiven(value) && Number(value) === n;
}

/** Phone, name and address of the consignee, each only when the order holds it as text. */
export function consigneeRows(h: MallOrderHeader): DetailRow[] {
  return contactRows(h);
}

/** Total and payment time always; the balance, cash and points parts when above 0; the refund time of an RF order. */
export function paymentRows(h: MallOrderHeader): DetailRow[] {
  const rows = paidRows(h.STOTAL, h.SPTIME, h);
  if (aboveZero(h.SPOINTS)) rows.push({ label: '使用积分', value: `${asText(h.SPOINTS)} 分折合￥${money(Number(h.SPOINTS) / 100)}` });
  if (h.SSTATUS === 'RF') rows.push({ label: '退款时间', value: asText(h.REFUNDTIME) });
  return rows;
}

/** The delivery service with its tracking number, and the dispatch time, each when given as text. */
export function deliveryRows(h: MallOrderHeader): DetailRow[] {
  const express = isText(h.SDEXPRESS) ? [{ label: h.SDEXPRESS, value: asText(h.SDENO) }] : [];
  return [...express, ...textRows([['发货时间', h.SSTIME]])];
}

/** The former unit price to strike through, or null when there is none (0) or it equals the price. */
export function formerPrice(line: MallOrderLine): string | null {
  return aboveZero(line.UPRICE) && Number(line.UPRICE) !== Number(line.PRICE) ? money(line.UPRICE) : null;
}

/** States in which the order has gone too far for a refund request, or is refunded or closed. */
const NO_REFUND = ['RF', 'SH', 'SI', 'ED', 'X'];

/** "退款" shows for an order paid from the balance, with PTAG 1 and RTAG 0, not yet shipped or closed. */
export function refundOffered(h: MallOrderHeader): boolean {
  return aboveZero(h.SCOINS) && flagIs(h.PTAG, 1) && flagIs(h.RTAG, 0) && !NO_REFUND.includes(String(h.SSTATUS));
}

const FOOTER: Record<string, FooterItem> = {
  PD: { text: '等待配货', act: null },
  WD: { text: '等待发货', act: null },
  SH: { text: '确认收货', act: 'receive' },
  SI: { text: '评价', act: 'review' },
  ED: { text: '已完成', act: null },
};

/** The right-hand footer item for a status code; none for RF, X and codes outside the table. */
export function footerItem(sstatus: unknown): FooterItem | null {
  return typeof sstatus === 'string' && Object.hasOwn(FOOTER, sstatus) ? FOOTER[sstatus] : null;
}

/** The mall order screen: the order, its next step, and confirming receipt. */
export function orderCtrl(ctx: ScreenContext, params: Params) {
  const { nav, app } = ctx;
  const screen = orderScreen<MallOrderHeader, MallOrderLine, MallOrderAnswer>(ctx, params, MALL_ORDER);
  const { order } = screen;

  const state = reactive({
    loaded: screen.loaded,
    /** The order could not be loaded for want of any answer; `retry` asks again. */
    failed: screen.failed,
    retry: () => void screen.retry(),
    order,
    olines: screen.olines,
    consignee: computed(() => consigneeRows(order.value)),
    payment: computed(() => paymentRows(order.value)),
    delivery: computed(() => deliveryRows(order.value)),
    refund: computed(() => refundOffered(order.value)),
    footer: computed(() => footerItem(order.value.SSTATUS)),
    /** "再来一单" once the goods were received: the first line's product in its quantity. */
    again: computed(() => {
      const line = screen.olines.value[0];
      return ['SI', 'ED'].includes(String(order.value.SSTATUS)) && line ? againTarget('app.productbuynow', line.IID, line.SK) : null;
    }),
    buyAgain() {
      if (state.again) buyAgain(app, nav, state.again);
    },
    formerPrice,
    refreshing: false,
    openProduct: (line: MallOrderLine) => nav.open('app.product', { Id: String(line.IID) }),
    openRefund: () => nav.open('app.orderrefund', { Id: String(order.value.SNO) }),
    act(item: FooterItem) {
      if (item.act === 'receive') void screen.take(RECEIVE);
      else if (item.act === 'review') nav.open('app.orderreviews', { Id: String(order.value.SNO) });
    },
    doRefresh() {
      void screen.reload();
      state.refreshing = false;
    },
  });
  return state;
}
