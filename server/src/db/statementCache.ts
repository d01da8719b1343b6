import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

// Kysely writes one text per query shape (values travel as parameters), so a few hundred cover
// every query of the server; lists of varying length (`in (?, ?)`) make more, hence the bound.
const MAX_STATEMENTS = 500;

/**
 * The database as Kysely's SQLite dialect sees it, with each SQL text prepared once: preparing
 * costs about as much as running a short query, and Kysely prepares on every execution. Safe on
 * the dialect's single connection, where one statement never runs twice at the same time; SQLite
 * prepares a kept statement again by itself after a schema change.
 *
 * Kysely opens a transaction with a plain `begin`, which takes the write lock only at the first
 * write: when another process (a second server, the back-office command line, a test's writer)
 * wrote in between, that write fails at once with SQLITE_BUSY instead of waiting, since the
 * transaction's reads are out of date. `begin immediate` takes the write lock first, waiting for
 * the other process as long as the busy timeout allows; within one process transactions already
 * take turns on the one connection.
 */
export function withStatementCache(database: SQLite.Database, maxStatements = MAX_STATEMENTS): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = database.prepare(sql === 'begin' ? 'begin immediate' : sql);
        // Map order is insertion order: the first entry is the oldest.
        if (statements.size >= maxStatements) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
    close() {
      statements.clear();
      database.close();
    },
  };
}
