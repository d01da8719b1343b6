/*
 * Drives the SMS relay over injected HTTP requests and checks both the plain-text answer and what
 * ends up in the `sms_outbox` table. A case usually gets a code from the registration endpoint,
 * builds the client's query around it and sends that to the relay, so issuing and relaying must
 * share one database. The first group uses the app's default relay, with empty credentials and no
 * gateway; the second registers a relay of its own on a fresh Fastify instance to set credentials,
 * a fake `fetch` or an `announce` callback. Some cases edit `sms_codes` directly to reach states
 * such as used or expired.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { forEachDatabase, type TestApp } from '../test/helpers';
import { issueCode } from './codes';
import { registerSmsRelay, type SmsSettings } from './relay';

const PHONE = '13912345678';

/** The query of the client's SMS request, keys in its order. */
function smsQuery(fields: { username?: string; password?: string; mobile?: string; content?: string }): string {
  // The spread comes last, so a case overrides a default without moving its key: the order stays
  // that of the literal.
  const all = { username: '', password: '', mobile: PHONE, content: '', dstime: '', productid: '', xh: '', ...fields };
  // Spaces become `+`, as in form encoding, while a literal plus sign is already `%2B` by then and
  // stays distinct.
  return Object.entries(all)
    .map(([k, v]) => `${k}=${encodeURIComponent(v).replace(/%20/g, '+')}`)
    .join('&');
}

async function issue(t: TestApp, tel = PHONE): Promise<string> {
  const res = await t.post('U/USER.cfc?method=regCODE', { tel });
  return String(res.json.rand);
}

/**
 * Must equal the `reg` text in codes.ts character for character, since `claimRelay` matches it as
 * a prefix and reads the rest as the code.
 */
const message = (code: string) => `您的注册用随机验证码为${code}`;

forEachDatabase((t) => {
  // Refusals pass through here too, so the content type is checked for them as well as for
  // successes.
  const relay = async (query: string) => {
    const res = await t().app.inject({ method: 'GET', url: `/sms/sendXSms.do?${query}` });
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    return res.body;
  };
  const outbox = () => t().db.selectFrom('sms_outbox').select(['mobile', 'content']).execute();

  describe('SMS relay, without a gateway', () => {
    it('keeps the registration code the server issued in the outbox, once', async () => {
      const code = await issue(t());
      expect(await relay(smsQuery({ content: message(code) }))).toBe('1');
      expect(await outbox()).toEqual([{ mobile: PHONE, content: message(code) }]);
      expect(await relay(smsQuery({ content: message(code) }))).toBe('-2');
      expect(await outbox()).toHaveLength(1);
    });

    it.each([
      ['a user name', { username: 'someone' }],
      ['a password', { password: 'guess' }],
    ])('refuses %s other than its own, and keeps nothing', async (_case, wrong) => {
      const code = await issue(t());
      // Credentials are compared before the code is claimed, so this answer is `-1` even though
      // the message itself is valid.
      expect(await relay(smsQuery({ ...wrong, content: message(code) }))).toBe('-1');
      expect(await outbox()).toEqual([]);
    });

    it('refuses a query without credentials', async () => {
      // An absent user name is refused even though the configured one is empty: absent and empty
      // are different here.
      expect(await relay(`mobile=${PHONE}&content=x`)).toBe('-1');
    });

    // The "another code" row yields the next four-digit code, wrapping at the end: 1234 gives 235
    // + 1000 = 1235, and 9999 gives 0 + 1000 = 1000. It therefore never equals the issued code.
    it.each<[string, (code: string) => { mobile?: string; content: string }]>([
      ['any other text', () => ({ content: '中奖通知：请点击链接领取' })],
      ['another code', (code) => ({ content: message(String(((Number(code) - 999) % 9000) + 1000)) })],
      ['the code sent to another number', (code) => ({ mobile: '13987654321', content: message(code) })],
      ['the code with more text after it', (code) => ({ content: `${message(code)} 详情见 http://example.com` })],
      ['a malformed number', (code) => ({ mobile: '1391234567x', content: message(code) })],
    ])('passes on nothing but an issued code: refuses %s', async (_case, fields) => {
      const code = await issue(t());
      expect(await relay(smsQuery(fields(code)))).toBe('-2');
      expect(await outbox()).toEqual([]);
    });

    it('passes on no password reset code, which the server sends itself, in either text', async () => {
      const code = await issueCode(t().db, 'pwd', PHONE, new Date());
      // The first text belongs to a purpose that does not go through the client; the second
      // selects `reg`, but the stored row has purpose `pwd`, so no row is found.
      for (const content of [`您的重置密码验证码为${code}`, message(code)]) expect(await relay(smsQuery({ content }))).toBe('-2');
      expect(await outbox()).toEqual([]);
    });

    it('refuses the code of a registration that has taken it, or one that has expired', async () => {
      const used = await issue(t());
      // Has no `where`, so it must run before the second code is issued, or that one would be
      // refused as used rather than as expired.
      await t().db.updateTable('sms_codes').set({ used_at: new Date().toISOString() }).execute();
      expect(await relay(smsQuery({ content: message(used) }))).toBe('-2');
      const old = await issue(t(), '13987654321');
      // Eleven minutes is just past the ten-minute life of a code.
      await t().db.updateTable('sms_codes').set({ issued_at: new Date(Date.now() - 11 * 60 * 1000).toISOString() }).where('phone', '=', '13987654321').execute();
      expect(await relay(smsQuery({ mobile: '13987654321', content: message(old) }))).toBe('-2');
      expect(await outbox()).toEqual([]);
    });
  });

  describe('SMS relay with its own credentials and a gateway', () => {
    async function relayApp(settings: Partial<SmsSettings>) {
      const app = Fastify();
      registerSmsRelay(app, t().db, { relayUser: 'app-user', relayPassword: 'app-pass', ...settings });
      return app;
    }

    it('sends through the gateway with the gateway credentials, and answers its code', async () => {
      const calls: URL[] = [];
      const fakeFetch = (async (url: string | URL | Request) => {
        calls.push(new URL(String(url)));
        // The sender keeps only the leading number, so `1,88001` becomes the answer `1`.
        return new Response('1,88001', { status: 200 });
      }) as typeof fetch;
      const gateway = { url: 'http://127.0.0.1:9/sendXSms.do', user: 'gw-user', password: 'gw-pass', productId: '7788' };
      const app = await relayApp({ gateway, fetch: fakeFetch });
      const code = await issue(t());
      const res = await app.inject({ method: 'GET', url: `/sms/sendXSms.do?${smsQuery({ username: 'app-user', password: 'app-pass', content: message(code) })}` });
      expect(res.body).toBe('1');
      expect(calls).toHaveLength(1);
      expect(Object.fromEntries(calls[0].searchParams)).toEqual({ username: 'gw-user', password: 'gw-pass', mobile: PHONE, content: message(code), dstime: '', productid: '7788', xh: '' });
      expect(await outbox()).toEqual([]);
      // The empty defaults no longer pass.
      expect((await app.inject({ method: 'GET', url: `/sms/sendXSms.do?${smsQuery({ content: message(code) })}` })).body).toBe('-1');
      await app.close();
    });

    // The rejection ends in the sender's `catch`; the 500 reply is read normally and fails on
    // `response.ok`.
    it.each([
      ['an unreachable gateway', async () => Promise.reject(new TypeError('fetch failed'))],
      ['a gateway that fails', async () => new Response('error', { status: 500 })],
    ])('answers 0 for %s', async (_case, fakeFetch) => {
      const gateway = { url: 'http://127.0.0.1:9/sendXSms.do', user: 'u', password: 'p', productId: '' };
      const app = await relayApp({ gateway, fetch: fakeFetch as typeof fetch });
      const code = await issue(t());
      const res = await app.inject({ method: 'GET', url: `/sms/sendXSms.do?${smsQuery({ username: 'app-user', password: 'app-pass', content: message(code) })}` });
      expect(res.body).toBe('0');
      await app.close();
    });

    it('tells each message kept in the outbox to the terminal stand-in', async () => {
      const told: Array<{ mobile: string; content: string }> = [];
      // Without a gateway the sender takes the outbox branch, the only one that calls `announce`.
      const app = await relayApp({ announce: (m) => told.push(m) });
      const code = await issue(t());
      await app.inject({ method: 'GET', url: `/sms/sendXSms.do?${smsQuery({ username: 'app-user', password: 'app-pass', content: message(code) })}` });
      expect(told).toEqual([{ mobile: PHONE, content: message(code) }]);
      await app.close();
    });
  });
});
