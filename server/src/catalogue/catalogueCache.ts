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

// One cache per database, so that apps on different databases (tests, a second app in one
// process) never answer from each other's catalogue.
const caches = new WeakMap<Db, AnswerCache>();

/**
 * The catalogue answers kept for `db` in this process. Only answers that depend on nothing but
 * the catalogue go in, never one that depends on the user or the session.
 */
export function catalogueCache(db: Db): AnswerCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new AnswerCache()));
  return cache;
}

/** Forgets every catalogue answer of `db` in this process: call it once a change of products, categories, ads or news is committed. */
export function invalidateCatalogue(db: Db): void {
  caches.get(db)?.clear();
}
