/*
 * Exercises login, profile, figures and logout of the user endpoints over HTTP, on each database
 * that forEachDatabase supplies. Most tests log in, send a form or query, and compare the status
 * inside the JSON body; several then read or change sessions and login_throttle directly to see
 * what was stored or to move an expiry. Row counts are compared exactly, so a test needs those
 * tables empty when it starts. The limits on failed logins are tested per phone number and per
 * client address, which are counted in separate rows.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, formBody, forEachDatabase, type Envelope, type TestApp } from '../../test/helpers';
import type { InfoAnswer, LoginAnswer } from './types';

/**
 * Has no /app/ prefix: the post helper takes the path as it stands, while loginFrom adds the
 * prefix itself.
 */
const LOGIN = 'U/USER.cfc?method=login';

/** A login form sent from a given client address. */
async function loginFrom(t: TestApp, remoteAddress: string, form: Record<string, string>): Promise<Envelope> {
  // Injected directly rather than through the post helper, because the address limit can be tested
  // only when the caller chooses remoteAddress.
  const res = await t.app.inject({
    method: 'POST',
    url: `/app/${LOGIN}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: formBody(form),
    remoteAddress,
  });
  return JSON.parse(res.body) as Envelope;
}

/**
 * Counts answers by their body status: statuses 400, 429, 400 give { 400: 2, 429: 1 }. Parallel
 * tests need this because which request gets which status is not fixed.
 */
const tally = (answers: Envelope[]) => answers.reduce<Record<number, number>>((n, a) => ({ ...n, [a.status]: (n[a.status] ?? 0) + 1 }), {});

// t is a function, called inside the tests to get the app under test, not while the suites are
// being declared.
forEachDatabase((t) => {
  describe('login', () => {
    it('opens a session and answers the login record with balance in yuan and points', async () => {
      const res = await t().post<LoginAnswer>('U/USER.cfc?method=login', { tel: DEMO.phone, pwd: DEMO.password, uuid: 'device-1' });
      expect(res.http).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json).toMatchObject({ status: 200, msg: '登录成功' });
      const login = res.json.login;
      expect(login).toMatchObject({ islogin: 1, user: '王志远', coins: 3280.5, points: 1250 });
      expect(typeof login.uid).toBe('number');
      expect(login.token).toMatch(/^[\w-]{40,}$/);
      expect(login.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/media\/.+\.webp$/);
      const session = await t().db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
      expect(session.device_uuid).toBe('device-1');
      // The table holds a hash, so the token the client received must not be readable from the
      // stored row.
      expect(session.token_hash).not.toContain(login.token);
    });

    it('accepts the form sent after a logout (empty user, no uuid)', async () => {
      const res = await t().post('U/USER.cfc?method=login', { tel: DEMO.phone, pwd: DEMO.password, user: '' });
      expect(res.json.status).toBe(200);
    });

    // A wrong password and an unknown phone share one message, so the answer does not tell which
    // numbers have an account.
    it.each([
      ['a wrong password', { tel: DEMO.phone, pwd: 'wrong-password', uuid: 'd' }, 400, '手机号码或密码错误'],
      ['an unknown phone', { tel: '13900000000', pwd: DEMO.password, uuid: 'd' }, 400, '手机号码或密码错误'],
      ['no password', { tel: DEMO.phone, pwd: '', uuid: 'd' }, 400, '请输入手机号码和密码'],
      ['no phone', { pwd: DEMO.password }, 400, '请输入手机号码和密码'],
    ])('refuses %s', async (_case, form, status, msg) => {
      const res = await t().post('U/USER.cfc?method=login', form);
      // The HTTP status stays 200 for a refusal; the outcome is in the body's status.
      expect(res.http).toBe(200);
      expect(res.json).toEqual({ status, msg });
      expect(await t().db.selectFrom('sessions').selectAll().execute()).toHaveLength(0);
    });

    it('refuses a phone with too many failed tries, even with the right password', async () => {
      // Five tries are answered 400 as ordinary failures. The sixth, with the right password, gets
      // 429, so the limit is decided before the password counts.
      for (let i = 0; i < 5; i++) {
        expect((await t().post('U/USER.cfc?method=login', { tel: DEMO.phone, pwd: `bad${i}` })).json.status).toBe(400);
      }
      const res = await t().post('U/USER.cfc?method=login', { tel: DEMO.phone, pwd: DEMO.password });
      expect(res.json.status).toBe(429);
      // Other numbers are not affected.
      expect((await t().post('U/USER.cfc?method=login', { tel: '13900000000', pwd: 'x' })).json.status).toBe(400);
    });

    it('counts a try before its password is checked: of 20 parallel wrong tries, 5 are checked and the rest refused', async () => {
      // Sent together so that the tries overlap. If failures were counted only after the password
      // check, many of the 20 could pass before the first count was written.
      const burst = await Promise.all(Array.from({ length: 20 }, (_, n) => t().post(LOGIN, { tel: DEMO.phone, pwd: `guess${n}` })));
      expect(tally(burst.map((r) => r.json))).toEqual({ 400: 5, 429: 15 });
      expect((await t().post(LOGIN, { tel: DEMO.phone, pwd: DEMO.password })).json).toEqual({ status: 429, msg: '登录失败次数过多，请15分钟后再试' });
      // The address also stands at 5, not 20: tries refused for the phone number are not charged
      // to it. Sorting by subject puts ip: before tel:.
      const counts = await t().db.selectFrom('login_throttle').select(['subject', 'failures']).orderBy('subject').execute();
      expect(counts).toEqual([
        { subject: 'ip:127.0.0.1', failures: 5 },
        { subject: `tel:${DEMO.phone}`, failures: 5 },
      ]);
    });

    it('limits failed tries per client address across phone numbers, and other addresses still log in', async () => {
      // Numbers 13900000000 to 13900000024, each tried once, so no single number comes near its
      // own limit of five and the address limit alone can refuse.
      const phones = Array.from({ length: 25 }, (_, n) => `139${String(n).padStart(8, '0')}`);
      const answers = await Promise.all(phones.map((tel) => loginFrom(t(), '203.0.113.7', { tel, pwd: 'guess' })));
      expect(tally(answers)).toEqual({ 400: 20, 429: 5 });
      // The address limit has its own wording, without the 15 minutes named by the phone limit;
      // find takes whichever refused answer comes first.
      expect(answers.find((a) => a.status === 429)?.msg).toBe('登录失败次数过多，请稍后再试');
      // This number has no failures of its own, so the refusal comes from the address alone, even
      // with the right password.
      expect((await loginFrom(t(), '203.0.113.7', { tel: DEMO.phone, pwd: DEMO.password })).status).toBe(429);
      // The rows one client writes stay few: its address and the numbers it tried before the limit.
      expect(await t().db.selectFrom('login_throttle').select('subject').execute()).toHaveLength(21);
      expect((await loginFrom(t(), '198.51.100.2', { tel: DEMO.phone, pwd: DEMO.password })).status).toBe(200);
    });

    it('gives a successful login its try back, so that an address with many users is not locked by their logins', async () => {
      // 25 logins exceed the 20 tries an address may have, so this passes only if each success
      // returns its reserved try. They run one after another, leaving one try reserved at a time.
      for (let i = 0; i < 25; i++) expect((await loginFrom(t(), '203.0.113.7', { tel: DEMO.phone, pwd: DEMO.password })).status).toBe(200);
      // The address row stays with a count of 0, while the row of the phone number is gone.
      expect(await t().db.selectFrom('login_throttle').select(['subject', 'failures']).execute()).toEqual([{ subject: 'ip:203.0.113.7', failures: 0 }]);
    });

    const long = (n: number, c = '1') => c.repeat(n);
    it.each([
      // Above what any form of this component may weigh: refused before the form is read.
      ['a phone of 1 MB', { tel: long(1_000_000), pwd: 'guess1' }, '请求内容过大', 413],
      ['a phone of 3000 digits', { tel: long(3000), pwd: 'guess1' }, '请输入正确的11位手机号码'],
      ['a phone of 12 digits', { tel: '138001380001', pwd: 'guess1' }, '请输入正确的11位手机号码'],
      ['a phone of 10 digits', { tel: '1380013800', pwd: 'guess1' }, '请输入正确的11位手机号码'],
      ['a phone with letters', { tel: '1380013800a', pwd: 'guess1' }, '请输入正确的11位手机号码'],
      ['a password of 65 characters', { tel: DEMO.phone, pwd: long(65, 'p') }, '密码不能超过64个字符'],
      ['a device id of 65 characters', { tel: DEMO.phone, pwd: DEMO.password, uuid: long(65, 'd') }, '设备标识不能超过64个字符'],
    ])('refuses %s before anything is stored', async (_case, form, msg, status = 400) => {
      // Rows without a fourth value expect 400; the oversized form expects 413. The empty tables
      // show that the checks come before the try is reserved.
      expect((await t().post(LOGIN, form)).json).toEqual({ status, msg });
      expect(await t().db.selectFrom('login_throttle').selectAll().execute()).toEqual([]);
      expect(await t().db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    });

    it('counts failures again from zero after a successful login', async () => {
      // Four failures stay one below the limit. With four more after the success the total is
      // eight, so the last login works only if the success cleared the first four.
      for (let i = 0; i < 4; i++) await t().post('U/USER.cfc?method=login', { tel: DEMO.phone, pwd: 'bad' });
      expect((await t().post('U/USER.cfc?method=login', { tel: DEMO.phone, pwd: DEMO.password })).json.status).toBe(200);
      for (let i = 0; i < 4; i++) await t().post('U/USER.cfc?method=login', { tel: DEMO.phone, pwd: 'bad' });
      expect((await t().post('U/USER.cfc?method=login', { tel: DEMO.phone, pwd: DEMO.password })).json.status).toBe(200);
    });
  });

  describe('info', () => {
    it("answers the user's own profile", async () => {
      const { uid, token } = await t().loginDemo();
      const res = await t().get<InfoAnswer>('U/USER.cfc?method=info', { id: uid }, token);
      expect(res.json.status).toBe(200);
      expect(res.json.data).toMatchObject({ UID: uid, UMPNO: DEMO.phone, UUSER: '王志远', UGANDER: '1', UBRITH: '1988-06-16' });
      expect(res.json.data.UAVATAR).toMatch(/\/media\/.+\.webp$/);
    });
  });

  // The three methods take their user through the same owner check, so one set of cases covers
  // them.
  describe.each(['info', 'IDgetCOINS', 'IDgetPOINTS'])('%s is guarded by the session', (method) => {
    it('answers 401 without a token, or with an unknown one', async () => {
      const { uid } = await t().loginDemo();
      for (const token of [undefined, 'not-a-token']) {
        expect((await t().get(`U/USER.cfc?method=${method}`, { id: uid }, token)).json).toEqual({ status: 401, msg: '请先登录' });
      }
    });

    it("answers 403 for another user's id", async () => {
      const { uid, token } = await t().loginDemo();
      // 403 rather than 404 shows that ownership is decided before the user's row is looked up.
      expect((await t().get(`U/USER.cfc?method=${method}`, { id: uid + 1 }, token)).json).toEqual({ status: 403, msg: '无权操作' });
    });

    it('answers 400 when the id is missing', async () => {
      const { token } = await t().loginDemo();
      // The token is valid here, so the missing id alone causes the refusal.
      expect((await t().get(`U/USER.cfc?method=${method}`, {}, token)).json.status).toBe(400);
    });

    it('answers 401 once the session has expired', async () => {
      const { uid, token } = await t().loginDemo();
      // Moves the expiry one second into the past instead of waiting for it; the update has no
      // condition and hits all sessions.
      await t().db.updateTable('sessions').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
      expect((await t().get(`U/USER.cfc?method=${method}`, { id: uid }, token)).json.status).toBe(401);
    });
  });

  it.each([
    ['IDgetCOINS', 3280.5],
    ['IDgetPOINTS', 1250],
  ])('%s answers a bare JSON number', async (method, expected) => {
    const { uid, token } = await t().loginDemo();
    const res = await t().get(`U/USER.cfc?method=${method}`, { id: uid }, token);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Compared as raw text because the body has no envelope: a balance of 328050 fen must arrive
    // as 3280.5.
    expect(res.body).toBe(String(expected));
  });

  it('renews the sliding expiry of a session in use', async () => {
    const { uid, token } = await t().loginDemo();
    // One hour ahead is still valid but far below the renewed term, so a result above 29 days can
    // only come from the request in between.
    const soon = new Date(Date.now() + 60 * 60 * 1000).toISOString();
    await t().db.updateTable('sessions').set({ expires_at: soon }).execute();
    await t().get('U/USER.cfc?method=IDgetPOINTS', { id: uid }, token);
    const { expires_at } = await t().db.selectFrom('sessions').select('expires_at').executeTakeFirstOrThrow();
    expect(Date.parse(expires_at) - Date.now()).toBeGreaterThan(29 * 24 * 60 * 60 * 1000);
  });

  it("keeps a user's 10 newest sessions: logging in on an 11th and 12th device ends the two oldest", async () => {
    const logins = [];
    for (let i = 0; i < 12; i++) logins.push(await t().loginDemo());
    const live = [];
    // Tokens are tried in login order after all 12 logins, so the two 401 answers must stand
    // first.
    for (const { uid, token } of logins) live.push((await t().get('U/USER.cfc?method=info', { id: uid }, token)).json.status);
    expect(live).toEqual([401, 401, ...Array<number>(10).fill(200)]);
    expect(await t().db.selectFrom('sessions').select('id').execute()).toHaveLength(10);
  });

  describe('logout', () => {
    it('closes the session of its token', async () => {
      const { uid, token } = await t().loginDemo();
      // A second session of the same user, which must survive: logout ends the session of the
      // token sent, not all of the user's.
      const other = await t().loginDemo();
      const res = await t().post('U/USER.cfc?method=logout', { uuid: 'test-device' }, token);
      expect(res.json.status).toBe(200);
      expect((await t().get('U/USER.cfc?method=info', { id: uid }, token)).json.status).toBe(401);
      expect((await t().get('U/USER.cfc?method=info', { id: uid }, other.token)).json.status).toBe(200);
    });

    // A client whose session is already gone can still finish its logout without an error.
    it.each([
      ['no token', undefined],
      ['an unknown token', 'stale'],
    ])('succeeds with %s', async (_case, token) => {
      expect((await t().post('U/USER.cfc?method=logout', { uuid: '' }, token)).json.status).toBe(200);
    });
  });
});
