/*
 * Follows one sweep from its scheduling to shutdown, with a fixed clock and a timer fired by hand.
 * Rows on both sides of each expiry go in first; the captured callback then runs, the app closes,
 * and only after that are the tables read.
 */
import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { forEachDatabase } from '../test/helpers';
import { registerSweeper } from './sweeper';

const NOW = new Date('2026-03-01T08:00:00Z');
/**
 * A negative argument gives a later time: `ago(-MINUTE)` is 08:01, so that session is still live
 * at 08:00.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const MINUTE = 60 * 1000;

forEachDatabase((t) => {
  it('sweeps expired sessions and login counts whose window is over on its schedule, and stops with the app', async () => {
    const { uid } = await t().addUser();
    const session = (hash: string, expires: string) => ({ token_hash: hash, user_id: uid, device_uuid: '', created_at: ago(60 * MINUTE), expires_at: expires });
    await t().db.deleteFrom('sessions').execute();
    await t().db.insertInto('sessions').values([session('expired', ago(MINUTE)), session('live', ago(-MINUTE))]).execute();
    // The login window lasts 15 minutes, so the count begun 16 minutes ago is over and the one
    // begun 14 minutes ago stays, whatever their failures.
    await t().db
      .insertInto('login_throttle')
      .values([
        { subject: 'tel:13900000001', failures: 5, window_started_at: ago(16 * MINUTE) },
        { subject: 'ip:203.0.113.7', failures: 3, window_started_at: ago(14 * MINUTE) },
      ])
      .execute();

    const timers: { run?: () => void; every?: number; cleared?: unknown } = {};
    const app = Fastify();
    registerSweeper(app, t().db, {
      now: () => NOW,
      setInterval: (run, every) => {
        timers.run = run;
        timers.every = every;
        // Any value serves as the handle; the test only checks that the same one comes back to
        // `clearInterval`.
        return 'timer';
      },
      clearInterval: (handle) => {
        timers.cleared = handle;
      },
    });
    await app.ready();
    expect(timers.every).toBe(10 * MINUTE);
    timers.run?.();
    // Closing waits for the sweep that is running.
    await app.close();

    expect(timers.cleared).toBe('timer');
    expect(await t().db.selectFrom('sessions').select('token_hash').execute()).toEqual([{ token_hash: 'live' }]);
    expect(await t().db.selectFrom('login_throttle').select('subject').execute()).toEqual([{ subject: 'ip:203.0.113.7' }]);
  });
});
