import { failureAlert, isSuccess, statusText, type Envelope } from '@/core/ui';
import type { ScreenContext } from '@/shell/context';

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
