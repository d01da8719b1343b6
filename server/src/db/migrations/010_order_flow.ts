import type { Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  // 1 while the order has a refund request waiting for a decision: shipping and a request
  // exclude each other through this one column of the order's row, whatever runs at once.
  await db.schema.alterTable('orders').addColumn('refund_pending', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  // One refund case per mall order; its number is the order's number. A withdrawn case may be
  // submitted again, and its log keeps every step.
  await withId(db, db.schema.createTable('refund_cases'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('help', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('operator_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('refund_cases_status').on('refund_cases').columns(['status', 'updated_at']).execute();

  await withId(db, db.schema.createTable('refund_logs'))
    .addColumn('case_id', 'integer', (c) => c.notNull().references('refund_cases.id').onDelete('cascade'))
    .addColumn('tag', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('refund_logs_case_id').on('refund_logs').columns(['case_id', 'created_at']).execute();

  // The people who run the marketplace, with their own accounts and sessions.
  await withId(db, db.schema.createTable('operators'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['operator_sessions', 'operators', 'refund_logs', 'refund_cases']) await db.schema.dropTable(table).execute();
  await db.schema.alterTable('orders').dropColumn('refund_pending').execute();
}
