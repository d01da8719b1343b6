import { reactive, shallowRef } from 'vue';
import { asRecord } from '@/core/fields';
import { typedText } from '@/common/leaveGuard';
import type { ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { caseScreen } from './caseLoad';
import type { ServiceReviewAnswer, ServiceReviewData, ServiceReviewForm } from './sorderTypes';

/** The review of a service order: hearts for the work, the attitude and the surroundings, and a text. */
export function sorderreviewsCtrl(ctx: ScreenContext, params: Params) {
  const { app } = ctx;
  const data = shallowRef<ServiceReviewData>({});
  const pjform = reactive<ServiceReviewForm>({
    note: '', sno: params.Id, uid: app.ulogin?.uid, RJS: 5, RTD: 5, RHJ: 5, user: app.ulogin?.user,
  });
  const screen = caseScreen<ServiceReviewAnswer>(ctx, params, {
    path: 'S/SSREVIEWS.cfc?method=getSORDERRV',
    shown(answer) {
      data.value = asRecord<ServiceReviewData>(answer.data, {});
      // The review is filed under the service and its store, which only the answer names.
      pjform.sid = data.value.SSLSID;
      pjform.shopid = data.value.SSLSHOPID;
    },
    dirty: () => typedText(pjform.note),
    changes: 'serviceOrders',
  });

  return reactive({
    data,
    pjform,
    leave: screen.leave,
    refreshing: screen.refreshing,
    submit: () => screen.send('S/SSREVIEWS.cfc?method=setRating', pjform, '订单评价', 'app.sorder'),
    doRefresh: screen.doRefresh,
  });
}
