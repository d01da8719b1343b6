/*
 * Drives the password reset by SMS code from the request for a code to the login with the new
 * password. The tests ask for a code, read it from the outbox row or the gateway URL, post it with
 * resetForm and then look at the answer, the stored hash and the sessions. A reset replaces the
 * password, uses up the code, ends the account's earlier sessions and opens one of its own. The
 * later groups cover the limits on requesting codes and the delivery through an SMS gateway, whose
 * fetch is replaced by a fake.
 */
import { describe, expect, it } from 'vitest';
import { openSession } from '../../auth/sessions';
import { buildApp } from '../../app';
import { issueCode } from '../../sms/codes';
import { DEMO, formBody, forEachDatabase, testApp, type Envelope, type TestApp } from '../../test/helpers';
import type { LoginAnswer } from './types';

const PWD_CODE = 'U/USER.cfc?method=pwdCODE';
const RESET = 'U/USER.cfc?method=resetpwd';
const LOGIN = 'U/USER.cfc?method=login';
const INFO = 'U/USER.cfc?method=info';
/**
 * The same answer serves a wrong, missing, expired, replaced or used code, so the caller cannot
 * tell these apart.
 */
const WRONG_CODE = { status: 400, msg: '验证码不正确或过期' };
const BAD_LOGIN = { status: 400, msg: '手机号码或密码错误' };
/**
 * Given once five logins have failed, even if the next password is right.
 */
const LOCKED = { status: 429, msg: '登录失败次数过多，请15分钟后再试' };
const NEW_PASSWORD = 'fresh-pass-7';
const SMS_TEXT = '您的重置密码验证码为';

/** Asks `U/USER.cfc?method=<method>` for a code from a client address. */
async function askCodeFor(t: TestApp, method: 'pwdCODE' | 'regCODE', tel: string, remoteAddress: string): Promise<Envelope> {
  // Injected straight into the app because the limit tests need to choose the remote address a
  // request comes from.
  const res = await t.app.inject({
    method: 'POST',
    url: `/app/U/USER.cfc?method=${method}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: formBody({ tel }),
    remoteAddress,
  });
  return JSON.parse(res.body) as Envelope;
}

const askCode = (t: TestApp, tel: string = DEMO.phone, remoteAddress = '127.0.0.1') => askCodeFor(t, 'pwdCODE', tel, remoteAddress);

/** The reset code as the phone received it: the newest message of the number in the outbox. */
async function receivedCode(t: TestApp, tel: string = DEMO.phone): Promise<string> {
  // Several codes may have gone to one number, and the highest id is the latest message.
  const row = await t.db.selectFrom('sms_outbox').select('content').where('mobile', '=', tel).orderBy('id', 'desc').executeTakeFirstOrThrow();
  // Checked before the cut below, so what remains after the fixed text is exactly six digits.
  expect(row.content).toMatch(new RegExp(`^${SMS_TEXT}\\d{6}$`));
  return row.content.slice(SMS_TEXT.length);
}

/** The reset form in the client's field order. */
const resetForm = (code: string, changes: Record<string, string> = {}) => ({ tel: DEMO.phone, pwd: NEW_PASSWORD, uuid: 'device-reset', code, ...changes });

/**
 * The uuid names the device. The first test logs in under two of them to have two sessions for the
 * reset to end.
 */
const login = (t: TestApp, pwd: string, uuid = 'device-x') => t.post<LoginAnswer>(LOGIN, { tel: DEMO.phone, pwd, uuid });

/**
 * The hash lets a test tell whether the password changed without logging in, which would itself
 * open a session or count as a failure.
 */
async function demoUser(t: TestApp) {
  return t.db.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', DEMO.phone).executeTakeFirstOrThrow();
}

// A code that differs from the given one in its last digit.
const otherCode = (code: string) => code.slice(0, -1) + String((Number(code.at(-1)) + 1) % 10);

forEachDatabase((t) => {
  describe('pwdCODE and resetpwd', () => {
    it('lets a locked-out owner set a new password by SMS code: old password and old sessions refused, new ones work, lock lifted', async () => {
      const phone = await login(t(), DEMO.password, 'phone');
      const tablet = await login(t(), DEMO.password, 'tablet');
      // The guesses run one after another. All five get the plain refusal, and the sixth try meets
      // the lock although its password is correct.
      for (let i = 0; i < 5; i++) expect((await login(t(), 'guess-' + i)).json).toEqual(BAD_LOGIN);
      expect((await login(t(), DEMO.password)).json).toEqual(LOCKED);

      const asked = await askCode(t());
      expect(asked).toEqual({ status: 200, msg: '验证码已发送', tel: DEMO.phone });
      const code = await receivedCode(t());

      const reset = await t().post<LoginAnswer>(RESET, resetForm(code));
      // The reset answers like a login, for the same uid and user as before, so the client needs
      // no separate login afterwards.
      expect(reset.json).toMatchObject({ status: 200, msg: '密码已重置', login: { islogin: 1, uid: phone.json.login.uid, user: phone.json.login.user } });
      const { uid, token } = reset.json.login;
      expect((await t().get(INFO, { id: uid }, token)).json).toMatchObject({ status: 200, data: { UMPNO: DEMO.phone } });
      for (const old of [phone, tablet]) expect((await t().get(INFO, { id: uid }, old.json.login.token)).json.status).toBe(401);
      const sessions = await t().db.selectFrom('sessions').select('device_uuid').where('user_id', '=', uid).execute();
      // Both earlier sessions are gone from the table, and the one left carries the device id that
      // resetForm sent.
      expect(sessions).toEqual([{ device_uuid: 'device-reset' }]);

      // The lock-out is gone: the old password is simply wrong now, and the new one logs in.
      expect((await login(t(), DEMO.password)).json).toEqual(BAD_LOGIN);
      expect((await login(t(), NEW_PASSWORD)).json.status).toBe(200);
    });

    it('keeps the code off the answer and out of the table in the clear, and marks it used', async () => {
      const asked = await askCode(t());
      expect(asked).not.toHaveProperty('rand');
      const code = await receivedCode(t());
      const row = await t().db.selectFrom('sms_codes').selectAll().where('phone', '=', DEMO.phone).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ purpose: 'pwd', used_at: null, relayed_at: null });
      // The whole row is searched, so no column may hold the code as plain text.
      expect(JSON.stringify(row)).not.toContain(code);
      await t().post(RESET, resetForm(code));
      expect((await t().db.selectFrom('sms_codes').select('used_at').where('phone', '=', DEMO.phone).executeTakeFirstOrThrow()).used_at).not.toBeNull();
    });

    it("ends the sessions of that account only, and no other owner's", async () => {
      // This owner's session exists before the reset, so it would be lost if the reset cleared
      // more than one account's sessions.
      const other = await t().addUser();
      await askCode(t());
      await t().post(RESET, resetForm(await receivedCode(t())));
      expect((await t().get(INFO, { id: other.uid }, other.token)).json.status).toBe(200);
    });

    // Each case receives a code that is valid at that moment and returns the form to post. It may
    // first change the stored state, so the refusal comes from that one difference.
    it.each<[string, (t: TestApp, code: string) => Promise<Record<string, string>>]>([
      ['a wrong code', async (_t, code) => resetForm(otherCode(code))],
      ['no code', async () => ({ tel: DEMO.phone, pwd: NEW_PASSWORD, uuid: 'd' })],
      ['a code that is not digits', async (_t, code) => resetForm(`${code}x`)],
      [
        'a code older than 10 minutes',
        async (t, code) => {
          // Sets the issue time to 601 seconds ago, one second past the limit of 600.
          await t.db.updateTable('sms_codes').set({ issued_at: new Date(Date.now() - 10 * 60 * 1000 - 1000).toISOString() }).execute();
          return resetForm(code);
        },
      ],
      [
        'a code replaced by a newer one',
        async (t, code) => {
          await askCode(t);
          // Were both codes equal, the old one would rightly be accepted and the case would prove
          // nothing.
          expect(await receivedCode(t)).not.toBe(code);
          return resetForm(code);
        },
      ],
      [
        'a registration code of the number, issued before the account existed',
        async (t) => {
          // As if regCODE answered just before the account was made: the client was handed this code.
          const handed = await issueCode(t.db, 'reg', DEMO.phone, new Date());
          // A reset code for the same number is still open at this point, so the refusal shows
          // that a code counts only for the purpose it was issued for.
          return resetForm(handed);
        },
      ],
    ])('refuses %s: the password and the sessions stay', async (_case, form) => {
      const before = await demoUser(t());
      // Opened before the reset is tried, so the last check can show that a refused reset leaves
      // it alive.
      const session = await login(t(), DEMO.password);
      await askCode(t());
      // The case runs only after the code has arrived, which lets it age or replace that code.
      const sent = await form(t(), await receivedCode(t()));
      expect((await t().post(RESET, sent)).json).toEqual(WRONG_CODE);
      expect((await demoUser(t())).password_hash).toBe(before.password_hash);
      expect((await t().get(INFO, { id: before.id }, session.json.login.token)).json.status).toBe(200);
    });

    it('takes a reset code for a reset only: it does not register a number', async () => {
      const tel = '13912345678';
      // Issued directly because pwdCODE refuses a number without an account and would never create
      // this code.
      const code = await issueCode(t().db, 'pwd', tel, new Date());
      expect((await t().post('U/USER.cfc?method=reg', { tel, pwd: 'secret1', uuid: 'd', t: true, code })).json).toEqual(WRONG_CODE);
      expect(await t().db.selectFrom('users').select('id').where('phone', '=', tel).execute()).toEqual([]);
    });

    it('takes a code once: of two resets with it at once, one succeeds, and it serves no later one', async () => {
      await askCode(t());
      const code = await receivedCode(t());
      // The two resets ask for different passwords and run concurrently. Either may win, so the
      // statuses are sorted before they are compared.
      const answers = await Promise.all([t().post(RESET, resetForm(code)), t().post(RESET, resetForm(code, { pwd: 'other-pass-9' }))]);
      expect(answers.map((a) => a.json.status).sort()).toEqual([200, 400]);
      const sessions = await t().db.selectFrom('sessions').select('id').where('user_id', '=', (await demoUser(t())).id).execute();
      expect(sessions).toHaveLength(1);
      // Which of the two passwords won is unknown, so the stored hash is the reference for showing
      // that the later reset changed nothing.
      const hash = (await demoUser(t())).password_hash;
      expect((await t().post(RESET, resetForm(code, { pwd: DEMO.password }))).json).toEqual(WRONG_CODE);
      expect((await demoUser(t())).password_hash).toBe(hash);
    });

    it('voids a code after 5 wrong tries, also when they arrive at once', async () => {
      await askCode(t());
      const code = await receivedCode(t());
      // Eight tries at once go past the limit of five. If concurrent tries could overwrite each
      // other's count, the code might survive them, and the right code below would then be
      // accepted.
      const wrong = await Promise.all(Array.from({ length: 8 }, () => t().post(RESET, resetForm(otherCode(code)))));
      expect(wrong.every((a) => a.json.status === 400)).toBe(true);
      expect((await t().post(RESET, resetForm(code))).json).toEqual(WRONG_CODE);
      // The wrong codes neither changed the password nor locked the login, which has its own count
      // of failures.
      expect((await login(t(), DEMO.password)).json.status).toBe(200);
    });

    it('refuses a number without an account, after counting the request, and sends nothing', async () => {
      const tel = '13912345678';
      // The refusal comes before a code is issued or a message written, as the two empty tables
      // below show.
      expect(await askCode(t(), tel)).toEqual({ status: 400, msg: '该手机号码尚未注册' });
      expect(await t().db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
      expect(await t().db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
      // The login throttle table also counts code requests, under a subject made of a prefix and
      // the number. Its failures column reads 1 here although no login took place.
      expect(await t().db.selectFrom('login_throttle').select(['subject', 'failures']).where('subject', '=', `sms-tel:${tel}`).execute()).toEqual([{ subject: `sms-tel:${tel}`, failures: 1 }]);
      expect((await t().post(RESET, { tel, pwd: NEW_PASSWORD, uuid: 'd', code: '123456' })).json).toEqual(WRONG_CODE);
    });

    // Each case spoils one field of a form that is otherwise right and carries a valid code. The
    // lengths sit just outside the accepted range of 6 to 64 characters for the password and one
    // past the limit of 64 for the device id.
    it.each([
      ['a short number', { tel: '1380013800' }, '请输入正确的11位手机号码'],
      ['no number', { tel: '' }, '请输入手机号码'],
      ['a password of 5 characters', { pwd: '12345' }, '密码最少6位'],
      ['a password of 65 characters', { pwd: 'p'.repeat(65) }, '密码不能超过64个字符'],
      ['a device id of 65 characters', { uuid: 'd'.repeat(65) }, '设备标识不能超过64个字符'],
    ])('refuses %s without spending the code', async (_case, change, msg) => {
      await askCode(t());
      const code = await receivedCode(t());
      expect((await t().post(RESET, resetForm(code, change))).json).toEqual({ status: 400, msg });
      const row = await t().db.selectFrom('sms_codes').select(['guesses', 'used_at']).executeTakeFirstOrThrow();
      // No guess is counted, so the fields must be checked before the code is tried.
      expect(row).toEqual({ guesses: 0, used_at: null });
      // The same code still works after the refusal. The password of 64 characters is the longest
      // allowed, and the login below must accept that length too.
      expect((await t().post(RESET, resetForm(code, { pwd: 'p'.repeat(64) }))).json.status).toBe(200);
      expect((await login(t(), 'p'.repeat(64))).json.status).toBe(200);
    });

    it('opens no session for a login that checked the password the reset replaced', async () => {
      // The old hash is kept to replay a race: a login checks the password, the reset replaces it,
      // and only then does the login try to open its session.
      const { id, password_hash: old } = await demoUser(t());
      await askCode(t());
      await t().post(RESET, resetForm(await receivedCode(t())));
      // openSession is given the hash the login had checked. That hash no longer matches the
      // stored one, so the call fails with the error of a wrong password and adds no session.
      await expect(openSession(t().db, id, 'late-login', new Date(), old)).rejects.toMatchObject({ status: 400, message: BAD_LOGIN.msg });
      expect(await t().db.selectFrom('sessions').select('device_uuid').where('user_id', '=', id).execute()).toEqual([{ device_uuid: 'device-reset' }]);
    });

    it('answers POST only', async () => {
      expect((await t().get(PWD_CODE, { tel: DEMO.phone })).json.status).toBe(405);
      expect((await t().get(RESET, { tel: DEMO.phone, pwd: NEW_PASSWORD, code: '123456' })).json.status).toBe(405);
      // The GET to pwdCODE was refused before it could issue a code.
      expect(await t().db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    });
  });

  describe('pwdCODE limits', () => {
    it('sends 3 codes per number in the window, then refuses it', async () => {
      const answers = [];
      // Sent one at a time, so the statuses come in order and the fourth is the one refused.
      for (let i = 0; i < 4; i++) answers.push((await askCode(t())).status);
      expect(answers).toEqual([200, 200, 200, 429]);
      // Three messages for four requests: the refused one wrote nothing to the outbox.
      expect(await t().db.selectFrom('sms_outbox').selectAll().execute()).toHaveLength(3);
    });

    it('shares the per-address count with registration codes', async () => {
      const address = '203.0.113.9';
      // Padding to eight digits gives a valid number of 11 digits each time; n = 3 yields 137
      // followed by 00000003. Every request uses a new number, so the limit of three per number
      // stays out of play.
      for (let n = 0; n < 9; n++) expect((await askCodeFor(t(), 'regCODE', `137${String(n).padStart(8, '0')}`, address)).status).toBe(200);
      expect((await askCode(t(), DEMO.phone, address)).status).toBe(200);
      // The eleventh request from this address, after nine registration codes and one reset code.
      // It is only the second for the demo number, so the address count must be what refuses it.
      expect((await askCode(t(), DEMO.phone, address)).status).toBe(429);
      // The same number gets a code from another address, which shows that the block belongs to
      // the address.
      expect((await askCode(t(), DEMO.phone, '198.51.100.4')).status).toBe(200);
    });
  });

  describe('pwdCODE through a gateway', () => {
    // Builds a second app on the same database whose SMS requests end in a fake fetch. The fake
    // records each URL and returns what the test supplies. The caller must close the app when
    // done.
    async function gatewayApp(answer: () => Promise<Response>) {
      const calls: URL[] = [];
      const fakeFetch = (async (url: string | URL | Request) => {
        calls.push(new URL(String(url)));
        return answer();
      }) as typeof fetch;
      const gateway = { url: 'http://127.0.0.1:9/sendXSms.do', user: 'gw-user', password: 'gw-pass', productId: '7788' };
      const app = await buildApp({ db: t().db, clientDir: '/nonexistent', sms: { relayUser: 'app-user', relayPassword: 'app-pass', gateway, fetch: fakeFetch } });
      return { t: testApp(app, t().db), calls, close: () => app.close() };
    }

    it('sends the reset text through the gateway with its own credentials', async () => {
      const g = await gatewayApp(async () => new Response('1,88001'));
      expect((await askCode(g.t)).status).toBe(200);
      expect(g.calls).toHaveLength(1);
      // The relay credentials passed to buildApp differ from the gateway's, so a mix-up of the two
      // would show in these parameters.
      const query = Object.fromEntries(g.calls[0].searchParams);
      expect(query).toMatchObject({ username: 'gw-user', password: 'gw-pass', mobile: DEMO.phone, productid: '7788' });
      expect(query.content).toMatch(new RegExp(`^${SMS_TEXT}\\d{6}$`));
      // Taken from the recorded URL, which shows that the code sent out is the one the reset
      // accepts.
      const code = query.content.slice(SMS_TEXT.length);
      expect((await g.t.post(RESET, resetForm(code))).json.status).toBe(200);
      await g.close();
    });

    // The answers are functions, so the rejected promise is created only when the fake fetch is
    // called and can be handled there. One case fails without any response, the other with an HTTP
    // error; the client sees the same 503 for both.
    it.each([
      ['an unreachable gateway', () => Promise.reject(new TypeError('fetch failed'))],
      ['a gateway that fails', async () => new Response('error', { status: 500 })],
    ])('answers 503 for %s', async (_case, answer) => {
      const g = await gatewayApp(answer);
      expect(await askCode(g.t)).toEqual({ status: 503, msg: '短信发送失败，请稍后再试' });
      await g.close();
    });
  });
});
