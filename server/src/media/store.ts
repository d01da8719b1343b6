import type { Db } from '../db/connect';

/** Stores (or replaces) a picture under its public path, e.g. `/media/items/7-1.webp`. */
export async function putMedia(db: Db, path: string, contentType: string, body: Buffer | string, now: Date): Promise<void> {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  await db
    .insertInto('media')
    .values({ path, content_type: contentType, body: bytes, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('path').doUpdateSet({ content_type: contentType, body: bytes }))
    .execute();
}

/** The stored picture at a public path, if any. */
export function getMedia(db: Db, path: string) {
  return db.selectFrom('media').select(['content_type', 'body']).where('path', '=', path).executeTakeFirst();
}
