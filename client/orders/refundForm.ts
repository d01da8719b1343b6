import { computed } from 'vue';
import type { ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import type { RefundForm } from './types';

/** The refund reasons, in the order of the choice list. */
export const REFUND_REASONS = ['买错、多买、不想要', '未按约定时间发货', '协商一致退款', '缺货', '其他'] as const;

/** The refund form as a new request starts it; `help` is added only once the user types. */
export function initialRefundForm(ctx: Pick<ScreenContext, 'app'>, params: Params): RefundForm {
  return { type: '仅退款', reason: '其他', amount: 0, sno: params.Id, uid: ctx.app.ulogin?.uid };
}

/**
 * The reason and explanation of a refund form as its screen edits them: the reason from an
 * action sheet of the five reasons, the explanation as a text that joins the form, as its last
 * field, on the first keystroke (so a form nobody typed in carries no `help`).
 */
export function refundEditing(ctx: Pick<ScreenContext, 'ui'>, form: () => Record<string, unknown>) {
  return {
    help: computed({
      get: () => String(form().help ?? ''),
      set: (text: string) => {
        form().help = text;
      },
    }),
    async chooseReason() {
      const index = await ctx.ui.actionSheet({ title: '退款原因', actions: REFUND_REASONS.map((name) => ({ name })) });
      if (index !== null) form().reason = REFUND_REASONS[index];
    },
  };
}
