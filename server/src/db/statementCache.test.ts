// @vitest-environment node
import SQLite from 'better-sqlite3';
import { afterEach, expect, it, vi } from 'vitest';
import { withStatementCache } from './statementCache';

/**
 * database() adds to this list, and splice(0) empties it while handing out what to close, so no
 * connection is met again after a later test.
 */
const opened: SQLite.Database[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) if (db.open) db.close();
});

function database() {
  const db = new SQLite(':memory:');
  opened.push(db);
  db.exec('create table t (x integer)');
  return { db, prepare: vi.spyOn(db, 'prepare') };
}

it('prepares each SQL text once and runs the kept statement with new parameters', () => {
  const { db, prepare } = database();
  const cached = withStatementCache(db);
  for (const x of [1, 2, 3]) cached.prepare('insert into t (x) values (?)').run([x]);
  expect(cached.prepare('select x from t order by x').all([])).toEqual([{ x: 1 }, { x: 2 }, { x: 3 }]);
  // The insert counts once for its three runs, the select once.
  expect(prepare).toHaveBeenCalledTimes(2);
});

it('keeps at most its bound of statements, and tells whether a transaction is open', () => {
  const { db, prepare } = database();
  const cached = withStatementCache(db, 2);
  for (const sql of ['select 1', 'select 2', 'select 3', 'select 1']) cached.prepare(sql);
  // With a bound of 2, 'select 3' pushes out 'select 1', the oldest, so asking for 'select 1'
  // again prepares a fourth time; an unbounded cache would stop at three.
  expect(prepare).toHaveBeenCalledTimes(4);
  expect(cached.inTransaction).toBe(false);
  db.exec('begin');
  expect(cached.inTransaction).toBe(true);
  db.exec('rollback');
});
