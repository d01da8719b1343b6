import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeEach, describe } from 'vitest';
import { buildApp } from '../app';
import { openDatabase, type Db } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { seed } from '../db/seed';
import type { LoginAnswer, LoginRecord } from '../endpoints/U/types';

export const DEMO = { phone: '13800138000', password: 'torvane123' } as const;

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

function testApp(app: FastifyInstance, db: Db): TestApp {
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
  };
  return t;
}

interface Target {
  name: string;
  open(): Promise<{ db: Db; drop(): Promise<void> }>;
}

function targets(): Target[] {
  const list: Target[] = [{ name: 'SQLite', open: async () => ({ db: openDatabase('sqlite::memory:'), drop: async () => {} }) }];
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    let admin: Db | undefined;
    list.push({
      name: 'PostgreSQL',
      async open() {
        admin ??= openDatabase(pgUrl);
        const schema = `test_${randomBytes(6).toString('hex')}`;
        await sql`create schema ${sql.id(schema)}`.execute(admin);
        const db = openDatabase(pgUrl, { searchPath: schema });
        return {
          db,
          drop: async () => {
            await sql`drop schema ${sql.id(schema)} cascade`.execute(admin as Db);
          },
        };
      },
    });
    afterAll(async () => {
      await admin?.destroy();
    });
  }
  return list;
}

/**
 * Runs the block once per database (SQLite always, PostgreSQL too when TEST_DATABASE_URL is
 * set); every test gets its own app on a fresh, migrated and seeded database.
 */
export function forEachDatabase(fn: (current: () => TestApp) => void): void {
  for (const target of targets()) {
    describe(`on ${target.name}`, () => {
      let current: TestApp | undefined;
      let cleanup: (() => Promise<void>) | undefined;
      beforeEach(async () => {
        const { db, drop } = await target.open();
        await migrateToLatest(db);
        await seed(db, { demoPhone: DEMO.phone, demoPassword: DEMO.password });
        const app = await buildApp({ db, clientDir: '/nonexistent' });
        current = testApp(app, db);
        cleanup = async () => {
          await app.close();
          await db.destroy();
          await drop();
        };
      });
      afterEach(async () => {
        await cleanup?.();
        current = undefined;
      });
      fn(() => {
        if (!current) throw new Error('the test app exists only inside a test');
        return current;
      });
    });
  }
}
