import { expect, it } from 'vitest';
import { DEMO, forEachDatabase } from './test/helpers';

forEachDatabase((t) => {
  it.each([
    ['an unknown component', 'U/NOPE.cfc?method=login'],
    ['an unknown method', 'U/USER.cfc?method=nope'],
    ['no method', 'conf.cfc'],
    ['an unknown area', 'X/USER.cfc?method=login'],
    ['a name that is not a method of its own', 'conf.cfc?method=constructor'],
    ['a path that is no endpoint', 'nothing/here'],
  ])('answers the envelope failure for %s', async (_case, path) => {
    for (const res of [await t().post(path, {}), await t().get(path)]) {
      expect(res.http).toBe(200);
      expect(res.json).toEqual({ status: 404, msg: '接口不存在' });
    }
  });

  it('answers the envelope failure for a body it cannot read', async () => {
    const res = await t().app.inject({ method: 'POST', url: '/app/conf.cfc?method=show', headers: { 'content-type': 'application/json' }, payload: '{bad' });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ status: 400, msg: '参数错误' });
  });

  it('answers 500 "服务器错误" for an unexpected failure, without the details', async () => {
    await t().db.schema.dropTable('conf').execute();
    const res = await t().post('conf.cfc?method=show', {});
    expect(res.http).toBe(200);
    expect(res.json).toEqual({ status: 500, msg: '服务器错误' });
  });

  it('reads POST parameters from the form body and GET parameters from the query', async () => {
    const viaQuery = await t().app.inject({ method: 'POST', url: `/app/U/USER.cfc?method=login&tel=${DEMO.phone}&pwd=${DEMO.password}` });
    expect(JSON.parse(viaQuery.body).status).toBe(400);
    const { uid, token } = await t().loginDemo();
    expect((await t().post('U/USER.cfc?method=IDgetPOINTS', { id: uid }, token)).body).toBe('1250');
    expect((await t().get('U/USER.cfc?method=IDgetPOINTS', { id: uid }, token)).body).toBe('1250');
  });

  it('builds picture addresses from PUBLIC_URL when it is set', async () => {
    const { buildApp } = await import('./app');
    const app = await buildApp({ db: t().db, publicUrl: 'https://cdn.example.test', clientDir: '/nonexistent' });
    const res = await app.inject({
      method: 'POST',
      url: '/app/U/USER.cfc?method=login',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: `tel=${DEMO.phone}&pwd=${DEMO.password}`,
    });
    expect(JSON.parse(res.body).login.avatar).toMatch(/^https:\/\/cdn\.example\.test\/media\//);
    await app.close();
  });

  it('serves generated pictures with their type and a long cache', async () => {
    const { avatar } = await t().loginDemo();
    const res = await t().app.inject({ method: 'GET', url: new URL(String(avatar)).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
    expect(res.body).toMatch(/^<svg /);
    expect((await t().app.inject({ method: 'GET', url: '/media/none.svg' })).statusCode).toBe(404);
  });

  it('answers preflights of pages from another origin, allowing the Authorization header', async () => {
    const res = await t().app.inject({
      method: 'OPTIONS',
      url: '/app/U/USER.cfc?method=info',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization/);
  });
});
