/*
 * Creates the catalogue (categories, their products, the reviews of those) and two independent
 * content tables, ads and news, then drops them in the reverse order on the way down. Prices are
 * whole fen, and the picture lists are text that starts as an empty JSON array.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('categories'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // category_id has no delete rule, so a category cannot be removed while products point at it and
  // foreign keys are enforced. stock has neither a default nor a not-null rule: a product inserted
  // without it holds null, which is distinct from 0, so readers must handle both.
  await withId(db, db.schema.createTable('products'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('feature', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('former_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer')
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('rank', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('show_pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('detail_pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('products_category_id').on('products').column('category_id').execute();

  // A deleted product takes its reviews along, but a deleted user only empties user_id; user_name
  // sits in the row itself, so the review still has a name to show.
  await withId(db, db.schema.createTable('product_reviews'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With product_id first and created_at second, one product's reviews can be read in order of
  // time without a separate sort.
  await db.schema.createIndex('product_reviews_product_id').on('product_reviews').columns(['product_id', 'created_at']).execute();

  await withId(db, db.schema.createTable('ads'))
    .addColumn('slot', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('href', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('txt', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('news'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('class', 'text', (c) => c.notNull())
    .addColumn('published_on', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('news_published_on').on('news').column('published_on').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reviews reference products and products reference categories, so the referencing table goes
  // first: PostgreSQL refuses to drop a table that a foreign key still points at.
  for (const table of ['news', 'ads', 'product_reviews', 'products', 'categories']) await db.schema.dropTable(table).execute();
}
