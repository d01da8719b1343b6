import { computed, reactive, shallowRef } from 'vue';
import { asList, asRecord, asText, isGiven } from '@/core/fields';
import { money } from '@/core/format';
import { failureAlert, isSuccess, statusText } from '@/core/ui';
import { goBackAndAlert, loadShownRecord, type ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import type { MallOrderAnswer, MallOrderHeader, MallOrderLine } from './types';

/** A label and its value, as the order screen shows it. */
export interface DetailRow {
  label: string;
  value: string;
}

/** What stands on the right of the footer bar; `act` names the operation a button starts. */
export type FooterItem = { text: string; act: null } | { text: string; act: 'receive' | 'review' };

const SHOW = 'S/ORDER.cfc?method=show';

/** A text of at least one character; a number or an absent field is no text. */
function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** Numeric and above 0, also for a number sent as text; an absent field is not. */
function aboveZero(value: unknown): boolean {
  return Number(value) > 0;
}

/** A flag equals `n` when it is given and reads as `n` (the empty text reads as 0). */
function flagIs(value: unknown, n: number): boolean {
  return isGiven(value) && Number(value) === n;
}

/** Phone, name and address of the consignee, each only when the order holds it as text. */
export function consigneeRows(h: MallOrderHeader): DetailRow[] {
  const rows: DetailRow[] = [];
  if (isText(h.SCMOBILE)) rows.push({ label: '手机号', value: h.SCMOBILE });
  if (isText(h.SCOSIGNEE)) rows.push({ label: '姓名', value: h.SCOSIGNEE });
  if (isText(h.SCADDRESS)) rows.push({ label: '地址', value: h.SCADDRESS });
  return rows;
}

/** Total and payment time always; the balance, cash and points parts when above 0; the refund time of an RF order. */
export function paymentRows(h: MallOrderHeader): DetailRow[] {
  const rows: DetailRow[] = [
    { label: '总价', value: `￥${money(h.STOTAL)}` },
    { label: '支付时间', value: asText(h.SPTIME) },
  ];
  if (aboveZero(h.SCOINS)) rows.push({ label: '充值账户', value: `￥${money(h.SCOINS)}` });
  if (aboveZero(h.SCASH)) rows.push({ label: '现金', value: `￥${money(h.SCASH)}` });
  if (aboveZero(h.SPOINTS)) rows.push({ label: '使用积分', value: `${asText(h.SPOINTS)} 分折合￥${money(Number(h.SPOINTS) / 100)}` });
  if (h.SSTATUS === 'RF') rows.push({ label: '退款时间', value: asText(h.REFUNDTIME) });
  return rows;
}

/** The delivery service with its tracking number, and the dispatch time, each when given as text. */
export function deliveryRows(h: MallOrderHeader): DetailRow[] {
  const rows: DetailRow[] = [];
  if (isText(h.SDEXPRESS)) rows.push({ label: h.SDEXPRESS, value: asText(h.SDENO) });
  if (isText(h.SSTIME)) rows.push({ label: '发货时间', value: h.SSTIME });
  return rows;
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
  const { http, app, ui, nav } = ctx;
  const order = shallowRef<MallOrderHeader>({});
  const olines = shallowRef<MallOrderLine[]>([]);
  // Until the order has been shown once its cards stay out, rather than stand empty.
  const loaded = shallowRef(false);

  function shown(answer: MallOrderAnswer) {
    loaded.value = true;
    order.value = asRecord<MallOrderHeader>(answer.h, {});
    olines.value = asList(answer.l);
  }

  /** Loads again without the indicator: after confirm receipt and on pull-to-refresh. */
  function reload() {
    return http.UIDSHOW(SHOW, params.Id, (answer: MallOrderAnswer) => {
      if (isSuccess(answer)) shown(answer);
      else void goBackAndAlert(ctx, answer ?? {});
    });
  }

  async function receive() {
    if (!(await ui.confirm('订单收货', '订单确认收货'))) return;
    ui.showLoading();
    void http.POST('S/ORDER.cfc?method=setSI', { sno: params.Id, uid: app.ulogin?.uid }, (answer) => {
      ui.hideLoading();
      if (!isSuccess(answer)) {
        void failureAlert(ui, answer ?? {});
        return;
      }
      nav.changed('mallOrders');
      void ui.alert('确认收货', statusText(answer));
      void reload();
    });
  }

  void loadShownRecord(ctx, 'UIDSHOW', SHOW, params.Id, shown);

  const state = reactive({
    loaded,
    order,
    olines,
    consignee: computed(() => consigneeRows(order.value)),
    payment: computed(() => paymentRows(order.value)),
    delivery: computed(() => deliveryRows(order.value)),
    refund: computed(() => refundOffered(order.value)),
    footer: computed(() => footerItem(order.value.SSTATUS)),
    formerPrice,
    refreshing: false,
    openProduct: (line: MallOrderLine) => nav.open('app.product', { Id: String(line.IID) }),
    openRefund: () => nav.open('app.orderrefund', { Id: String(order.value.SNO) }),
    act(item: FooterItem) {
      if (item.act === 'receive') void receive();
      else if (item.act === 'review') nav.open('app.orderreviews', { Id: String(order.value.SNO) });
    },
    doRefresh() {
      void reload();
      state.refreshing = false;
    },
  });
  return state;
}
