import { computed, reactive, shallowRef } from 'vue';
import { asList, asText, isGiven } from '@/core/fields';
import { typedText } from '@/common/leaveGuard';
import type { ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { caseScreen } from './caseLoad';
import { initialRefundForm, refundEditing } from './refundForm';
import type { CaseLogEntry, CaseShow, RefundFigures, RefundShowAnswer } from './types';

/** The most the user gets back: the balance part and the cash part together. */
export function refundSum(refund: RefundFigures | undefined): number {
  return Number(refund?.SCOINS ?? 0) + Number(refund?.SCASH ?? 0);
}

/** The line under the amount: "最多" the sum "元", and the delivery cost it contains when above 0. */
export function maxLine(refund: RefundFigures | undefined): string {
  const ship = Number(refund?.SSHIPCOST) > 0 ? `,含发货邮费${asText(refund?.SSHIPCOST)}元` : '';
  return `最多${refundSum(refund)}元${ship}`;
}

/**
 * What the screen shows for a `sos`: nothing before the answer, the form for 0, the case log
 * for a case; the change and withdraw buttons only for `sos` 1 with the case in "ST" or "RE".
 */
export function refundView(sos: unknown, show: CaseShow | undefined) {
  const known = isGiven(sos);
  const form = known && Number(sos) === 0;
  const log = known && Number(sos) > 0;
  const open = known && Number(sos) === 1 && (show?.sosstatus === 'ST' || show?.sosstatus === 'RE');
  return { form, log, submit: form, change: open };
}

/** The tint of a case log entry: grey for 0, blue for 1, none otherwise. */
export function logTint(entry: CaseLogEntry): 'grey' | 'blue' | null {
  if (!isGiven(entry.SOSLTAG) || entry.SOSLTAG === '') return null;
  const tag = Number(entry.SOSLTAG);
  return tag === 0 ? 'grey' : tag === 1 ? 'blue' : null;
}

/** The refund screen of a mall order: the request form, or the case log with change and withdraw. */
export function orderrefundCtrl(ctx: ScreenContext, params: Params) {
  const { app, ui, nav } = ctx;
  const sos = shallowRef<RefundShowAnswer['sos']>(undefined);
  const refund = shallowRef<RefundFigures | undefined>(undefined);
  const soslogs = shallowRef<CaseLogEntry[]>([]);
  const sosshow = shallowRef<CaseShow | undefined>(undefined);
  const formtk = reactive(initialRefundForm(ctx, params));
  const editing = refundEditing(ctx, () => formtk);
  const view = computed(() => refundView(sos.value, sosshow.value));
  const screen = caseScreen<RefundShowAnswer>(ctx, params, {
    path: 'S/ORDERSERVICELOG.cfc?method=refundshow',
    shown(answer) {
      sos.value = answer.sos;
      if (Number(answer.sos) === 0) {
        refund.value = answer.refund;
        formtk.amount = refundSum(answer.refund);
      } else {
        soslogs.value = asList(answer.soslogs);
        sosshow.value = answer.sosshow;
      }
    },
    // Only the request form is typed into; the case log has nothing to lose.
    dirty: () => Number(sos.value) === 0 && typedText(formtk.help),
    changes: 'mallOrders',
  });

  return reactive({
    formtk,
    leave: screen.leave,
    refund,
    soslogs,
    sosshow,
    view,
    maxLine: computed(() => maxLine(refund.value)),
    help: editing.help,
    chooseReason: editing.chooseReason,
    tint: logTint,
    refreshing: screen.refreshing,
    async submit() {
      if (!(await ui.confirm('订单退款', '订单申请退款到充值账户'))) return;
      screen.send('S/ORDERSERVICE.cfc?method=setTK', formtk, '订单退款', 'app.order');
    },
    openChange: () => nav.open('app.orderrefundmod', { Id: String(sosshow.value?.sosno) }),
    async withdraw() {
      if (!(await ui.confirm('取消退款', '取消订单退款申请'))) return;
      screen.send('S/ORDERSERVICE.cfc?method=cancelTK', { sno: params.Id, uid: app.ulogin?.uid }, '订单退款', 'app.order');
    },
    doRefresh: screen.doRefresh,
  });
}
