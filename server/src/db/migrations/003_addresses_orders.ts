/*
 * Adds what a purchase needs: delivery addresses, orders with their lines, and logs of coin and
 * point movements per user. Orders hold their own consignee, mobile and address text instead of a
 * reference to addresses, and lines their own name and prices, so later edits elsewhere leave a
 * past order as it was. It needs the users and products tables of the two earlier migrations.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../columns';

/**
 * The default on store_id matters because products may already hold rows, and a not-null column
 * cannot be added to them without a value. The condition of the partial index further down uses
 * sql.lit because a create index statement takes no bound parameters.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Every product is sold by a store; the mall's own shop is store 1 until stores have a table.
  await db.schema.alterTable('products').addColumn('store_id', 'integer', (c) => c.notNull().defaultTo(1)).execute();

  // Rows with is_default 0 stay outside the partial unique index made below, so a user may have
  // many of them. To move the default, clear the old row before setting the new one: while address
  // 4 holds 1, setting address 7 of the same user to 1 fails.
  await withId(db, db.schema.createTable('addresses'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('street', 'text', (c) => c.notNull())
    .addColumn('consignee', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_user_id').on('addresses').columns(['user_id', 'created_at']).execute();
  // The database itself keeps a user to one default address, whatever two requests do at once.
  await db.schema.createIndex('addresses_one_default').on('addresses').column('user_id').unique().where(sql.ref('is_default'), '=', sql.lit(1)).execute();

  // Unlike addresses, orders do not cascade from users: a user who has orders cannot be deleted
  // while foreign keys are enforced. paid_at, shipped_at and refunded_at are nullable, so an order
  // can be stored before those steps happen.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('sno', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('service', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('consignee', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    .addColumn('coins_fen', 'integer', (c) => c.notNull())
    .addColumn('cash_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('express_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shipped_at', 'text')
    .addColumn('refunded_at', 'text')
    .execute();
  await db.schema.createIndex('orders_user_id').on('orders').columns(['user_id', 'created_at']).execute();

  // Lines go with their order, but product_id has no delete rule, so a product that appears in a
  // line cannot be deleted under enforced foreign keys.
  await withId(db, db.schema.createTable('order_lines'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('former_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_lines_order_id').on('order_lines').column('order_id').execute();

  // The funds log: signed amounts, the balance after each movement, and the record that caused it.
  await withId(db, db.schema.createTable('coins_records'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('bonus_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balance_fen', 'integer', (c) => c.notNull())
    .addColumn('ref_kind', 'text', (c) => c.notNull())
    .addColumn('ref_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('coins_records_user_id').on('coins_records').columns(['user_id', 'created_at']).execute();

  // ref_kind and ref_no are plain text here as in coins_records, with no foreign key, so the
  // database does not check that the record they name exists.
  await withId(db, db.schema.createTable('points_records'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('bonus_points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balance_points', 'integer', (c) => c.notNull())
    .addColumn('ref_kind', 'text', (c) => c.notNull())
    .addColumn('ref_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves one user's records in order of time; rows with an equal created_at need a further key,
  // such as id, for a stable order.
  await db.schema.createIndex('points_records_user_id').on('points_records').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // order_lines goes before orders, which it references; the two logs and addresses point only at
  // users, which stays.
  for (const table of ['points_records', 'coins_records', 'order_lines', 'orders', 'addresses']) await db.schema.dropTable(table).execute();
  // The column has no index or foreign key of its own; SQLite would refuse to drop it if it had.
  await db.schema.alterTable('products').dropColumn('store_id').execute();
}
