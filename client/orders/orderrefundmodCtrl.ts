import { reactive, ref } from 'vue';
import { formRecord } from '@/core/fields';
import { leaveGuard } from '@/common/leaveGuard';
import type { ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { loadOrExpire, sendThenAlert } from './caseLoad';
import { initialRefundForm, refundEditing } from './refundForm';
import type { RefundCaseAnswer } from './types';

/** The refund change screen: the case's own record, whose reason and explanation the user edits. */
export function orderrefundmodCtrl(ctx: ScreenContext, params: Params) {
  // The loaded record replaces the form whole and goes back as it came, fields the client does not know included.
  const form = ref<Record<string, unknown>>(initialRefundForm(ctx, params));
  const editing = refundEditing(ctx, () => form.value);
  // The reason and explanation as loaded: leaving with either changed asks first.
  const loaded = ref<{ reason: unknown; help: unknown } | null>(null);

  function load() {
    return loadOrExpire<RefundCaseAnswer>(ctx, 'S/ORDERSERVICE.cfc?method=refundshow', params.Id, (answer) => {
      form.value = formRecord(answer.refund);
      loaded.value = { reason: form.value.reason, help: form.value.help ?? '' };
    });
  }

  void load();
  const leave = leaveGuard(ctx, () => loaded.value !== null && (form.value.reason !== loaded.value.reason || (form.value.help ?? '') !== loaded.value.help));

  const state = reactive({
    form,
    leave,
    help: editing.help,
    chooseReason: editing.chooseReason,
    refreshing: false,
    save() {
      void sendThenAlert(ctx, 'S/ORDERSERVICE.cfc?method=modTK', form.value, '订单退款', () => {
        leave.settle();
        ctx.nav.changed('mallOrders');
        ctx.nav.open('app.orderrefund', { Id: params.Id });
      });
    },
    doRefresh() {
      void load();
      state.refreshing = false;
    },
  });
  return state;
}
