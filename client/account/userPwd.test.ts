/*
 * Drives the password reset screen on fake timers, from the code request to the new login. The
 * code tests move the clock to follow the countdown, while the reset tests fill in the form and
 * check the body sent and what the answer changes in app, storage and navigation. open registers a
 * successful answer for each of the three methods, and a test that needs a refusal replaces one
 * before it acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '@/core/appState';
import { settle, testWorld } from '@/test/helpers';
import { loginFormCtrl } from './loginFormCtrl';
import { canReset, userPwdCtrl } from './userPwdCtrl';

const CODE = 'U/USER.cfc?method=pwdCODE';
const RESET = 'U/USER.cfc?method=resetpwd';
const INFO = 'U/USER.cfc?method=info';
/**
 * The token is a new one, so the profile request shows whether it went out after this record was
 * taken.
 */
const login = { islogin: 1, uid: 7, user: '王志远', coins: 3280.5, points: 300, token: 'tok-new' };
const profile = { UID: 7, UMPNO: '13800138000', UUSER: '王志远', UBRITH: '' };

function open(app: Partial<AppState> = { DEVICE: { uuid: 'dev-1', platform: 'Web' } }) {
  const w = testWorld({ app });
  w.server.json(CODE, { status: 200, msg: '验证码已发送', tel: '13800138000' });
  w.server.json(RESET, { status: 200, msg: '密码已重置', login });
  w.server.json(INFO, { status: 200, data: profile });
  const vm = userPwdCtrl(w.ctx);
  return { ...w, vm };
}

/** A screen with every field filled in so that "重置密码" is enabled. */
function filled(app?: Partial<AppState>) {
  // An undefined app falls back to open's default, so the device id is dev-1 unless a test passes
  // its own state.
  const w = open(app);
  // uuid is left as the screen set it. Assigning to existing fields keeps their places, so the
  // field order checked in the request body is the screen's own.
  Object.assign(w.vm.pwdForm, { tel: '13800138000', pwd: 'fresh-pass', code: '482913' });
  return w;
}

async function elapse(ms: number) {
  // The async variant lets promises resolve between timers; settle() then finishes the answers
  // those timers led to.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(() => {
  // Has to come before a screen is built or a countdown started, or the test would wait in real
  // time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reset form rules', () => {
  it.each([
    ['7-character phone', { tel: '1380013', pwd: 'secret1', code: '4829' }, false],
    ['5-character password', { tel: '13800138', pwd: '12345', code: '4829' }, false],
    ['no code typed', { tel: '13800138000', pwd: 'secret1', code: '' }, false],
    ['a code of blanks', { tel: '13800138000', pwd: 'secret1', code: '  ' }, false],
    ['8 characters, 6 of password, a code', { tel: '13800138', pwd: 'secret', code: '4' }, true],
  ])('%s: 重置密码 enabled %s', (_, form, enabled) => {
    // The limits are 8 characters of phone number, 6 of password and a code that is not blank; a
    // single character is enough for the code.
    expect(canReset(form)).toBe(enabled);
  });

  it('the login form\'s 忘记密码 opens the reset screen, which starts from the number typed there', () => {
    const w = testWorld({ app: { loginForm: { tel: '13800138000', pwd: 'wrong-one', uuid: 'dev-1' } } });
    loginFormCtrl(w.ctx).openPasswordReset();
    expect(w.nav.calls).toEqual(['open app.userpwd']);
    // Only the number is carried over. The password starts empty, and uuid is undefined although
    // the login form has one, because this world has no device id.
    expect(userPwdCtrl(w.ctx).pwdForm).toEqual({ tel: '13800138000', pwd: '', uuid: undefined, code: '' });
    expect(open({}).vm.pwdForm.tel).toBe('');
  });
});

describe('get code', () => {
  it('asks the server to send the code, toasts its message and sends no SMS itself; the countdown runs', async () => {
    const w = open();
    w.vm.pwdForm.tel = '13800138000';
    w.vm.getCode();
    // The countdown starts before the request is sent, so the control is disabled at once and a
    // second tap can't ask again.
    expect(w.vm.codeEnabled).toBe(false);
    await elapse(1000);
    expect(w.server.sent(CODE).map((r) => r.body)).toEqual(['tel=13800138000']);
    expect(w.ui.events.filter((e) => e[0] !== 'loading')).toEqual([['toast', '验证码已发送']]);
    // Each tick writes the label before it lowers the count, so the first tick, at 1 s, still
    // shows 30.
    expect(w.vm.countdown.label).toBe('重新发送(30)');
    await elapse(5000);
    // The server sends the SMS: nothing goes to the gateway from the client.
    expect(w.server.paths()).toEqual([CODE]);
    // 1 + 5 + 11 s make the full 17 s. The last label shown was 15, at 16 s; the end runs before
    // the tick due at 17 s and stops it.
    await elapse(11000);
    expect(w.vm.codeEnabled).toBe(true);
    expect(w.vm.countdown.label).toBe('获取验证码');
  });

  it('a refused code request alerts titled 找回密码 with the status text, and the countdown goes on', async () => {
    const w = open();
    w.server.json(CODE, { status: 400, msg: '该手机号码尚未注册' });
    w.vm.pwdForm.tel = '13912345678';
    w.vm.getCode();
    await elapse(3000);
    expect(w.ui.alerts()).toEqual([['找回密码', '400: 该手机号码尚未注册']]);
    // Third tick: 30, 29, 28. The refusal at the start did not reset the count.
    expect(w.vm.countdown.label).toBe('重新发送(28)');
    expect(w.vm.codeEnabled).toBe(false);
  });

  it('does nothing while the number is shorter than 8 characters', async () => {
    const w = open();
    w.vm.pwdForm.tel = '1380013';
    w.vm.getCode();
    await elapse(2000);
    expect(w.server.requests).toHaveLength(0);
    expect(w.vm.countdown.label).toBe('获取验证码');
  });
});

describe('reset', () => {
  it('sends the form in its order, stores and takes the login record, toasts, loads the profile and goes back', async () => {
    const w = filled();
    w.vm.reset();
    await settle();
    expect(w.server.sent(RESET).map((r) => r.body)).toEqual(['tel=13800138000&pwd=fresh-pass&uuid=dev-1&code=482913']);
    expect(JSON.parse(w.storage.data.loginData)).toEqual(login);
    expect(w.app.ulogin).toEqual(login);
    expect(w.ui.events.filter((e) => e[0] !== 'loading')).toEqual([['toast', '密码已重置']]);
    expect(w.ui.loading()).toBe(false);
    expect(w.server.sent(INFO).map((r) => [r.query, r.headers.Authorization])).toEqual([['&id=7', 'Bearer tok-new']]);
    // The empty birthday text of the profile is held as null in the app.
    expect(w.app.myform).toEqual({ ...profile, UBRITH: null });
    expect(w.nav.calls).toEqual(['back']);
  });

  // The order total limits the points: 2 yuan take at most 200, so 300 are cut to 200, while 150
  // fit and are used in full. payable stays 2 in both cases.
  it.each([
    ['300 points for a total of 2 yuan', 300, 200],
    ['150 points for a total of 2 yuan', 150, 150],
  ])('brings the points of an order form being confirmed into line with the login: %s', async (_, points, spoints) => {
    const w = filled({ DEVICE: { uuid: 'dev-1', platform: 'Web' }, oform: { total: 2, spoints: 0, payable: 2 } });
    w.server.json(RESET, { status: 200, msg: '密码已重置', login: { ...login, points } });
    w.vm.reset();
    await settle();
    expect(w.app.oform).toMatchObject({ spoints, payable: 2 });
  });

  it('from a device without an id sends uuid empty', async () => {
    const w = filled({ DEVICE: {} });
    w.vm.reset();
    await settle();
    // An undefined uuid still goes out as an empty field in its usual place; it is not dropped
    // from the body.
    expect(w.server.sent(RESET)[0].body).toBe('tel=13800138000&pwd=fresh-pass&uuid=&code=482913');
  });

  it('a refused reset shows the standard failure alert and keeps the form and the login as they were', async () => {
    const w = filled();
    w.server.json(RESET, { status: 400, msg: '验证码不正确或过期' });
    w.vm.reset();
    await settle();
    expect(w.ui.alerts()).toEqual([['400', '验证码不正确或过期']]);
    expect(w.ui.loading()).toBe(false);
    // Neither the app nor the storage had a login before, so undefined here means the refused
    // answer wrote nothing.
    expect(w.app.ulogin).toBeUndefined();
    expect(w.storage.data.loginData).toBeUndefined();
    expect(w.nav.calls).toEqual([]);
    expect(w.vm.pwdForm).toMatchObject({ tel: '13800138000', pwd: 'fresh-pass', code: '482913' });
  });

  it('the go key resets only while the button is enabled', async () => {
    const w = filled();
    w.vm.pwdForm.code = '';
    w.vm.submit();
    await settle();
    expect(w.server.sent(RESET)).toHaveLength(0);
    w.vm.pwdForm.code = '482913';
    w.vm.submit();
    await settle();
    // One request in all: the submit with the empty code was ignored, not kept for later.
    expect(w.server.sent(RESET)).toHaveLength(1);
  });
});
