import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Client } from 'autocannon';
import { sql } from 'kysely';
import { openSession } from '../server/src/auth/sessions';
import { openDatabase, type Db } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrate';
import { seed } from '../server/src/demo/seed';
import { DEFAULT_POSITION } from '../server/src/catalogue/storeSearch';
import { loadPaymentKeys } from '../server/src/payments/keys';
import { NOTIFY_PATH, SIMULATED_MERCHANT } from '../server/src/payments/routes';
import { signFields } from '../server/src/payments/signing';
import type { ServeRequest } from './serve';

const root = fileURLToPath(new URL('..', import.meta.url));
export const DEMO = { demoPhone: '13800138000', demoPassword: 'torvane123' };
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** Load of one measurement: bounded, on loopback only. */
export interface Load {
  connections: number;
  /** Seconds measured, after a warm-up that is not counted. */
  seconds: number;
}

export interface Measured {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  /** Transport errors, timeouts, HTTP failures and answers that are not the expected success. */
  failures: number;
}

/** An endpoint's figures beside those of the bare route measured right before it. */
export interface Paired extends Measured {
  bare: Measured;
  /** Throughput as a share of the bare route's. */
  ofBare: number;
}

/** A fixed number of writes, all answered, then the database checked against the answers. */
export interface Writes extends Measured {
  requests: number;
  /** Writes the answers report done. */
  succeeded: number;
  /** Writes the database holds. */
  recorded: number;
  /** Whether every write answered done is in the database once, and the balances moved by exactly those. */
  intact: boolean;
  note: string;
}

export interface DatabaseSection {
  database: string;
  endpoints: Paired[];
  writes: Writes[];
}

export interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
  /** Whether an answer is the success the target expects (cheap: runs on every answer). */
  expect: (body: string) => boolean;
  /** Answers arrive compressed: only the one checked before the run is read. */
  compressed?: true;
  /** Gives each connection requests of its own. */
  setupClient?: (client: Client) => void;
  /** Requests go to these paths, each connection taking its share in turn (`path` is the first of them). */
  paths?: string[];
}

const envelopeOk = (body: string) => body.startsWith('{"status":200');
const list = (body: string) => body.startsWith('[');

export interface Prepared {
  label: string;
  /** The simulated payment service's key, which the bench signs top-up notifications with. */
  paymentKeyFile: string;
  serve: ServeRequest;
  db: Db;
  drop(): Promise<void>;
}

// A fresh database, seeded like a first start; the demo user gets a balance that no run spends
// (the largest a 32-bit column holds), so that every order of the run is placed rather than
// refused for want of money.
async function prepare(db: Db): Promise<void> {
  await migrateToLatest(db);
  await seed(db, DEMO);
  await db.updateTable('users').set({ coins_fen: 2_000_000_000 }).where('phone', '=', DEMO.demoPhone).execute();
}

/** A fresh SQLite database in a scratch folder, seeded like a first start. */
export async function prepareSqlite(): Promise<Prepared> {
  // On disk beside the project rather than in a memory file system, so that commits cost what they cost.
  mkdirSync(join(root, 'data'), { recursive: true });
  const dir = mkdtempSync(join(root, 'data', 'bench-'));
  const databaseUrl = `sqlite:${join(dir, 'bench.sqlite')}`;
  const db = openDatabase(databaseUrl);
  await prepare(db);
  const paymentKeyFile = join(dir, 'payment-key.pem');
  return {
    label: 'SQLite',
    paymentKeyFile,
    serve: { kind: 'app', databaseUrl, paymentKeyFile },
    db,
    async drop() {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function preparePostgres(url: string): Promise<Prepared> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = openDatabase(url);
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  const db = openDatabase(url, { searchPath: schema });
  const keyDir = mkdtempSync(join(tmpdir(), 'torvane-bench-'));
  const paymentKeyFile = join(keyDir, 'payment-key.pem');
  const drop = async () => {
    await db.destroy();
    await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(admin);
    await admin.destroy();
    rmSync(keyDir, { recursive: true, force: true });
  };
  try {
    await prepare(db);
  } catch (err) {
    await drop();
    throw err;
  }
  return { label: 'PostgreSQL', paymentKeyFile, serve: { kind: 'app', databaseUrl: url, searchPath: schema, paymentKeyFile }, db, drop };
}

export interface Running {
  origin: string;
  stop(): Promise<void>;
}

// `--profile`: each server writes a V8 CPU profile (open it in Chrome's DevTools) when it stops.
const profileDir = process.argv.includes('--profile') ? fileURLToPath(new URL('./results/profiles/', import.meta.url)) : undefined;

/** Starts a bench server in a process of its own and resolves once it listens. */
export function start(serve: ServeRequest): Promise<Running> {
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const child: ChildProcess = fork(fileURLToPath(new URL('./serve.ts', import.meta.url)), [JSON.stringify(serve)], {
    execArgv: [...profile, '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the bench server stopped before listening (exit ${code})`)));
    child.once('message', (message: { port: number }) => {
      resolve({
        origin: `http://127.0.0.1:${message.port}`,
        async stop() {
          child.disconnect();
          await stopped;
        },
      });
    });
  });
}

async function run(origin: string, target: Target, load: Load, seconds: number) {
  const paths = target.paths;
  let clients = 0;
  // Each connection gets a share of the paths, built into requests once before the run: a request
  // built anew for each send would make the load generator, not the server, the bottleneck.
  const share = paths ? Math.ceil(paths.length / load.connections) : 0;
  const setupClient = paths
    ? (client: Client) => {
        const start = (clients++ % load.connections) * share;
        client.setRequests(paths.slice(start, start + share).map((path) => ({ path })));
      }
    : target.setupClient;
  return autocannon({
    url: origin + target.path,
    method: target.method,
    headers: target.headers,
    body: target.body,
    connections: load.connections,
    duration: seconds,
    timeout: 10,
    verifyBody: target.compressed ? undefined : target.expect,
    setupClient,
  });
}

// Long enough for the JIT to settle on the request path before anything is counted.
const WARM_UP_SECONDS = 2;

// One answer read as a browser reads it (decompressed), before the load: a target that fails
// stops the bench rather than measuring failures.
async function check(origin: string, target: Target): Promise<void> {
  if (target.setupClient) return;
  const res = await fetch(origin + target.path, { method: target.method, headers: target.headers, body: target.body });
  const body = await res.text();
  if (!res.ok || !target.expect(body)) throw new Error(`${target.name} answers ${res.status} ${body.slice(0, 200)}`);
  if (target.compressed && !res.headers.get('content-encoding')) throw new Error(`${target.name} is not compressed`);
}

async function measure(origin: string, target: Target, load: Load): Promise<Measured> {
  await check(origin, target);
  await run(origin, target, load, WARM_UP_SECONDS);
  const result = await run(origin, target, load, load.seconds);
  return {
    name: target.name,
    rps: Math.round(result.requests.total / load.seconds),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx + result.mismatches,
  };
}

const BARE: Target = { name: 'bare Fastify route', method: 'GET', path: '/bare', expect: (body) => body.startsWith('{"status":200') };

// The bare route is measured again right before each endpoint, so that a change in what else
// the machine does shows in both figures of a pair rather than in their ratio.
export async function paired(bare: Running, app: Running, target: Target, load: Load): Promise<Paired> {
  const bareFigures = await measure(bare.origin, BARE, load);
  const figures = await measure(app.origin, target, load);
  return { ...figures, bare: bareFigures, ofBare: figures.rps / bareFigures.rps };
}

export async function post(origin: string, path: string, body: string, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { ...FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) };
  const res = await fetch(`${origin}/app/${path}`, { method: 'POST', headers, body });
  return (await res.json()) as Record<string, unknown>;
}

/** The order form as the confirm-order screen sends it: one piece, paid from the balance, no points. */
export function orderForm(uid: number, product: { id: number; store_id: number; price_fen: number }): string {
  const price = product.price_fen / 100;
  return new URLSearchParams({
    uid: String(uid),
    ssid: String(product.store_id),
    p: JSON.stringify([{ pid: product.id, num: 1, price }]),
    snum: '1',
    notes: '',
    total: String(price),
    payable: String(price),
    service: '自提',
    cz: 'true',
    spoints: '0',
    haspoints: 'false',
  }).toString();
}

/** The service order form as the service's confirm-order screen sends it: one at the store, paid from the balance. */
export function serviceOrderForm(uid: number, service: { id: number; store_id: number; price_fen: number }): string {
  const price = service.price_fen / 100;
  return new URLSearchParams({
    uid: String(uid),
    ssid: String(service.store_id),
    p: JSON.stringify([{ sid: service.id, num: 1, price }]),
    snum: '1',
    notes: '',
    total: String(price),
    payable: String(price),
    service: '到店',
    cz: 'true',
    cosignee: '',
    mobile: '',
    address: '',
  }).toString();
}

let crowdNumber = 0;

/** Car owners with a session and a balance, as many as the run has connections. */
async function crowd(db: Db, size: number): Promise<{ uid: number; token: string }[]> {
  // The requests a timed run left in flight finish first (as serve.ts lets them when it stops):
  // the bench writing beside them would make their transactions fail on SQLite.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const now = new Date();
  const users: { uid: number; token: string }[] = [];
  for (let k = 0; k < size; k++) {
    const { id } = await db
      .insertInto('users')
      .values({ phone: `1370${String(crowdNumber++).padStart(7, '0')}`, name: '压测用户', password_hash: '', gender: '', birthday: null, avatar: '', coins_fen: 2_000_000_000, points: 0, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    users.push({ uid: id, token: await openSession(db, id, 'bench', now) });
  }
  return users;
}

const ORDER_PATH = '/app/S/ORDER.cfc?method=new';
const SERVICE_ORDER_PATH = '/app/S/SORDER.cfc?method=new';

/**
 * Order placement twice: every connection as the demo user (logged in as the client does), whose
 * orders take turns on the user's balance, and each connection as a user of its own.
 */
async function orderTargets(origin: string, db: Db, connections: number): Promise<Target[]> {
  const login = (await post(origin, 'U/USER.cfc?method=login', new URLSearchParams({ tel: DEMO.demoPhone, pwd: DEMO.demoPassword, uuid: 'bench' }).toString()))
    .login as { uid: number; token: string };
  const { product, service } = await goods(db);
  const first = await post(origin, ORDER_PATH.slice('/app/'.length), orderForm(login.uid, product), login.token);
  if (first.status !== 200) throw new Error(`the bench order is refused: ${JSON.stringify(first)}`);

  const users = await crowd(db, connections);
  let next = 0;
  return [
    {
      name: 'order new, demo user',
      method: 'POST',
      path: ORDER_PATH,
      body: orderForm(login.uid, product),
      headers: { ...FORM, authorization: `Bearer ${login.token}` },
      expect: envelopeOk,
    },
    {
      name: 'order new, user per connection',
      method: 'POST',
      path: ORDER_PATH,
      expect: envelopeOk,
      setupClient(client) {
        const user = users[next++ % users.length];
        client.setHeadersAndBody({ ...FORM, authorization: `Bearer ${user.token}` }, orderForm(user.uid, product));
      },
    },
    {
      name: 'service order new, user per conn.',
      method: 'POST',
      path: SERVICE_ORDER_PATH,
      expect: envelopeOk,
      setupClient(client) {
        const user = users[next++ % users.length];
        client.setHeadersAndBody({ ...FORM, authorization: `Bearer ${user.token}` }, serviceOrderForm(user.uid, service));
      },
    },
  ];
}

/** The cheapest product and service without a stock figure, so that no run sells out nor spends a balance. */
async function goods(db: Db) {
  const product = await db
    .selectFrom('products')
    .select(['id', 'store_id', 'price_fen'])
    .where('on_sale', '=', 1)
    .where('stock', 'is', null)
    .orderBy('price_fen')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const service = await db
    .selectFrom('services')
    .select(['id', 'store_id', 'price_fen'])
    .where('on_sale', '=', 1)
    .where('stock', 'is', null)
    .orderBy('price_fen')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return { product, service };
}

async function catalogueTargets(db: Db): Promise<Target[]> {
  const product = await db.selectFrom('products').select('id').where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  const grid = new URLSearchParams({ s: 'complex', f: '全部' }).toString();
  return [
    { name: 'homeigrid', method: 'POST', path: '/app/I/PRODUCT.cfc?method=homeigrid', body: grid, headers: FORM, expect: envelopeOk },
    {
      name: 'homeigrid, br asked',
      method: 'POST',
      path: '/app/I/PRODUCT.cfc?method=homeigrid',
      body: grid,
      headers: { ...FORM, 'accept-encoding': 'br, gzip' },
      expect: envelopeOk,
      compressed: true,
    },
    { name: 'prod2class', method: 'POST', path: '/app/I/PRODUCT.cfc?method=prod2class', body: '', headers: FORM, expect: envelopeOk },
    { name: 'ad hometop', method: 'POST', path: '/app/ad.cfc?method=hometop', body: '', headers: FORM, expect: list },
    { name: 'ad recommend', method: 'POST', path: '/app/ad.cfc?method=recommend', body: '', headers: FORM, expect: list },
    { name: 'product show', method: 'GET', path: `/app/I/PRODUCT.cfc?method=show&id=${product.id}`, expect: envelopeOk },
    { name: 'news list', method: 'GET', path: `/app/news.cfc?method=list&page=1&scform=${encodeURIComponent('{"class":""}')}`, expect: envelopeOk },
    { name: 'store search', method: 'GET', path: `/app/S/STORE.cfc?method=list&page=1&scform=${encodeURIComponent(JSON.stringify(nearby))}`, expect: envelopeOk },
  ];
}

// The store finder's first page at the client's fixed position in Shanghai, all categories.
const nearby = { server: '', city: '上海市', lat: DEFAULT_POSITION.lat, lng: DEFAULT_POSITION.lng };

/** A car owner's order lists: a user of the crowd who placed `count` orders of each kind first. */
async function listTargets(origin: string, db: Db, count: number): Promise<Target[]> {
  const [user] = await crowd(db, 1);
  const { product, service } = await goods(db);
  for (let k = 0; k < count; k++) {
    for (const [path, body] of [[ORDER_PATH, orderForm(user.uid, product)], [SERVICE_ORDER_PATH, serviceOrderForm(user.uid, service)]]) {
      const placed = await post(origin, path.slice('/app/'.length), body, user.token);
      if (placed.status !== 200) throw new Error(`a list's order is refused: ${JSON.stringify(placed)}`);
    }
  }
  const headers = { authorization: `Bearer ${user.token}` };
  return [
    { name: `order list (${count} orders)`, method: 'GET', path: `/app/S/ORDER.cfc?method=list&uid=${user.uid}`, headers, expect: envelopeOk },
    { name: `service order list (${count})`, method: 'GET', path: `/app/S/SORDER.cfc?method=list&uid=${user.uid}`, headers, expect: envelopeOk },
  ];
}

/** Writes per figure of the integrity runs: a few seconds' worth on this machine. */
const WRITES = 3000;

async function sendAll(origin: string, path: string, bodies: (string | { token: string; body: string })[], load: Load, expect: (body: string) => boolean) {
  let next = 0;
  const result = await autocannon({
    url: origin + path,
    method: 'POST',
    headers: FORM,
    connections: Math.min(load.connections, bodies.length),
    amount: bodies.length,
    timeout: 10,
    verifyBody: expect,
    requests: [
      {
        setupRequest(request) {
          const item = bodies[next++ % bodies.length];
          if (typeof item === 'string') return { ...request, body: item };
          return { ...request, body: item.body, headers: { ...FORM, authorization: `Bearer ${item.token}` } };
        },
      },
    ],
  });
  const failures = result.errors + result.timeouts + result.non2xx + result.mismatches;
  return { result, failures, succeeded: result.requests.total - failures };
}

function writes(name: string, sent: Awaited<ReturnType<typeof sendAll>>, recorded: number, intact: boolean, note: string): Writes {
  const { result } = sent;
  return {
    name,
    rps: Math.round(result.requests.total / result.duration),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: sent.failures,
    requests: result.requests.total,
    succeeded: sent.succeeded,
    recorded,
    intact,
    note,
  };
}

/** Balances of `uids` in fen. */
async function balances(db: Db, uids: number[]): Promise<Map<number, number>> {
  const rows = await db.selectFrom('users').select(['id', 'coins_fen']).where('id', 'in', uids).execute();
  return new Map(rows.map((r) => [r.id, r.coins_fen]));
}

/**
 * WRITES orders of one kind, spread over one user per connection: each order answered as placed
 * must be in the database once, nothing else, and each balance must have dropped by exactly what
 * that user's orders took from it.
 */
async function orderWrites(origin: string, db: Db, kind: 'mall' | 'service', load: Load): Promise<Writes> {
  const users = await crowd(db, load.connections);
  const uids = users.map((u) => u.uid);
  const { product, service } = await goods(db);
  const bodies = Array.from({ length: WRITES }, (_, k) => {
    const user = users[k % users.length];
    return { token: user.token, body: kind === 'mall' ? orderForm(user.uid, product) : serviceOrderForm(user.uid, service) };
  });
  const before = await balances(db, uids);
  const sent = await sendAll(origin, kind === 'mall' ? ORDER_PATH : SERVICE_ORDER_PATH, bodies, load, envelopeOk);
  const after = await balances(db, uids);
  const table = kind === 'mall' ? 'orders' : 'service_orders';
  const rows = await db.selectFrom(table).select(['user_id', 'sno', 'coins_fen']).where('user_id', 'in', uids).execute();
  const spent = new Map<number, number>();
  for (const r of rows) spent.set(r.user_id, (spent.get(r.user_id) ?? 0) + r.coins_fen);
  const moved = uids.every((uid) => (before.get(uid) ?? 0) - (after.get(uid) ?? 0) === (spent.get(uid) ?? 0));
  const unique = new Set(rows.map((r) => r.sno)).size === rows.length;
  const intact = rows.length === sent.succeeded && moved && unique;
  const note = `${rows.length} in the database for ${sent.succeeded} answered placed; balances ${moved ? 'match' : 'DO NOT match'}`;
  return writes(kind === 'mall' ? 'order new' : 'service order new', sent, rows.length, intact, note);
}

/**
 * Top-up notifications as the payment service sends them, signed with the simulator's key, for
 * WRITES / 2 pending top-ups of users of their own, each notification sent twice in the run (the
 * payment service repeats itself): every top-up must be paid once and credited once.
 */
async function topupWrites(origin: string, db: Db, keyFile: string, load: Load): Promise<Writes> {
  const { simulatorKey } = loadPaymentKeys({ simulatorKeyFile: keyFile });
  const users = await crowd(db, load.connections);
  const uids = users.map((u) => u.uid);
  const now = new Date().toISOString();
  const count = WRITES / 2;
  const orders = Array.from({ length: count }, (_, k) => ({
    cono: `CZBENCH${String(crowdNumber).padStart(6, '0')}${String(k).padStart(8, '0')}`,
    user_id: users[k % users.length].uid,
    amount_fen: 100 * (1 + (k % 5)),
    bonus_fen: k % 3 === 0 ? 10 : 0,
    way: '支付宝',
    status: 'pending',
    trade_no: null,
    created_at: now,
    paid_at: null,
  }));
  for (let k = 0; k < orders.length; k += 500) await db.insertInto('topup_orders').values(orders.slice(k, k + 500)).execute();
  const notifications = orders.map((order, k) => {
    const fields: Record<string, string> = {
      notify_time: now.slice(0, 19).replace('T', ' '),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: SIMULATED_MERCHANT.appId,
      seller_id: SIMULATED_MERCHANT.sellerId,
      charset: 'utf-8',
      version: '1.0',
      out_trade_no: order.cono,
      trade_no: `BENCH${String(crowdNumber).padStart(6, '0')}${String(k).padStart(10, '0')}`,
      trade_status: 'TRADE_SUCCESS',
      total_amount: (order.amount_fen / 100).toFixed(2),
      gmt_payment: now.slice(0, 19).replace('T', ' '),
      sign_type: 'RSA2',
    };
    fields.sign = signFields(fields, simulatorKey);
    return new URLSearchParams(fields).toString();
  });
  crowdNumber += 1;
  // Each notification twice, the repeat a little later, as the payment service repeats.
  const bodies = notifications.flatMap((body, k) => (k >= 50 ? [body, notifications[k - 50]] : [body])).concat(notifications.slice(-50));
  const before = await balances(db, uids);
  const sent = await sendAll(origin, NOTIFY_PATH, bodies, load, (body) => body === 'success');
  const after = await balances(db, uids);
  const paid = await db.selectFrom('topup_orders').select(['user_id', 'amount_fen', 'bonus_fen']).where('cono', 'in', orders.map((o) => o.cono)).where('status', '=', 'paid').execute();
  const records = await db.selectFrom('coins_records').select((eb) => eb.fn.countAll<number>().as('n')).where('ref_no', 'in', orders.map((o) => o.cono)).executeTakeFirstOrThrow();
  const credited = new Map<number, number>();
  for (const r of paid) credited.set(r.user_id, (credited.get(r.user_id) ?? 0) + r.amount_fen + r.bonus_fen);
  const moved = uids.every((uid) => (after.get(uid) ?? 0) - (before.get(uid) ?? 0) === (credited.get(uid) ?? 0));
  const intact = paid.length === count && Number(records.n) === count && moved && sent.failures === 0;
  const note = `${paid.length} of ${count} top-ups paid, ${Number(records.n)} funds records, each notification sent twice; balances ${moved ? 'match' : 'DO NOT match'}`;
  return writes('top-up notification', sent, paid.length, intact, note);
}

/** The PostgreSQL the bench measures: BENCH_DATABASE_URL, else TEST_DATABASE_URL; undefined when neither is set. */
export function postgresUrl(): string | undefined {
  return process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;
}

/** Throughput and latency of the catalogue reads and order placement on one database, each beside a bare route. */
export async function benchDatabase(which: 'sqlite' | 'postgres', load: Load): Promise<DatabaseSection[]> {
  const prepared = which === 'sqlite' ? await prepareSqlite() : await preparePostgres(postgresUrl() as string);
  try {
    const bare = await start({ kind: 'bare' });
    try {
      return await benchOn(prepared, bare, which, load);
    } finally {
      await bare.stop();
    }
  } finally {
    await prepared.drop();
  }
}

async function benchOn(prepared: Prepared, bare: Running, which: 'sqlite' | 'postgres', load: Load): Promise<DatabaseSection[]> {
  const sections: DatabaseSection[] = [];
  const app = await start(which === 'sqlite' ? { ...prepared.serve, synchronous: 'FULL' } : prepared.serve);
  try {
    const endpoints: Paired[] = [];
    for (const target of await catalogueTargets(prepared.db)) endpoints.push(await paired(bare, app, target, load));
    for (const target of await listTargets(app.origin, prepared.db, 20)) endpoints.push(await paired(bare, app, target, load));
    for (const target of await orderTargets(app.origin, prepared.db, load.connections)) endpoints.push(await paired(bare, app, target, load));
    const checked = [
      await orderWrites(app.origin, prepared.db, 'mall', load),
      await orderWrites(app.origin, prepared.db, 'service', load),
      await topupWrites(app.origin, prepared.db, prepared.paymentKeyFile, load),
    ];
    sections.push({ database: which === 'sqlite' ? 'SQLite (synchronous=FULL)' : prepared.label, endpoints, writes: checked });
  } finally {
    await app.stop();
  }
  if (which === 'sqlite') {
    const normal = await start({ ...prepared.serve, synchronous: 'NORMAL' });
    try {
      const endpoints: Paired[] = [];
      for (const target of await orderTargets(normal.origin, prepared.db, load.connections)) endpoints.push(await paired(bare, normal, target, load));
      sections.push({ database: 'SQLite (synchronous=NORMAL)', endpoints, writes: [] });
    } finally {
      await normal.stop();
    }
  }
  return sections;
}

/** Bytes read from the socket for one GET, headers included, on a connection of its own. */
function wireBytes(origin: string, path: string, encoding: string | undefined): Promise<{ status: number; bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${origin}/${path}`, { agent: false, headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
      res.resume();
      res.once('end', () => {
        resolve({ status: res.statusCode ?? 0, bytes: req.socket?.bytesRead ?? 0, encoding: String(res.headers['content-encoding'] ?? 'identity') });
      });
    });
    req.once('error', reject);
    req.end();
  });
}

export interface WireReport {
  files: { file: string; plain: number; compressed: number; encoding: string }[];
  plain: number;
  compressed: number;
}

/** What the home screen's first paint fetches (the page and `files`), as a browser without and with `br, gzip` receives it. */
export async function benchWire(files: string[]): Promise<WireReport> {
  const prepared = await prepareSqlite();
  try {
    const app = await start(prepared.serve);
    try {
      const rows: WireReport['files'] = [];
      for (const file of ['', ...files]) {
        const plain = await wireBytes(app.origin, file, undefined);
        const compressed = await wireBytes(app.origin, file, 'br, gzip');
        if (plain.status !== 200 || compressed.status !== 200) throw new Error(`/${file} answered ${plain.status} / ${compressed.status}`);
        rows.push({ file: file || 'index.html (/)', plain: plain.bytes, compressed: compressed.bytes, encoding: compressed.encoding });
      }
      return { files: rows, plain: rows.reduce((n, r) => n + r.plain, 0), compressed: rows.reduce((n, r) => n + r.compressed, 0) };
    } finally {
      await app.stop();
    }
  } finally {
    await prepared.drop();
  }
}
