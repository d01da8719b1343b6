import { sql, type Kysely } from 'kysely';

// Failed logins are counted per phone number and per client address in one table, keyed
// `tel:<phone>` or `ip:<address>`; the index on the window serves the sweep of old rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('login_throttle').renameColumn('phone', 'subject').execute();
  await sql`update login_throttle set subject = 'tel:' || subject`.execute(db);
  await db.schema.createIndex('login_throttle_window').on('login_throttle').column('window_started_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('login_throttle_window').execute();
  await sql`delete from login_throttle where subject not like 'tel:%'`.execute(db);
  await sql`update login_throttle set subject = substr(subject, 5)`.execute(db);
  await db.schema.alterTable('login_throttle').renameColumn('subject', 'phone').execute();
}
