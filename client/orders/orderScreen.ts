import { shallowRef } from 'vue';
import { asList, asRecord, asText } from '@/core/fields';
import { money } from '@/core/format';
import { failureAlert, isSuccess, statusText, type Envelope } from '@/core/ui';
import { goBackAndAlert, type ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import type { RecordKind } from '@/shell/records';
import { orderShowCall } from './showCalls';

/** A label and its value, as an order screen shows it. */
export interface DetailRow {
  label: string;
  value: string;
}

/** A text of at least one character; a number or an absent field is no text. */
export function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** Numeric and above 0, also for a number sent as text; an absent field is not. */
export function aboveZero(value: unknown): boolean {
  return Number(value) > 0;
}

/** One row for each label whose value the order holds as text, in the order given. */
export function textRows(pairs: Array<[string, unknown]>): DetailRow[] {
  return pairs.filter((pair): pair is [string, string] => isText(pair[1])).map(([label, value]) => ({ label, value }));
}

/** Phone, name and address of the consignee, which both kinds of order carry under the same names. */
export function contactRows(o: { SCMOBILE?: unknown; SCOSIGNEE?: unknown; SCADDRESS?: unknown }): DetailRow[] {
  return textRows([['手机号', o.SCMOBILE], ['姓名', o.SCOSIGNEE], ['地址', o.SCADDRESS]]);
}

/** Total and payment time always, then the balance and cash parts when above 0. */
export function paidRows(total: unknown, paidAt: unknown, o: { SCOINS?: unknown; SCASH?: unknown }): DetailRow[] {
  const rows: DetailRow[] = [
    { label: '总价', value: `￥${money(total)}` },
    { label: '支付时间', value: asText(paidAt) },
  ];
  if (aboveZero(o.SCOINS)) rows.push({ label: '充值账户', value: `￥${money(o.SCOINS)}` });
  if (aboveZero(o.SCASH)) rows.push({ label: '现金', value: `￥${money(o.SCASH)}` });
  return rows;
}

/**
 * A step that the owner takes from an order screen's footer: asked first, sent with the order
 * number and the user id, told with the status text, then the order is loaded again.
 */
export interface OrderStep {
  path: string;
  /** Title and text of the question before the step. */
  ask: [string, string];
  /** Title of the alert after it. */
  done: string;
  /** What the step changes, for the kept screens. */
  changes: RecordKind[];
}

/** One kind of order as its screen loads it: where it is shown and where the answer holds the order and its lines. */
export interface OrderShowKind<A> {
  show: string;
  header(answer: A): unknown;
  lines(answer: A): unknown;
}

/**
 * The order screen that mall and service orders share: loads the order by the route Id under the
 * indicator, loads it again without it (after a step and on pull-to-refresh), and takes a
 * footer step. A refused load (an envelope failure) goes back and alerts; a load that got no
 * answer at all (offline, the server down) leaves `failed` set until `retry()` asks again.
 */
export function orderScreen<H extends object, L, A extends Envelope>(ctx: ScreenContext, params: Params, kind: OrderShowKind<A>) {
  const { http, app, ui, nav } = ctx;
  const order = shallowRef<H>({} as H);
  const olines = shallowRef<L[]>([]);
  // Until the order has been shown once its cards stay out, rather than stand empty.
  const loaded = shallowRef(false);
  // The last load got no answer: the screen says so and offers to ask again.
  const failed = shallowRef(false);

  function shown(answer: A) {
    loaded.value = true;
    order.value = asRecord<H>(kind.header(answer), {} as H);
    olines.value = asList(kind.lines(answer));
  }

  /** One load of the order; `failed` tells afterwards whether any answer came. */
  async function load(indicator: boolean) {
    let answered = false;
    if (indicator) ui.showLoading();
    await http.send(orderShowCall(kind.show, params), (answer: A) => {
      answered = true;
      if (indicator) ui.hideLoading();
      if (isSuccess(answer)) shown(answer);
      else void goBackAndAlert(ctx, answer ?? {});
    });
    failed.value = !answered;
  }

  const reload = () => load(false);

  async function take(step: OrderStep) {
    if (!(await ui.confirm(...step.ask))) return;
    ui.showLoading();
    void http.POST(step.path, { sno: params.Id, uid: app.ulogin?.uid }, (answer) => {
      ui.hideLoading();
      if (!isSuccess(answer)) {
        void failureAlert(ui, answer ?? {});
        return;
      }
      nav.changed(...step.changes);
      void ui.alert(step.done, statusText(answer));
      void reload();
    });
  }

  void load(true);
  return { loaded, failed, order, olines, reload, retry: () => load(true), take };
}
