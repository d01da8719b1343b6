import type { Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A back-office account with a store is that store's staff: it confirms the store's service
  // orders and nothing else. Without one it is an operator of the marketplace.
  await db.schema.alterTable('operators').addColumn('store_id', 'integer', (c) => c.references('stores.id')).execute();

  // Confirmation codes of service orders: one for the step from `status`, issued to the car owner
  // and taken once by the store within its lifetime. Only the code's sha256 is kept.
  await withId(db, db.schema.createTable('service_codes'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('service_orders.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('service_codes_order_id').on('service_codes').columns(['order_id', 'status']).execute();
  // The store's own orders, for its staff.
  await db.schema.createIndex('service_orders_store_id').on('service_orders').columns(['store_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('service_orders_store_id').execute();
  await db.schema.dropTable('service_codes').execute();
  await db.schema.alterTable('operators').dropColumn('store_id').execute();
}
