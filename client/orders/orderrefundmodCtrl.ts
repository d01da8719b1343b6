import { reactive, ref } from 'vue';
import { formRecord } from '@/core/fields';
import type { ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { caseScreen } from './caseLoad';
import { initialRefundForm, refundEditing } from './refundForm';
import type { RefundCaseAnswer } from './types';

/** The refund change screen: the case's own record, whose reason and explanation the user edits. */
export function orderrefundmodCtrl(ctx: ScreenContext, params: Params) {
  // The loaded record replaces the form whole and goes back as it came, fields the client does not know included.
  const form = ref<Record<string, unknown>>(initialRefundForm(ctx, params));
  const editing = refundEditing(ctx, () => form.value);
  // The reason and explanation as loaded: leaving with either changed asks first.
  const loaded = ref<{ reason: unknown; help: unknown } | null>(null);
  const screen = caseScreen<RefundCaseAnswer>(ctx, params, {
    path: 'S/ORDERSERVICE.cfc?method=refundshow',
    shown(answer) {
      form.value = formRecord(answer.refund);
      loaded.value = { reason: form.value.reason, help: form.value.help ?? '' };
    },
    dirty: () => loaded.value !== null && (form.value.reason !== loaded.value.reason || (form.value.help ?? '') !== loaded.value.help),
    changes: 'mallOrders',
  });

  return reactive({
    form,
    leave: screen.leave,
    help: editing.help,
    chooseReason: editing.chooseReason,
    refreshing: screen.refreshing,
    save: () => screen.send('S/ORDERSERVICE.cfc?method=modTK', form.value, '订单退款', 'app.orderrefund'),
    doRefresh: screen.doRefresh,
  });
}
