/*
 * Fills a database with the demo: form texts, the demo owner with an address book, the mall and
 * the stores. Each part shown here first looks for what is already there, so it can run at every
 * start. The mall is the largest part: `seedMall` inserts categories, products, reviews, news and
 * advertisements, collects the pictures they name in a `DemoPictures`, and stores those at the
 * end. Once the mall exists, `redrawMallPictures` goes through the same picture helpers and only
 * refreshes stored images.
 */
import { hashPassword } from '../auth/passwords';
import type { PictureDesign } from '../media/draw';
import { renderPicture, WEBP_TYPE } from '../media/raster';
import { putMedia } from '../media/store';
import type { Db } from '../db/connect';
import { CONF_MEMOS, DEMO_ADDRESSES, DEMO_USER } from './accounts';
import { ADS, CATEGORIES, PRODUCTS, REVIEWERS, type AdTarget, type DemoCategory, type DemoProduct } from './catalogue';
import { ARTICLES, type DemoArticle } from './news';
import { COVER_SIZE, DemoPictures } from './pictures';
import { seedStores } from './stores';

export interface SeedOptions {
  demoPhone: string;
  demoPassword: string;
  /**
   * The instant that the dates here are counted back from; a fixed value makes them repeatable.
   * Defaults to the current time.
   */
  now?: Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Fills an empty database with the demo; a second run adds nothing and changes nothing. */
export async function seed(db: Db, options: SeedOptions): Promise<void> {
  const now = options.now ?? new Date();
  await seedConf(db);
  // Must come before the addresses, which look the owner up by phone and throw when there is none.
  await seedDemoUser(db, options, now);
  await seedDemoAddresses(db, options, now);
  // The catalogue, the advertisements and the news go in together or not at all, so that an
  // interrupted first run is redone whole by the next one.
  const seeded = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  // One category is proof enough of a complete mall, because the transaction commits everything or
  // nothing.
  if (!seeded) await db.transaction().execute((trx) => seedMall(trx, now));
  else await redrawMallPictures(db, now);
  await seedStores(db, now);
}

/**
 * A memo whose name is already stored is kept, so an edited text does not reach a database seeded
 * earlier.
 */
async function seedConf(db: Db): Promise<void> {
  for (const [name, memo] of Object.entries(CONF_MEMOS)) {
    await db.insertInto('conf').values({ name, memo }).onConflict((oc) => oc.column('name').doNothing()).execute();
  }
}

async function seedDemoUser(db: Db, options: SeedOptions, now: Date): Promise<void> {
  // Looked up before the picture is rendered and the password hashed, which spares a repeated run
  // that work. The phone is the identity: a changed phone setting adds a second user, while a
  // changed password alone has no effect on an existing one.
  const exists = await db.selectFrom('users').select('id').where('phone', '=', options.demoPhone).executeTakeFirst();
  if (exists) return;
  const avatar = DEMO_USER.avatar;
  await putMedia(db, avatar, WEBP_TYPE, await renderPicture({ width: 160, height: 160, hue: DEMO_USER.avatarHue, glyph: 'person' }), now);
  // The conflict clause covers another run that inserts the same phone after the lookup above.
  await db
    .insertInto('users')
    .values({
      phone: options.demoPhone,
      name: DEMO_USER.name,
      password_hash: await hashPassword(options.demoPassword),
      gender: DEMO_USER.gender,
      birthday: DEMO_USER.birthday,
      avatar,
      coins_fen: DEMO_USER.coinsFen,
      points: DEMO_USER.points,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
}

// Added while the demo owner has no address at all, so that the confirm-order screens have
// some to offer; the address book is the user's own afterwards.
async function seedDemoAddresses(db: Db, options: SeedOptions, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('id').where('phone', '=', options.demoPhone).executeTakeFirstOrThrow();
    const any = await trx.selectFrom('addresses').select('id').where('user_id', '=', user.id).limit(1).executeTakeFirst();
    // A single address of any kind counts as the user's own book, even if it is not one of the
    // demo's.
    if (any) return;
    // `daysAgo` is taken out of the spread because it is not a column; it becomes `created_at`. A
    // null `mobile` turns into the login phone, and only the first entry is the default.
    await trx
      .insertInto('addresses')
      .values(
        DEMO_ADDRESSES.map(({ daysAgo, mobile, ...a }, i) => ({
          ...a,
          user_id: user.id,
          mobile: mobile ?? options.demoPhone,
          is_default: i === 0 ? 1 : 0,
          created_at: new Date(now.getTime() - daysAgo * DAY_MS).toISOString(),
        })),
      )
      .execute();
  });
}

/**
 * Replaces in one pass, so the ampersand of a new entity is not escaped again. Single quotes stay
 * as they are, so attributes built with it must use double quotes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);
}

/**
 * Rounding is needed because of binary fractions: 19.99 * 100 gives slightly less than 1999, and
 * cutting it off would lose a fen.
 */
function yuanToFen(yuan: number): number {
  return Math.round(yuan * 100);
}

/**
 * Shared by the first seeding and the redraw. Addresses and designs may depend only on the product
 * and its category, otherwise the redraw would miss the stored rows.
 */
function productPictures(pictures: DemoPictures, p: DemoProduct, c: DemoCategory) {
  const base = `/media/items/${p.key}`;
  const first: PictureDesign = { width: 600, height: 600, hue: c.hue, glyph: c.glyph, label: p.short, caption: '官方正品 品质保障' };
  // Adding 340 and wrapping is a shift of 20 degrees back that never goes negative: hue 12 gives
  // 352.
  const show = [
    pictures.add(`${base}-1`, first),
    pictures.add(`${base}-2`, { width: 600, height: 600, hue: (c.hue + 20) % 360, glyph: c.glyph, label: p.short, caption: p.feature.slice(0, 14) }),
    pictures.add(`${base}-3`, { width: 600, height: 600, hue: (c.hue + 340) % 360, glyph: c.glyph, label: c.name, caption: '全国联保 到店安装' }),
  ];
  const detail = p.points.slice(0, 2).map((point, i) =>
    pictures.add(`${base}-d${i + 1}`, { width: 750, height: 420, hue: (c.hue + i * 25) % 360, glyph: c.glyph, label: i === 0 ? p.short : '产品亮点', caption: point.slice(0, 16), wide: true }),
  );
  // The cover size is spread last, so it replaces the 600 by 600 of the first picture and keeps
  // the rest of its design.
  return { show, detail, cover: pictures.add(`${base}-cover`, { ...first, ...COVER_SIZE }) };
}

/**
 * The catalogue's texts are escaped, but `extra` is appended as raw markup on purpose, and the
 * picture address is the seed's own. Only the first detail picture is used, and none when the
 * product has no points.
 */
function descriptionOf(p: DemoProduct, c: DemoCategory, detail: string[]): string {
  return [
    `<h3>${escapeHtml(p.name)}</h3>`,
    `<p>${escapeHtml(c.intro)}</p>`,
    '<p><b>产品亮点</b></p>',
    `<ul>${p.points.map((point) => `<li>${escapeHtml(point)}</li>`).join('')}</ul>`,
    detail[0] ? `<p><img src="${detail[0]}" alt="${escapeHtml(p.short)}"></p>` : '',
    `<p>${escapeHtml(p.feature)}。<strong>温馨提示：${escapeHtml(c.tip)}</strong></p>`,
    p.extra ?? '',
  ].join('');
}

/**
 * `n` counts from 0 and the address from 1. A block without a picture still uses up its number, so
 * the numbers can have gaps.
 */
function articlePictures(pictures: DemoPictures, n: number, a: DemoArticle) {
  const base = `/media/news/${n + 1}`;
  const thumb = a.thumb ? pictures.add(`${base}-thumb`, { width: 240, height: 180, hue: a.hue, glyph: a.glyph }) : '';
  const blocks = a.blocks.map((b, k) => ({
    i: b.pic ? pictures.add(`${base}-${k + 1}`, { width: 750, height: 420, hue: (a.hue + k * 20) % 360, glyph: a.glyph, label: b.pic, wide: true }) : '',
    p: b.p,
  }));
  return { thumb, blocks };
}

const AD_SIZES = { hometop: [750, 340], homebanner: [750, 200], recommend: [750, 320] } as const;

function adPicture(pictures: DemoPictures, sort: number, ad: (typeof ADS)[number]): string {
  const [width, height] = AD_SIZES[ad.slot];
  return pictures.add(`/media/ads/${ad.slot}-${sort + 1}`, { width, height, hue: ad.hue, glyph: ad.glyph, label: ad.label, caption: ad.caption, wide: true });
}

/**
 * Throws rather than skipping the product, so a misspelt category stops the seeding at once.
 */
function categoryOf(p: DemoProduct): DemoCategory {
  const c = CATEGORIES.find((x) => x.name === p.category);
  if (!c) throw new Error(`unknown category of ${p.key}`);
  return c;
}

// The pictures of a database seeded by an earlier release are drawn again by the current code,
// so that a fix to the drawing reaches the demo without a fresh database.
async function redrawMallPictures(db: Db, now: Date): Promise<void> {
  const pictures = new DemoPictures(now);
  // The returned addresses are ignored; the calls only register names and designs for the redraw.
  for (const p of PRODUCTS) productPictures(pictures, p, categoryOf(p));
  for (const [n, a] of ARTICLES.entries()) articlePictures(pictures, n, a);
  for (const [sort, ad] of ADS.entries()) adPicture(pictures, sort, ad);
  await db.transaction().execute((trx) => pictures.redraw(trx));
}

// Ratings of the demo reviews, mostly good as in a real shop.
const RATINGS = [5, 4, 5, 5, 3, 4, 5, 2];

/**
 * Expects to run inside the caller's transaction. Products need the category ids, and
 * advertisements need the product and news ids, which fixes the order of the steps.
 */
async function seedMall(db: Db, now: Date): Promise<void> {
  const pictures = new DemoPictures(now);

  const categoryIds = new Map<string, number>();
  for (const [sort, c] of CATEGORIES.entries()) {
    const { id } = await db.insertInto('categories').values({ name: c.name, sort }).returning('id').executeTakeFirstOrThrow();
    categoryIds.set(c.name, id);
  }

  const productIds = new Map<string, number>();
  const reviews: { product_id: number; user_id: null; user_name: string; rating: number; note: string; created_at: string }[] = [];
  for (const [i, p] of PRODUCTS.entries()) {
    const c = categoryOf(p);
    const categoryId = categoryIds.get(p.category);
    // Narrows the type for the insert; an unknown name has already thrown in `categoryOf`.
    if (categoryId === undefined) throw new Error(`unknown category of ${p.key}`);
    const { show, detail, cover } = productPictures(pictures, p, c);
    const { id } = await db
      .insertInto('products')
      .values({
        category_id: categoryId,
        name: p.name,
        feature: p.feature,
        price_fen: yuanToFen(p.price),
        former_price_fen: yuanToFen(p.former ?? 0),
        stock: p.stock,
        sales: p.sales,
        on_sale: p.withdrawn ? 0 : 1,
        rank: p.rank ?? 0,
        description: descriptionOf(p, c, detail),
        show_pics: JSON.stringify(show),
        detail_pics: JSON.stringify(detail),
        cover,
        created_at: new Date(now.getTime() - (PRODUCTS.length - i) * DAY_MS).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    productIds.set(p.key, id);

    // A varied number of reviews per product, some products with none.
    const count = (i * 5 + 2) % 7;
    // The count runs from 0 to 6: the product at index 1 gets 7 % 7 = 0 reviews, the one at index
    // 5 gets 27 % 7 = 6.
    for (let k = 0; k < count; k++) {
      // Fixed arithmetic instead of random numbers gives the same reviews each time. For i = 2 and
      // k = 1 it picks reviewer 7, rating 4 and note 3, dated 7 days and 3 hours back. The twelve
      // reviewers outnumber the reviews of a product, so no name repeats there.
      reviews.push({
        product_id: id,
        user_id: null,
        user_name: REVIEWERS[(i * 3 + k) % REVIEWERS.length],
        rating: RATINGS[(i + k * 3) % RATINGS.length],
        note: c.notes[(i + k) % c.notes.length],
        created_at: new Date(now.getTime() - (k * 4 + (i % 5) + 1) * DAY_MS - ((i * 7 + k * 13) % 24) * 3600 * 1000).toISOString(),
      });
    }
  }
  // The check is there because an insert without any rows is not valid SQL.
  if (reviews.length) await db.insertInto('product_reviews').values(reviews).execute();

  const newsIds: number[] = [];
  for (const [n, a] of ARTICLES.entries()) {
    const { thumb, blocks } = articlePictures(pictures, n, a);
    // One instant gives both dates; `published_on` is its calendar day in UTC.
    const published = new Date(now.getTime() - a.daysAgo * DAY_MS);
    const { id } = await db
      .insertInto('news')
      .values({
        title: a.title,
        class: a.class,
        published_on: published.toISOString().slice(0, 10),
        thumb,
        hits: a.hits,
        body: JSON.stringify(blocks),
        created_at: published.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Kept in the order of ARTICLES, so that an advertisement's news index finds its id.
    newsIds.push(id);
  }

  // Reads both id collections, so it may be called only after the products and the news are in.
  const href = (target: AdTarget): string => {
    if ('product' in target) return `#/app/product/${productIds.get(target.product)}`;
    if ('news' in target) return `#/app/news/${newsIds[target.news]}`;
    return '#/app/class';
  };
  for (const [sort, ad] of ADS.entries()) {
    const img = adPicture(pictures, sort, ad);
    await db.insertInto('ads').values({ slot: ad.slot, img, href: href(ad.target), title: ad.title ?? '', txt: ad.txt ?? '', sort }).execute();
  }

  // Comes last because it stores only what has been added so far; a picture added later would be
  // named by a record but missing from `media`.
  await pictures.save(db);
}
