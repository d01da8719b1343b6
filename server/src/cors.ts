import type { FastifyInstance } from 'fastify';

// The client also runs inside a phone WebView whose origin is not the server's. Sessions
// travel in the Authorization header, never in cookies, so any origin may call the API.
const HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '86400',
};

/** Lets pages of other origins call the API and load the pictures; answers preflights. */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/app/') && !request.url.startsWith('/media/')) return;
    reply.headers(HEADERS);
    if (request.method === 'OPTIONS') await reply.code(204).send();
  });
}
