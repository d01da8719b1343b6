/*
 * Runs the registration screen's controller against a fake server and fake timers. Tables first
 * check the pure rules for enabling the buttons and for refusing a form. The later tests then go
 * through the screen in the user's order: get a code, type it, register. What they check is what
 * leaves the controller: request bodies, alerts, stored login data and navigation. The code
 * request must be answered before registering, because the controller compares the typed code with
 * the one it kept from that answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import type { AppState } from '@/core/appState';
import { settle, testWorld } from '@/test/helpers';
import { canGetCode } from './smsCode';
import { canRegister, registrationRefusal, userRegCtrl } from './userRegCtrl';

const CODE = 'U/USER.cfc?method=regCODE';
const REG = 'U/USER.cfc?method=reg';
const newLogin = { islogin: 1, uid: 31, user: '13912345678', coins: 0, points: 0, token: 'tok-31' };
const INFO = 'U/USER.cfc?method=info';
/**
 * The empty UBRITH is deliberate: the profile test expects it to be held as null once loaded.
 */
const newProfile = { UID: 31, UMPNO: '13912345678', UUSER: '139****5678', UBRITH: '' };

/**
 * Answers are registered before the controller is built. A test that needs another one calls
 * w.server.json again for the same path before acting.
 */
function open(app: Partial<AppState> = { DEVICE: { uuid: 'dev-1', platform: 'Web' } }) {
  const w = testWorld({ app });
  w.server.json(CODE, { status: 200, msg: '验证码已发送', tel: '13912345678', rand: 123 });
  w.server.json(REG, { status: 200, msg: '注册成功', login: newLogin });
  w.server.json(INFO, { status: 200, data: newProfile });
  w.server.on(w.settings.smsUrl, { text: '1,8812' });
  const vm = userRegCtrl(w.ctx);
  return { ...w, vm, sms: () => w.server.sent(w.settings.smsUrl) };
}

/**
 * Settling after the clock has moved lets requests started by a timer finish before anything is
 * checked.
 */
async function elapse(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('registration form rules', () => {
  // Each row gives the form, the countdown value, then whether get code and register are enabled.
  // The countdown blocks only get code, and password and agreement block only register; a phone
  // number under 8 characters blocks both.
  it.each([
    ['7-character phone', { tel: '1391234', pwd: 'secret1', t: true }, -1, false, false],
    ['8 characters, no countdown', { tel: '13912345', pwd: 'secret1', t: true }, -1, true, true],
    ['countdown running', { tel: '13912345', pwd: 'secret1', t: true }, 12, false, true],
    ['5-character password', { tel: '13912345', pwd: '12345', t: true }, -1, true, false],
    ['agreement unticked', { tel: '13912345678', pwd: 'secret12', t: false }, -1, true, false],
  ])('%s: get code %s, register %s', (_, form, count, code, register) => {
    expect(canGetCode(form, count)).toBe(code);
    expect(canRegister(form)).toBe(register);
  });

  // Comparison is loose: the number 123 turns a typed "0123" into 123 and matches, while two texts
  // compare character by character, so "0123" and "123" differ. The code is checked before the
  // phone number, so the edited-number row needs a correct code to reach its own message.
  it.each([
    ['no code issued', { tel: '13912345678', code: '123' }, { tel: '', rand: '' }, '请先填写手机号码并获取验证码'],
    ['code field never typed into', { tel: '13912345678' }, { tel: '13912345678', rand: 123 }, '验证码不正确或过期'],
    ['wrong code', { tel: '13912345678', code: '124' }, { tel: '13912345678', rand: 123 }, '验证码不正确或过期'],
    ['number edited after the code', { tel: '13912345679', code: '123' }, { tel: '13912345678', rand: 123 }, '所输入的验证码不是这手机号码的'],
    ['numeric code 123, typed 0123', { tel: '13912345678', code: '0123' }, { tel: '13912345678', rand: 123 }, null],
    ['text code 0123, typed 0123', { tel: '13912345678', code: '0123' }, { tel: '13912345678', rand: '0123' }, null],
    ['text code 0123, typed 123', { tel: '13912345678', code: '123' }, { tel: '13912345678', rand: '0123' }, '验证码不正确或过期'],
    ['numeric tel answered', { tel: '13912345678', code: '7' }, { tel: 13912345678, rand: 7 }, null],
  ])('%s', (_, form, issued, refusal) => {
    expect(registrationRefusal(form, issued)).toBe(refusal);
  });
});

describe('get code', () => {
  // The button is disabled at once, but 30 first shows after one second. So 15 shows at 16 s, and
  // at 17 s the label resets instead of reaching 14.
  it('counts from 30 down to 15, then is enabled again at 17 s, before the tick due then', async () => {
    const w = open();
    w.vm.regForm.tel = '13912345';
    const shown: string[] = [];
    // A sync watcher runs at each change, so no label is lost by being merged with a later one.
    watch(() => w.vm.countdown.label, (label) => shown.push(label), { flush: 'sync' });
    w.vm.getCode();
    expect(w.vm.codeEnabled).toBe(false);
    await elapse(16999);
    expect(w.vm.codeEnabled).toBe(false);
    await elapse(1);
    expect(shown).toEqual([...Array.from({ length: 16 }, (_, i) => `重新发送(${30 - i})`), '获取验证码']);
    expect(w.vm.codeEnabled).toBe(true);
    await elapse(3000);
    // 16 counts plus the reset label make 17; three more seconds add none, so the ticking has
    // stopped.
    expect(shown).toHaveLength(17);
  });

  it('asks for a code, then sends the SMS with the issued number and code 1000 ms after the answer', async () => {
    const w = open();
    w.vm.regForm.tel = '13912345678';
    w.vm.getCode();
    // The answer has to arrive first, since the 1000 ms delay starts from it and not from the tap.
    await settle();
    expect(w.server.sent(CODE).map((r) => r.body)).toEqual(['tel=13912345678']);
    await elapse(900);
    expect(w.sms()).toHaveLength(0);
    await elapse(100);
    expect(w.sms().map((r) => r.query)).toEqual([
      `?username=&password=&mobile=13912345678&content=${encodeURIComponent('您的注册用随机验证码为123')}&dstime=&productid=&xh=`,
    ]);
    // The gateway's reply is plain text, and the controller ignores it, so it must raise no alert.
    expect(w.ui.alerts()).toEqual([]);
  });

  it('a refused code request alerts with the status text, sends no SMS and lets the countdown run', async () => {
    const w = open();
    w.server.json(CODE, { status: 429, msg: '操作太频繁' });
    w.vm.regForm.tel = '13912345678';
    w.vm.getCode();
    // Five seconds is well past the SMS delay, so an SMS would have been seen. The count shows 30
    // after one second and so 26 after five.
    await elapse(5000);
    expect(w.ui.alerts()).toEqual([['注册', '429: 操作太频繁']]);
    expect(w.sms()).toHaveLength(0);
    expect(w.vm.countdown.label).toBe('重新发送(26)');
  });

  it('does nothing while disabled', async () => {
    const w = open();
    w.vm.regForm.tel = '1391234';
    w.vm.getCode();
    // Two seconds would be enough for a first tick to change the label, had a countdown begun.
    await elapse(2000);
    expect(w.server.requests).toHaveLength(0);
    expect(w.vm.countdown.label).toBe('获取验证码');
  });
});

describe('register', () => {
  // Leaves a form that is ready to register. The code answer must settle before registering, or
  // the controller would still hold an empty issued code and refuse. The typed "0123" passes
  // against the issued number 123.
  async function withCode(app?: Partial<AppState>) {
    const w = open(app);
    Object.assign(w.vm.regForm, { tel: '13912345678', pwd: 'secret1', t: true });
    w.vm.getCode();
    await settle();
    w.vm.regForm.code = '0123';
    return w;
  }

  it('sends the form in its order, stores and takes the login record, toasts and goes back', async () => {
    const w = await withCode();
    w.vm.register();
    await settle();
    // The code comes last because the form starts without that field; typing adds it after the
    // others, and the body follows that order.
    expect(w.server.sent(REG).map((r) => r.body)).toEqual(['tel=13912345678&pwd=secret1&uuid=dev-1&t=true&code=0123']);
    expect(JSON.parse(w.storage.data.loginData)).toEqual(newLogin);
    expect(w.app.ulogin).toEqual(newLogin);
    expect(w.ui.events.filter((e) => e[0] !== 'loading')).toEqual([['toast', '注册成功']]);
    expect(w.ui.loading()).toBe(false);
    expect(w.nav.calls).toEqual(['back']);
  });

  it('loads the new user\'s profile in place of the one held before', async () => {
    const w = await withCode({ DEVICE: { uuid: 'dev-1', platform: 'Web' }, myform: { UID: 7, UMPNO: '13800138000', UUSER: '王志远' } });
    w.vm.register();
    await settle();
    expect(w.server.sent(INFO).map((r) => r.query)).toEqual(['&id=31']);
    // The token comes from the registration answer, so the new login must be in place before the
    // profile is requested.
    expect(w.server.sent(INFO)[0].headers.Authorization).toBe('Bearer tok-31');
    expect(w.app.myform).toEqual({ ...newProfile, UBRITH: null });
  });

  it('from a device without an id sends uuid empty', async () => {
    const w = await withCode({ DEVICE: {} });
    w.vm.register();
    await settle();
    // The form has a uuid field even when its value is undefined, and it goes out as an empty
    // value rather than being left out.
    expect(w.server.sent(REG)[0].body).toBe('tel=13912345678&pwd=secret1&uuid=&t=true&code=0123');
  });

  it('a refused registration shows the standard failure alert and keeps the form', async () => {
    const w = await withCode();
    w.server.json(REG, { status: 409, msg: '该手机号码已注册' });
    w.vm.register();
    await settle();
    expect(w.ui.alerts()).toEqual([['409', '该手机号码已注册']]);
    // Login data is touched only after a successful answer, so a refusal leaves nothing in memory
    // or storage.
    expect(w.app.ulogin).toBeUndefined();
    expect(w.storage.data.loginData).toBeUndefined();
    expect(w.nav.calls).toEqual([]);
    expect(w.vm.regForm.tel).toBe('13912345678');
  });

  it('a local refusal hides the indicator and sends nothing', async () => {
    const w = await withCode();
    w.vm.regForm.code = '9';
    w.vm.register();
    await settle();
    expect(w.ui.alerts()).toEqual([['注册', '验证码不正确或过期']]);
    // The indicator is shown before the local check runs, so the refusal path has to hide it
    // itself.
    expect(w.ui.loading()).toBe(false);
    expect(w.server.sent(REG)).toHaveLength(0);
  });

  it('the go key registers only while the button is enabled', async () => {
    const w = await withCode();
    w.vm.regForm.t = false;
    w.vm.submit();
    await settle();
    expect(w.server.sent(REG)).toHaveLength(0);
    w.vm.regForm.t = true;
    w.vm.submit();
    await settle();
    // Exactly one request in total: the first press was dropped, and ticking the agreement let the
    // second through.
    expect(w.server.sent(REG)).toHaveLength(1);
  });
});
