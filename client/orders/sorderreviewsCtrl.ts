import { asRecord } from '@/core/fields';
import { reactive, shallowRef } from 'vue';
import { leaveGuard, typedText } from '@/common/leaveGuard';
import type { ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { loadOrExpire, sendThenAlert } from './caseLoad';
import type { ServiceReviewAnswer, ServiceReviewData, ServiceReviewForm } from './sorderTypes';

/** The review of a service order: hearts for the work, the attitude and the surroundings, and a text. */
export function sorderreviewsCtrl(ctx: ScreenContext, params: Params) {
  const { app, nav } = ctx;
  const data = shallowRef<ServiceReviewData>({});
  const pjform = reactive<ServiceReviewForm>({
    note: '', sno: params.Id, uid: app.ulogin?.uid, RJS: 5, RTD: 5, RHJ: 5, user: app.ulogin?.user,
  });

  function load() {
    return loadOrExpire<ServiceReviewAnswer>(ctx, 'S/SSREVIEWS.cfc?method=getSORDERRV', params.Id, (answer) => {
      data.value = asRecord<ServiceReviewData>(answer.data, {});
      // The review is filed under the service and its store, which only the answer names.
      pjform.sid = data.value.SSLSID;
      pjform.shopid = data.value.SSLSHOPID;
    });
  }

  void load();
  const leave = leaveGuard(ctx, () => typedText(pjform.note));

  const state = reactive({
    data,
    pjform,
    leave,
    refreshing: false,
    submit() {
      void sendThenAlert(ctx, 'S/SSREVIEWS.cfc?method=setRating', pjform, '订单评价', () => {
        leave.settle();
        nav.changed('serviceOrders');
        nav.open('app.sorder', { Id: params.Id });
      });
    },
    doRefresh() {
      void load();
      state.refreshing = false;
    },
  });
  return state;
}
