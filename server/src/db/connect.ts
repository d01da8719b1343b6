import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { PatientSqliteDialect, SQLITE_LIMITS } from './patientSqlite';
import { withStatementCache } from './statementCache';

export type Db = Kysely<Database>;

export interface OpenOptions {
  /** PostgreSQL only: the schema that unqualified names resolve to (tests use one per app). */
  searchPath?: string;
  /** PostgreSQL only: told of an idle pooled connection that broke (the pool drops it and opens another). */
  onConnectionError?: (error: Error) => void;
}

/** How long PostgreSQL requests may wait, in milliseconds. */
export const POSTGRES_LIMITS = {
  /** For a free pooled connection, or a new one. */
  connectMs: 5_000,
  /** For a row or table lock another transaction holds. */
  lockMs: 3_000,
  /** For one statement to finish. */
  statementMs: 10_000,
  /** For a transaction that stopped sending statements (its connection is then closed). */
  idleInTransactionMs: 15_000,
} as const;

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
    // Another process's write lock is waited for without blocking the event loop (see the dialect).
    database.pragma(`busy_timeout = ${SQLITE_LIMITS.busyTimeoutMs}`);
    return new Kysely<Database>({ dialect: new PatientSqliteDialect(withStatementCache(database)) });
  }
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      // Every wait is bounded, so that a held lock, a slow statement or a database that is gone
      // makes one request fail with "busy" instead of holding its connection, and then every
      // other request behind it, for as long as the other side likes.
      connectionTimeoutMillis: POSTGRES_LIMITS.connectMs,
      lock_timeout: POSTGRES_LIMITS.lockMs,
      statement_timeout: POSTGRES_LIMITS.statementMs,
      idle_in_transaction_session_timeout: POSTGRES_LIMITS.idleInTransactionMs,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    });
    // The database may end a connection at any time (a restart, an administrator's terminate).
    // The client reports it, idle or checked out (then the query in flight fails), and for an
    // idle one the pool repeats it: an unheard 'error' event would end the process. The pool
    // drops the broken client and opens a new one for the next query.
    pool.on('connect', (client) => client.on('error', (error) => options.onConnectionError?.(error)));
    pool.on('error', () => {
      // Already told by the client's own listener above.
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  throw new Error('DATABASE_URL must be sqlite:PATH or a postgres:// URL');
}

// SQLSTATE classes and codes of a database that is, for now, not there or too busy: a
// connection failure, an administrator's or a crash's shutdown, a lock or statement timeout.
const POSTGRES_BUSY_CODES = new Set(['55P03', '57014', '57P01', '57P02', '57P03', '53300', '40P01']);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * Whether a failure says the database is unreachable or busy for now (so that the request may
 * be tried again later), rather than that the request or the code is wrong.
 */
export function isDatabaseBusy(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (POSTGRES_BUSY_CODES.has(code) || code.startsWith('08') || NETWORK_CODES.has(code)) return true;
    if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED') return true;
  }
  // The pool's own failures carry no code.
  return /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(error.message);
}

/** Whether `db` talks to PostgreSQL (the only place where the two dialects' SQL differs). */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
