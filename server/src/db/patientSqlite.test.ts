// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { isDatabaseBusy, openDatabase, type Db } from './connect';
import { SQLITE_LIMITS } from './patientSqlite';

// The server's connection and another process's on one SQLite file.
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function twoConnections(): { db: Db; other: SQLite.Database } {
  const folder = mkdtempSync(join(tmpdir(), 'torvane-sqlite-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  const db = openDatabase(`sqlite:${join(folder, 'db.sqlite')}`);
  cleanups.push(() => db.destroy());
  const other = new SQLite(join(folder, 'db.sqlite'));
  other.pragma('busy_timeout = 0');
  cleanups.push(() => void other.close());
  return { db, other };
}

const rows = async (db: Db) => (await sql<{ x: number }>`select x from t order by x`.execute(db)).rows.map((r) => r.x);

describe('the SQLite connection beside another process', () => {
  it('begins a transaction with the write lock, so that another connection writing in between waits instead of breaking it', async () => {
    const { db, other } = twoConnections();
    await sql`create table t (x integer)`.execute(db);
    await db.transaction().execute(async (trx) => {
      expect(await rows(trx)).toEqual([]);
      // Without the lock taken at its start, this write would pass and the transaction's own write below would fail.
      expect(() => other.exec('insert into t (x) values (2)')).toThrow(/locked|busy/i);
      await sql`insert into t (x) values (1)`.execute(trx);
    });
    expect(other.prepare('select x from t').all()).toEqual([{ x: 1 }]);
  });

  it.each([
    ['a transaction', (db: Db) => db.transaction().execute((trx) => sql`insert into t (x) values (1)`.execute(trx))],
    ['a single write', (db: Db) => sql`insert into t (x) values (1)`.execute(db)],
  ])('makes %s wait for the lock without stopping the process: reads and timers go on, and the write follows the release', async (_, write) => {
    const { db, other } = twoConnections();
    await sql`create table t (x integer)`.execute(db);
    other.exec('begin immediate');
    let written = false;
    const pending = write(db).then(() => (written = true));
    // The event loop is free and the connection serves reads while the write waits.
    const during = { read: await rows(db), timer: await new Promise((resolve) => setTimeout(() => resolve('fired'), 30)), written };
    other.exec('commit');
    await pending;
    expect(during).toEqual({ read: [], timer: 'fired', written: false });
    expect(await rows(db)).toEqual([1]);
  });

  it('gives up on a lock held past its limit with a busy error, having written nothing', async () => {
    const { db, other } = twoConnections();
    await sql`create table t (x integer)`.execute(db);
    other.exec('begin immediate');
    const error = await db
      .transaction()
      .execute((trx) => sql`insert into t (x) values (1)`.execute(trx))
      .catch((e: unknown) => e);
    other.exec('rollback');
    expect(isDatabaseBusy(error)).toBe(true);
    expect(await rows(db)).toEqual([]);
  }, SQLITE_LIMITS.waitMs + 10_000);
});
