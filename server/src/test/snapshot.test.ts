/*
 * Checks, on each database the helpers offer, that comparing two snapshots names just the table
 * whose content changed. Every test starts from its own seeded database, and writes go through the
 * same Db handle as the snapshots, because SQLite counts changes per connection.
 */
import { expect, it } from 'vitest';
import type { Db } from '../db/connect';
import { forEachDatabase } from './helpers';
import { changedTables, snapshot } from './snapshot';

forEachDatabase((t) => {
  it('covers every table of the schema and nothing of other schemas', async () => {
    const before = await snapshot(t().db);
    expect(Object.keys(before)).toEqual(expect.arrayContaining(['users', 'orders', 'media', 'sessions', 'store_reviews']));
    expect(Object.keys(before).some((name) => name.startsWith('kysely_'))).toBe(false);
    expect(before.users.rows).toBe(1);
  });

  it.each([
    ['one cell of a row', 'users', async (db: Db) => void (await db.updateTable('users').set({ points: 1 }).execute())],
    [
      'the bytes of a picture',
      'media',
      async (db: Db) => {
        const picture = await db.selectFrom('media').select('path').executeTakeFirstOrThrow();
        await db.updateTable('media').set({ body: Buffer.from('<svg/>') }).where('path', '=', picture.path).execute();
      },
    ],
    ['a deleted row', 'news', async (db: Db) => void (await db.deleteFrom('news').where('id', '=', 1).execute())],
    [
      'a row deleted and written again with one value more',
      'news',
      async (db: Db) => {
        const row = await db.selectFrom('news').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
        await db.deleteFrom('news').where('id', '=', 1).execute();
        // The row count ends as it began and only hits differs, so the content hash has to tell
        // this change.
        await db.insertInto('news').values({ ...row, hits: row.hits + 1 }).execute();
      },
    ],
  ])('tells a change of %s in its table alone', async (_case, table, change) => {
    const before = await snapshot(t().db);
    // With no write in between, the change mark stands still and the second call returns the kept
    // snapshot.
    expect(changedTables(before, await snapshot(t().db))).toEqual([]);
    await change(t().db);
    expect(changedTables(before, await snapshot(t().db))).toEqual([table]);
  });

  it('tells no change of a row written again with the values it had', async () => {
    const before = await snapshot(t().db);
    // This update still moves the change mark, so the tables are hashed anew: the empty list comes
    // from equal hashes, not from the kept snapshot.
    await t().db.updateTable('users').set((eb) => ({ points: eb.ref('points') })).execute();
    expect(changedTables(before, await snapshot(t().db))).toEqual([]);
  });
});
