import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { seed } from '../demo/seed';

/**
 * Vitest's global setup: renders the demo's pictures once, before the test files start, so that
 * each of them (every one in a process of its own) reads them from the cache of media/raster.ts
 * instead of all rendering them side by side on a machine that has not rendered them yet.
 */
export default async function setup() {
  const db = openDatabase('sqlite::memory:');
  try {
    await migrateToLatest(db);
    await seed(db, { demoPhone: '13800138000', demoPassword: 'warm-up only' });
  } finally {
    await db.destroy();
  }
}
