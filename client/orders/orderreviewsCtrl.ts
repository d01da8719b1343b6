import { reactive, shallowRef } from 'vue';
import { asList } from '@/core/fields';
import { typedText } from '@/common/leaveGuard';
import type { ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { caseScreen } from './caseLoad';
import type { MallReviewForm, ReviewLine, ReviewLinesAnswer } from './types';

/** The review of a mall order: one text and one star rating for the whole order, shown beside each line. */
export function orderreviewsCtrl(ctx: ScreenContext, params: Params) {
  const { app } = ctx;
  const olvs = shallowRef<ReviewLine[]>([]);
  const pjform = reactive<MallReviewForm>({ note: '', sno: params.Id, uid: app.ulogin?.uid, rating: 5, user: app.ulogin?.user });
  const screen = caseScreen<ReviewLinesAnswer>(ctx, params, {
    path: 'S/OLINE.cfc?method=olvshow',
    shown(answer) {
      olvs.value = asList(answer.olvs);
      // The Server API takes one review per order, filed under its first line.
      if (olvs.value.length > 0) pjform.iid = olvs.value[0].SOLIID;
    },
    dirty: () => typedText(pjform.note),
    changes: 'mallOrders',
  });

  return reactive({
    olvs,
    pjform,
    leave: screen.leave,
    refreshing: screen.refreshing,
    submit: () => screen.send('S/ORDER.cfc?method=setED', pjform, '订单评价', 'app.order'),
    doRefresh: screen.doRefresh,
  });
}
