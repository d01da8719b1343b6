import type { Db } from '../db/connect';
import { drawPicture, SVG_TYPE, type PictureDesign } from '../media/draw';
import { renderPicture, WEBP_TYPE } from '../media/raster';

interface PictureRow {
  path: string;
  content_type: string;
  body: Buffer;
  created_at: string;
}

/**
 * A cover, the first picture made small: the grids show it two to a row (about 170 CSS pixels
 * wide on a phone), the order and cart rows smaller still. Its own size suits a 2× screen
 * (media/raster.ts renders a drawing under 600 wide as it is), a quarter of the pixels of the
 * full-width picture.
 */
export const COVER_SIZE = { width: 360, height: 360 } as const;

// Statements name at most this many pictures at once.
const BATCH = 50;

/**
 * The pictures of the seed, collected while the records that name them are laid out, then
 * rendered (WebP, see media/raster.ts) and stored together.
 */
export class DemoPictures {
  private readonly wanted: { name: string; design: PictureDesign }[] = [];

  constructor(private readonly now: Date) {}

  /** Adds the picture `name` (its address without extension, e.g. `/media/items/mobil1-1`); returns its address. */
  add(name: string, design: PictureDesign): string {
    this.wanted.push({ name, design });
    return `${name}.webp`;
  }

  private rows(): Promise<PictureRow[]> {
    const created_at = this.now.toISOString();
    return Promise.all(this.wanted.map(async ({ name, design }) => ({ path: `${name}.webp`, content_type: WEBP_TYPE, body: await renderPicture(design), created_at })));
  }

  /** Stores the pictures that are not stored yet. */
  async save(db: Db): Promise<void> {
    const rows = await this.rows();
    for (let i = 0; i < rows.length; i += BATCH) {
      await db.insertInto('media').values(rows.slice(i, i + BATCH)).onConflict((oc) => oc.column('path').doNothing()).execute();
    }
  }

  /**
   * Draws again the stored pictures whose drawing has changed; adds none. A database seeded
   * before the pictures were WebP keeps its SVG pictures, which its records name: those are
   * drawn again as SVG.
   */
  async redraw(db: Db): Promise<void> {
    const stored = new Map<string, Buffer>();
    const paths = this.wanted.flatMap(({ name }) => [`${name}.webp`, `${name}.svg`]);
    for (let i = 0; i < paths.length; i += BATCH) {
      const rows = await db.selectFrom('media').select(['path', 'body']).where('path', 'in', paths.slice(i, i + BATCH)).execute();
      for (const row of rows) stored.set(row.path, Buffer.from(row.body));
    }
    for (const { name, design } of this.wanted) {
      const webp = stored.get(`${name}.webp`);
      if (webp) {
        const body = await renderPicture(design);
        if (!body.equals(webp)) await db.updateTable('media').set({ content_type: WEBP_TYPE, body }).where('path', '=', `${name}.webp`).execute();
      }
      const svg = stored.get(`${name}.svg`);
      if (svg) {
        const body = Buffer.from(drawPicture(design), 'utf8');
        if (!body.equals(svg)) await db.updateTable('media').set({ content_type: SVG_TYPE, body }).where('path', '=', `${name}.svg`).execute();
      }
    }
  }
}
