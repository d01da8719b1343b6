// @vitest-environment-options { "settings": { "disableIframePageLoading": true, "navigation": { "disableChildFrameNavigation": true } } }
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CANCELLED_RESULT, CASHIER_MESSAGE, cashierUrl, createPayment } from './payment';
import type { PayArgs } from './types';

const args: PayArgs = ['C2026030100012', '账户充值', '支付宝充值', 0.01, 'http://api.test/app/alipay_cz.cfm'];

/**
 * Looks the frame up afresh each time; the cast hides the null that comes back when no cashier is
 * open.
 */
function frame(): HTMLIFrameElement {
  return document.querySelector('.tv-cashier iframe') as HTMLIFrameElement;
}

/**
 * The default source is evaluated at each call, so the cashier must be open unless a source is
 * passed. Dispatching runs the listeners before it returns, which lets a test check the page
 * straight afterwards.
 */
function post(data: unknown, origin: string, source: unknown = frame().contentWindow) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

// Removes an overlay that a failed test left behind, which frame() would otherwise find first in
// the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('payment plug-in', () => {
  it('calls AlipayPlugin pay through the Cordova bridge with the five arguments', async () => {
    const exec = vi.fn((success: (r: unknown) => void) => success('resultStatus={9000};memo={};result={}'));
    const call = createPayment({ cordova: { exec } }).pay(args);
    // The first two arguments are the success and error callbacks, so the comparison starts at the
    // third. The bridge is called inside pay itself, hence the call is recorded before the answer
    // is awaited.
    expect(exec.mock.calls[0].slice(2)).toEqual(['AlipayPlugin', 'pay', args]);
    expect(await call.answer).toEqual({ ok: true, result: 'resultStatus={9000};memo={};result={}' });
    expect(call.cancel).toBeUndefined();
  });

  it('passes the bridge error path on', async () => {
    const exec = vi.fn((_s: unknown, error: (m: unknown) => void) => error('支付插件出错'));
    expect(await createPayment({ cordova: { exec } }).pay(args).answer).toEqual({ ok: false, message: '支付插件出错' });
  });

  it("calls the shell's Capacitor plug-in by name, before the Cordova bridge every Capacitor shell defines", async () => {
    const nativePromise = vi.fn(async () => ({ result: 'resultStatus={9000};memo={};result={}' }));
    const exec = vi.fn();
    // Both bridges are present, so only the order of the checks decides. The wanted plug-in stands
    // second in the list, which shows that the whole list is searched.
    const host = { cordova: { exec }, Capacitor: { PluginHeaders: [{ name: 'App' }, { name: 'AlipayPlugin' }], nativePromise } };
    const answer = await createPayment(host).pay(['C2026030100012', '账户充值', '支付宝充值', 0.01, 'http://api.test/app/alipay_cz.cfm']).answer;
    // The fee stays the number 0.01 here, while the cashier's address carries it as text.
    expect(nativePromise).toHaveBeenCalledWith('AlipayPlugin', 'pay', {
      tradeNo: 'C2026030100012',
      subject: '账户充值',
      body: '支付宝充值',
      totalFee: 0.01,
      notifyUrl: 'http://api.test/app/alipay_cz.cfm',
    });
    expect(answer).toEqual({ ok: true, result: 'resultStatus={9000};memo={};result={}' });
    expect(exec).not.toHaveBeenCalled();
  });

  it("passes the Capacitor plug-in's rejection on as its message", async () => {
    // Only the error's message reaches the answer; its code is dropped.
    const nativePromise = vi.fn(() => Promise.reject(Object.assign(new Error('未集成支付SDK'), { code: 'UNAVAILABLE' })));
    const host = { Capacitor: { PluginHeaders: [{ name: 'AlipayPlugin' }], nativePromise } };
    expect(await createPayment(host).pay(args).answer).toEqual({ ok: false, message: '未集成支付SDK' });
  });

  it('uses the Cordova bridge where the Capacitor shell has no such plug-in registered', async () => {
    const nativePromise = vi.fn();
    // A 6001 text arriving on the success path still gives ok: true, because the client passes the
    // text on without reading its status.
    const exec = vi.fn((success: (r: unknown) => void) => success('resultStatus={6001};memo={};result={}'));
    const host = { cordova: { exec }, Capacitor: { PluginHeaders: [{ name: 'App' }], nativePromise } };
    expect(await createPayment(host).pay(args).answer).toEqual({ ok: true, result: 'resultStatus={6001};memo={};result={}' });
    expect(nativePromise).not.toHaveBeenCalled();
  });

  it('refuses a call without a notify URL', async () => {
    const exec = vi.fn();
    // The empty fifth argument is caught before a bridge is chosen, so exec stays untouched
    // although it is available.
    const answer = await createPayment({ cordova: { exec } }).pay(['C1', '账户充值', '支付宝充值', 1, '']).answer;
    expect(answer).toEqual({ ok: false, message: '参数错误！' });
    expect(exec).not.toHaveBeenCalled();
  });

  it('opens the web cashier on the notify URL host with the order as parameters', () => {
    const url = cashierUrl(args);
    // The leading slash of '/cashier/' replaces the notify URL's whole path, so /app/alipay_cz.cfm
    // survives only in the notifyUrl parameter.
    expect(url.origin + url.pathname).toBe('http://api.test/cashier/');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      tradeNo: 'C2026030100012',
      subject: '账户充值',
      body: '支付宝充值',
      totalFee: '0.01',
      notifyUrl: 'http://api.test/app/alipay_cz.cfm',
    });
  });

  it('takes only the cashier frame\'s own message as the answer, then closes', async () => {
    const call = createPayment({}).pay(args);
    expect(frame().src).toBe(cashierUrl(args).href);
    const text = 'resultStatus={9000};memo={};result={out_trade_no="C2026030100012"&success="true"}';
    // Each of these four messages breaks one condition and meets the others: the origin, the
    // source window, the type, then a result that is a number instead of text. The overlay must
    // outlast them all.
    post({ type: CASHIER_MESSAGE, result: text }, 'http://evil.test');
    post({ type: CASHIER_MESSAGE, result: text }, 'http://api.test', window);
    post({ type: 'other', result: text }, 'http://api.test');
    post({ type: CASHIER_MESSAGE, result: 9000 }, 'http://api.test');
    expect(document.querySelector('.tv-cashier')).not.toBeNull();
    post({ type: CASHIER_MESSAGE, result: text }, 'http://api.test');
    expect(await call.answer).toEqual({ ok: true, result: text });
    expect(document.querySelector('.tv-cashier')).toBeNull();
  });

  it('closing the web cashier answers as a cancelled payment', async () => {
    const call = createPayment({}).pay(args);
    call.cancel?.();
    // Cancelling resolves with ok: true as well, so a caller has to read the result text to tell
    // it from a payment.
    expect(await call.answer).toEqual({ ok: true, result: CANCELLED_RESULT });
    expect(document.querySelector('.tv-cashier')).toBeNull();
  });
});
