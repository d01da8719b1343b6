/*
 * Runs the account part of the profile screen through userCtrl, with a fake server, dialogs,
 * storage and navigation. The closing tests follow one path: fill in the sheet, confirm, send the
 * password, then either clear everything kept of the owner or explain the refusal with the login
 * untouched. The download tests check that a file reaches platform.saveFile and that each failure
 * ends in an alert. Some handlers start work they don't await, so tests settle before looking at
 * the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { AppState } from '@/core/appState';
import { settle, testWorld } from '@/test/helpers';
import { CLOSED_TEXT, refusalScreen } from './ownAccount';
import { userCtrl } from './userCtrl';

const INFO = 'U/USER.cfc?method=info';
const CLOSE = 'U/USER.cfc?method=close';
const MYDATA = 'U/USER.cfc?method=mydata';

const login = { islogin: 1, uid: 7, user: '李明', avatar: '/img/a.jpg', token: 'tok-7' };

function open(app: Partial<AppState> = {}) {
  // The login is copied because the app's record can be changed in place, while later assertions
  // compare with the constant. The stored text holds the same record, as after an earlier login.
  const w = testWorld({ app: { ulogin: { ...login }, ...app }, stored: { loginData: JSON.stringify(login) } });
  w.server.json(INFO, { status: 200, data: { UID: 7, UMPNO: '13800138000', UUSER: '李明' } });
  const saved: Array<[string, string]> = [];
  // The blob's text arrives through a promise, so saved fills only after a further settle().
  w.platform.saveFile = (name, blob) => void blob.text().then((text) => saved.push([name, text]));
  const vm = userCtrl(w.ctx);
  return { ...w, vm, saved };
}

async function readyToClose(w: ReturnType<typeof open>, pwd = 'secret123') {
  await settle();
  // openClosing empties the password and the consent, so both have to be set after it.
  w.vm.openClosing();
  w.vm.closing.pwd = pwd;
  w.vm.closing.agreed = true;
}

describe('closing the account', () => {
  it.each([
    ['no password, not agreed', '', false, false],
    ['a password of 5 characters, agreed', '12345', true, false],
    ['a password, not agreed', 'secret123', false, false],
    ['a password of 6 characters, agreed', '123456', true, true],
  ])('with %s the button is enabled: %s', async (_case, pwd, agreed, enabled) => {
    const w = open();
    await settle();
    w.vm.openClosing();
    w.vm.closing.pwd = pwd;
    w.vm.closing.agreed = agreed;
    expect(w.vm.canClose).toBe(enabled);
    w.server.json(CLOSE, { status: 400, msg: '登录密码不正确' });
    // Called directly, past the disabled button: confirmClose repeats the check of 6 characters
    // and consent, so five characters send nothing. For the enabled case the test dialogs answer
    // yes unless told otherwise.
    await w.vm.confirmClose();
    expect(w.server.sent(CLOSE)).toHaveLength(enabled ? 1 : 0);
  });

  it('asks once more, then sends the password with the session and logs out on this device as the menu does', async () => {
    // The two order forms are seeded so that their removal can be seen below.
    const w = open({ oform: { total: 10 }, buyform: { num: 1 } });
    w.server.json(CLOSE, { status: 200, msg: '账户已注销' });
    await readyToClose(w);
    await w.vm.confirmClose();
    // confirmClose does not wait for the clean-up it starts after a success, hence the extra
    // settle().
    await settle();

    const [sent] = w.server.sent(CLOSE);
    // The body is form-encoded, so the numeric uid 7 comes back as text.
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({ uid: '7', pwd: 'secret123' });
    expect(sent.headers.Authorization).toBe('Bearer tok-7');
    expect(w.ui.events.filter((e) => e[0] !== 'loading')).toEqual([
      ['confirm', '注销账户', '注销后账户将无法恢复，确定要注销吗？'],
      ['alert', '账户已注销', CLOSED_TEXT],
    ]);
    expect(w.app.ulogin).toEqual({ islogin: 0 });
    // The stored record has to be logged out along with the one in memory, or the closed account's
    // login would outlive a restart.
    expect(JSON.parse(w.storage.getItem('loginData') ?? '')).toEqual({ islogin: 0 });
    expect(w.app.loginForm).toEqual({ tel: '', pwd: '', user: '' });
    expect(w.app).toMatchObject({ myform: {}, oform: undefined, buyform: undefined });
    // The order counts: armRoot comes before the home screen opens.
    expect(w.nav.calls).toEqual(['armRoot', 'open app.home']);
    expect(w.vm.closing).toMatchObject({ show: false, pwd: '' });
  });

  it('sends nothing when the owner thinks again', async () => {
    const w = open();
    await readyToClose(w);
    // Set after readyToClose and before confirmClose, so it answers the one question asked before
    // the request.
    w.ui.answerConfirm(false);
    await w.vm.confirmClose();
    expect(w.server.sent(CLOSE)).toEqual([]);
    expect(w.app.ulogin).toEqual(login);
    expect(w.vm.closing.show).toBe(true);
  });

  // Only status 400 empties the password field, since only then is the typed password at fault;
  // 409 and 429 leave it for another try. The balance refusal has a reason but no sno, so it gets
  // a plain alert instead of an offer to open an order.
  it.each([
    ['a wrong password', { status: 400, msg: '登录密码不正确' }, ''],
    ['a balance left', { status: 409, msg: '您的账户余额还有￥12.00，请先在商城或门店消费用完，或联系平台在线客服申请退还余额后再注销账户', reason: 'balance' }, 'secret123'],
    ['too many tries', { status: 429, msg: '登录失败次数过多，请15分钟后再试' }, 'secret123'],
  ])('after %s says why, keeps the login and the sheet', async (_case, answer, pwdLeft) => {
    const w = open();
    w.server.json(CLOSE, answer);
    await readyToClose(w);
    await w.vm.confirmClose();
    await settle();
    expect(w.ui.alerts()).toEqual([['无法注销', answer.msg]]);
    expect(w.app.ulogin).toEqual(login);
    expect(w.storage.getItem('loginData')).toBe(JSON.stringify(login));
    expect(w.vm.closing).toMatchObject({ show: true, pwd: pwdLeft });
    expect(w.nav.calls).toEqual([]);
  });

  it.each([
    ['order', 'M123', 'open app.order {"Id":"M123"}'],
    ['refund', 'M124', 'open app.order {"Id":"M124"}'],
    ['sorder', 'S9', 'open app.sorder {"Id":"S9"}'],
  ])('after a refusal for an unfinished %s offers to open it', async (reason, sno, call) => {
    const w = open();
    const msg = `订单${sno}尚未完成`;
    w.server.json(CLOSE, { status: 409, msg, reason, sno });
    await readyToClose(w);
    await w.vm.confirmClose();
    await settle();
    // Two confirms were shown: the question before closing and then this offer, so the last one is
    // checked. Both are answered yes, which is why the order opens.
    expect(w.ui.events.filter((e) => e[0] === 'confirm').at(-1)).toEqual(['confirm', '无法注销', msg]);
    expect(w.nav.calls).toEqual([call]);
    expect(w.vm.closing.show).toBe(false);
    expect(w.app.ulogin).toEqual(login);
  });

  // A screen needs both a known reason and an order number. A numeric sno such as 42 is turned
  // into text for the Id.
  it.each([
    [{ reason: 'balance' }, undefined],
    [{ reason: 'order' }, undefined],
    [{ reason: 'other', sno: 'M1' }, undefined],
    [{ reason: 'sorder', sno: 42 }, { state: 'app.sorder', Id: '42' }],
  ])('refusal %j leads to %j', (answer, screen) => {
    expect(refusalScreen(answer)).toEqual(screen);
  });
});

describe('downloading my data', () => {
  it('fetches the file with the session in the header, never in the address, and saves it under its name', async () => {
    const w = open();
    w.server.on(MYDATA, { attachment: '{\n  "exportedAt": "2026-03-05T17:30:00.000Z"\n}\n', name: 'torvane-mydata-7-20260306.json' });
    await settle();
    await w.vm.downloadData();
    await settle();
    const [sent] = w.server.sent(MYDATA);
    expect(sent.method).toBe('GET');
    // downloadData passes only the path; the uid is added by the http service.
    expect(sent.query).toBe('&uid=7');
    expect(sent.url).not.toContain('tok-7');
    expect(sent.headers.Authorization).toBe('Bearer tok-7');
    expect(w.saved).toEqual([['torvane-mydata-7-20260306.json', '{\n  "exportedAt": "2026-03-05T17:30:00.000Z"\n}\n']]);
    expect(w.ui.events.filter((e) => e[0] !== 'loading')).toEqual([['toast', '我的数据已下载']]);
    expect(w.ui.loading()).toBe(false);
  });

  // An envelope failure shows its own status and message. The two transport failures share one
  // general text, so the 502 does not appear.
  it.each([
    ['an envelope failure', { json: { status: 401, msg: '请先登录' } }, ['401', '请先登录']],
    ['an HTTP failure', { http: 502, body: 'Bad Gateway' }, ['出错', '出错了！']],
    ['no network', { network: true as const }, ['出错', '出错了！']],
  ])('after %s saves nothing and says so', async (_case, reply, alert) => {
    const w = open();
    w.server.on(MYDATA, reply);
    await settle();
    await w.vm.downloadData();
    await settle();
    expect(w.saved).toEqual([]);
    expect(w.ui.alerts()).toEqual([alert]);
    expect(w.ui.loading()).toBe(false);
  });

  it('says so where the device cannot save a file', async () => {
    const w = open();
    // Removing the function after the screen is built still works, because downloadData looks at
    // the platform when it is called, and does so before any request.
    w.platform.saveFile = undefined;
    await settle();
    await w.vm.downloadData();
    expect(w.server.sent(MYDATA)).toEqual([]);
    expect(w.ui.alerts()).toEqual([['下载我的数据', '当前设备不支持下载文件']]);
  });
});
