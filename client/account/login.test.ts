import { describe, expect, it } from 'vitest';
import { settle, testWorld } from '@/test/helpers';
import { canSubmitLogin, createAccount } from './login';

const LOGIN = 'U/USER.cfc?method=login';
const INFO = 'U/USER.cfc?method=info';
const LOGOUT = 'U/USER.cfc?method=logout';

const demoLogin = { islogin: 1, uid: 7, user: '李明', avatar: '', coins: 3280.5, points: 300, token: 'tok-7' };

function world(app: NonNullable<Parameters<typeof testWorld>[0]>['app'] = {}) {
  // The overrides are spread one level deep: passing `DEVICE: {}` replaces the whole device record
  // and so removes the uuid as well.
  const w = testWorld({
    app: { DEVICE: { uuid: 'dev-1', platform: 'Web' }, loginForm: { tel: '13800138000', pwd: 'secret1', uuid: 'dev-1' }, ...app },
  });
  const account = createAccount(w);
  // Answers can be registered after `createAccount`, which sends nothing until one of its
  // functions is called.
  w.server.json(LOGIN, { status: 200, msg: '登录成功', login: demoLogin });
  w.server.json(INFO, { status: 200, data: { UMPNO: '13800138000', UUSER: '李明', UBRITH: '1990-05-17' } });
  w.server.json(LOGOUT, { status: 200, msg: '已登出' });
  return { ...w, account };
}

describe('login', () => {
  // The limits are 8 and 6 characters: 1380013 has 7 and 12345 has 5, so each of the first two
  // rows fails on one field alone.
  it.each([
    ['7-digit phone', '1380013', 'secret', false],
    ['5-character password', '13800138', '12345', false],
    ['8 and 6', '13800138', '123456', true],
  ])('button with %s: enabled %s', (_, tel, pwd, enabled) => {
    expect(canSubmitLogin({ tel, pwd })).toBe(enabled);
  });

  it('in a phone shell without the privacy consent asks for it first: refused, nothing is sent; given, the login goes', async () => {
    const answers = [false, true];
    const asked: string[] = [];
    // As the shell's question does: an answer of yes is kept before it is told.
    const w = world({
      privacy: 'declined',
      askPrivacy: async () => {
        asked.push('asked');
        const agreed = answers.shift()!;
        if (agreed) w.app.privacy = 'agreed';
        return agreed;
      },
    });
    await w.account.loginSubmit();
    expect([asked, w.server.sent(LOGIN)]).toEqual([['asked'], []]);
    await w.account.loginSubmit();
    await settle();
    expect(asked).toEqual(['asked', 'asked']);
    expect(w.server.sent(LOGIN)).toHaveLength(1);
  });

  it('stores the login record, toasts, loads the profile and keeps the typed form', async () => {
    const w = world();
    await w.account.loginSubmit();
    // `loginSubmit` starts the profile load without waiting for it, so the promise above can
    // resolve before the profile is in.
    await settle();
    expect(w.server.sent(LOGIN)[0].body).toBe('tel=13800138000&pwd=secret1&uuid=dev-1');
    expect(JSON.parse(w.storage.data.loginData)).toEqual(demoLogin);
    expect(w.app.ulogin).toEqual(demoLogin);
    expect(w.ui.events).toEqual([['loading', true], ['loading', false], ['toast', '登录成功']]);
    expect(w.server.sent(INFO)[0].query).toBe('&id=7');
    expect(w.server.sent(INFO)[0].headers.Authorization).toBe('Bearer tok-7');
    // Months count from 0 in a `Date`, so 4 is May.
    expect(w.app.myform?.UBRITH).toEqual(new Date(1990, 4, 17));
    expect(w.app.loginForm).toEqual({ tel: '13800138000', pwd: 'secret1', uuid: 'dev-1' });
  });

  it('shows no toast without a device id, and sends uuid empty', async () => {
    const w = world({ DEVICE: {}, loginForm: { tel: '13800138000', pwd: 'secret1', uuid: undefined } });
    await w.account.loginSubmit();
    expect(w.server.sent(LOGIN)[0].body).toBe('tel=13800138000&pwd=secret1&uuid=');
    expect(w.ui.events.filter((e) => e[0] === 'toast')).toEqual([]);
    expect(w.app.ulogin?.islogin).toBe(1);
  });

  it('a refused login alerts with the status text and stays logged out', async () => {
    const w = world({ ulogin: {} });
    w.server.json(LOGIN, { status: 401, msg: '手机号码或密码错误' });
    await w.account.loginSubmit();
    expect(w.ui.alerts()).toEqual([['登录', '401: 手机号码或密码错误']]);
    expect(w.app.ulogin).toEqual({});
    // A refusal returns before anything is stored, so the key is missing altogether, not set to an
    // empty record.
    expect(w.storage.data.loginData).toBeUndefined();
    expect(w.server.sent(INFO)).toHaveLength(0);
  });

  // A total of 2 yuan takes at most 200 points: 300 are cut to 200, while 150 stay 150. The last
  // row starts from `spoints` 0, which a plain truth test would take for "not set" and skip.
  it.each([
    ['300 points for a total of 2 yuan', { total: 2, spoints: 0 }, 300, 200],
    ['150 points for a total of 2 yuan', { total: 2, spoints: 0 }, 150, 150],
    ['spoints 0 counts as set', { total: 10, spoints: 0, payable: 10 }, 250, 250],
  ])('recomputes the order form points: %s', async (_, oform, points, spoints) => {
    const w = world({ oform: { ...oform } });
    w.server.json(LOGIN, { status: 200, msg: '登录成功', login: { ...demoLogin, points } });
    await w.account.loginSubmit();
    expect(w.app.oform?.spoints).toBe(spoints);
    // Only the points are realigned; `payable` stays as it was, undefined in the first two rows.
    expect(w.app.oform?.payable).toBe((oform as { payable?: number }).payable);
  });

  it.each([
    ['no order form', undefined],
    ['a service order form without spoints', { total: 2, payable: 2 }],
  ])('leaves points alone with %s', async (_, oform) => {
    const w = world({ oform });
    await w.account.loginSubmit();
    expect(w.app.oform).toEqual(oform);
  });
});

describe('a session the server ended', () => {
  it('is forgotten as a logout is, and told once: a second 401 on its way finds the owner logged out already', () => {
    const w = world({ ulogin: { ...demoLogin }, loginForm: { tel: '13800138000', pwd: 'secret-1', user: '' } });
    w.account.sessionEnded({ status: 401, msg: '请先登录' });
    w.account.sessionEnded({ status: 401, msg: '请先登录' });
    expect(w.app.ulogin).toEqual({ islogin: 0 });
    expect(w.storage.data.loginData).toBe('{"islogin":0}');
    expect(w.app.loginForm).toEqual({ tel: '', pwd: '', user: '' });
    expect(w.ui.alerts()).toEqual([['401', '请先登录']]);
  });
});

describe('logout', () => {
  it('forgets the login first, alerts, then tells the server with the ended session', async () => {
    const w = world({ ulogin: { ...demoLogin }, myform: { UUSER: '李明' }, buyform: { num: 2 } });
    const seenWhenAlerted: unknown[] = [];
    const alert = w.ui.alert;
    // `createAccount` keeps the `ui` object and looks up `alert` on it at each call, so replacing
    // the method here takes effect although the account already exists. The wrapper notes the
    // state at the moment the dialog opens.
    w.ui.alert = async (title, text) => {
      seenWhenAlerted.push(w.app.ulogin, w.storage.data.loginData, w.server.sent(LOGOUT).length);
      return alert(title, text);
    };
    await w.account.logout();
    // The final 0 shows that no logout request had gone out when the alert appeared.
    expect(seenWhenAlerted).toEqual([{ islogin: 0 }, '{"islogin":0}', 0]);
    expect(w.ui.alerts()).toEqual([['登出', '您已经成功登出']]);
    const [sent] = w.server.sent(LOGOUT);
    expect(sent.body).toBe('uuid=dev-1');
    // The login record is already replaced by then; the header is right only because `logout` read
    // the token first and hands it to the request.
    expect(sent.headers.Authorization).toBe('Bearer tok-7');
    expect(w.nav.calls).toEqual(['armRoot', 'closeMenu']);
    expect(w.app.loginForm).toEqual({ tel: '', pwd: '', user: '' });
    expect(w.app.myform).toEqual({ UUSER: '李明' });
    expect(w.app.buyform).toEqual({ num: 2 });
  });

  it('then a new login sends tel, pwd and an empty user, without uuid', async () => {
    const w = world({ ulogin: { ...demoLogin } });
    await w.account.logout();
    w.app.loginForm!.tel = '13800138000';
    w.app.loginForm!.pwd = 'secret1';
    await w.account.loginSubmit();
    // Logout replaced the form with `tel`, `pwd` and `user`, so the body follows that record and
    // has no `uuid` key.
    expect(w.server.sent(LOGIN)[0].body).toBe('tel=13800138000&pwd=secret1&user=');
  });

  it('without network: logged out all the same, transport alert, menu not closed', async () => {
    const w = world({ ulogin: { ...demoLogin } });
    // The local logout is finished before the request starts, so a dead network cannot undo it.
    // The navigation calls sit in the answer callback, which is not reached.
    w.server.on(LOGOUT, { network: true });
    await w.account.logout();
    expect(w.ui.alerts()).toEqual([['登出', '您已经成功登出'], ['出错', '出错了！']]);
    expect(w.storage.data.loginData).toBe('{"islogin":0}');
    expect(w.nav.calls).toEqual([]);
  });
});
