import { describe, expect, it } from 'vitest';
import { DEMO, forEachDatabase } from '../../test/helpers';
import type { InfoAnswer, LoginAnswer } from './types';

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
      expect(login.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/media\/.+\.svg$/);
      const session = await t().db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
      expect(session.device_uuid).toBe('device-1');
      expect(session.token_hash).not.toContain(login.token);
    });

    it('accepts the form sent after a logout (empty user, no uuid)', async () => {
      const res = await t().post('U/USER.cfc?method=login', { tel: DEMO.phone, pwd: DEMO.password, user: '' });
      expect(res.json.status).toBe(200);
    });

    it.each([
      ['a wrong password', { tel: DEMO.phone, pwd: 'wrong-password', uuid: 'd' }, 400, '手机号码或密码错误'],
      ['an unknown phone', { tel: '13900000000', pwd: DEMO.password, uuid: 'd' }, 400, '手机号码或密码错误'],
      ['no password', { tel: DEMO.phone, pwd: '', uuid: 'd' }, 400, '请输入手机号码和密码'],
      ['no phone', { pwd: DEMO.password }, 400, '请输入手机号码和密码'],
    ])('refuses %s', async (_case, form, status, msg) => {
      const res = await t().post('U/USER.cfc?method=login', form);
      expect(res.http).toBe(200);
      expect(res.json).toEqual({ status, msg });
      expect(await t().db.selectFrom('sessions').selectAll().execute()).toHaveLength(0);
    });

    it('refuses a phone with too many failed tries, even with the right password', async () => {
      for (let i = 0; i < 5; i++) {
        expect((await t().post('U/USER.cfc?method=login', { tel: DEMO.phone, pwd: `bad${i}` })).json.status).toBe(400);
      }
      const res = await t().post('U/USER.cfc?method=login', { tel: DEMO.phone, pwd: DEMO.password });
      expect(res.json.status).toBe(429);
      // Other numbers are not affected.
      expect((await t().post('U/USER.cfc?method=login', { tel: '13900000000', pwd: 'x' })).json.status).toBe(400);
    });

    it('counts failures again from zero after a successful login', async () => {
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
      expect(res.json.data.UAVATAR).toMatch(/\/media\/.+\.svg$/);
    });
  });

  describe.each(['info', 'IDgetCOINS', 'IDgetPOINTS'])('%s is guarded by the session', (method) => {
    it('answers 401 without a token, or with an unknown one', async () => {
      const { uid } = await t().loginDemo();
      for (const token of [undefined, 'not-a-token']) {
        expect((await t().get(`U/USER.cfc?method=${method}`, { id: uid }, token)).json).toEqual({ status: 401, msg: '请先登录' });
      }
    });

    it("answers 403 for another user's id", async () => {
      const { uid, token } = await t().loginDemo();
      expect((await t().get(`U/USER.cfc?method=${method}`, { id: uid + 1 }, token)).json).toEqual({ status: 403, msg: '无权操作' });
    });

    it('answers 400 when the id is missing', async () => {
      const { token } = await t().loginDemo();
      expect((await t().get(`U/USER.cfc?method=${method}`, {}, token)).json.status).toBe(400);
    });

    it('answers 401 once the session has expired', async () => {
      const { uid, token } = await t().loginDemo();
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
    expect(res.body).toBe(String(expected));
  });

  it('renews the sliding expiry of a session in use', async () => {
    const { uid, token } = await t().loginDemo();
    const soon = new Date(Date.now() + 60 * 60 * 1000).toISOString();
    await t().db.updateTable('sessions').set({ expires_at: soon }).execute();
    await t().get('U/USER.cfc?method=IDgetPOINTS', { id: uid }, token);
    const { expires_at } = await t().db.selectFrom('sessions').select('expires_at').executeTakeFirstOrThrow();
    expect(Date.parse(expires_at) - Date.now()).toBeGreaterThan(29 * 24 * 60 * 60 * 1000);
  });

  describe('logout', () => {
    it('closes the session of its token', async () => {
      const { uid, token } = await t().loginDemo();
      const other = await t().loginDemo();
      const res = await t().post('U/USER.cfc?method=logout', { uuid: 'test-device' }, token);
      expect(res.json.status).toBe(200);
      expect((await t().get('U/USER.cfc?method=info', { id: uid }, token)).json.status).toBe(401);
      expect((await t().get('U/USER.cfc?method=info', { id: uid }, other.token)).json.status).toBe(200);
    });

    it.each([
      ['no token', undefined],
      ['an unknown token', 'stale'],
    ])('succeeds with %s', async (_case, token) => {
      expect((await t().post('U/USER.cfc?method=logout', { uuid: '' }, token)).json.status).toBe(200);
    });
  });
});
