import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // When the back office disabled a store's staff account: it logs in no more until enabled again.
  await db.schema.alterTable('operators').addColumn('disabled_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('operators').dropColumn('disabled_at').execute();
}
