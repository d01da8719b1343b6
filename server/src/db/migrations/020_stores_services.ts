import { sql, type Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Stores with their position in degrees (WGS-84 as the map gives it). The finder narrows by a
  // box of latitude and longitude first: the index holds both, so the box is read from the
  // index alone, and only the stores inside it are measured exactly.
  await withId(db, db.schema.createTable('stores'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('opens', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('closes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bail_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('face', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('show_pics', 'text', (c) => c.notNull().defaultTo('[]'))
    // 0: not shown by the finder (the mall's own shop, a store that left the marketplace).
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stores_position').on('stores').columns(['lat', 'lng']).execute();
  // Products name store 1 as their seller: the mall's own shop, which the finder does not list.
  await sql`insert into stores (name, city, address, lat, lng, listed, created_at)
    values ('Torvane 官方商城', '上海市', '', 31.333363, 121.462515, 0, ${new Date().toISOString()})`.execute(db);

  await withId(db, db.schema.createTable('services'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    /** One of the five service categories. */
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('feature', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('former_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer')
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('bonus_points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('show_pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('detail_pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A store's services, and the finder's test whether a store offers a category.
  await db.schema.createIndex('services_store_category').on('services').columns(['store_id', 'category', 'on_sale']).execute();

  await withId(db, db.schema.createTable('store_reviews'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    /** The service order reviewed; null for reviews that came with the demo. */
    .addColumn('service_order_id', 'integer')
    .addColumn('user_name', 'text', (c) => c.notNull())
    /** Scores of 1 to 5: technique, attitude, surroundings. */
    .addColumn('technique', 'integer', (c) => c.notNull())
    .addColumn('attitude', 'integer', (c) => c.notNull())
    .addColumn('surroundings', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('store_reviews_store_id').on('store_reviews').columns(['store_id', 'created_at']).execute();

  // Service orders, paid from the balance when placed; their lines keep the service as bought.
  await withId(db, db.schema.createTable('service_orders'))
    .addColumn('sno', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    /** "到店" or "上门". */
    .addColumn('service', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('consignee', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    .addColumn('coins_fen', 'integer', (c) => c.notNull())
    .addColumn('cash_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('started_at', 'text')
    .addColumn('finished_at', 'text')
    .addColumn('refunded_at', 'text')
    .addColumn('rated', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('service_orders_user_id').on('service_orders').columns(['user_id', 'created_at']).execute();

  await withId(db, db.schema.createTable('service_order_lines'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('service_orders.id').onDelete('cascade'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('former_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('service_order_lines_order_id').on('service_order_lines').column('order_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('service_order_lines').execute();
  await db.schema.dropTable('service_orders').execute();
  await db.schema.dropTable('store_reviews').execute();
  await db.schema.dropTable('services').execute();
  await db.schema.dropTable('stores').execute();
}
