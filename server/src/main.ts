import { buildApp } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { seed } from './db/seed';

const config = loadConfig();
const db = openDatabase(config.databaseUrl);
await migrateToLatest(db);
await seed(db, { demoPhone: config.demoPhone, demoPassword: config.demoPassword });

const app = await buildApp({ db, publicUrl: config.publicUrl, logger: { level: process.env.LOG_LEVEL || 'info' } });
const shutdown = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = address && typeof address === 'object' ? address.port : config.port;
const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Torvane is running at http://${shownHost}:${port}/`);
console.log(`Demo login: ${config.demoPhone} / ${config.demoPassword}`);
