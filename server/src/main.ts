import { buildApp } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { seed } from './db/seed';
import { loadPaymentKeys } from './payments/keys';
import { maskedPhone } from './sms/relay';

const config = loadConfig();
const db = openDatabase(config.databaseUrl);
await migrateToLatest(db);
await seed(db, { demoPhone: config.demoPhone, demoPassword: config.demoPassword });

// Without a gateway, the relay keeps each message and the terminal shows it in place of a phone.
const showSms = ({ mobile, content }: { mobile: string; content: string }) => console.log(`短信 → ${maskedPhone(mobile)}: ${content}`);
const app = await buildApp({ db, publicUrl: config.publicUrl, logger: { level: process.env.LOG_LEVEL || 'info' }, sms: { ...config.sms, announce: showSms }, payments: { ...config.payments, keys: loadPaymentKeys(config.payments) } });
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
