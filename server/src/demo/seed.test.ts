/*
 * Checks the demo seed on each database that `forEachDatabase` supplies. The database is already
 * seeded when a test body starts, so calling `seed` inside a test is a repeated run. The tests
 * compare rows before and after such a run, sometimes after editing or deleting rows to imitate a
 * user's changes or an older database. `t()` is called inside the tests to reach the current app
 * and its database.
 */
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { DEMO, forEachDatabase } from '../test/helpers';
import { seed } from './seed';

forEachDatabase((t) => {
  it('adds nothing when it runs again', async () => {
    const counts = async () => {
      const out: Record<string, number> = {};
      for (const table of ['users', 'addresses', 'categories', 'products', 'product_reviews', 'ads', 'news', 'media', 'conf'] as const) {
        // PostgreSQL counts in bigint, which its driver returns as a string; the cast gives a
        // plain number on both databases.
        const { n } = await t().db.selectFrom(table).select(sql<number>`cast(count(*) as integer)`.as('n')).executeTakeFirstOrThrow();
        out[table] = n;
      }
      return out;
    };
    const before = await counts();
    await seed(t().db, { demoPhone: DEMO.phone, demoPassword: DEMO.password });
    expect(await counts()).toEqual(before);
    // The absolute numbers keep the comparison above from passing on empty tables.
    expect(before.users).toBe(1);
    expect(before.addresses).toBe(3);
    expect(before.products).toBeGreaterThan(30);
  });

  it('lays out a catalogue that exercises the buy-now rules', async () => {
    const products = await t().db.selectFrom('products').selectAll().execute();
    // Prices are in fen, so this asks for at least two products on sale above 5000 yuan.
    expect(products.filter((p) => p.price_fen > 500000 && p.on_sale).length).toBeGreaterThan(1);
    expect(products.some((p) => p.stock === 0 && p.on_sale)).toBe(true);
    expect(products.some((p) => p.stock === null && p.on_sale)).toBe(true);
    // The null check comes first because null stands for unlimited stock, not for a low one.
    expect(products.some((p) => p.stock !== null && p.stock > 0 && p.stock < 10 && p.on_sale)).toBe(true);
    expect(products.filter((p) => !p.on_sale).length).toBeGreaterThanOrEqual(2);
    // The markup has to be stored unescaped, otherwise the client's removal of it would have
    // nothing to work on.
    expect(products.some((p) => p.description.includes('<script>') && p.description.includes('onerror='))).toBe(true);
  });

  it('stores the password as a salted hash', async () => {
    const [user] = await t().db.selectFrom('users').select('password_hash').execute();
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain(DEMO.password);
  });

  it("gives the demo owner addresses only while the book is empty, and keeps the user's own changes", async () => {
    const db = t().db;
    const { id: uid } = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    // The demo addresses are dated 120, 60 and 12 days back, so ordering by creation time gives
    // the order of the list, with the default first.
    const book = await db.selectFrom('addresses').select(['district', 'is_default']).where('user_id', '=', uid).orderBy('created_at').execute();
    expect(book).toEqual([
      { district: '徐汇区', is_default: 1 },
      { district: '浦东新区', is_default: 0 },
      { district: '闵行区', is_default: 0 },
    ]);
    // Removes two addresses, the default among them. The one left is enough to stop the seed from
    // filling the book again.
    await db.deleteFrom('addresses').where('district', '!=', '闵行区').execute();
    await seed(db, { demoPhone: DEMO.phone, demoPassword: DEMO.password });
    expect(await db.selectFrom('addresses').select('district').execute()).toEqual([{ district: '闵行区' }]);
    // An empty book is the one case in which the seed adds its three addresses again.
    await db.deleteFrom('addresses').execute();
    await seed(db, { demoPhone: DEMO.phone, demoPassword: DEMO.password });
    expect(await db.selectFrom('addresses').select('id').execute()).toHaveLength(3);
  });

  it('draws again the stored pictures of an earlier drawing, and leaves the others as they are', async () => {
    const db = t().db;
    // Two pictures of the first article, made for its first and third blocks.
    const [article, other] = ['/media/news/1-1.webp', '/media/news/1-3.webp'];
    const stored = (path: string) => db.selectFrom('media').select(['content_type', 'body']).where('path', '=', path).executeTakeFirstOrThrow();
    const [articleBefore, otherBefore] = [await stored(article), await stored(other)];
    expect(articleBefore.content_type).toBe('image/webp');
    // Any bytes that differ from a fresh rendering count as an earlier drawing.
    await db.updateTable('media').set({ body: Buffer.from('RIFF....WEBPVP8 stale') }).where('path', '=', article).execute();
    await seed(db, { demoPhone: DEMO.phone, demoPassword: DEMO.password });
    // Holds only while rendering the same design gives the same bytes, which the redraw also
    // relies on to leave unchanged pictures alone.
    expect(await stored(article)).toEqual(articleBefore);
    expect(await stored(other)).toEqual(otherBefore);
  });

  it('keeps the SVG pictures of a database seeded before the pictures were WebP, drawn again as SVG', async () => {
    const db = t().db;
    // Such a database stores and names its pictures as `.svg`; this one stands for all of them, in an outdated drawing.
    const stale = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><text>轮胎侧壁上的信…</text></svg>');
    // Renames the row instead of adding one, so no WebP row is left for this picture.
    await db.updateTable('media').set({ path: '/media/news/1-1.svg', content_type: 'image/svg+xml', body: stale }).where('path', '=', '/media/news/1-1.webp').execute();
    await seed(db, { demoPhone: DEMO.phone, demoPassword: DEMO.password });
    const svg = await db.selectFrom('media').select(['content_type', 'body']).where('path', '=', '/media/news/1-1.svg').executeTakeFirstOrThrow();
    expect(svg.content_type).toBe('image/svg+xml');
    // The outdated drawing has a longer text at this place, so a match proves that the picture was
    // drawn again.
    expect(Buffer.from(svg.body).toString()).toContain('>轮胎侧壁</text>');
    // The redraw updates stored rows and must not add the WebP version beside the SVG.
    expect(await db.selectFrom('media').select('path').where('path', '=', '/media/news/1-1.webp').executeTakeFirst()).toBeUndefined();
    const served = await t().app.inject({ method: 'GET', url: '/media/news/1-1.svg' });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/svg+xml']);
  });
});
