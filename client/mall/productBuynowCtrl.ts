import { computed } from 'vue';
import { confirmOrder, type OrderKind } from '@/common/confirmOrder';
import { lineTotal, payableAfter, pointsOffer } from '@/common/points';
import type { SubmitHint } from '@/common/types';
import { hasText, isGiven } from '@/core/fields';
import { setLoginField } from '@/core/refresh';
import { statusText } from '@/core/ui';
import type { ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import type { BuyAnswer, BuyRecord, ProductOrderForm } from './buynowTypes';
import { keepWordsWhole } from './names';

/** The form as the Server API receives it: the order lines as compact JSON text. */
export function orderBody(form: ProductOrderForm): Record<string, unknown> {
  return { ...form, p: JSON.stringify(form.p ?? []) };
}

/** The payable is above the balance; a login record without a balance never counts as short. */
function shortOfBalance(form: ProductOrderForm, coins: unknown): boolean {
  return isGiven(coins) && Number(form.payable ?? 0) > Number(coins);
}

/** Something is left to pay, and paying from the balance is not ticked. */
function unpaid(form: ProductOrderForm): boolean {
  return Number(form.payable ?? 0) > 0 && !form.cz;
}

/** Delivery by 快递 without a consignee and an address, which the Server API refuses. */
function lacksAddress(form: ProductOrderForm): boolean {
  return form.service === '快递' && !(hasText(form.cosignee) && hasText(form.address));
}

/**
 * "确认下单" is disabled for no pieces, for a payable above the balance (when the login record
 * holds one), for a payable above 0 without paying from the balance, and for delivery by 快递
 * without an address: each of them the Server API would refuse, so the hint beside the button
 * and the button agree.
 */
export function submitDisabled(form: ProductOrderForm, coins: unknown): boolean {
  return Number(form.snum) < 1 || shortOfBalance(form, coins) || unpaid(form) || lacksAddress(form);
}

/** Why the order cannot go through, or null: each reason that disables the button. */
export function submitHint(form: ProductOrderForm, coins: unknown): SubmitHint | null {
  if (Number(form.snum) < 1) return { text: '请选择购买数量', topUp: false };
  if (shortOfBalance(form, coins)) return { text: '余额不足', topUp: true };
  if (unpaid(form)) return { text: '请勾选充值账户', topUp: false };
  if (lacksAddress(form)) return { text: '请选择收货地址', topUp: false };
  return null;
}

/** The product variant of the order form with its initial values. */
export function productOrderForm(uid: unknown, record: BuyRecord, num: number): ProductOrderForm {
  const total = lineTotal(num, record.ICPRICE);
  return {
    uid,
    ssid: record.SSID,
    p: [{ pid: record.IID, num, price: record.ICPRICE }],
    snum: num,
    notes: '',
    total,
    payable: total,
    service: '自提',
    cz: true,
    spoints: 0,
    haspoints: false,
  };
}

/** A mall order: the product loaded for the user, points spent at 100 to the yuan, delivery by 自提 or 快递. */
function mallOrderKind(ctx: ScreenContext): OrderKind<BuyRecord, ProductOrderForm, BuyAnswer> {
  const { app } = ctx;
  const form = () => app.oform as ProductOrderForm;
  const userPoints = () => Number(app.ulogin?.points ?? 0);
  // Without a total (a price that is no number) nothing is offered or payable yet.
  const applyPointsRule = () => {
    const total = form().total;
    form().spoints = total === undefined ? 0 : pointsOffer(Number(total), userPoints());
  };
  const applyPayableRule = () => {
    const total = form().total;
    form().payable = total === undefined ? undefined : payableAfter(Number(total), Number(form().spoints ?? 0), Boolean(form().haspoints));
  };
  return {
    state: 'app.productbuynow',
    load: { kind: 'UIDSHOW', path: 'I/PRODUCT.cfc?method=buyshow' },
    recordOf: (answer) => answer.mall,
    price: (record) => record.ICPRICE,
    added: (record) => record.IADDED,
    buildForm: productOrderForm,
    loaded(answer) {
      if (!isGiven(answer.upoints)) return;
      setLoginField(app, 'points', answer.upoints);
      applyPointsRule();
    },
    totalChanged() {
      applyPointsRule();
      applyPayableRule();
    },
    order: { path: 'S/ORDER.cfc?method=new', body: orderBody },
    changes: ['mallOrders', 'funds'],
    placedTitle: '下单成功',
    orderRoute: 'app.order',
    refused({ ui }, answer, f) {
      void ui.alert('下单失败1', statusText(answer));
      const figures = answer as { coins?: unknown; points?: unknown };
      if (isGiven(figures.coins)) setLoginField(app, 'coins', figures.coins);
      if (!isGiven(figures.points)) return;
      setLoginField(app, 'points', figures.points);
      if (Number(figures.points) === 0) {
        f.haspoints = false;
        f.payable = f.total;
      } else {
        applyPointsRule();
        applyPayableRule();
      }
    },
    submitDisabled,
    submitHint,
  };
}

/** The product order confirmation: quantity, delivery, address, points, and the order itself. */
export function productBuynowCtrl(ctx: ScreenContext, params: Params) {
  const { app } = ctx;
  const kind = mallOrderKind(ctx);
  const form = (): ProductOrderForm => app.oform as ProductOrderForm;
  return confirmOrder(ctx, params, kind, (mall) => ({
    name: computed(() => keepWordsWhole(mall.value?.INAME)),
    showPoints: computed(() => Number(app.ulogin?.points ?? 0) >= 1),
    showAddress: computed(() => form().service !== '自提'),
    showStock: computed(() => isGiven(mall.value?.ISK)),
    showFormerPrice: computed(() => Number(mall.value?.IOPRICE) > 0),
    /** The points tick: the payable follows it. */
    changeUSEPOINTS: () => kind.totalChanged(form()),
  }));
}
