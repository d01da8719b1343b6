import { computed } from 'vue';
import { confirmOrder, type OrderKind } from '@/common/confirmOrder';
import { lineTotal } from '@/common/points';
import type { SubmitHint } from '@/common/types';
import { asNumber, isGiven } from '@/core/fields';
import { failureAlert } from '@/core/ui';
import type { ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { SERVICE_SHOW } from './storeServiceCtrl';
import type { ServiceAnswer, ServiceOrderForm, ServiceRecord } from './types';

export const SERVICE_ORDER = 'S/SORDER.cfc?method=new';

/** The form as the Server API receives it: the order lines as compact JSON text, `cz` as the text true or false. */
export function serviceOrderBody(form: ServiceOrderForm): Record<string, unknown> {
  return { ...form, p: JSON.stringify(form.p ?? []) };
}

/**
 * "确认下单" is disabled for fewer than 1 piece and for a payable above the balance (both only
 * where both sides are given; paying from the balance does not enter the rule), and for a form
 * without order lines: before the service has arrived, and the emptied form after an order,
 * which would otherwise send an order of nothing.
 */
export function serviceSubmitDisabled(form: ServiceOrderForm, coins: unknown): boolean {
  if (!Array.isArray(form.p) || form.p.length === 0) return true;
  return serviceSubmitHint(form, coins) !== null;
}

/** Why a form with order lines cannot go through, or null; "去充值" goes with a short balance. */
export function serviceSubmitHint(form: ServiceOrderForm, coins: unknown): SubmitHint | null {
  if (!Array.isArray(form.p) || form.p.length === 0) return null;
  const snum = asNumber(form.snum);
  const payable = asNumber(form.payable);
  const balance = asNumber(coins);
  if (snum !== undefined && snum < 1) return { text: '请选择购买数量', topUp: false };
  if (payable !== undefined && balance !== undefined && payable > balance) return { text: '余额不足', topUp: true };
  if ((payable ?? 0) > 0 && !form.cz) return { text: '请勾选充值账户', topUp: false };
  return null;
}

/** The service variant of the order form with its initial values; the chooser adds the address fields. */
export function serviceOrderForm(uid: unknown, record: ServiceRecord, num: number): ServiceOrderForm {
  const total = lineTotal(num, record.SCPRICE);
  return {
    uid,
    ssid: record.SSID,
    p: [{ sid: record.SID, num, price: record.SCPRICE }],
    snum: num,
    notes: '',
    total,
    payable: total,
    service: '到店',
    cz: true,
  };
}

/** A service order: the service loaded without the user, paid from the balance alone, at the store (到店) or at home (上门). */
const serviceOrderKind: OrderKind<ServiceRecord, ServiceOrderForm, ServiceAnswer> = {
  state: 'app.storeservicebuynow',
  load: { kind: 'IDSHOW', path: SERVICE_SHOW },
  recordOf: (answer) => answer.mall,
  price: (record) => record.SCPRICE,
  added: (record) => record.SADDED,
  buildForm: serviceOrderForm,
  totalChanged(form) {
    form.payable = form.total;
  },
  order: { path: SERVICE_ORDER, body: serviceOrderBody },
  changes: ['serviceOrders', 'funds'],
  placedTitle: '成功下单',
  orderRoute: 'app.sorder',
  refused: ({ ui }, answer) => void failureAlert(ui, answer),
  submitDisabled: serviceSubmitDisabled,
  submitHint: serviceSubmitHint,
};

/** The service order confirmation: service mode, address, quantity limited by `SK`, note, and the order itself. */
export function storeServiceBuynowCtrl(ctx: ScreenContext, params: Params) {
  const { app } = ctx;
  const form = (): ServiceOrderForm => app.oform as ServiceOrderForm;
  return confirmOrder(ctx, params, serviceOrderKind, (mall) => ({
    showAddress: computed(() => form().service === '上门'),
    showStore: computed(() => typeof mall.value?.STORE === 'string' && mall.value.STORE !== ''),
    showFormerPrice: computed(() => (asNumber(mall.value?.SOPRICE) ?? 0) > 0),
    showStock: computed(() => isGiven(mall.value?.SSK)),
    /** Order lines in the form: none before the service arrives, and none in the form emptied by an order. */
    hasLines: computed(() => Array.isArray(form().p) && form().p!.length > 0),
  }));
}
