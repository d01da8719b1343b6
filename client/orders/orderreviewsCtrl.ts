import { asList } from '@/core/fields';
import { reactive, shallowRef } from 'vue';
import { leaveGuard, typedText } from '@/common/leaveGuard';
import type { ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { loadOrExpire, sendThenAlert } from './caseLoad';
import type { MallReviewForm, ReviewLine, ReviewLinesAnswer } from './types';

/** The review of a mall order: one text and one star rating for the whole order, shown beside each line. */
export function orderreviewsCtrl(ctx: ScreenContext, params: Params) {
  const { app, nav } = ctx;
  const olvs = shallowRef<ReviewLine[]>([]);
  const pjform = reactive<MallReviewForm>({ note: '', sno: params.Id, uid: app.ulogin?.uid, rating: 5, user: app.ulogin?.user });

  function load() {
    return loadOrExpire<ReviewLinesAnswer>(ctx, 'S/OLINE.cfc?method=olvshow', params.Id, (answer) => {
      olvs.value = asList(answer.olvs);
      // The Server API takes one review per order, filed under its first line.
      if (olvs.value.length > 0) pjform.iid = olvs.value[0].SOLIID;
    });
  }

  void load();
  const leave = leaveGuard(ctx, () => typedText(pjform.note));

  const state = reactive({
    olvs,
    pjform,
    leave,
    refreshing: false,
    submit() {
      void sendThenAlert(ctx, 'S/ORDER.cfc?method=setED', pjform, '订单评价', () => {
        leave.settle();
        nav.changed('mallOrders');
        nav.open('app.order', { Id: params.Id });
      });
    },
    doRefresh() {
      void load();
      state.refreshing = false;
    },
  });
  return state;
}
