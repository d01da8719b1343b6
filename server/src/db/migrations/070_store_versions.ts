import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../connect';

// A counter that every change of what the store finder reads moves on, whichever process or tool
// writes it: a server that keeps the stores in memory reads the counter every few seconds and the
// stores themselves only when it has moved. Service orders change a service's stock and sales,
// which the finder does not read: they move nothing.
const WATCHED = [
  ['stores', 'listed, lat, lng, city, name, address, cover'],
  ['services', 'store_id, category, on_sale'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('catalogue_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`insert into catalogue_versions (name, version) values ('stores', 0)`.execute(db);
  const bump = `update catalogue_versions set version = version + 1 where name = 'stores'`;
  if (isPostgres(db)) {
    await sql.raw(`create function stores_version_bump() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`).execute(db);
    for (const [table, columns] of WATCHED) {
      await sql.raw(`create trigger ${table}_version after insert or delete or update of ${columns} on ${table} for each statement execute function stores_version_bump()`).execute(db);
    }
    return;
  }
  for (const [table, columns] of WATCHED) {
    for (const [name, event] of [['added', 'insert'], ['removed', 'delete'], ['changed', `update of ${columns}`]]) {
      await sql.raw(`create trigger ${table}_${name}_version after ${event} on ${table} begin ${bump}; end`).execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const [table] of WATCHED) await sql.raw(`drop trigger if exists ${table}_version on ${table}`).execute(db);
    await sql`drop function if exists stores_version_bump()`.execute(db);
  } else {
    for (const [table] of WATCHED) for (const name of ['added', 'removed', 'changed']) await sql.raw(`drop trigger if exists ${table}_${name}_version`).execute(db);
  }
  await db.schema.dropTable('catalogue_versions').execute();
}
