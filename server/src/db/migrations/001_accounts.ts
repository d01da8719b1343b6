/*
 * Creates the tables that accounts and logins rest on, plus two lookup tables keyed by name and by
 * path, and drops them again on the way down. Money is held as whole fen and moments as text;
 * created_at has no default, so the inserting code supplies it. Later migrations reference and
 * alter these tables, so those must be undone first.
 */
import type { Kysely } from 'kysely';
import { binaryType, withId } from '../columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Balances are whole fen, so 12.50 yuan is stored as 1250; PostgreSQL's 32-bit integer ends at
  // 2147483647 fen, about 21.47 million yuan.
  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birthday', 'text')
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('coins_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The unique rule on token_hash brings its own index, so only user_id and expires_at need one
  // below.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_uuid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();

  // There is no reference to users, so failures can be counted for a phone number that has no
  // account.
  await db.schema
    .createTable('login_throttle')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('conf')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('memo', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('media')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('body', binaryType(db), (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Sessions go before users, whose ids they reference.
  for (const table of ['media', 'conf', 'login_throttle', 'sessions', 'users']) await db.schema.dropTable(table).execute();
}
