import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import { getMedia } from './store';

/**
 * Serves the stored pictures under /media/, cached for long: a path changes its picture only when
 * a release redraws the demo's pictures, which a browser that cached the old one shows until its
 * cache is cleared.
 */
export function registerMedia(app: FastifyInstance, db: Db): void {
  app.get('/media/*', async (request, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      path = '';
    }
    const media = path ? await getMedia(db, path) : undefined;
    if (!media) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .type(media.content_type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(Buffer.from(media.body));
  });
}
