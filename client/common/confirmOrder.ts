import { computed, reactive, ref, shallowRef, type ShallowRef } from 'vue';
import { asNumber, isGiven } from '@/core/fields';
import { balanceRefresh } from '@/core/refresh';
import { isSuccess, statusText, type Envelope } from '@/core/ui';
import { goBackAndAlert, type ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import type { RecordKind } from '@/shell/records';
import { addressChooser } from './addressChooser';
import { takeDraft } from './checkoutDraft';
import { lineTotal } from './points';
import { PRICE_CHANGED, type SubmitHint } from './types';

/** The order form's fields that every kind of order has; each kind adds its own. */
export interface OrderFormBase {
  uid?: unknown;
  p?: Array<{ num: number }>;
  snum?: number;
  notes?: string;
  total?: number;
  payable?: number;
  [field: string]: unknown;
}

/** The answer to placing an order: the new order's number on success. */
export interface PlacedAnswer extends Envelope {
  sno?: unknown;
}

/** The record a confirm-order screen sells, as far as the flow reads it. */
export interface OrderRecord {
  SK?: unknown;
  [field: string]: unknown;
}

/**
 * One kind of order that the confirm-order flow places: where its record is loaded and its
 * order sent, how its form is built, and the few rules in which the kinds differ.
 */
export interface OrderKind<R extends OrderRecord, F extends OrderFormBase, A extends Envelope> {
  /** The confirm-order route, which the add-address detour comes back to. */
  state: string;
  /** How the record is loaded: with the user id (`UIDSHOW`) or without (`IDSHOW`). */
  load: { kind: 'UIDSHOW' | 'IDSHOW'; path: string };
  /** The record in the load's answer; undefined fails the load. */
  recordOf(answer: A): R | undefined;
  price(record: R): unknown;
  added(record: R): unknown;
  /** The form with its initial values, for the quantity. */
  buildForm(uid: unknown, record: R, num: number): F;
  /** Called after the form is built from an answer (the product reads the user's points from it). */
  loaded?(answer: A): void;
  /** Brings the amounts of the form in line after its total changed. */
  totalChanged(form: F): void;
  order: { path: string; body(form: F): Record<string, unknown> };
  /** What the owner's order changes, for the kept screens. */
  changes: RecordKind[];
  /** The alert title of a placed order, and the route of the order screen it opens. */
  placedTitle: string;
  orderRoute: string;
  /** Tells of a refused order (the kinds word it differently) and applies the figures it carries. */
  refused(ctx: Pick<ScreenContext, 'ui' | 'app'>, answer: PlacedAnswer, form: F): void;
  submitDisabled(form: F, coins: unknown): boolean;
  submitHint(form: F, coins: unknown): SubmitHint | null;
}

export const PLACED_HINT: SubmitHint = { text: '订单已提交，下拉刷新可再次下单', topUp: false };

/**
 * The confirm-order flow that mall and service orders share: loads the record, builds the order
 * form in `AppState`, steps the quantity within the record's limit, keeps the address chooser
 * and the owner's choices across a detour, and places the order once. Back from the placed
 * order (the screen built again, or kept) it says so and offers no second order until pulled.
 */
export function confirmOrder<R extends OrderRecord, F extends OrderFormBase, A extends Envelope, X extends object>(
  ctx: ScreenContext,
  params: Params,
  kind: OrderKind<R, F, A>,
  /** The screen's own state beside the flow's, given the record as it arrives. */
  extras: (record: ShallowRef<R | null>) => X,
) {
  const { http, app, ui, nav } = ctx;
  if (!app.buyform) app.buyform = { num: 1 };
  const chooser = addressChooser(ctx, { state: kind.state, id: params.Id });
  const record: ShallowRef<R | null> = shallowRef(null);
  const form = (): F => app.oform as F;
  const quantity = () => app.buyform?.num ?? 1;
  // Marked per route and record: a product and a service may share an Id.
  const marker = `${kind.state}:${params.Id}`;
  const placed = ref(app.buyform?.placed === marker);
  // Back from adding an address or topping up: the owner's choices from before, taken up once.
  let draft = takeDraft(app, kind.state, params.Id);

  function load(): Promise<void> {
    return http[kind.load.kind](kind.load.path, params.Id, (answer: A) => {
      ui.hideLoading();
      const loadedRecord = isSuccess(answer) ? kind.recordOf(answer) : undefined;
      if (!loadedRecord) {
        void goBackAndAlert(ctx, answer ?? {});
        return;
      }
      record.value = loadedRecord;
      app.oform = kind.buildForm(app.ulogin?.uid, loadedRecord, quantity());
      kind.loaded?.(answer);
      const resumed = draft;
      draft = undefined;
      if (resumed) {
        Object.assign(app.oform, resumed.fields);
        kind.totalChanged(form());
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
    f.total = record.value ? lineTotal(num, kind.price(record.value)) : undefined;
    kind.totalChanged(f);
  }

  function afterOrder(answer: PlacedAnswer) {
    ui.hideLoading();
    if (isSuccess(answer)) {
      nav.changed(...kind.changes);
      app.buyform = { ...(app.buyform ?? { num: 1 }), placed: marker };
      placed.value = true;
      void ui.alert(kind.placedTitle, statusText(answer));
      nav.open(kind.orderRoute, { Id: String(answer.sno) });
      app.oform = {};
      return;
    }
    kind.refused(ctx, answer ?? {}, form());
    if (Number(answer?.status) === PRICE_CHANGED) {
      // The price changed since the record was loaded: load it again, so that the form, the
      // total and the next tap follow the new price, and the kept screens showing the old one too.
      nav.changed('prices');
      ui.showLoading();
      void load();
    }
  }

  app.oform = { uid: app.ulogin?.uid, snum: quantity(), notes: '' };
  ui.showLoading();
  void load();
  void balanceRefresh(ctx);

  // A record without SK sets no limit; an SK of null counts as 0.
  const stepLimit = computed(() => (record.value?.SK === null ? 0 : asNumber(record.value?.SK)));
  const state = reactive({
    mall: record,
    chooser: chooser.state,
    oform: computed(() => form()),
    quantity: computed(quantity),
    coins: computed(() => app.ulogin?.coins),
    /** Before the record has arrived the footer shows no amount and no button. */
    ready: computed(() => record.value !== null),
    onSale: computed(() => record.value !== null && asNumber(kind.added(record.value)) === 1),
    withdrawn: computed(() => record.value !== null && isGiven(kind.added(record.value)) && asNumber(kind.added(record.value)) === 0),
    /** The order of this form was placed: the form is spent until pulled down. */
    placed: computed(() => placed.value),
    minusDisabled: computed(() => quantity() <= 1),
    plusDisabled: computed(() => stepLimit.value !== undefined && quantity() >= stepLimit.value),
    dis: computed(() => placed.value || kind.submitDisabled(form(), app.ulogin?.coins)),
    hint: computed((): SubmitHint | null => (placed.value ? PLACED_HINT : kind.submitHint(form(), app.ulogin?.coins))),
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
      void http.POST(kind.order.path, kind.order.body(form()), afterOrder);
    },
    doAddrRefresh() {
      // Pulling down asks for the form again, to order once more; a top-up made meanwhile shows,
      // and so does whether the balance still covers the order.
      if (placed.value && app.buyform) app.buyform.placed = undefined;
      placed.value = false;
      ui.showLoading();
      void chooser.load();
      void load();
      void balanceRefresh(ctx);
      state.refreshing = false;
    },
    selectUA: chooser.selectUA,
    setUAS0: chooser.setUAS0,
    setUAID: chooser.setUAID,
    openNewAddress: chooser.openNewAddress,
    ...extras(record),
  });
  return state;
}
