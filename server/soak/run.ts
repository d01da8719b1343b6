/*
 * Runs a load test against real server processes and exits 0 only when the checks of every phase
 * hold. Arguments are validated first, then a database is picked or created, and one `setup` is
 * passed through the load, price-change and crash phases in that order. The phases share the
 * `servers` list, which the crash changes, and their results meet in one report whose verdict
 * becomes the exit code. Cleanup runs on failure too, and its order matters: database connection,
 * server processes, throwaway database, folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connect';
import { broken, type Check } from './invariants';
import type { ServerProcess } from './processes';
import { cachePhase, crashPhase, loadPhase, prepare, start, type PhaseResult } from './scenario';

// npm run soak [-- --instances N --users N --seconds N --database-url URL]: server processes on
// one database, many car owners spread over them, a SIGKILL in the middle of a burst, and the
// invariants checked after each phase. Exits 1 when one does not hold.

const USAGE = `Usage: npm run soak -- [options]

  --instances N        server processes on one database (default 1; more than 1 needs PostgreSQL)
  --users N            car owners (default 60)
  --seconds N          length of the load phase (default 20)
  --concurrency N      owners at work at once (default: the smaller of users, 16 per instance and 48)
  --database-url URL   the database (default: SOAK_DATABASE_URL; else a new SQLite file for one
                       instance, a throwaway database on TEST_DATABASE_URL's server for several)
  --help               this text
`;

/**
 * `parseArgs` throws on an unknown option or a missing value; that ends here with the usage text
 * and exit code 2, so a mistyped command differs from a failed run, which exits 1.
 */
function readArgs() {
  try {
    return parseArgs({
      options: {
        instances: { type: 'string', default: '1' },
        users: { type: 'string', default: '60' },
        seconds: { type: 'string', default: '20' },
        'database-url': { type: 'string' },
        concurrency: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exit(2);
  }
}

const values = readArgs();
if (values.help) {
  process.stdout.write(USAGE);
  process.exit(0);
}

/**
 * A missing text becomes NaN and an empty one 0, so both are refused with a least of 1. `Number`
 * also takes other notations: "1e2" passes as 100.
 */
function whole(name: string, text: string | undefined, least: number): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < least) throw new Error(`--${name} must be a whole number of at least ${least}: ${text}`);
  return n;
}

const instances = whole('instances', values.instances, 1);
const users = whole('users', values.users, 1);
const seconds = whole('seconds', values.seconds, 1);
// Owners at work at once: bounded, the machine is shared.
const concurrency = whole('concurrency', values.concurrency ?? String(Math.min(users, 16 * instances, 48)), 1);

/**
 * Made only after the arguments have passed, so a bad number leaves no folder behind. It holds the
 * payment key file as well as any new SQLite file.
 */
const folder = mkdtempSync(join(tmpdir(), 'torvane-soak-'));
/**
 * Stays undefined unless this run created a database itself, so a database given by the caller is
 * never dropped.
 */
let dropDatabase: (() => Promise<void>) | undefined;

/** The database of the run: the one given, a throwaway one on TEST_DATABASE_URL's server for several instances, else a SQLite file. */
async function databaseUrl(): Promise<{ url: string; shown: string }> {
  const given = values['database-url'] ?? process.env.SOAK_DATABASE_URL;
  if (given) return { url: given, shown: given.startsWith('sqlite:') ? `SQLite ${given.slice(7)}` : 'PostgreSQL (given)' };
  if (instances === 1) return { url: `sqlite:${join(folder, 'torvane.sqlite')}`, shown: 'SQLite (a new file)' };
  const server = process.env.TEST_DATABASE_URL;
  if (!server) throw new Error('several instances need PostgreSQL: --database-url, SOAK_DATABASE_URL or TEST_DATABASE_URL');
  const name = `torvane_soak_${randomBytes(4).toString('hex')}`;
  const admin = openDatabase(server);
  // A database name cannot be a bound parameter, so `sql.id` quotes it as an identifier.
  await sql`create database ${sql.id(name)}`.execute(admin);
  await admin.destroy();
  dropDatabase = async () => {
    const again = openDatabase(server);
    // `force` ends sessions still open on the database, which would otherwise make the drop fail.
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(again);
    await again.destroy();
  };
  // Only the path changes, so user, password, host and query settings of the server's URL carry
  // over.
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.href, shown: `PostgreSQL ${name} (throwaway)` };
}

function count(result: PhaseResult, ...kinds: string[]): number {
  return kinds.reduce((sum, kind) => sum + (result.stats.answers.get(kind) ?? 0), 0);
}

/**
 * The first row sets the number of columns. Numbers align right and strings left, so a value
 * already formatted with `toFixed` aligns left.
 */
function table(rows: (string | number)[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  return rows.map((r) => r.map((cell, i) => (typeof cell === 'number' ? String(cell).padStart(widths[i]) : String(cell).padEnd(widths[i]))).join('  ')).join('\n');
}

function report(results: PhaseResult[], checks: { phase: string; list: Check[] }[]): boolean {
  console.log(
    table([
      ['phase', 'seconds', 'requests', 'req/s', 'mall orders', 'service orders', 'top-ups paid', 'notifications', 'service refunds', 'mall refunds', 'taken up', 'finished', 'no answer'],
      ...results.map((r) => [
        r.name,
        r.seconds.toFixed(1),
        r.stats.requests,
        Math.round(r.stats.requests / r.seconds),
        count(r, 'mall order 200'),
        count(r, 'service order 200'),
        count(r, 'top-up 200'),
        count(r, 'top-up notify success'),
        count(r, 'service refund 200'),
        count(r, 'mall refund approve 200'),
        count(r, 'store confirm PD 200'),
        count(r, 'store confirm AP 200'),
        r.unanswered,
      ]),
    ]),
  );
  const failures = new Map<string, number>();
  // Keeps kinds that do not end in " 200" or " success": "mall order 606" is listed, "top-up
  // notify success" is not. The phase name in the key stops one phase overwriting another's count.
  for (const r of results) for (const [kind, n] of r.stats.answers) if (!/ (200|success)$/.test(kind)) failures.set(`${r.name}: ${kind}`, n);
  console.log('\nFailures by kind (refusals the rules give under load included):');
  console.log(failures.size ? table([...failures].sort().map(([kind, n]) => [`  ${kind}`, n])) : '  none');
  console.log('\nInvariants:');
  let held = true;
  console.log(
    table(
      checks.flatMap(({ phase, list }) =>
        list.map((c) => {
          // The verdict is gathered while the rows are built, so `held` is final only once this
          // table has been printed.
          held &&= c.faults.length === 0;
          return [`  ${phase}`, c.name, c.faults.length === 0 ? 'yes' : 'NO'];
        }),
      ),
    ),
  );
  for (const { phase, list } of checks) for (const c of broken(list)) console.log(`\n${phase}: ${c.name}\n  ${c.faults.join('\n  ')}`);
  return held;
}

const servers: ServerProcess[] = [];
/**
 * Starts as failure, so an exception in any phase still exits 1.
 */
let exitCode = 1;
try {
  const { url, shown } = await databaseUrl();
  console.log(`Soak: ${instances} instance(s) on ${shown}, ${users} car owners, ${concurrency} at once, ${seconds} s of load, then a SIGKILL mid-burst\n`);
  const setup = await prepare(url, folder, users);
  try {
    // Each server joins the list as soon as it listens, so if a later one fails to start, the
    // earlier ones are still stopped below.
    for (let i = 0; i < instances; i++) servers.push(await start(setup));
    const load = await loadPhase(setup, servers, { seconds, concurrency });
    const cache = await cachePhase(setup, servers);
    console.log(`Back-office price change on instance 1, shown after (ms, per instance): ${cache.delaysMs.join(', ')}\n`);
    // With 60 users the kill comes after 60 answered orders; with 5 users it waits for 20.
    const crash = await crashPhase(setup, servers, { concurrency, killAfter: Math.max(20, users) });
    // The first process is dead by now; its replacement takes its place so that the cleanup stops
    // it.
    servers.splice(0, 1, crash.restarted);
    const held = report([load, crash], [
      { phase: 'load', list: load.checks },
      { phase: 'catalogue', list: [{ name: cache.name, faults: cache.faults }] },
      { phase: 'killed', list: crash.afterKill },
      { phase: 'restarted', list: crash.checks },
    ]);
    exitCode = held ? 0 : 1;
  } finally {
    await setup.db.destroy();
  }
} catch (err) {
  console.error(err);
} finally {
  // Servers stop before their database and key file go away.
  for (const server of servers) await server.stop();
  await dropDatabase?.();
  rmSync(folder, { recursive: true, force: true });
}
process.exit(exitCode);
