/*
 * Checks the demo data in the database that the shared helper hands to each case through `t()`.
 * The first case seeds once more and compares row counts; the others read the rows already there,
 * so they rely on the helper having filled the tables.
 */
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { DEMO, forEachDatabase } from '../test/helpers';
import { seed } from './seed';

forEachDatabase((t) => {
  it('adds nothing when it runs again', async () => {
    const counts = async () => {
      const out: Record<string, number> = {};
      for (const table of ['users', 'categories', 'products', 'product_reviews', 'ads', 'news', 'media', 'conf'] as const) {
        // PostgreSQL counts in bigint, which its usual driver returns as a string; the cast gives
        // a number on both databases.
        const { n } = await t().db.selectFrom(table).select(sql<number>`cast(count(*) as integer)`.as('n')).executeTakeFirstOrThrow();
        out[table] = n;
      }
      return out;
    };
    const before = await counts();
    await seed(t().db, { demoPhone: DEMO.phone, demoPassword: DEMO.password });
    expect(await counts()).toEqual(before);
    // Equal counts would also hold for empty tables, so these two lines prove there was data to
    // repeat.
    expect(before.users).toBe(1);
    expect(before.products).toBeGreaterThan(30);
  });

  it('lays out a catalogue that exercises the buy-now rules', async () => {
    const products = await t().db.selectFrom('products').selectAll().execute();
    // 500000 fen is 5,000 yuan: at least two products on sale must cost more than that, not
    // exactly that.
    expect(products.filter((p) => p.price_fen > 500000 && p.on_sale).length).toBeGreaterThan(1);
    expect(products.some((p) => p.stock === 0 && p.on_sale)).toBe(true);
    expect(products.some((p) => p.stock === null && p.on_sale)).toBe(true);
    expect(products.some((p) => p.stock !== null && p.stock > 0 && p.stock < 10 && p.on_sale)).toBe(true);
    expect(products.filter((p) => !p.on_sale).length).toBeGreaterThanOrEqual(2);
    expect(products.some((p) => p.description.includes('<script>') && p.description.includes('onerror='))).toBe(true);
  });

  it('stores the password as a salted hash', async () => {
    const [user] = await t().db.selectFrom('users').select('password_hash').execute();
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain(DEMO.password);
  });
});
