import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { withStatementCache } from './statementCache';

export type Db = Kysely<Database>;

export interface OpenOptions {
  /** PostgreSQL only: the schema that unqualified names resolve to (tests use one per app). */
  searchPath?: string;
  /** PostgreSQL only: told of an idle pooled connection that broke (the pool drops it and opens another). */
  onConnectionError?: (error: Error) => void;
}

/** Opens `sqlite:PATH` (creating its folder; `sqlite::memory:` for a throwaway one) or a `postgres://` URL. */
export function openDatabase(url: string, options: OpenOptions = {}): Db {
  if (url.startsWith('sqlite:')) {
    const path = url.slice('sqlite:'.length);
    if (path !== ':memory:' && path !== '') mkdirSync(dirname(path), { recursive: true });
    const database = new SQLite(path || ':memory:');
    database.pragma('journal_mode = WAL');
    // A file already in WAL mode opens with synchronous=NORMAL in this build, which may lose the
    // last commits to a power cut: an order answered as placed must stay placed.
    database.pragma('synchronous = FULL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
  }
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    });
    // The database may end an idle connection (a restart, an administrator's terminate); the
    // pool then emits 'error', which would end the process if nobody listened.
    pool.on('error', (error) => options.onConnectionError?.(error));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  throw new Error('DATABASE_URL must be sqlite:PATH or a postgres:// URL');
}

/** Whether `db` talks to PostgreSQL (the only place where the two dialects' SQL differs). */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
