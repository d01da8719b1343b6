import { ref } from 'vue';
import { leaveGuard } from '@/common/leaveGuard';
import { failureAlert, isSuccess, statusText, type Envelope } from '@/core/ui';
import type { ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import type { RecordKind } from '@/shell/records';

/**
 * The load of a refund or review screen: no loading indicator; on success `shown`, otherwise
 * back to the previous screen and the alert "操作过期" with the status text.
 */
export function loadOrExpire<A extends Envelope>(
  ctx: Pick<ScreenContext, 'http' | 'ui' | 'nav'>,
  path: string,
  id: unknown,
  shown: (answer: A) => void,
): Promise<void> {
  return ctx.http.UIDSHOW(path, id, (answer: A) => {
    if (isSuccess(answer)) {
      shown(answer);
      return;
    }
    ctx.nav.back();
    void ctx.ui.alert('操作过期', statusText(answer ?? {}));
  });
}

/**
 * Sends a form of a refund or review screen under the loading indicator; on success an alert
 * titled `title` with the status text, and `then` once the user has closed it; otherwise the
 * standard failure alert and the screen stays.
 */
export function sendThenAlert(
  ctx: Pick<ScreenContext, 'http' | 'ui'>,
  path: string,
  form: object,
  title: string,
  then: () => void,
): Promise<void> {
  ctx.ui.showLoading();
  return ctx.http.POST(path, form, async (answer: Envelope) => {
    ctx.ui.hideLoading();
    if (!isSuccess(answer)) {
      void failureAlert(ctx.ui, answer ?? {});
      return;
    }
    await ctx.ui.alert(title, statusText(answer));
    then();
  });
}

/**
 * What a refund or review screen of an order shares: its load (again on pull-to-refresh, which
 * ends the gesture at once), the question before leaving with unsaved input, and sending its form,
 * after which it leaves for `route` of the same Id and tells the kept screens what changed.
 */
export function caseScreen<A extends Envelope>(
  ctx: ScreenContext,
  params: Params,
  screen: { path: string; shown: (answer: A) => void; dirty: () => boolean; changes: RecordKind },
) {
  const load = () => loadOrExpire<A>(ctx, screen.path, params.Id, screen.shown);
  void load();
  const leave = leaveGuard(ctx, screen.dirty);
  const refreshing = ref(false);
  return {
    leave,
    refreshing,
    doRefresh() {
      void load();
      refreshing.value = false;
    },
    send(path: string, form: object, title: string, route: string) {
      void sendThenAlert(ctx, path, form, title, () => {
        leave.settle();
        ctx.nav.changed(screen.changes);
        ctx.nav.open(route, { Id: params.Id });
      });
    },
  };
}
