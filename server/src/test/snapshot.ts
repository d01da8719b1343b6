import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { isPostgres, type Db } from '../db/connect';

/** Per table: its row count and a hash of its rows' content, independent of the order they come in. */
export type Snapshot = Record<string, { rows: number; hash: string }>;

interface Tables {
  names: string[];
  postgres: boolean;
}

const tablesOf = new WeakMap<Db, Promise<Tables>>();

// On PostgreSQL only the tables of the connection's own schema are read (Kysely's introspection
// would read every schema's).
async function ownTables(db: Db): Promise<Tables> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
    return { names: rows.map((row) => row.name).filter((name) => !name.startsWith('kysely_')).sort(), postgres: true };
  }
  const tables = (await db.introspection.getTables()).filter((table) => table.isView !== true);
  return { names: tables.map((table) => table.name).sort(), postgres: false };
}

// Binary columns (pictures) count by a hash of their bytes, which is far quicker than their JSON.
function rowText(row: Record<string, unknown>): string {
  return JSON.stringify(
    Object.entries(row).map(([name, value]) => [
      name,
      value instanceof Uint8Array ? `bytes:${createHash('sha256').update(value).digest('hex')}` : typeof value === 'bigint' ? value.toString() : value,
    ]),
  );
}

async function readAll(db: Db, names: string[]): Promise<Snapshot> {
  const result: Snapshot = {};
  for (const name of names) {
    const rows = await db.selectFrom(name as never).selectAll().execute();
    const texts = rows.map((row) => rowText(row as Record<string, unknown>)).sort();
    result[name] = { rows: rows.length, hash: createHash('sha256').update(texts.join('\n')).digest('hex') };
  }
  return result;
}

// PostgreSQL hashes every table itself, in one round trip: the rows' text forms, sorted.
async function hashedByPostgres(db: Db, names: string[]): Promise<Snapshot> {
  const parts = names.map(
    (name) => sql`select ${name}::text as name, count(*)::int as rows, coalesce(md5(string_agg(md5(t::text), '' order by md5(t::text))), '') as hash from ${sql.id(name)} t`,
  );
  const { rows } = await sql<{ name: string; rows: number; hash: string }>`${sql.join(parts, sql` union all `)}`.execute(db);
  return Object.fromEntries(rows.map((row) => [row.name, { rows: Number(row.rows), hash: row.hash }]));
}

// Whether anything may have changed since the last snapshot, told cheaply. SQLite counts the
// rows each statement of the connection (the only one) inserts, updates or deletes. On
// PostgreSQL every row a transaction writes carries its (growing) transaction id as xmin, so a
// table's row count and newest xmin move with every insert, update or delete. While the mark
// stands still, the last snapshot still holds.
const last = new WeakMap<Db, { mark: string; snapshot: Snapshot }>();

async function changeMark(db: Db, { names, postgres }: Tables): Promise<string> {
  if (!postgres) {
    const { rows } = await sql<{ changes: number }>`select total_changes() as changes`.execute(db);
    return String(rows[0].changes);
  }
  const parts = names.map((name) => sql`select ${name}::text || ':' || count(*)::text || ':' || coalesce(max(xmin::text::bigint), 0)::text as mark from ${sql.id(name)}`);
  const { rows } = await sql<{ mark: string }>`${sql.join(parts, sql` union all `)}`.execute(db);
  return rows.map((row) => row.mark).join(',');
}

/** Every table of the database (Kysely's own migration tables aside) with its row count and content hash. */
export async function snapshot(db: Db): Promise<Snapshot> {
  let tables = tablesOf.get(db);
  if (!tables) tablesOf.set(db, (tables = ownTables(db)));
  const mark = await changeMark(db, await tables);
  const kept = last.get(db);
  if (kept && kept.mark === mark) return kept.snapshot;
  const { names, postgres } = await tables;
  const taken = postgres ? await hashedByPostgres(db, names) : await readAll(db, names);
  last.set(db, { mark, snapshot: taken });
  return taken;
}

/** The tables whose rows differ between two snapshots, by name. */
export function changedTables(before: Snapshot, after: Snapshot): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((name) => before[name]?.hash !== after[name]?.hash).sort();
}
