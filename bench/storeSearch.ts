import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Fastify from 'fastify';
import { sql, type Insertable } from 'kysely';
import { isPostgres, openDatabase, type Db } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrate';
import type { StoresTable } from '../server/src/db/schema';
import type { EndpointContext } from '../server/src/endpoints/context';
import { list } from '../server/src/endpoints/S/STORE';
import { paired, postgresUrl, start, type Load, type Paired, type Target } from './server';
import type { ServeRequest } from './serve';
import { DEFAULT_POSITION, SERVICE_CATEGORIES } from '../server/src/catalogue/storeSearch';
import { loadStoreIndex } from '../server/src/catalogue/storeIndex';

/** Figures of one store search, in milliseconds. */
export interface SearchFigures {
  database: string;
  stores: number;
  search: string;
  /**
   * Timed calls; the warm-up calls before them are not counted.
   */
  runs: number;
  p50: number;
  p99: number;
}

export const STORE_COUNT = 100_000;
const WARM_UP = 50;
const RUNS = 500;

// Where the marketplace's stores are: cities with a weight of how many stores each has, and a
// spread (degrees) of the stores around its centre. Every tenth store stands anywhere in the country.
const CITIES = [
  ['上海市', 31.23, 121.47, 14, 0.25],
  ['北京市', 39.9, 116.4, 13, 0.3],
  ['广州市', 23.13, 113.26, 9, 0.25],
  ['深圳市', 22.54, 114.06, 9, 0.2],
  ['成都市', 30.66, 104.06, 7, 0.25],
  ['杭州市', 30.27, 120.15, 7, 0.2],
  ['武汉市', 30.59, 114.3, 6, 0.25],
  ['重庆市', 29.56, 106.55, 6, 0.3],
  ['南京市', 32.06, 118.8, 5, 0.2],
  ['西安市', 34.34, 108.94, 5, 0.2],
  ['苏州市', 31.3, 120.58, 5, 0.2],
  ['天津市', 39.13, 117.2, 4, 0.2],
  ['郑州市', 34.75, 113.62, 4, 0.2],
  ['长沙市', 28.23, 112.94, 3, 0.2],
  ['沈阳市', 41.8, 123.43, 3, 0.2],
] as const;

/** A repeatable stream of numbers in [0, 1): the same stores on every run. */
function random(seed: number): () => number {
  // `>>> 0` and `Math.imul` keep the arithmetic in 32 bits. The result is an unsigned 32-bit
  // number divided by 2^32, so it stays below 1.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function fill(db: Db, count: number): Promise<void> {
  const next = random(20);
  // Box-Muller: two uniform draws make one normal value with mean 0 and deviation 1. `1 - next()`
  // lies in (0, 1], which keeps 0 out of the logarithm.
  const gauss = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  const totalWeight = CITIES.reduce((sum, c) => sum + c[3], 0);
  const at = new Date().toISOString();
  const batch = 500;
  for (let start = 0; start < count; start += batch) {
    const stores: Insertable<StoresTable>[] = [];
    for (let i = start; i < Math.min(count, start + batch); i++) {
      let city = '其他';
      // Drawn for city stores too, which then replace both values. Adding, dropping or reordering
      // a `next()` call changes the stores that follow.
      let lat = 22 + next() * 20;
      let lng = 100 + next() * 22;
      if (i % 10 !== 0) {
        let pick = next() * totalWeight;
        // Takes each city's weight off until the number drops below zero. The weights sum to 100;
        // a pick of 30 goes to 16, 3, then -6, which selects 广州市.
        const c = CITIES.find((x) => (pick -= x[3]) < 0) ?? CITIES[0];
        city = c[0];
        lat = c[1] + gauss() * c[4];
        lng = c[2] + gauss() * c[4];
      }
      stores.push({ name: `门店${i}`, city, address: `${city}测试路${i}号`, lat, lng, created_at: at });
    }
    await db.transaction().execute(async (trx) => {
      const ids = await trx.insertInto('stores').values(stores).returning('id').execute();
      // Two services a store, of categories that vary from store to store.
      const services = ids.flatMap(({ id }, k) =>
        [0, 1].map((j) => ({ store_id: id, category: SERVICE_CATEGORIES[(start + k + j * 2) % SERVICE_CATEGORIES.length], name: `服务${j}`, price_fen: 2500, created_at: at })),
      );
      await trx.insertInto('services').values(services).execute();
    });
  }
  // Gives PostgreSQL's planner statistics on the rows just inserted before any search is timed.
  if (isPostgres(db)) await sql`analyze`.execute(db);
}

// The endpoint is called as the dispatcher calls it, without HTTP around it, and logs nothing.
const log = Fastify({ logger: false }).log;

function context(db: Db, scform: object): EndpointContext {
  return {
    db,
    params: { page: '1', scform: JSON.stringify(scform) },
    token: undefined,
    clientAddress: '127.0.0.1',
    url: (p) => p,
    origin: '',
    now: () => new Date(),
    log,
    sendSms: () => Promise.reject(new Error('the store search sends no SMS')),
  };
}

async function measure(db: Db, database: string, search: string, scform: object): Promise<SearchFigures> {
  for (let i = 0; i < WARM_UP; i++) await list(context(db, scform));
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    const answer = await list(context(db, scform));
    times.push(performance.now() - started);
    if (answer.parsed().data.length === 0) throw new Error(`the search "${search}" found no store`);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] * 100) / 100;
  return { database, stores: STORE_COUNT, search, runs: RUNS, p50: at(0.5), p99: at(0.99) };
}

async function searches(db: Db, database: string): Promise<SearchFigures[]> {
  const here = { lat: DEFAULT_POSITION.lat, lng: DEFAULT_POSITION.lng };
  return [
    await measure(db, database, 'nearby, no category', { server: '', city: '上海市', ...here }),
    await measure(db, database, 'nearby, 洗车', { server: '洗车', city: '上海市', ...here }),
  ];
}

/** The store finder's requests of many car owners: each from where one stands in a city, with that city, a category or none, page 1 to 3. */
export function searchPaths(count: number): string[] {
  const next = random(23);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  const totalWeight = CITIES.reduce((sum, c) => sum + c[3], 0);
  return Array.from({ length: count }, (_, k) => {
    let pick = next() * totalWeight;
    const c = CITIES.find((x) => (pick -= x[3]) < 0) ?? CITIES[0];
    const lat = Math.round((c[1] + gauss() * c[4]) * 1e6) / 1e6;
    const lng = Math.round((c[2] + gauss() * c[4]) * 1e6) / 1e6;
    const server = k % 2 ? SERVICE_CATEGORIES[Math.floor(next() * SERVICE_CATEGORIES.length)] : '';
    const page = 1 + (k % 5 === 4 ? 1 + (k % 2) : 0);
    const scform = JSON.stringify({ server, city: c[0], lat, lng });
    return `/app/S/STORE.cfc?method=list&page=${page}&scform=${encodeURIComponent(scform)}`;
  });
}

export interface ServedFigures {
  database: string;
  stores: number;
  /** The store finder's requests over HTTP, each from another position, beside the bare route. */
  served: Paired;
  /** Heap that this process keeps for the search (the store index), in bytes; absent where it keeps none. */
  heapBytes?: number;
  /** The index read anew from the database, as a change of the stores makes a server process read it: in all, and its longest turn of the event loop. */
  reread: { ms: number; longestTurnMs: number };
}

/** The heap that the store index of `db` takes, built here as a server process builds it. */
async function indexHeap(db: Db): Promise<number> {
  const before = heapAfterCollection();
  const index = await loadStoreIndex(db);
  const after = heapAfterCollection();
  if (index.size === 0) throw new Error('the store index holds no store');
  return after - before;
}

/**
 * The index read anew, timed in all and by the longest gap between ticks of a 1 ms timer: how long
 * requests that arrive meanwhile may wait for the event loop.
 */
async function indexReread(db: Db): Promise<{ ms: number; longestTurnMs: number }> {
  let last = performance.now();
  let longest = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  await loadStoreIndex(db);
  const ms = performance.now() - started;
  clearInterval(tick);
  longest = Math.max(longest, performance.now() - last);
  return { ms: Math.round(ms), longestTurnMs: Math.round(longest * 10) / 10 };
}

/** Heap in use after a full collection, in bytes. */
function heapAfterCollection(): number {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  return process.memoryUsage().heapUsed;
}

interface Scratch {
  db: Db;
  serve: ServeRequest;
  drop(): Promise<void>;
}

async function scratch(kind: 'sqlite' | 'postgres'): Promise<Scratch> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'torvane-stores-'));
    const databaseUrl = `sqlite:${join(dir, 'stores.sqlite')}`;
    const db = openDatabase(databaseUrl);
    return {
      db,
      serve: { kind: 'app', databaseUrl },
      async drop() {
        await db.destroy();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const url = postgresUrl();
  if (!url) throw new Error('neither BENCH_DATABASE_URL nor TEST_DATABASE_URL names a PostgreSQL');
  const schema = `bench_stores_${randomBytes(6).toString('hex')}`;
  const admin = openDatabase(url);
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  const db = openDatabase(url, { searchPath: schema });
  return {
    db,
    serve: { kind: 'app', databaseUrl: url, searchPath: schema },
    async drop() {
      await db.destroy();
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    },
  };
}

/**
 * The store finder's search among 100,000 stores in a scratch database: called in this process at
 * the client's fixed position, and served over HTTP to `load`'s connections from many positions,
 * beside the bare route.
 */
export async function benchStoreSearch(kind: 'sqlite' | 'postgres', load: Load): Promise<{ calls: SearchFigures[]; served: ServedFigures }> {
  const database = kind === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const s = await scratch(kind);
  try {
    await migrateToLatest(s.db);
    await fill(s.db, STORE_COUNT);
    const calls = await searches(s.db, database);
    const heapBytes = await indexHeap(s.db);
    // Once for the JIT, then measured.
    await indexReread(s.db);
    const reread = await indexReread(s.db);
    const paths = searchPaths(20_000);
    const target: Target = { name: 'store search, many positions', method: 'GET', path: paths[0], paths, expect: (body) => body.startsWith('{"status":200') };
    const bare = await start({ kind: 'bare' });
    try {
      const app = await start(s.serve);
      try {
        return { calls, served: { database, stores: STORE_COUNT, served: await paired(bare, app, target, load), heapBytes, reread } };
      } finally {
        await app.stop();
      }
    } finally {
      await bare.stop();
    }
  } finally {
    await s.drop();
  }
}
