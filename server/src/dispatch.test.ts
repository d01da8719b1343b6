/*
 * Tests how requests under /app are dispatched, through a running app and its database. Failures
 * there come back as HTTP 200 with the real status and message in a JSON envelope, so most tests
 * check both levels. Where a request must be refused before its endpoint runs, the tests also look
 * at the tables to show that nothing was written. The last tests cover picture addresses, picture
 * delivery and cross-origin preflights, where plain HTTP statuses apply.
 */
import { expect, it } from 'vitest';
import { DEMO, forEachDatabase, type TestApp } from './test/helpers';
import { snapshot } from './test/snapshot';

const TOO_LARGE = { status: 413, msg: '请求内容过大' };

// `t` is a function, called inside each test to get the current app. The case tables are built
// while the tests are being registered, so they hold paths or callbacks rather than an app.
forEachDatabase((t) => {
  // The `constructor` case matters because every plain JavaScript object inherits that name: a
  // method lookup that did not insist on own properties would find something to call.
  it.each([
    ['an unknown component', 'U/NOPE.cfc?method=login'],
    ['an unknown method', 'U/USER.cfc?method=nope'],
    ['no method', 'conf.cfc'],
    ['an unknown area', 'X/USER.cfc?method=login'],
    ['a name that is not a method of its own', 'conf.cfc?method=constructor'],
    ['a path that is no endpoint', 'nothing/here'],
  ])('answers the envelope failure for %s', async (_case, path) => {
    // Both verbs must give 404, so an unknown endpoint is not reported as a wrong request method.
    for (const res of [await t().post(path, {}), await t().get(path)]) {
      expect(res.http).toBe(200);
      expect(res.json).toEqual({ status: 404, msg: '接口不存在' });
    }
  });

  // Size and number of names are bounded separately: the thousand short fields come to only 6,889
  // bytes and are still refused. The profile form has a higher bound, with 280 KB read and 600 KB
  // refused. Its 401 shows that the form got past the size check and failed only for want of a
  // session.
  it.each([
    ['a form above the server\'s bound', 'S/ORDER.cfc?method=new', `uid=1&notes=${'x'.repeat(70 * 1024)}`, TOO_LARGE],
    ['a small form of a thousand names', 'S/ORDER.cfc?method=new', Array.from({ length: 1000 }, (_, i) => `f${i}=1`).join('&'), TOO_LARGE],
    ['a megabyte of names', 'conf.cfc?method=show', Array.from({ length: 120_000 }, (_, i) => `f${i}=`).join('&'), TOO_LARGE],
    ['a profile form above its own bound', 'U/USER.cfc?method=modinfo', `uid=1&UAVATAR=${'x'.repeat(600 * 1024)}`, TOO_LARGE],
    // The profile carries an avatar of up to 200 KB: its form is read, and the session checked.
    ['a profile form with an avatar\'s size', 'U/USER.cfc?method=modinfo', `uid=1&UAVATAR=${'x'.repeat(280 * 1024)}`, { status: 401, msg: '请先登录' }],
  ])('reads %s only up to its bound', async (_case, path, payload, answer) => {
    // Compared with a second snapshot after the request, to show that the refused form changed
    // nothing in the database.
    const before = await snapshot(t().db);
    const res = await t().app.inject({ method: 'POST', url: `/app/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect([res.statusCode, JSON.parse(res.body)]).toEqual([200, answer]);
    expect(await snapshot(t().db)).toEqual(before);
  });

  it('answers the envelope failure for a body it cannot read', async () => {
    // The broken JSON must end in the same envelope as other failures, not in an HTTP error from
    // the body parser.
    const res = await t().app.inject({ method: 'POST', url: '/app/conf.cfc?method=show', headers: { 'content-type': 'application/json' }, payload: '{bad' });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ status: 400, msg: '参数错误' });
  });

  // The third case holds nothing but text and is refused too, so the body's type decides, not the
  // values in it. The plain text case carries the right login, which rules out a refusal over
  // credentials.
  it.each([
    ['a JSON number', 'U/USER.cfc?method=login', 'application/json', JSON.stringify({ tel: 13800138000, pwd: 'torvane123' })],
    ['JSON null, true and an object', 'U/ADDRESS.cfc?method=new', 'application/json', JSON.stringify({ uid: null, ISDEF: true, UASTREET: { a: 1 } })],
    ['JSON texts only', 'conf.cfc?method=show', 'application/json; charset=utf-8', JSON.stringify({ a: 'b' })],
    ['plain text', 'U/USER.cfc?method=login', 'text/plain', `tel=${DEMO.phone}&pwd=${DEMO.password}`],
  ])('refuses a body of %s with the envelope 400, before any endpoint runs', async (_case, path, type, payload) => {
    const res = await t().app.inject({ method: 'POST', url: `/app/${path}`, headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ status: 400, msg: '参数错误' });
    // Looks for traces of a login attempt, since two of the cases are aimed at the login endpoint.
    expect(await t().db.selectFrom('login_throttle').selectAll().execute()).toEqual([]);
  });

  // Covers names as well as values, at the top level and inside a JSON parameter. Besides NUL
  // there are U+0007, U+001B and U+007F; the last lies outside the range below U+0020, so a check
  // of that range alone would miss it.
  it.each([
    ['the phone of a login', (d: TestApp) => d.post('U/USER.cfc?method=login', { tel: 'a\u0000b', pwd: 'guess1' })],
    ['the device of a login with the right password', (d: TestApp) => d.post('U/USER.cfc?method=login', { tel: DEMO.phone, pwd: DEMO.password, uuid: 'a\u0000b' })],
    ['the password of a login', (d: TestApp) => d.post('U/USER.cfc?method=login', { tel: DEMO.phone, pwd: 'torvane\u0007123' })],
    ['a query parameter', (d: TestApp) => d.get('I/PRODUCT.cfc?method=homeigrid', { f: 'a\u0000b' })],
    ['a value inside a JSON parameter', (d: TestApp) => d.get('news.cfc?method=list', { scform: { class: 'a\u0000b' } })],
    ['a name inside a JSON parameter', (d: TestApp) => d.get('news.cfc?method=list', { scform: { 'a\u001bb': '' } })],
    ['a DEL character', (d: TestApp) => d.get('news.cfc?method=show', { id: '1\u007f' })],
    ['a parameter name', (d: TestApp) => d.post('U/USER.cfc?method=login', { tel: DEMO.phone, pwd: DEMO.password, 'x\u0000': '' })],
  ])('refuses a control character in %s before the endpoint runs', async (_case, send) => {
    const res = await send(t());
    expect(res.http).toBe(200);
    // Shares status 400 with unreadable bodies but has a message of its own, so the two refusals
    // can be told apart.
    expect(res.json).toEqual({ status: 400, msg: '输入内容含有无效字符' });
    // Some cases carry the right phone and password, so a login that ran despite the bad character
    // could leave a session here.
    expect(await t().db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    expect(await t().db.selectFrom('login_throttle').selectAll().execute()).toEqual([]);
  });

  // Tab, line feed and carriage return are control characters too, and the check has to exempt
  // them. The empty list with status 200 shows that the request reached the endpoint and merely
  // matched no news.
  it('lets tabs and line breaks through, also inside a JSON parameter', async () => {
    expect((await t().get('news.cfc?method=list', { scform: { class: '行业\t资讯\r\n' } })).json).toMatchObject({ status: 200, data: [] });
    expect((await t().get('I/PRODUCT.cfc?method=homeigrid', { f: '全部\n' })).json.status).toBe(200);
  });

  it.each([
    'U/USER.cfc?method=login',
    'U/USER.cfc?method=logout',
    'U/ADDRESS.cfc?method=new',
    'U/ADDRESS.cfc?method=mod',
    'U/ADDRESS.cfc?method=del',
    'S/ORDER.cfc?method=new',
  ])('answers a GET of %s, which writes, with the envelope 405 and does nothing', async (path) => {
    // With a valid session, none of these requests can be turned down for lack of a login.
    const { uid, token } = await t().loginDemo();
    const [address] = await t().db.selectFrom('addresses').select('id').where('user_id', '=', uid).execute();
    // Taken after loginDemo, so that the session it opens is part of the expected state. An
    // unchanged list then also proves that logout did not end it.
    const before = await Promise.all([t().db.selectFrom('sessions').selectAll().execute(), t().db.selectFrom('addresses').selectAll().execute()]);
    // One query serves all six endpoints, with real credentials and an existing address id, so a
    // missing parameter cannot be the reason for the refusal.
    const query = { tel: DEMO.phone, pwd: DEMO.password, uid, UAID: address.id, UASTREET: '南京西路1号', UACOSIGNEE: '张伟', UAPROVINCE: '上海市', UACITY: '市辖区', UADISTRICT: '静安区' };
    expect((await t().get(path, query, token)).json).toEqual({ status: 405, msg: '请求方式不支持' });
    expect(await Promise.all([t().db.selectFrom('sessions').selectAll().execute(), t().db.selectFrom('addresses').selectAll().execute()])).toEqual(before);
  });

  it('answers 500 "服务器错误" for an unexpected failure, without the details', async () => {
    // Makes the endpoint fail inside its own query. The table is not put back within this test.
    await t().db.schema.dropTable('conf').execute();
    const res = await t().post('conf.cfc?method=show', {});
    expect(res.http).toBe(200);
    // toEqual allows no further fields, so an added error text or stack would fail the test.
    expect(res.json).toEqual({ status: 500, msg: '服务器错误' });
  });

  it('reads POST parameters from the form body and GET parameters from the query', async () => {
    // The credentials are right but stand only in the URL, so the 400 shows that a POST ignores
    // its query.
    const viaQuery = await t().app.inject({ method: 'POST', url: `/app/U/USER.cfc?method=login&tel=${DEMO.phone}&pwd=${DEMO.password}` });
    expect(JSON.parse(viaQuery.body).status).toBe(400);
    const { uid, token } = await t().loginDemo();
    // This endpoint answers with bare text instead of the envelope, hence the comparison with the
    // raw body.
    expect((await t().post('U/USER.cfc?method=IDgetPOINTS', { id: uid }, token)).body).toBe('1250');
    expect((await t().get('U/USER.cfc?method=IDgetPOINTS', { id: uid }, token)).body).toBe('1250');
  });

  it('builds picture addresses from PUBLIC_URL when it is set', async () => {
    const { buildApp } = await import('./app');
    // A second app on the same database, differing in its public address; it is closed at the end
    // of the test.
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
    // The avatar is an absolute address, of which the request needs only the path. The header
    // offers compression so that the missing content-encoding below means something.
    const res = await t().app.inject({ method: 'GET', url: new URL(String(avatar)).pathname, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    // 31,536,000 seconds are 365 days.
    expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
    // Sent as it is stored: WebP is compressed already.
    expect(res.headers['content-encoding']).toBeUndefined();
    const body = res.rawPayload;
    // A WebP file starts with RIFF, then four bytes of length, then WEBP, which is why bytes 4 to
    // 7 are skipped.
    expect([body.subarray(0, 4).toString('latin1'), body.subarray(8, 12).toString('latin1')]).toEqual(['RIFF', 'WEBP']);
    // A missing picture is a real HTTP 404, unlike the envelope failures under /app.
    expect((await t().app.inject({ method: 'GET', url: '/media/none.webp' })).statusCode).toBe(404);
  });

  it('answers preflights of pages from another origin, allowing the Authorization header', async () => {
    const res = await t().app.inject({
      method: 'OPTIONS',
      url: '/app/U/USER.cfc?method=info',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The header must be listed by name: in the Fetch standard a wildcard for allowed headers does
    // not cover Authorization.
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization/);
  });
});
