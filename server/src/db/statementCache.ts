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
        statement = database.prepare(sql);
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
