// One server under load, in a process of its own so that the load generator does not share its
// event loop: the stand-in server on a prepared database, or a bare Fastify route beside it.
// Tells the parent its port over IPC and runs until the parent disconnects.
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase, type Db } from '../server/src/db/connect';
import { loadPaymentKeys } from '../server/src/payments/keys';
import { SIMULATED_MERCHANT } from '../server/src/payments/routes';

export interface ServeRequest {
  kind: 'app' | 'bare';
  databaseUrl?: string;
  /** PostgreSQL: the schema the bench prepared. */
  searchPath?: string;
  /** SQLite: the durability of commits, as `PRAGMA synchronous` names it. */
  synchronous?: 'FULL' | 'NORMAL';
  clientDir?: string;
  /** The simulated payment service's key, shared with the bench so that it can sign notifications. */
  paymentKeyFile?: string;
}

async function bare(): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ status: 200, msg: '' }));
  return app;
}

async function standIn(request: ServeRequest): Promise<{ app: FastifyInstance; db: Db }> {
  const config = loadConfig();
  const db = openDatabase(request.databaseUrl as string, { searchPath: request.searchPath });
  // SQLite runs on one connection here, so the pragma holds for every later statement.
  if (request.synchronous) await sql.raw(`pragma synchronous = ${request.synchronous}`).execute(db);
  const payments = request.paymentKeyFile ? { ...SIMULATED_MERCHANT, keys: loadPaymentKeys({ simulatorKeyFile: request.paymentKeyFile }) } : undefined;
  const app = await buildApp({ db, clientDir: request.clientDir, logger: { level: config.logLevel }, payments });
  return { app, db };
}

const request = JSON.parse(process.argv[2] ?? '{}') as ServeRequest;
const served = request.kind === 'bare' ? { app: await bare(), db: undefined } : await standIn(request);
await served.app.listen({ host: '127.0.0.1', port: 0 });
const address = served.app.server.address();
process.send?.({ port: address && typeof address === 'object' ? address.port : 0 });
// A run ends by dropping its connections, while the requests they sent last may still wait for
// the database: those finish (within a second, once nothing new arrives) before it closes.
const DRAIN_MS = 1000;
process.once('disconnect', () => {
  void served.app
    .close()
    .then(() => new Promise((resolve) => setTimeout(resolve, DRAIN_MS)))
    .then(() => served.db?.destroy())
    .finally(() => process.exit(0));
});
