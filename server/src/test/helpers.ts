import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, inject } from 'vitest';
import { openSession } from '../auth/sessions';
import { buildApp } from '../app';
import { openDatabase, type Db } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { seed } from '../demo/seed';
import type { LoginAnswer, LoginRecord } from '../endpoints/U/types';
import { TEMPLATE_LOCK, templatePrefixOf } from './templates';

export const DEMO = { phone: '13800138000', password: 'torvane123' } as const;

/** When this test run started, as the global setup gives it (outside a run: this process's start). */
const processStart = new Date();
function runStartedAt(): Date {
  const given = inject('testRun');
  return given ? new Date(given.startedAt) : processStart;
}
function templatePrefix(): string {
  return templatePrefixOf(inject('testRun')?.id ?? `p${process.pid}`);
}

type Plain = string | number | boolean | null | undefined;
type FormValue = Plain | Record<string, Plain>;

// The client's encodings: encodeURIComponent keeps exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ).
function encode(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function plainText(value: Plain): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A form body as the client writes it: fields in record order, blanks as "+", null as an empty value. */
export function formBody(record: Record<string, FormValue>): string {
  return Object.entries(record)
    .flatMap(([name, value]) =>
      value !== null && typeof value === 'object'
        ? Object.entries(value).map(([inner, v]) => `${encode(`${name}[${inner}]`)}=${encode(plainText(v))}`)
        : [`${encode(name)}=${encode(plainText(value))}`],
    )
    .join('&');
}

/** Query parameters as the client appends them: sorted by name, absent ones left out, records as JSON. */
export function queryText(record: Record<string, FormValue>): string {
  return Object.keys(record)
    .sort()
    .filter((name) => record[name] !== undefined && record[name] !== null)
    .map((name) => {
      const value = record[name];
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
      return `&${encode(name)}=${encode(text).replace(/%40/g, '@').replace(/%3A/g, ':').replace(/%24/g, '$').replace(/%2C/g, ',').replace(/%3B/g, ';')}`;
    })
    .join('');
}

/** An answer whose shape the test does not name: an envelope, as far as anything is known. */
export interface Envelope {
  status: number;
  msg?: string;
  [field: string]: unknown;
}

export interface Answer<T = Envelope> {
  http: number;
  headers: Record<string, unknown>;
  body: string;
  json: T;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  /** POST with a form body, as the POST and POSTno kinds send. */
  post<T = Envelope>(path: string, form?: Record<string, FormValue>, token?: string): Promise<Answer<T>>;
  /** GET with query parameters, as the IDSHOW, LIST, UIDSHOW and LISTS kinds send. */
  get<T = Envelope>(path: string, query?: Record<string, FormValue>, token?: string): Promise<Answer<T>>;
  /** Logs the demo user in and returns the login record. */
  loginDemo(): Promise<LoginRecord>;
  /** Adds a user with a live session (no balance, no points unless given). */
  addUser(figures?: { coins_fen?: number; points?: number }): Promise<{ uid: number; token: string }>;
}

async function request<T>(app: FastifyInstance, method: 'GET' | 'POST', url: string, payload: string | undefined, token?: string): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await app.inject({ method, url, headers, payload });
  let json: unknown;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = undefined;
  }
  return { http: res.statusCode, headers: res.headers, body: res.body, json: json as T };
}

/** The helpers over an app and its database, for a test that builds them itself. */
export function testApp(app: FastifyInstance, db: Db, now: () => Date = () => new Date()): TestApp {
  const t: TestApp = {
    app,
    db,
    post: (path, form = {}, token) => request(app, 'POST', `/app/${path}`, formBody(form), token),
    get: (path, query = {}, token) => request(app, 'GET', `/app/${path}${queryText(query)}`, undefined, token),
    async loginDemo() {
      const res = await t.post<LoginAnswer>('U/USER.cfc?method=login', { tel: DEMO.phone, pwd: DEMO.password, uuid: 'test-device' });
      if (res.json?.status !== 200) throw new Error(`demo login failed: ${res.body}`);
      return res.json.login;
    },
    async addUser(figures = {}) {
      const at = now();
      const { id } = await db
        .insertInto('users')
        .values({ phone: `139${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')}`, name: '测试用户', password_hash: '', gender: '', birthday: null, avatar: '', coins_fen: 0, points: 0, ...figures, created_at: at.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { uid: id, token: await openSession(db, id, 'test-device', at) };
    },
  };
  return t;
}

interface Target {
  name: string;
  /** A fresh database, migrated and seeded at `now`, and how to throw it away. */
  open(now: Date): Promise<{ db: Db; drop(): Promise<void> }>;
}

async function prepare(db: Db, now: Date): Promise<void> {
  await migrateToLatest(db);
  await seed(db, { demoPhone: DEMO.phone, demoPassword: DEMO.password, now });
}

/** The database of `url`'s server named `name`. */
function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * On PostgreSQL every test gets a database of its own, copied from a template that was migrated
 * and seeded once per run and seed time (`CREATE DATABASE … TEMPLATE`): a copy costs a fraction of
 * a migration and a seed, and databases, unlike schemas of one database, never see each other's
 * catalogue changes. The first worker to need a template makes it under an advisory lock; the run's
 * global teardown drops the templates.
 */
function postgresTarget(url: string): Target {
  let admin: Db | undefined;
  const templates = new Map<string, Promise<string>>();
  afterAll(async () => {
    await admin?.destroy();
  });
  const adminDb = () => (admin ??= openDatabase(url));

  async function makeTemplate(name: string, now: Date): Promise<string> {
    await adminDb().connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(${TEMPLATE_LOCK})`.execute(conn);
      try {
        const exists = await sql`select 1 from pg_database where datname = ${name}`.execute(conn);
        if (exists.rows.length > 0) return;
        await sql`create database ${sql.id(name)}`.execute(conn);
        const db = openDatabase(databaseUrl(url, name));
        try {
          await prepare(db, now);
        } catch (err) {
          await db.destroy();
          await sql`drop database if exists ${sql.id(name)}`.execute(conn);
          throw err;
        }
        await db.destroy();
      } finally {
        await sql`select pg_advisory_unlock(${TEMPLATE_LOCK})`.execute(conn);
      }
    });
    return name;
  }

  function templateFor(now: Date): Promise<string> {
    const name = `${templatePrefix()}${createHash('sha256').update(now.toISOString()).digest('hex').slice(0, 12)}`;
    let made = templates.get(name);
    if (!made) {
      made = makeTemplate(name, now);
      templates.set(name, made);
      made.catch(() => templates.delete(name));
    }
    return made;
  }

  return {
    name: 'PostgreSQL',
    async open(now) {
      const template = await templateFor(now);
      const name = `test_${randomBytes(6).toString('hex')}`;
      await sql`create database ${sql.id(name)} template ${sql.id(template)}`.execute(adminDb());
      const db = openDatabase(databaseUrl(url, name));
      const drop = async () => {
        await db.destroy();
        await sql`drop database if exists ${sql.id(name)} with (force)`.execute(adminDb());
      };
      return { db, drop };
    },
  };
}

function targets(): Target[] {
  const sqlite: Target = {
    name: 'SQLite',
    async open(now) {
      const db = openDatabase('sqlite::memory:');
      await prepare(db, now);
      return { db, drop: () => db.destroy() };
    },
  };
  const pgUrl = process.env.TEST_DATABASE_URL;
  return pgUrl ? [sqlite, postgresTarget(pgUrl)] : [sqlite];
}

export interface DatabaseOptions {
  /** One app and database for every test of the block, made before the first test, instead of one per test. */
  shared?: boolean;
  /** The clock of the app, the demo seed and the helpers' users; absent: the system's. */
  now?: () => Date;
  /** Only this database, for what only one of them does (absent: every database there is). */
  only?: 'SQLite' | 'PostgreSQL';
}

/**
 * Runs the block once per database (SQLite always, PostgreSQL too when TEST_DATABASE_URL is
 * set); every test gets its own app on a fresh, migrated and seeded database, or, with
 * `shared`, the tests of the block share one.
 */
export function forEachDatabase(fn: (current: () => TestApp) => void, options: DatabaseOptions = {}): void {
  const [before, after] = options.shared ? [beforeAll, afterAll] : [beforeEach, afterEach];
  for (const target of targets().filter((t) => !options.only || t.name === options.only)) {
    describe(`on ${target.name}`, () => {
      let current: TestApp | undefined;
      let cleanup: (() => Promise<void>) | undefined;
      before(async () => {
        const now = options.now ?? (() => new Date());
        // On the system's clock the demo is seeded as the run starts, so one template serves every test.
        const { db, drop } = await target.open(options.now ? now() : runStartedAt());
        const app = await buildApp({ db, clientDir: '/nonexistent', now });
        current = testApp(app, db, now);
        cleanup = async () => {
          await app.close();
          await drop();
        };
      });
      after(async () => {
        const done = cleanup;
        cleanup = undefined;
        current = undefined;
        await done?.();
      });
      fn(() => {
        if (!current) throw new Error('the test app exists only inside a test');
        return current;
      });
    });
  }
}
