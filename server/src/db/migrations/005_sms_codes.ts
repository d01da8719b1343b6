import type { Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One live registration code per phone number: a new request replaces the one before. The
  // code itself is never stored, only a salted hash; `guesses` counts the tries spent on it,
  // `relayed_at` the one SMS it may cause, `used_at` the registration that took it.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .addColumn('guesses', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('relayed_at', 'text')
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('sms_codes_issued_at').on('sms_codes').column('issued_at').execute();

  // Messages of the SMS relay while no gateway is configured: the development stand-in for the phone.
  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_created_at').on('sms_outbox').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_outbox').execute();
  await db.schema.dropTable('sms_codes').execute();
}
