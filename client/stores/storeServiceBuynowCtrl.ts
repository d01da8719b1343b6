import { computed, reactive, shallowRef } from 'vue';
import { addressChooser } from '@/common/addressChooser';
import { takeDraft } from '@/common/checkoutDraft';
import { lineTotal } from '@/common/points';
import { PRICE_CHANGED, type SubmitHint } from '@/common/types';
import { asNumber, isGiven } from '@/core/fields';
import { balanceRefresh } from '@/core/refresh';
import { failureAlert, isSuccess, statusText } from '@/core/ui';
import { goBackAndAlert, type ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { SERVICE_SHOW } from './storeServiceCtrl';
import type { ServiceAnswer, ServiceOrderAnswer, ServiceOrderForm, ServiceRecord } from './types';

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

/** The service order confirmation: service mode, address, quantity limited by `SK`, note, and the order itself. */
export function storeServiceBuynowCtrl(ctx: ScreenContext, params: Params) {
  const { http, app, ui, nav } = ctx;
  if (!app.buyform) app.buyform = { num: 1 };
  const chooser = addressChooser(ctx, { state: 'app.storeservicebuynow', id: params.Id });
  const mall = shallowRef<ServiceRecord | null>(null);
  // Built again after an address was added or the balance topped up: the owner's choices from before.
  let draft = takeDraft(app, 'app.storeservicebuynow', params.Id);
  const form = (): ServiceOrderForm => app.oform as ServiceOrderForm;
  const quantity = () => app.buyform?.num ?? 1;

  function loadService(): Promise<void> {
    return http.IDSHOW(SERVICE_SHOW, params.Id, (answer: ServiceAnswer) => {
      ui.hideLoading();
      if (!isSuccess(answer) || !answer.mall) {
        void goBackAndAlert(ctx, answer ?? {});
        return;
      }
      mall.value = answer.mall;
      app.oform = serviceOrderForm(app.ulogin?.uid, answer.mall, quantity());
      const resumed = draft;
      draft = undefined;
      // Paying from the balance is the only way this form pays: no draft unticks it.
      if (resumed) Object.assign(app.oform, resumed.fields, { cz: true });
      void chooser.load(resumed?.address);
    });
  }

  function step(delta: number) {
    const num = quantity() + delta;
    app.buyform = { ...app.buyform, num };
    const f = form();
    f.snum = num;
    if (f.p?.[0]) f.p[0].num = num;
    f.total = lineTotal(num, mall.value?.SCPRICE);
    f.payable = f.total;
  }

  function afterOrder(answer: ServiceOrderAnswer) {
    ui.hideLoading();
    if (isSuccess(answer)) {
      nav.changed('serviceOrders', 'funds');
      void ui.alert('成功下单', statusText(answer));
      nav.open('app.sorder', { Id: String(answer.sno) });
      app.oform = {};
      return;
    }
    void failureAlert(ui, answer ?? {});
    if (Number(answer?.status) === PRICE_CHANGED) {
      // As on the product's confirm-order screen: the new price, and the kept screens follow it.
      nav.changed('prices');
      ui.showLoading();
      void loadService();
    }
  }

  app.oform = { uid: app.ulogin?.uid, snum: quantity(), notes: '' };
  ui.showLoading();
  void loadService();
  void balanceRefresh(ctx);

  const state = reactive({
    mall,
    chooser: chooser.state,
    oform: computed(() => form()),
    quantity: computed(quantity),
    coins: computed(() => app.ulogin?.coins),
    showAddress: computed(() => form().service === '上门'),
    showStore: computed(() => typeof mall.value?.STORE === 'string' && mall.value.STORE !== ''),
    showFormerPrice: computed(() => (asNumber(mall.value?.SOPRICE) ?? 0) > 0),
    showStock: computed(() => isGiven(mall.value?.SSK)),
    /** Order lines in the form: none before the service arrives, and none in the form emptied by an order. */
    hasLines: computed(() => Array.isArray(form().p) && form().p!.length > 0),
    ready: computed(() => mall.value !== null),
    onSale: computed(() => asNumber(mall.value?.SADDED) === 1),
    withdrawn: computed(() => asNumber(mall.value?.SADDED) === 0),
    minusDisabled: computed(() => quantity() <= 1),
    // A record without SK never disables plus, while an SK of null compares as 0; this screen has no amount limit.
    plusDisabled: computed(() => {
      const sk = mall.value?.SK === null ? 0 : asNumber(mall.value?.SK);
      return sk !== undefined && quantity() >= sk;
    }),
    dis: computed(() => serviceSubmitDisabled(form(), app.ulogin?.coins)),
    hint: computed(() => serviceSubmitHint(form(), app.ulogin?.coins)),
    openTopUp() {
      chooser.keepDraft();
      nav.open('app.usercz');
    },
    refreshing: false,
    numplus() {
      if (!state.plusDisabled) step(1);
    },
    numminus() {
      if (!state.minusDisabled) step(-1);
    },
    newPOST() {
      if (state.dis) return;
      ui.showLoading();
      form().uid = app.ulogin?.uid;
      void http.POST(SERVICE_ORDER, serviceOrderBody(form()), afterOrder);
    },
    doAddrRefresh() {
      ui.showLoading();
      void chooser.load();
      void loadService();
      // A top-up made meanwhile shows, and so does whether the balance still covers the order.
      void balanceRefresh(ctx);
      state.refreshing = false;
    },
    selectUA: chooser.selectUA,
    setUAS0: chooser.setUAS0,
    setUAID: chooser.setUAID,
    openNewAddress: chooser.openNewAddress,
  });
  return state;
}
