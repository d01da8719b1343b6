import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';

// The staff pages as the build leaves them in dist/staff/ (staff/vite.config.ts): the back office
// at /backoffice/, the store page at /backoffice/store/, their scripts, styles and font below
// /backoffice/assets/. Read once at start: a new build is served after a restart.

const DEFAULT_PAGES_DIR = fileURLToPath(new URL('../../../dist/staff', import.meta.url));

/**
 * The pages run their own script and style files only, from this origin, and are never framed;
 * the camera is allowed for this origin, for the store page's scanner.
 */
export const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; font-src 'self' data:; media-src 'self' blob:; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

function headers(reply: FastifyReply): FastifyReply {
  return reply.header('content-security-policy', PAGE_POLICY).header('x-frame-options', 'DENY').header('permissions-policy', 'camera=(self)');
}

/** Serves the built staff pages from `dir`; without a build, the two pages say how to make one. */
export function registerStaffPages(app: FastifyInstance, dir = DEFAULT_PAGES_DIR): void {
  app.get('/backoffice', async (_request, reply) => reply.redirect('/backoffice/'));
  app.get('/backoffice/store', async (_request, reply) => reply.redirect('/backoffice/store/'));
  if (!existsSync(join(dir, 'index.html'))) {
    const missing = async (_request: unknown, reply: FastifyReply) => reply.code(503).type('text/plain; charset=utf-8').send('后台页面尚未构建：请先运行 npm run build');
    app.get('/backoffice/', missing);
    app.get('/backoffice/store/', missing);
    return;
  }
  for (const file of filesBelow(dir)) {
    const path = relative(dir, file).split(sep).join('/');
    const type = TYPES[path.slice(path.lastIndexOf('.'))];
    // The build's manifest and anything else it leaves stay unserved.
    if (!type || path.startsWith('.vite/')) continue;
    const body = readFileSync(file);
    const url = `/backoffice/${path.replace(/(^|\/)index\.html$/, '$1')}`;
    // Assets carry a hash of their content in their name; the pages are asked for again on every visit.
    const cache = path.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    app.get(url, async (_request, reply) => headers(reply).header('cache-control', cache).type(type).send(body));
  }
}
