/*
 * Runs deviceReady against a scripted server and a fake platform, then reads the app state, the
 * storage and the alerts. Awaiting ready covers the phone settings, the device record, the stored
 * login and the form. The remote texts and the city are not part of that promise, so tests that
 * check them call settle first.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, settle, testWorld } from '@/test/helpers';
import { deviceReady } from './startup';

function start(stored: Record<string, string> = {}, platform = fakePlatform()) {
  const w = testWorld({ stored });
  // The answer carries extra besides the two texts; deviceReady copies only reg and cz.
  w.server.json('conf.cfc?method=show', { reg: { memo: '注册说明' }, cz: { memo: '充值说明' }, extra: 1 });
  const loginSubmit = () => {};
  const ready = deviceReady({ app: w.app, store: w.store, http: w.http, platform, loginSubmit, warn: () => {} });
  return { ...w, ready, platform, loginSubmit };
}

describe('device-ready step', () => {
  it.each([
    ['fresh install', {}, {}],
    ['after a logout', { loginData: '{"islogin":0}' }, { islogin: 0 }],
    ['stored JSON null', { loginData: 'null' }, { islogin: 0 }],
    ['undecodable text', { loginData: '{"islogin":1,' }, {}],
    ['a stored login, trusted as it is', { loginData: '{"islogin":"1","uid":7,"coins":12.5}' }, { islogin: '1', uid: 7, coins: 12.5 }],
  ])('restores the login record: %s', async (_, stored, ulogin) => {
    const w = start(stored);
    await w.ready;
    // Missing and undecodable texts both read as {}, whereas the text null decodes to null, which
    // deviceReady turns into { islogin: 0 }.
    expect(w.app.ulogin).toEqual(ulogin);
    // The configuration call is the only request, so a stored login is restored without asking the
    // server about it.
    expect(w.server.paths()).toEqual(['conf.cfc?method=show']);
  });

  it('sets device, form, position and remote texts; the city when the locator answers', async () => {
    const w = start();
    await w.ready;
    expect(w.app.DEVICE).toEqual({ uuid: 'dev-1', platform: 'Web' });
    // Comparing entries fixes the order of the fields too, which toEqual on plain objects ignores.
    expect(Object.entries(w.app.loginForm!)).toEqual([['tel', ''], ['pwd', ''], ['uuid', 'dev-1']]);
    expect(w.app.loginSubmit).toBe(w.loginSubmit);
    expect(w.storage.data.GPS).toBe('{"lat":31.333363,"lng":121.462515}');
    expect(w.server.sent('conf.cfc?method=show')[0]).toMatchObject({ method: 'POST', body: '' });
    await settle();
    expect(w.app.reg).toEqual({ memo: '注册说明' });
    expect(w.app.cz).toEqual({ memo: '充值说明' });
    // The texts have arrived while the city is still pending, which shows that neither waits for
    // the other.
    expect(w.app.cityName).toBeUndefined();
    w.platform.answerCity('上海市');
    await settle();
    expect(w.app.cityName).toBe('上海市');
    // setObject encodes the name as JSON, so the stored text includes the quotes.
    expect(w.storage.data.city).toBe('"上海市"');
  });

  it('without a device record: empty DEVICE and a form whose uuid is absent', async () => {
    const w = start({}, fakePlatform({ device: async () => null }));
    await w.ready;
    expect(w.app.DEVICE).toEqual({});
    expect(w.app.loginForm?.uuid).toBeUndefined();
  });

  it('a failing remote configuration shows the request alert and leaves the texts absent', async () => {
    const w = start();
    // deviceReady has only run to its first await when start returns, so the request is not sent
    // yet and this failing answer is in place before it goes out.
    w.server.on('conf.cfc?method=show', { http: 502 });
    await w.ready;
    await settle();
    expect(w.ui.alerts()).toEqual([['出错', '出错了！']]);
    expect(w.app.reg).toBeUndefined();
  });

  it('calls the phone settings where offered, and goes on when one fails', async () => {
    const calls: string[] = [];
    const platform = fakePlatform({
      keyboard: {
        hideAccessoryBar: async () => void calls.push('accessory'),
        disableScroll: async () => {
          throw new Error('not here');
        },
      },
      statusBar: { setDefaultStyle: async () => void calls.push('status') },
    });
    const w = start({}, platform);
    await w.ready;
    // The throw from disableScroll ends inside attempt, so the status bar step after it still
    // runs.
    expect(calls).toEqual(['accessory', 'status']);
    expect(w.app.loginForm).toBeDefined();
  });
});
