import { sql, type Kysely } from 'kysely';
import { withId } from '../columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Top-up orders: created pending, paid once by the payment service's notification. The
  // service's own trade number is unique, so that one payment never credits two orders.
  await withId(db, db.schema.createTable('topup_orders'))
    .addColumn('cono', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('bonus_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('way', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute();
  await db.schema.createIndex('topup_orders_user_id').on('topup_orders').columns(['user_id', 'created_at']).execute();

  // Bonuses on top-ups: the largest bonus whose minimum the amount reaches, while it runs.
  await withId(db, db.schema.createTable('topup_promotions'))
    .addColumn('min_fen', 'integer', (c) => c.notNull())
    .addColumn('bonus_fen', 'integer', (c) => c.notNull())
    .addColumn('starts_at', 'text')
    .addColumn('ends_at', 'text')
    .execute();
  await sql`insert into topup_promotions (min_fen, bonus_fen) values (10000, 500)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('topup_promotions').execute();
  await db.schema.dropTable('topup_orders').execute();
}
