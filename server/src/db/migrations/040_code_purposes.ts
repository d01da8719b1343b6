import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A code is issued for one purpose and taken only for it: a registration code, which the
  // client is handed, never resets a password, and a reset code never passes the client's relay.
  await db.schema.alterTable('sms_codes').addColumn('purpose', 'text', (c) => c.notNull().defaultTo('reg')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_codes').dropColumn('purpose').execute();
}
