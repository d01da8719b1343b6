import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { buildApp } from './app';
import { DEMO, forEachDatabase, formBody } from './test/helpers';

forEachDatabase((t) => {
  it('serves the built client at / when it exists, beside the API', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Torvane</title>');
    const app = await buildApp({ db: t().db, clientDir: dir });
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<title>Torvane</title>');
    const api = await app.inject({ method: 'GET', url: '/app/nothing.cfc?method=show' });
    expect(JSON.parse(api.body)).toEqual({ status: 404, msg: '接口不存在' });
    await app.close();
  });

  it('keeps passwords, tokens and query values out of its log', async () => {
    const lines: string[] = [];
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    const app = await buildApp({ db: t().db, clientDir: '/nonexistent', logger: { level: 'info', stream } });
    const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    const login = await app.inject({ method: 'POST', url: '/app/U/USER.cfc?method=login', headers: form, payload: formBody({ tel: DEMO.phone, pwd: DEMO.password }) });
    const { token, uid } = JSON.parse(login.body).login;
    await app.inject({ method: 'GET', url: `/app/U/USER.cfc?method=info&id=${uid}&code=424242`, headers: { authorization: `Bearer ${token}` } });
    await app.close();
    const log = lines.join('');
    expect(log).toContain('/app/U/USER.cfc?method=info');
    for (const secret of [DEMO.password, token, '424242']) expect(log).not.toContain(secret);
  });
});
