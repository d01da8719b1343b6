import { join } from 'node:path';
import type { KeyObject } from 'node:crypto';
import { openDatabase, type Db } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { seed } from '../src/demo/seed';
import { CATALOGUE_LIFETIME_MS } from '../src/catalogue/catalogueCache';
import { loadPaymentKeys } from '../src/payments/keys';
import { checkInvariants, emptyLedger, takeBaseline, type Check, type Ledger } from './invariants';
import { catalogue, createOperator, createOwners, createStaff, emptyStats, logIn, runLoad, unexpectedAnswers, type Catalogue, type Owner, type Stats } from './load';
import { startServer, type ServerProcess } from './processes';

// The runs that `npm run soak` and the crash test share: one database, server processes on it,
// car owners of the run's own, and the checks afterwards.

export interface Setup {
  databaseUrl: string;
  /** The simulated payment service's key file that every instance shares. */
  keyFile: string;
  db: Db;
  paymentKey: KeyObject;
  owners: Owner[];
  operator: Owner;
  staff: Map<number, Owner>;
  catalogue: Catalogue;
}

/** Migrates and seeds the database as a server start does, and makes the run's owners and an operator. */
export async function prepare(databaseUrl: string, folder: string, users: number): Promise<Setup> {
  const db = openDatabase(databaseUrl);
  await migrateToLatest(db);
  await seed(db, { demoPhone: '13800138000', demoPassword: 'torvane123' });
  const keyFile = join(folder, 'payment-simulator-key.pem');
  const { simulatorKey } = loadPaymentKeys({ simulatorKeyFile: keyFile });
  const owners = await createOwners(db, users);
  const operator = await createOperator(db);
  const cat = await catalogue(db);
  const staff = await createStaff(db, cat.services.map((s) => s.store_id));
  return { databaseUrl, keyFile, db, paymentKey: simulatorKey, owners, operator, staff, catalogue: cat };
}

export function start(setup: Setup): Promise<ServerProcess> {
  return startServer({ DATABASE_URL: setup.databaseUrl, PAYMENT_SIMULATOR_KEY_FILE: setup.keyFile });
}

export interface PhaseResult {
  name: string;
  stats: Stats;
  seconds: number;
  checks: Check[];
  /** Requests that got no answer because a process was killed under them. */
  unanswered: number;
}

function unansweredOf(ledger: Ledger): number {
  return [ledger.mallOrders, ledger.serviceOrders, ledger.topups].reduce((sum, map) => sum + [...map.values()].reduce((s, e) => s + e.unanswered, 0), 0);
}

/** The owners at work on every instance, round-robin, for `seconds`; then the checks, exact: every request was answered. */
export async function loadPhase(setup: Setup, servers: ServerProcess[], options: { seconds: number; concurrency: number }): Promise<PhaseResult> {
  const baseline = await takeBaseline(setup.db);
  const ledger = emptyLedger();
  const stats = emptyStats();
  const bases = servers.map((s) => s.base);
  const started = performance.now();
  const deadline = started + options.seconds * 1000;
  await runLoad({ bases, owners: setup.owners, operator: setup.operator, staff: setup.staff, catalogue: setup.catalogue, paymentKey: setup.paymentKey, concurrency: options.concurrency, stop: () => performance.now() > deadline, ledger, stats });
  const seconds = (performance.now() - started) / 1000;
  const checks = await checkInvariants(setup.db, baseline, ledger);
  return { name: 'load', stats, seconds, checks: [...checks, unexpectedCheck(stats, false)], unanswered: unansweredOf(ledger) };
}

function unexpectedCheck(stats: Stats, noAnswer: boolean, name = noAnswer ? 'no failure but refusals and lost answers' : 'no failure but the rules’ refusals'): Check {
  return { name, faults: [...unexpectedAnswers(stats, { noAnswer })].map(([kind, n]) => `${kind}: ${n}`) };
}

/**
 * A burst of orders on every instance; once `killAfter` orders have been answered, the first
 * instance is killed with SIGKILL while requests are in flight, then started again on the same
 * database, and the owners go on for one more round each. Checked after the kill (with the
 * process dead) and after the restart; an order that got no answer may be there or not, whole.
 */
export async function crashPhase(setup: Setup, servers: ServerProcess[], options: { concurrency: number; killAfter: number; afterRounds?: number }): Promise<PhaseResult & { restarted: ServerProcess; afterKill: Check[]; restartStats: Stats }> {
  const baseline = await takeBaseline(setup.db);
  const ledger = emptyLedger();
  const stats = emptyStats();
  const started = performance.now();
  let killed = false;
  const placed = () => (stats.answers.get('mall order 200') ?? 0) + (stats.answers.get('service order 200') ?? 0);
  const sessions = await logIn({ bases: servers.map((s) => s.base), owners: setup.owners, stats });
  const burst = runLoad({ bases: servers.map((s) => s.base), owners: setup.owners, staff: setup.staff, catalogue: setup.catalogue, paymentKey: setup.paymentKey, concurrency: options.concurrency, stop: () => killed, ledger, stats, timeoutMs: 10_000 }, sessions);
  const killer = (async () => {
    while (placed() < options.killAfter) await new Promise((resolve) => setTimeout(resolve, 5));
    await servers[0].kill();
    killed = true;
  })();
  await Promise.all([burst, killer]);
  const afterKill = await checkInvariants(setup.db, baseline, ledger, { exact: false });

  const restarted = await start(setup);
  const bases = [restarted.base, ...servers.slice(1).map((s) => s.base)];
  const restartStats = emptyStats();
  await runLoad({ bases, owners: setup.owners, catalogue: setup.catalogue, paymentKey: setup.paymentKey, concurrency: options.concurrency, rounds: options.afterRounds ?? 1, ledger, stats: restartStats }, sessions);
  stats.requests += restartStats.requests;
  for (const [kind, n] of restartStats.answers) stats.answers.set(kind, (stats.answers.get(kind) ?? 0) + n);
  const seconds = (performance.now() - started) / 1000;
  const checks = await checkInvariants(setup.db, baseline, ledger, { exact: false });
  return { name: 'crash', stats, seconds, checks: [...checks, unexpectedCheck(stats, true), unexpectedCheck(restartStats, false, 'after the restart, no failure but refusals')], unanswered: unansweredOf(ledger), restarted, afterKill, restartStats };
}

async function shownPrice(base: string, productId: number): Promise<number> {
  const res = await fetch(`${base}/app/I/PRODUCT.cfc?method=show&id=${productId}`);
  const answer = (await res.json()) as { mall?: { ICPRICE?: number } };
  return Number(answer.mall?.ICPRICE);
}

async function postJson(url: string, body: object, token?: string): Promise<{ status: number; [field: string]: unknown }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  return (await res.json()) as { status: number };
}

/**
 * A back-office price change on the first instance, while every instance has the product's
 * answer cached: the first shows it at once, the others within the cache's lifetime, and an
 * order at the old price is refused (606) on every instance meanwhile, whatever its cache shows.
 */
export async function cachePhase(setup: Setup, servers: ServerProcess[]): Promise<Check & { delaysMs: number[] }> {
  const faults: string[] = [];
  const delaysMs: number[] = [];
  const product = setup.catalogue.products[0];
  const bases = servers.map((s) => s.base);
  const login = await postJson(`${bases[0]}/backoffice/api/login`, { phone: setup.operator.phone, password: setup.operator.password, wantToken: true });
  const token = String(login.token);
  const [session] = await logIn({ bases, owners: setup.owners.slice(0, 1), stats: emptyStats() });
  const oldFen = product.price_fen;
  const newFen = oldFen + 100;
  for (const base of bases) if ((await shownPrice(base, product.id)) * 100 !== oldFen) faults.push(`${base} does not show the price before the change`);
  const changed = await postJson(`${bases[0]}/backoffice/api/products/update`, { id: product.id, price: newFen / 100 }, token);
  if (changed.status !== 200) faults.push(`price change refused: ${JSON.stringify(changed)}`);
  const at = performance.now();
  const allowedMs = CATALOGUE_LIFETIME_MS + 500;
  await Promise.all(
    bases.map(async (base, i) => {
      const form = new URLSearchParams({ uid: String(session.uid), ssid: String(product.store_id), p: JSON.stringify([{ pid: product.id, num: 1, price: oldFen / 100 }]), snum: '1', notes: '', total: (oldFen / 100).toFixed(2), payable: (oldFen / 100).toFixed(2), service: '自提', cz: 'true', spoints: '0', haspoints: 'false' });
      const order = (await (await fetch(`${base}/app/S/ORDER.cfc?method=new`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${session.token}` }, body: form })).json()) as { status: number };
      if (order.status !== 606) faults.push(`${base}: an order at the old price answered ${order.status}`);
      for (;;) {
        const waited = performance.now() - at;
        if ((await shownPrice(base, product.id)) * 100 === newFen) {
          delaysMs[i] = Math.round(waited);
          if (i === 0 && waited > 200) faults.push(`${base} (where the change was made) showed it after ${Math.round(waited)} ms`);
          return;
        }
        if (waited > allowedMs) {
          faults.push(`${base} still shows the old price after ${Math.round(waited)} ms`);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }),
  );
  const restored = await postJson(`${bases[0]}/backoffice/api/products/update`, { id: product.id, price: oldFen / 100 }, token);
  if (restored.status !== 200) faults.push(`price not restored: ${JSON.stringify(restored)}`);
  // Every instance follows the restored price before the next phase orders at it.
  await new Promise((resolve) => setTimeout(resolve, allowedMs));
  return { name: `catalogue change shown everywhere within ${CATALOGUE_LIFETIME_MS / 1000} s`, faults, delaysMs };
}
