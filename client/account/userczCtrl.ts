import { computed, reactive, shallowRef } from 'vue';
import { hasText } from '@/core/fields';
import { balanceRefresh } from '@/core/refresh';
import { isSuccess } from '@/core/ui';
import type { ScreenContext } from '@/shell/context';
import type { PayAnswer, PayArgs } from '@/platform/types';
import type { PayResult, TopUpAnswer, TopUpForm } from './czTypes';

/** The amounts offered, in yuan; 0.01 is a real choice, for trying the way through at no cost. */
export const AMOUNTS = [0.01, 1, 5, 10, 20, 50, 100, 200, 500, 1000] as const;

/** The payment ways; the layout gives each its icon. */
export const PAY_WAYS = [{ text: '支付宝', value: '支付宝' }] as const;

/** What the user is told for each result status; any other status shows nothing. */
export const RESULT_ALERTS: Readonly<Record<string, string>> = {
  '9000': '订单支付成功',
  '8000': '正在处理中',
  '4000': '订单支付失败',
  '6001': '用户中途取消',
  '6002': '网络连接出错',
};

// An item starts at the text's start or right after the "}" and ";" that end the one before. Only
// there does a name count: a value may hold "=", quotes, "&" and even ";" of its own.
const ITEM_START = /(^|\};)([A-Za-z_][A-Za-z0-9_]*)=\{/g;

/**
 * Reads the plug-in's text result, `name={value};name={value}`, into a record of texts. Names are
 * matched whole, so `result` never picks up `resultStatus`; empty braces give the empty text.
 */
export function parsePayResult(text: string): Record<string, string> {
  const starts = [...text.matchAll(ITEM_START)].map((m) => ({
    name: m[2],
    // Where the value before this item closes: the "}" of the "};" the match begins with.
    closeAt: m.index,
    valueAt: m.index + m[0].length,
  }));
  const record: Record<string, string> = {};
  starts.forEach((item, i) => {
    const next = starts[i + 1];
    const last = text.trimEnd();
    const end = next ? next.closeAt : last.endsWith('}') ? last.length - 1 : text.length;
    record[item.name] = text.slice(item.valueAt, Math.max(end, item.valueAt));
  });
  return record;
}

/** What a plug-in answer comes to: an alert to show (or none), and whether the balance is refreshed after it. */
export function payOutcome(answer: PayAnswer): { alert: [string, string] | null; refresh: boolean } {
  if (!answer.ok) return { alert: ['充值出错', String(answer.message ?? '')], refresh: false };
  const { result } = answer;
  let record: PayResult;
  if (typeof result === 'string') record = parsePayResult(result);
  else if (typeof result === 'object' && result !== null) record = result as PayResult;
  else return { alert: ['支付宝', String(result)], refresh: false };
  const status = String(record.resultStatus ?? '');
  const text = Object.hasOwn(RESULT_ALERTS, status) ? RESULT_ALERTS[status] : undefined;
  return { alert: text ? [status, text] : null, refresh: status === '9000' };
}

/** How to leave WeChat's browser for one in which Alipay opens. */
export const WECHAT_NOTE = '微信内无法打开支付宝付款页面。请点右上角「···」，选择「在浏览器打开」，在手机浏览器中完成充值。';

/** The balance top-up: a top-up order on the Server API, then the payment plug-in, then the outcome. */
export function userczCtrl(ctx: ScreenContext) {
  const { http, app, ui, platform, settings } = ctx;
  const formcz = reactive<TopUpForm>({ uid: app.ulogin?.uid, rmoney: 100, rway: '支付宝' });
  const cancelPay = shallowRef<(() => void) | null>(null);

  function refreshBalance() {
    if (hasText(app.ulogin?.uid)) void balanceRefresh(ctx);
  }

  async function pay(args: PayArgs) {
    if (!platform.payment) {
      await ui.alert('充值出错', '本机没有可用的支付方式');
      return;
    }
    const call = platform.payment.pay(args);
    cancelPay.value = call.cancel ?? null;
    const answer = await call.answer;
    cancelPay.value = null;
    const outcome = payOutcome(answer);
    if (outcome.alert) await ui.alert(...outcome.alert);
    // The alert is only a hint; the server's own notification decides, so the balance is asked for.
    if (outcome.refresh) refreshBalance();
  }

  function submit() {
    // Inside WeChat the Alipay page would not open: no top-up order is made, the owner is told
    // how to go on in the phone's browser.
    if (platform.inWeChat) return ui.alert('请在浏览器中打开', WECHAT_NOTE);
    ui.showLoading();
    formcz.uid = app.ulogin?.uid;
    return http.POST('U/ORDER.cfc?method=new', { ...formcz }, (answer: TopUpAnswer) => {
      ui.hideLoading();
      if (!isSuccess(answer)) {
        void ui.alert('支付宝充值', '充值中止');
        return;
      }
      void pay([answer.CONO ?? '', '账户充值', '支付宝充值', Number(formcz.rmoney), `${settings.appurl}alipay_cz.cfm`]);
    });
  }

  refreshBalance();
  return reactive({
    formcz,
    amounts: AMOUNTS,
    ways: PAY_WAYS,
    coins: computed(() => app.ulogin?.coins),
    memo: computed(() => app.cz?.memo),
    inWeChat: Boolean(platform.inWeChat),
    /** The client's own cashier is on screen and may be closed (a back press does so). */
    cashierOpen: computed(() => cancelPay.value !== null),
    cancelPayment: () => cancelPay.value?.(),
    refreshBalance,
    submit,
  });
}

export type UserczVm = ReturnType<typeof userczCtrl>;
