/**
 * The payment plug-in: the phone shell's own `AlipayPlugin` (a Capacitor plug-in of the native
 * projects), or one reached through the Cordova bridge, otherwise the web cashier of the Server
 * API's host (see README.md in this folder).
 */
import type { PayAnswer, PayArgs, PayCall, Payment } from './types';

type Exec = (success: (result: unknown) => void, error: (message: unknown) => void, service: string, action: string, args: unknown[]) => void;

/** What the native shells put on `window`: Capacitor's bridge, and Cordova's where its plug-ins run. */
export interface PaymentHost {
  cordova?: { exec?: Exec };
  Capacitor?: {
    /** The native plug-ins the shell has registered. */
    PluginHeaders?: ReadonlyArray<{ name: string }>;
    nativePromise?: (plugin: string, method: string, options: Record<string, unknown>) => Promise<unknown>;
  };
}

const PLUGIN = 'AlipayPlugin';

/** The text the cashier answers with when the user closes it without paying. */
export const CANCELLED_RESULT = 'resultStatus={6001};memo={用户中途取消};result={}';

/** The cashier message's `type`, so that other messages to the window are not taken for an answer. */
export const CASHIER_MESSAGE = 'torvane-cashier';

/** The web cashier's address for an order: `/cashier/` on the notify URL's host, the order as query parameters. */
export function cashierUrl([tradeNo, subject, body, totalFee, notifyUrl]: PayArgs): URL {
  const url = new URL('/cashier/', notifyUrl);
  const query = { tradeNo: String(tradeNo), subject, body, totalFee: String(totalFee), notifyUrl };
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url;
}

/**
 * Pays through the shell's Capacitor plug-in, which takes the five values by name and resolves
 * with `{ result }`, the SDK's text answer, or rejects with an error whose message is shown.
 */
function capacitorPay(nativePromise: NonNullable<NonNullable<PaymentHost['Capacitor']>['nativePromise']>, args: PayArgs): PayCall {
  const [tradeNo, subject, body, totalFee, notifyUrl] = args;
  return {
    answer: nativePromise(PLUGIN, 'pay', { tradeNo: String(tradeNo), subject, body, totalFee, notifyUrl }).then(
      (value) => ({ ok: true, result: (value as { result?: unknown } | null)?.result }),
      (error: unknown) => ({ ok: false, message: (error as { message?: unknown } | null)?.message ?? error }),
    ),
  };
}

/** Pays through the Cordova bridge; the plug-in shows its own screens and answers once. */
function bridgePay(exec: Exec, args: PayArgs): PayCall {
  return {
    answer: new Promise<PayAnswer>((resolve) => {
      exec(
        (result) => resolve({ ok: true, result }),
        (message) => resolve({ ok: false, message }),
        PLUGIN,
        'pay',
        [...args],
      );
    }),
  };
}

/**
 * Pays through the web cashier in a full-screen frame over the client. Only a message of the
 * cashier's own origin, from that frame, with the agreed type and a text result counts as its answer.
 */
export function webCashierPay(args: PayArgs, win: Window = window): PayCall {
  const doc = win.document;
  const url = cashierUrl(args);
  const overlay = doc.createElement('div');
  overlay.className = 'tv-cashier';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', '收银台');
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff;padding-top:env(safe-area-inset-top)';
  const bar = doc.createElement('div');
  bar.style.cssText =
    'flex:none;display:flex;align-items:center;justify-content:space-between;height:46px;padding:0 4px 0 16px;border-bottom:1px solid #eceef1;font-size:16px;font-weight:600;color:#1f2329';
  const title = doc.createElement('span');
  title.textContent = '收银台';
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = '取消支付';
  close.style.cssText = 'min-width:44px;height:44px;padding:0 12px;border:0;background:transparent;color:#6b7079;font-size:14px';
  bar.append(title, close);
  const frame = doc.createElement('iframe');
  frame.title = '收银台';
  frame.src = url.href;
  frame.style.cssText = 'flex:1;width:100%;border:0';
  overlay.append(bar, frame);

  let finish: (text: string) => void = () => {};
  const answer = new Promise<PayAnswer>((resolve) => {
    finish = (text) => {
      win.removeEventListener('message', onMessage);
      overlay.remove();
      finish = () => {};
      resolve({ ok: true, result: text });
    };
  });
  function onMessage(event: MessageEvent) {
    const data = event.data as { type?: unknown; result?: unknown } | null;
    if (event.origin !== url.origin || event.source !== frame.contentWindow) return;
    if (data?.type !== CASHIER_MESSAGE || typeof data.result !== 'string') return;
    finish(data.result);
  }
  win.addEventListener('message', onMessage);
  close.addEventListener('click', () => finish(CANCELLED_RESULT));
  doc.body.append(overlay);
  return { answer, cancel: () => finish(CANCELLED_RESULT) };
}

/**
 * The payment capability: the plug-ins are looked up at each call, since Cordova plug-ins load
 * after the page. Capacitor's shells define a Cordova bridge of their own whether or not a Cordova
 * plug-in is there, so the shell's registered plug-in is asked first.
 */
export function createPayment(host: PaymentHost = window as never, win: Window = window): Payment {
  return {
    pay(args) {
      // A call without a notify URL is refused as the plug-in itself refuses it.
      if (!args[4]) return { answer: Promise.resolve({ ok: false, message: '参数错误！' }) };
      const cap = host.Capacitor;
      if (cap?.nativePromise && cap.PluginHeaders?.some((plugin) => plugin.name === PLUGIN)) {
        return capacitorPay(cap.nativePromise.bind(cap), args);
      }
      const exec = host.cordova?.exec;
      return exec ? bridgePay(exec.bind(host.cordova), args) : webCashierPay(args, win);
    },
  };
}
