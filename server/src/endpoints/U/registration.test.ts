/*
 * Exercises registration by phone: regCODE issues a code, and reg spends it to create the user and
 * log in. Most tests ask for a code first, take it from the answer's rand, and post a form built
 * around it. They then look at the answer and often at the users, sms_codes or login_throttle
 * tables. Time is simulated by moving stored timestamps back, and races by sending requests
 * together with Promise.all. The last group covers how many codes a number or a client address may
 * ask for.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, formBody, forEachDatabase, type Envelope, type TestApp } from '../../test/helpers';
import type { LoginAnswer, RegCodeAnswer } from './types';

const REG_CODE = 'U/USER.cfc?method=regCODE';
const REG = 'U/USER.cfc?method=reg';
/**
 * Wrong, expired, replaced and spent codes share this one answer, so tests compare the whole
 * object with it.
 */
const WRONG_CODE = { status: 400, msg: '验证码不正确或过期' };
const REGISTERED = { status: 400, msg: '该手机号码已注册，请直接登录' };

const PHONE = '13912345678';
const OTHER_PHONE = '13987654321';

/**
 * Uses inject directly so that a test can choose the client address the limits count by. The tel
 * and rand fields are optional in the result because a refusal carries neither.
 */
async function askCode(t: TestApp, tel = PHONE, remoteAddress = '127.0.0.1'): Promise<Envelope & Partial<Pick<RegCodeAnswer, 'tel' | 'rand'>>> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/app/${REG_CODE}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: formBody({ tel }),
    remoteAddress,
  });
  return JSON.parse(res.body) as Envelope & Partial<Pick<RegCodeAnswer, 'tel' | 'rand'>>;
}

/** The registration form in the client's field order. */
const regForm = (code: string, tel = PHONE) => ({ tel, pwd: 'secret1', uuid: 'device-r', t: true, code });

async function users(t: TestApp, tel = PHONE) {
  return t.db.selectFrom('users').select('id').where('phone', '=', tel).execute();
}

// A code that differs from the issued one in its last digit.
const otherCode = (code: string) => code.slice(0, 3) + String((Number(code[3]) + 1) % 10);

forEachDatabase((t) => {
  describe('regCODE and reg', () => {
    it('issues a code for the number, registers with it, and logs the new user in', async () => {
      const code = await askCode(t());
      expect(code).toMatchObject({ status: 200, tel: PHONE });
      expect(code.rand).toMatch(/^\d{4}$/);

      const res = await t().post<LoginAnswer>(REG, regForm(String(code.rand)));
      // The user name is the number with its middle four digits masked: 13912345678 becomes
      // 139****5678.
      expect(res.json).toMatchObject({ status: 200, msg: '注册成功', login: { islogin: 1, user: '139****5678', coins: 0, points: 0 } });
      const { uid, token, avatar } = res.json.login;
      expect(avatar).toMatch(/^http:\/\/localhost(:\d+)?\/media\/avatars\/.+\.webp$/);
      expect((await t().app.inject({ method: 'GET', url: new URL(avatar).pathname })).statusCode).toBe(200);
      const info = await t().get('U/USER.cfc?method=info', { id: uid }, token);
      expect(info.json).toMatchObject({ status: 200, data: { UID: uid, UMPNO: PHONE } });
      // The new password logs in.
      expect((await t().post(`U/USER.cfc?method=login`, { tel: PHONE, pwd: 'secret1' })).json.status).toBe(200);
      const session = await t().db.selectFrom('sessions').select('device_uuid').where('user_id', '=', uid).execute();
      expect(session[0]).toEqual({ device_uuid: 'device-r' });
    });

    it('stores no code in the clear, and marks it used with the registration', async () => {
      const { rand } = await askCode(t());
      const row = await t().db.selectFrom('sms_codes').selectAll().where('phone', '=', PHONE).executeTakeFirstOrThrow();
      // The quotes make this look for a column equal to the code. A bare search could match by
      // chance, as 1391 does inside the phone number.
      expect(JSON.stringify(row)).not.toContain(`"${String(rand)}"`);
      expect(row.code_hash).not.toContain(String(rand));
      expect(row.used_at).toBeNull();
      await t().post(REG, regForm(String(rand)));
      expect((await t().db.selectFrom('sms_codes').select('used_at').where('phone', '=', PHONE).executeTakeFirstOrThrow()).used_at).not.toBeNull();
    });

    it('accepts the code typed with a leading zero, as the client compares it as a number', async () => {
      const { rand } = await askCode(t());
      // With 4821 issued, this sends 04821.
      expect((await t().post(REG, regForm(`0${String(rand)}`))).json.status).toBe(200);
    });

    // Each case is a function because the issued code is known only at run time. It may also
    // change the database before it returns the form to post.
    it.each<[string, (t: TestApp, code: string) => Promise<Record<string, string | boolean>>]>([
      ['a wrong code', async (_t, code) => regForm(otherCode(code))],
      ['no code', async () => ({ tel: PHONE, pwd: 'secret1', uuid: 'd', t: true })],
      ['a code that is not digits', async (_t, code) => regForm(`${code}a`)],
      [
        'a code older than 10 minutes',
        async (t, code) => {
          // Puts the issue time 601 seconds back, one second past the limit.
          await t.db.updateTable('sms_codes').set({ issued_at: new Date(Date.now() - 10 * 60 * 1000 - 1000).toISOString() }).execute();
          return regForm(code);
        },
      ],
      [
        "another number's code",
        async (t, code) => {
          // The other number has a code of its own, which differs.
          await t.db.deleteFrom('login_throttle').execute();
          let own = await askCode(t, OTHER_PHONE);
          // Two random four-digit codes can coincide, and then the form would hold a valid code
          // for the other number; asking again rules that out.
          while (own.rand === code) own = await askCode(t, OTHER_PHONE);
          return regForm(code, OTHER_PHONE);
        },
      ],
      [
        'a code replaced by a newer one',
        async (t, code) => {
          let newer = await askCode(t);
          // An equal newer code would make the old one valid again, so the loop asks until they
          // differ.
          while (newer.rand === code) newer = await askCode(t);
          return regForm(code);
        },
      ],
    ])('refuses %s and writes no user', async (_case, form) => {
      const { rand } = await askCode(t());
      // The case's function is awaited first, so its database changes are in place before the
      // registration is sent.
      const res = await t().post(REG, await form(t(), String(rand)));
      expect(res.json).toEqual(WRONG_CODE);
      expect(await users(t())).toEqual([]);
      // One case registers with the other number, so both are looked up.
      expect(await users(t(), OTHER_PHONE)).toEqual([]);
    });

    it('takes a code once: of two registrations with it at once, one succeeds', async () => {
      const { rand } = await askCode(t());
      const answers = await Promise.all([t().post(REG, regForm(String(rand))), t().post(REG, { ...regForm(String(rand)), pwd: 'other-pass' })]);
      // Either request may win, so the statuses are sorted before comparing.
      expect(answers.map((a) => a.json.status).sort()).toEqual([200, 400]);
      expect(await users(t())).toHaveLength(1);
      // Once used, the code is gone also when the number would be free again.
      await t().db.deleteFrom('users').where('phone', '=', PHONE).execute();
      expect((await t().post(REG, regForm(String(rand)))).json).toEqual(WRONG_CODE);
    });

    it('voids a code after 5 wrong tries, also when they arrive at once', async () => {
      const { rand } = await askCode(t());
      // Eight tries exceed the limit of five even when they overlap. otherCode alters only the
      // last digit, wrapping 9 to 0, so 4829 becomes 4820: still four digits, but surely wrong.
      const wrong = await Promise.all(Array.from({ length: 8 }, () => t().post(REG, regForm(otherCode(String(rand))))));
      expect(wrong.every((a) => a.json.status === 400)).toBe(true);
      // Even the right code is now refused, with the same answer as a wrong one.
      expect((await t().post(REG, regForm(String(rand)))).json).toEqual(WRONG_CODE);
      expect(await users(t())).toEqual([]);
    });

    it('refuses a registered number, at regCODE and at reg', async () => {
      expect(await askCode(t(), DEMO.phone)).toEqual(REGISTERED);
      // The refusal must come before a code is stored.
      expect(await t().db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
      const { rand } = await askCode(t());
      expect((await t().post(REG, regForm(String(rand)))).json.status).toBe(200);
      // A second code for the now registered number is not issued; an older one does not register it twice.
      expect(await askCode(t())).toEqual(REGISTERED);
      // This code was spent by the registration above, yet the answer is REGISTERED and not
      // WRONG_CODE: the registered number takes precedence.
      expect((await t().post(REG, regForm(String(rand)))).json).toEqual(REGISTERED);
      expect(await users(t())).toHaveLength(1);
    });

    // The password cases sit just outside the accepted lengths, 5 against a minimum of 6 and 65
    // against a maximum of 64.
    it.each([
      ['a short number', { tel: '1391234567' }, '请输入正确的11位手机号码'],
      ['no number', { tel: '' }, '请输入手机号码'],
      ['a password of 5 characters', { pwd: '12345' }, '密码最少6位'],
      ['a password of 65 characters', { pwd: 'p'.repeat(65) }, '密码不能超过64个字符'],
      ['the agreement not ticked', { t: false }, '请先同意用户服务协议'],
    ])('refuses %s without spending the code', async (_case, change, msg) => {
      const { rand } = await askCode(t());
      expect((await t().post(REG, { ...regForm(String(rand)), ...change })).json).toEqual({ status: 400, msg });
      expect(await users(t())).toEqual([]);
      // The same code still registers once the form is right, so a form error must not use it up.
      expect((await t().post(REG, regForm(String(rand)))).json.status).toBe(200);
    });

    it('answers POST only', async () => {
      expect((await t().get(REG_CODE, { tel: PHONE })).json.status).toBe(405);
      expect(await t().db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    });
  });

  describe('regCODE limits', () => {
    it('issues 3 codes per number in the window, then refuses it; other numbers go on', async () => {
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push((await askCode(t())).status);
      expect(answers).toEqual([200, 200, 200, 429]);
      // Comes from the same client address, which shows that the refusal above belongs to the
      // number.
      expect((await askCode(t(), OTHER_PHONE)).status).toBe(200);
    });

    it('issues 10 codes per client address across numbers, also when asked at once; other addresses go on', async () => {
      // Fourteen different numbers, 13700000000 to 13700000013, with one request each, so the
      // limit of 3 per number cannot interfere.
      const phones = Array.from({ length: 14 }, (_, n) => `137${String(n).padStart(8, '0')}`);
      const answers = await Promise.all(phones.map((tel) => askCode(t(), tel, '203.0.113.9')));
      // The requests run together, so which ten succeed is not fixed; only the totals are
      // compared.
      expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(4);
      // One row for each code issued: the four refused requests store nothing.
      expect(await t().db.selectFrom('sms_codes').selectAll().execute()).toHaveLength(10);
      expect((await askCode(t(), PHONE, '198.51.100.4')).status).toBe(200);
    });

    it('counts again once the window has passed', async () => {
      for (let i = 0; i < 3; i++) await askCode(t());
      expect((await askCode(t())).status).toBe(429);
      // Moves the start of every counting window 16 minutes back instead of waiting for it to
      // pass.
      await t().db.updateTable('login_throttle').set({ window_started_at: new Date(Date.now() - 16 * 60 * 1000).toISOString() }).execute();
      expect((await askCode(t())).status).toBe(200);
    });
  });
});
