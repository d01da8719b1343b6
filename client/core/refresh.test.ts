/*
 * Drives the two refresh calls against a scripted server, then compares the requests sent, the
 * login record in memory and, where it matters, the store and the alerts. Each test builds its own
 * world with its own starting record.
 */
import { describe, expect, it } from 'vitest';
import { settle, testWorld } from '@/test/helpers';
import { balanceRefresh, pointsRefresh } from './refresh';

describe('balance and points refresh', () => {
  it('stores the bare answer as received into the login record held at answer time, and nothing in the store', async () => {
    const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7, coins: 10, points: 5, token: 't' } } });
    w.server.on('U/USER.cfc?method=IDgetCOINS', { text: '3280.5', contentType: 'text/plain' });
    w.server.json('U/USER.cfc?method=IDgetPOINTS', 1250);
    // Holding the answer keeps balanceRefresh pending, so the login record can be swapped between
    // the request and its answer.
    w.server.hold('U/USER.cfc?method=IDgetCOINS');
    const coins = balanceRefresh(w);
    const replaced = { islogin: 1, uid: 7, user: '新记录' };
    w.app.ulogin = replaced;
    w.server.release('U/USER.cfc?method=IDgetCOINS');
    await coins;
    await pointsRefresh(w);
    expect(w.server.requests.map((r) => r.query)).toEqual(['&id=7', '&id=7']);
    // The answer is not converted, so coins stays the text '3280.5'. The swapped-in record had
    // neither figure, so both come from the answers.
    expect(w.app.ulogin).toEqual({ ...replaced, coins: '3280.5', points: 1250 });
    expect(w.storage.data).toEqual({});
  });

  it('without a uid the request carries no id, and the answer lands in the logged-out record', async () => {
    const w = testWorld({ app: { ulogin: { islogin: 0 } } });
    w.server.json('U/USER.cfc?method=IDgetCOINS', { status: 401, msg: '请先登录' });
    await balanceRefresh(w);
    await settle();
    expect(w.server.requests[0].query).toBe('');
    // The refresh does not look at a status: the 401 object itself becomes coins.
    expect(w.app.ulogin).toEqual({ islogin: 0, coins: { status: 401, msg: '请先登录' } });
  });

  it('a transport failure leaves the figure and shows the request alert', async () => {
    const w = testWorld({ app: { ulogin: { islogin: 1, uid: 7, points: 5 } } });
    w.server.on('U/USER.cfc?method=IDgetPOINTS', { http: 503 });
    await pointsRefresh(w);
    expect(w.app.ulogin?.points).toBe(5);
    expect(w.ui.alerts()).toEqual([['出错', '503']]);
  });
});
