// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildApp } from '../app';
import { DEMO, forEachDatabase, testApp, type TestApp } from '../test/helpers';
import { openDatabase, POSTGRES_LIMITS, type Db } from './connect';
import { migrateToLatest } from './migrate';
import { SQLITE_LIMITS } from './patientSqlite';
import { seed } from '../demo/seed';

// The server beside a database in trouble: a connection the database ends, a lock another
// session holds. Each request then answers an envelope failure after a bounded wait, writes
// nothing, and the requests that don't need what is locked go on being answered.

const BUSY = { status: 503, msg: '系统繁忙，请稍后再试' };

async function placing(t: TestApp) {
  const { uid, token } = await t.loginDemo();
  const product = await t.db.selectFrom('products').select(['id', 'store_id', 'price_fen']).where('on_sale', '=', 1).where('stock', 'is', null).orderBy('id').executeTakeFirstOrThrow();
  const price = product.price_fen / 100;
  const form = { uid, ssid: product.store_id, p: JSON.stringify([{ pid: product.id, num: 1, price }]), snum: 1, notes: '', total: price, payable: price, service: '自提', cz: true, spoints: 0, haspoints: false };
  const order = async () => (await t.post('S/ORDER.cfc?method=new', form, token)).json;
  const orders = async () => Number((await t.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const unrelated = async () => [
    (await t.get('S/ORDER.cfc?method=list', { uid }, token)).json.status,
    typeof (await t.post('U/USER.cfc?method=IDgetCOINS', { id: uid }, token)).json,
    typeof (await t.post('conf.cfc?method=show', {})).json.reg,
  ];
  return { uid, token, product, order, orders, unrelated };
}

/** Runs `fn` on a connection of its own that holds product `id`'s row locked, rolled back after. */
async function holdingRow<T>(db: Db, id: number, fn: (conn: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin`.execute(conn);
    try {
      await sql`select id from products where id = ${id} for update`.execute(conn);
      return await fn(conn);
    } finally {
      await sql`rollback`.execute(conn);
    }
  });
}

/** The backends of this database that wait for a lock. */
async function lockWaiters(conn: Db): Promise<number[]> {
  // Inside a transaction the activity view is read once and kept: read it afresh.
  await sql`select pg_stat_clear_snapshot()`.execute(conn);
  const { rows } = await sql<{ pid: number }>`select pid from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(conn);
  return rows.map((r) => r.pid);
}

/** The one backend that waits for a lock, once there is one; fails when none is seen in half the lock timeout. */
async function waiting(conn: Db): Promise<number[]> {
  const until = Date.now() + POSTGRES_LIMITS.lockMs / 2;
  for (;;) {
    const pids = await lockWaiters(conn);
    if (pids.length > 0 || Date.now() > until) {
      expect(pids).toHaveLength(1);
      return pids;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

forEachDatabase(
  (t) => {
    describe('a connection the database ends', () => {
      it('idle, costs at most one request a busy answer; the next ones are answered on a new connection', async () => {
        const o = await placing(t());
        expect((await o.order()).status).toBe(200);
        await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(t().db);
        const seen: number[] = [];
        await vi.waitFor(
          async () => {
            const { status } = await o.order();
            seen.push(status);
            expect(status).toBe(200);
          },
          { timeout: 10_000, interval: 50 },
        );
        expect(seen.every((status) => status === 200 || status === 503)).toBe(true);
        expect(await o.orders()).toBe(1 + seen.filter((status) => status === 200).length);
      });

      it('in use, fails the request it served with a busy answer and no order; the process stays up', async () => {
        const o = await placing(t());
        const before = await o.orders();
        const answer = await holdingRow(t().db, o.product.id, async (conn) => {
          const pending = o.order();
          const [pid] = await waiting(conn);
          await sql`select pg_terminate_backend(${pid})`.execute(conn);
          return pending;
        });
        expect(answer).toEqual(BUSY);
        expect(await o.orders()).toBe(before);
        expect((await o.order()).status).toBe(200);
        expect(await o.unrelated()).toEqual([200, 'number', 'object']);
      });
    });

    it('a row lock held elsewhere fails the orders that wait for it after a bounded wait, writing nothing, while other requests are answered', async () => {
      const o = await placing(t());
      const before = await o.orders();
      const { orders, unrelated } = await holdingRow(t().db, o.product.id, async () => {
        // More waiting orders than the pool has connections; the other requests are answered
        // before the lock is given up.
        const orders = Promise.all(Array.from({ length: 12 }, () => o.order()));
        const unrelated = await o.unrelated();
        return { orders: await orders, unrelated };
      });
      expect(unrelated).toEqual([200, 'number', 'object']);
      expect(orders).toEqual(Array.from({ length: 12 }, () => BUSY));
      expect(await o.orders()).toBe(before);
      expect((await o.order()).status).toBe(200);
    });
  },
  { only: 'PostgreSQL' },
);

describe('on SQLite, another process holding the file\'s write lock', () => {
  async function onFile() {
    const folder = mkdtempSync(join(tmpdir(), 'torvane-locked-'));
    const file = join(folder, 'db.sqlite');
    const db = openDatabase(`sqlite:${file}`);
    await migrateToLatest(db);
    await seed(db, { demoPhone: DEMO.phone, demoPassword: DEMO.password });
    const app = await buildApp({ db, clientDir: '/nonexistent' });
    const other = new SQLite(file);
    onTestFinished(async () => {
      other.close();
      await app.close();
      await db.destroy();
      rmSync(folder, { recursive: true, force: true });
    });
    return { t: testApp(app, db), other };
  }

  it('makes an order wait while the server goes on answering reads, and places it once the lock is given up', async () => {
    const { t, other } = await onFile();
    const o = await placing(t);
    other.exec('begin immediate');
    let answered = false;
    const pending = o.order().then((answer) => ((answered = true), answer));
    const meanwhile = { reads: await o.unrelated(), answered };
    other.exec('commit');
    expect(meanwhile).toEqual({ reads: [200, 'number', 'object'], answered: false });
    expect((await pending).status).toBe(200);
  });

  it('answers an order still locked out at the limit as busy, writing nothing', async () => {
    const { t, other } = await onFile();
    const o = await placing(t);
    const before = await o.orders();
    other.exec('begin immediate');
    const answer = await o.order();
    other.exec('rollback');
    expect(answer).toEqual(BUSY);
    expect(await o.orders()).toBe(before);
  }, SQLITE_LIMITS.waitMs + 10_000);
});
