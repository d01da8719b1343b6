import type { Db } from '../db/connect';

/** How long a catalogue answer is reused: other server processes see a change within this time. */
export const CATALOGUE_LIFETIME_MS = 3000;

// Every distinct Host header of a request makes entries of its own (answers carry absolute
// picture addresses), so the number of entries is bounded, not only their age.
const MAX_ENTRIES = 1000;

export interface AnswerCacheOptions {
  lifetimeMs?: number;
  maxEntries?: number;
  /** Milliseconds on a monotonic clock. */
  clock?: () => number;
}

interface Entry {
  expires: number;
  answer: Promise<unknown>;
}

/**
 * Answers by key for a fixed lifetime. The promise is kept, not the value, so that requests
 * that arrive while the first one still reads the database wait for its answer instead of
 * reading too; a failed read is forgotten at once.
 */
export class AnswerCache {
  readonly #entries = new Map<string, Entry>();
  readonly #lifetimeMs: number;
  readonly #maxEntries: number;
  readonly #clock: () => number;

  constructor(options: AnswerCacheOptions = {}) {
    this.#lifetimeMs = options.lifetimeMs ?? CATALOGUE_LIFETIME_MS;
    this.#maxEntries = options.maxEntries ?? MAX_ENTRIES;
    this.#clock = options.clock ?? (() => performance.now());
  }

  /** The answer kept under `key`, or the one `load` gives, kept from now on. */
  answer<T>(key: string, load: () => Promise<T>): Promise<T> {
    const now = this.#clock();
    const kept = this.#entries.get(key);
    if (kept && kept.expires > now) return kept.answer as Promise<T>;
    if (kept) this.#entries.delete(key);
    // Map order is insertion order: the first entry is the oldest.
    if (this.#entries.size >= this.#maxEntries) this.#entries.delete(this.#entries.keys().next().value as string);
    const entry: Entry = { expires: now + this.#lifetimeMs, answer: load() };
    this.#entries.set(key, entry);
    entry.answer.catch(() => {
      if (this.#entries.get(key) === entry) this.#entries.delete(key);
    });
    return entry.answer as Promise<T>;
  }

  /** Forgets every answer. */
  clear(): void {
    this.#entries.clear();
  }

  get size(): number {
    return this.#entries.size;
  }
}

interface Kept<T> {
  value: Promise<T>;
  /** When the read of the value began, on the clock. */
  readFrom: number;
  /** How many times the value had been marked stale when its read began. */
  marks: number;
  /** The value once it is read. */
  settled?: T;
}

export interface RefreshedOptions {
  lifetimeMs?: number;
  /** After a failed refresh, how long the value is answered before the next try; absent: the lifetime. */
  retryMs?: number;
  /** Milliseconds on a monotonic clock. */
  clock?: () => number;
}

/** Where a failed refresh is told: the log of the request that started it. */
export interface RefreshLog {
  warn(details: object, message: string): void;
}

/**
 * One value read from the database and read again in the background once it is older than its
 * lifetime, or once it is marked stale: while the new one is read, the old one is still answered,
 * so that no request waits for a read that takes longer than a request should (a whole table).
 * Only the first read is waited for; when it fails, it is forgotten, and the next request reads
 * again and meets the failure itself. A refresh that fails (the database stopped, locked or gone
 * for a while) keeps the value held: it is answered on, the failure is logged, and the next
 * refresh is tried `retryMs` later, until one succeeds.
 */
export class Refreshed<T> {
  readonly #load: (previous: T | undefined) => Promise<T>;
  readonly #lifetimeMs: number;
  readonly #retryMs: number;
  readonly #clock: () => number;
  #current: Kept<T> | undefined;
  #refresh: Promise<void> | undefined;
  // When the last refresh failed, on the clock; -Infinity while none has.
  #failedAt = -Infinity;
  #marks = 0;

  /** `load` reads the value; it is given the one it replaces, to keep what has not changed. */
  constructor(load: (previous: T | undefined) => Promise<T>, options: RefreshedOptions = {}) {
    this.#load = load;
    this.#lifetimeMs = options.lifetimeMs ?? CATALOGUE_LIFETIME_MS;
    this.#retryMs = options.retryMs ?? this.#lifetimeMs;
    this.#clock = options.clock ?? (() => performance.now());
  }

  /** The value, read now when there is none yet; a refresh that this starts and that fails is told to `log`. */
  value(log?: RefreshLog): Promise<T> {
    const now = this.#clock();
    const current = this.#current;
    if (!current) return this.#read(now).value;
    const stale = now - current.readFrom >= this.#lifetimeMs || current.marks < this.#marks;
    const due = now - this.#failedAt >= this.#retryMs;
    if (stale && due && current.settled !== undefined && !this.#refresh) this.#startRefresh(now, current.settled, log);
    return current.value;
  }

  /** Settles once the refresh under way, if any, is done. */
  async refreshed(): Promise<void> {
    await this.#refresh;
  }

  /** Makes the value stale: the next request starts a read of the new one. */
  markStale(): void {
    this.#marks += 1;
  }

  #read(now: number) {
    const entry: Kept<T> = { value: this.#load(undefined), readFrom: now, marks: this.#marks };
    this.#current = entry;
    entry.value.then(
      (v) => (entry.settled = v),
      () => {
        if (this.#current === entry) this.#current = undefined;
      },
    );
    return entry;
  }

  #startRefresh(now: number, previous: T, log: RefreshLog | undefined): void {
    const marks = this.#marks;
    const refresh: Promise<void> = this.#load(previous)
      .then(
        (value) => {
          this.#current = { value: Promise.resolve(value), readFrom: now, marks, settled: value };
          this.#failedAt = -Infinity;
        },
        (err: unknown) => {
          // The value held is answered on: a request answered from it is better than none.
          this.#failedAt = this.#clock();
          log?.warn({ err, retryMs: this.#retryMs }, 'refreshing a catalogue value failed; the one held is answered until a later try succeeds');
        },
      )
      .finally(() => {
        if (this.#refresh === refresh) this.#refresh = undefined;
      });
    this.#refresh = refresh;
  }
}

// One cache per database, so that apps on different databases (tests, a second app in one
// process) never answer from each other's catalogue.
const caches = new WeakMap<Db, AnswerCache>();
const refreshed = new WeakMap<Db, Map<string, Refreshed<unknown>>>();

/**
 * The catalogue answers kept for `db` in this process. Only answers that depend on nothing but
 * the catalogue go in, never one that depends on the user or the session.
 */
export function catalogueCache(db: Db): AnswerCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new AnswerCache()));
  return cache;
}

/** The value named `key` that this process keeps of `db`'s catalogue, refreshed as `Refreshed` says. */
export function refreshedCatalogue<T>(db: Db, key: string, load: (previous: T | undefined) => Promise<T>): Refreshed<T> {
  let values = refreshed.get(db);
  if (!values) refreshed.set(db, (values = new Map()));
  let value = values.get(key) as Refreshed<T> | undefined;
  if (!value) values.set(key, (value = new Refreshed(load)) as Refreshed<unknown>);
  return value;
}

/**
 * Forgets every catalogue answer of `db` in this process and makes its kept values stale: call
 * it once a change of products, categories, ads, news or stores is committed.
 */
export function invalidateCatalogue(db: Db): void {
  caches.get(db)?.clear();
  for (const value of refreshed.get(db)?.values() ?? []) value.markStale();
}
