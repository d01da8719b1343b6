import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';

/** How long a write waits for another process's write lock on the SQLite file, in milliseconds. */
export const SQLITE_LIMITS = {
  /** In all, before the request is answered "busy". */
  waitMs: 5_000,
  /** Per try, inside SQLite: the event loop stands still that long at most. */
  busyTimeoutMs: 20,
  /** Between tries: doubling from the first to the last. */
  firstPauseMs: 5,
  lastPauseMs: 200,
} as const;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The single connection's turns: one holder at a time, the others wait in order. */
class Turns {
  #queue: Array<() => void> = [];
  #held = false;

  async take(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve) => this.#queue.push(resolve));
  }

  give(): void {
    const next = this.#queue.shift();
    if (next) next();
    else this.#held = false;
  }
}

/**
 * Kysely's SQLite driver, but patient without stopping the process. better-sqlite3 is
 * synchronous: while another process (the back-office command line, a second server) holds the
 * file's write lock, SQLite's own busy wait would stand the whole event loop still. Here SQLite
 * waits only a moment per try; a write that meets the lock gives up the connection's turn, pauses
 * without blocking (reads, static files and other requests go on meanwhile) and tries again, up
 * to `SQLITE_LIMITS.waitMs`; then the SQLITE_BUSY error stands and the request is answered busy.
 * Transactions begin with `begin immediate`, so they meet the lock at their start, before they
 * have read or written anything.
 */
class PatientSqliteDriver implements Driver {
  readonly #database: SqliteDatabase;
  readonly #turns = new Turns();
  readonly #connection: DatabaseConnection;

  constructor(database: SqliteDatabase) {
    this.#database = database;
    const turns = this.#turns;
    this.#connection = {
      executeQuery: <R>(query: CompiledQuery): Promise<QueryResult<R>> =>
        // A statement outside a transaction takes the write lock by itself: it waits the same way.
        database.inTransaction ? Promise.resolve(this.#run<R>(query)) : this.#patiently(turns, () => this.#run<R>(query)),
      streamQuery: () => {
        throw new Error('streaming is not used with SQLite');
      },
    };
  }

  #run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.#database.prepare(query.sql);
    if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(query.parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  }

  /** Runs `attempt` (the caller holds the turn), pausing with the turn given up while the file is locked. */
  async #patiently<T>(turns: Turns, attempt: () => T): Promise<T> {
    const until = Date.now() + SQLITE_LIMITS.waitMs;
    for (let wait: number = SQLITE_LIMITS.firstPauseMs; ; wait = Math.min(wait * 2, SQLITE_LIMITS.lastPauseMs)) {
      try {
        return attempt();
      } catch (error) {
        if (!isBusy(error) || Date.now() + wait > until) throw error;
      }
      turns.give();
      try {
        await pause(wait);
      } finally {
        await turns.take();
      }
    }
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take();
    return this.#connection;
  }

  async beginTransaction(): Promise<void> {
    await this.#patiently(this.#turns, () => this.#run(CompiledQuery.raw('begin immediate')));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failure that ended the transaction by itself (a full disk) leaves nothing to roll back.
    if (this.#database.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.#turns.give();
  }

  async destroy(): Promise<void> {
    this.#database.close();
  }
}

/** Kysely's SQLite dialect over the patient driver. */
export class PatientSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase;

  constructor(database: SqliteDatabase) {
    super({ database });
    this.#database = database;
  }

  override createDriver(): Driver {
    return new PatientSqliteDriver(this.#database);
  }
}
