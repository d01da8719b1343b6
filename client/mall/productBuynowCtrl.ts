import { computed, reactive, ref, shallowRef } from 'vue';
import { addressChooser } from '@/common/addressChooser';
import { takeDraft } from '@/common/checkoutDraft';
import { PRICE_CHANGED, type SubmitHint } from '@/common/types';
import { hasText, isGiven } from '@/core/fields';
import { balanceRefresh, setLoginField } from '@/core/refresh';
import { isSuccess, statusText } from '@/core/ui';
import { goBackAndAlert, type ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import type { BuyAnswer, BuyRecord, OrderAnswer, ProductOrderForm } from './buynowTypes';
import { keepWordsWhole } from './names';
import { lineTotal, payableAfter, pointsOffer } from '@/common/points';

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

const PLACED_HINT: SubmitHint = { text: '订单已提交，下拉刷新可再次下单', topUp: false };

/** The product order confirmation: quantity, delivery, address, points, and the order itself. */
export function productBuynowCtrl(ctx: ScreenContext, params: Params) {
  const { http, app, ui, nav } = ctx;
  if (!app.buyform) app.buyform = { num: 1 };
  const chooser = addressChooser(ctx, { state: 'app.productbuynow', id: params.Id });
  const mall = shallowRef<BuyRecord | null>(null);
  // Back from adding an address or topping up: the owner's choices from before, taken up once.
  let draft = takeDraft(app, 'app.productbuynow', params.Id);

  const form = (): ProductOrderForm => app.oform as ProductOrderForm;
  const quantity = () => app.buyform?.num ?? 1;
  // Back from the order just placed builds this screen again: it says so and offers no second order.
  const placed = ref(app.buyform?.placed === params.Id);
  const userPoints = () => Number(app.ulogin?.points ?? 0);

  // Without a total (a price that is no number) nothing is offered or payable yet.
  function applyPointsRule() {
    const total = form().total;
    form().spoints = total === undefined ? 0 : pointsOffer(Number(total), userPoints());
  }
  function applyPayableRule() {
    const total = form().total;
    form().payable = total === undefined ? undefined : payableAfter(Number(total), Number(form().spoints ?? 0), Boolean(form().haspoints));
  }

  /** The product variant of the order form with its initial values. */
  function buildForm(record: BuyRecord): ProductOrderForm {
    const num = quantity();
    const total = lineTotal(num, record.ICPRICE);
    return {
      uid: app.ulogin?.uid,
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

  function loadProduct(): Promise<void> {
    return http.UIDSHOW('I/PRODUCT.cfc?method=buyshow', params.Id, (answer: BuyAnswer) => {
      ui.hideLoading();
      if (!isSuccess(answer) || !answer.mall) {
        void goBackAndAlert(ctx, answer ?? {});
        return;
      }
      mall.value = answer.mall;
      app.oform = buildForm(answer.mall);
      if (isGiven(answer.upoints)) {
        setLoginField(app, 'points', answer.upoints);
        applyPointsRule();
      }
      const resumed = draft;
      draft = undefined;
      if (resumed) {
        Object.assign(app.oform, resumed.fields);
        applyPayableRule();
      }
      void chooser.load(resumed?.address);
    });
  }

  function step(delta: number) {
    const num = quantity() + delta;
    app.buyform = { ...app.buyform, num };
    const f = form();
    f.snum = num;
    if (f.p?.[0]) f.p[0].num = num;
    f.total = lineTotal(num, mall.value?.ICPRICE);
    applyPointsRule();
    applyPayableRule();
  }

  function afterOrder(answer: OrderAnswer) {
    ui.hideLoading();
    if (isSuccess(answer)) {
      nav.changed('mallOrders', 'funds');
      app.buyform = { ...(app.buyform ?? { num: 1 }), placed: params.Id };
      void ui.alert('下单成功', statusText(answer));
      nav.open('app.order', { Id: String(answer.sno) });
      app.oform = {};
      return;
    }
    void ui.alert('下单失败1', statusText(answer ?? {}));
    if (Number(answer?.status) === PRICE_CHANGED) {
      // The price changed since the product was loaded: load it again, so that the form, the
      // total and the next tap follow the new price, and the kept screens showing the old one too.
      nav.changed('prices');
      ui.showLoading();
      void loadProduct();
      return;
    }
    if (isGiven(answer?.coins)) setLoginField(app, 'coins', answer.coins);
    if (isGiven(answer?.points)) {
      setLoginField(app, 'points', answer.points);
      if (Number(answer.points) === 0) {
        form().haspoints = false;
        form().payable = form().total;
      } else {
        applyPointsRule();
        applyPayableRule();
      }
    }
  }

  app.oform = { uid: app.ulogin?.uid, snum: quantity(), notes: '' };
  ui.showLoading();
  void loadProduct();
  void balanceRefresh(ctx);

  const sk = computed(() => mall.value?.SK);
  const state = reactive({
    mall,
    chooser: chooser.state,
    name: computed(() => keepWordsWhole(mall.value?.INAME)),
    oform: computed(() => form()),
    quantity: computed(quantity),
    coins: computed(() => app.ulogin?.coins),
    showPoints: computed(() => userPoints() >= 1),
    showAddress: computed(() => form().service !== '自提'),
    showStock: computed(() => isGiven(mall.value?.ISK)),
    showFormerPrice: computed(() => Number(mall.value?.IOPRICE) > 0),
    /** Before the product has arrived the footer shows no amount and no button. */
    ready: computed(() => mall.value !== null),
    onSale: computed(() => Number(mall.value?.IADDED) === 1),
    withdrawn: computed(() => isGiven(mall.value?.IADDED) && Number(mall.value?.IADDED) === 0),
    minusDisabled: computed(() => quantity() <= 1),
    // A record without SK sets no limit; an SK of null counts as 0.
    plusDisabled: computed(() => sk.value !== undefined && quantity() >= Number(sk.value)),
    dis: computed(() => placed.value || submitDisabled(form(), app.ulogin?.coins)),
    hint: computed((): SubmitHint | null => (placed.value ? PLACED_HINT : submitHint(form(), app.ulogin?.coins))),
    openTopUp() {
      chooser.keepDraft();
      nav.open('app.usercz');
    },
    refreshing: false,
    numplus: () => step(1),
    numminus: () => step(-1),
    changeUSEPOINTS: applyPayableRule,
    newPOST() {
      ui.showLoading();
      form().uid = app.ulogin?.uid;
      void http.POST('S/ORDER.cfc?method=new', orderBody(form()), afterOrder);
    },
    doAddrRefresh() {
      // Pulling down asks for the form again, to order once more.
      if (placed.value && app.buyform) app.buyform.placed = undefined;
      placed.value = false;
      ui.showLoading();
      void chooser.load();
      void loadProduct();
      state.refreshing = false;
    },
    selectUA: chooser.selectUA,
    setUAS0: chooser.setUAS0,
    setUAID: chooser.setUAID,
    openNewAddress: chooser.openNewAddress,
  });
  return state;
}
