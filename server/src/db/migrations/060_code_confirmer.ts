import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Who of the store's staff took a confirmation code, for the store's day report.
  await db.schema.alterTable('service_codes').addColumn('used_by', 'integer', (c) => c.references('operators.id')).execute();
  // The store's codes of a day, by when they were taken.
  await db.schema.createIndex('service_codes_used_at').on('service_codes').columns(['used_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('service_codes_used_at').execute();
  await db.schema.alterTable('service_codes').dropColumn('used_by').execute();
}
