import type { FastifyInstance } from 'fastify';

// The client also runs inside a phone WebView whose origin is not the server's. Sessions
// travel in the Authorization header, never in cookies, so any origin may call the API.
// Only a preflight's answer needs the methods, headers and how long to keep them.
const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '86400',
};

/** Lets pages of other origins call the API and load the pictures; answers preflights. */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    if (!url.startsWith('/app/') && !url.startsWith('/media/')) return done();
    reply.header('access-control-allow-origin', '*');
    if (request.method !== 'OPTIONS') return done();
    // Answered here: the route is not run, and done() is not called.
    void reply.headers(PREFLIGHT_HEADERS).code(204).send();
  });
}
