import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { isPostgres, type Db } from './connect';
import * as m001 from './migrations/001_accounts';
import * as m002 from './migrations/002_mall_news';
import * as m003 from './migrations/003_addresses_orders';
import * as m004 from './migrations/004_login_limits';
import * as m005 from './migrations/005_sms_codes';
import * as m006 from './migrations/006_topups';
import * as m010 from './migrations/010_order_flow';
import * as m020 from './migrations/020_stores_services';
import * as m030 from './migrations/030_service_confirmation';
import * as m040 from './migrations/040_code_purposes';
import * as m050 from './migrations/050_bd09_positions';
import * as m060 from './migrations/060_code_confirmer';
import * as m061 from './migrations/061_staff_disabled';
import * as m070 from './migrations/070_store_versions';

// Listed in code rather than read from the folder, so that the same list runs under tsx,
// Vitest and a bundle alike. Names sort in the order they must run.
const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_mall_news': m002,
  '003_addresses_orders': m003,
  '004_login_limits': m004,
  '005_sms_codes': m005,
  '006_topups': m006,
  '010_order_flow': m010,
  '020_stores_services': m020,
  '030_service_confirmation': m030,
  '040_code_purposes': m040,
  '050_bd09_positions': m050,
  '060_code_confirmer': m060,
  '061_staff_disabled': m061,
  '070_store_versions': m070,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the database's schema up to the latest migration; throws when one fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  // The migrator looks for its own tables in every schema it can see; on PostgreSQL it is
  // told the schema that this connection works in, so that other schemas do not mislead it.
  const migrationTableSchema = isPostgres(db) ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined;
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
