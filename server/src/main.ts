import { buildApp } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { seed } from './demo/seed';
import { loadPaymentKeys } from './payments/keys';
import { maskedPhone } from './sms/relay';

// A PostgreSQL URL may carry a password, which stays out of the terminal.
function shownDatabase(url: string): string {
  if (url.startsWith('sqlite:')) return `SQLite ${url.slice('sqlite:'.length)}`;
  const parsed = new URL(url);
  parsed.password = '';
  return `PostgreSQL ${parsed.href}`;
}

const config = loadConfig();
// A pooled connection that the database ended is replaced by the pool; the operator is told once per connection.
const db = openDatabase(config.databaseUrl, { onConnectionError: (error) => console.warn(`Database connection lost: ${error.message}`) });
await migrateToLatest(db);
await seed(db, { demoPhone: config.demoPhone, demoPassword: config.demoPassword });

// Without a gateway, the relay keeps each message and the terminal shows it in place of a phone.
const showSms = ({ mobile, content }: { mobile: string; content: string }) => console.log(`短信 → ${maskedPhone(mobile)}: ${content}`);
const app = await buildApp({ db, publicUrl: config.publicUrl, logger: { level: config.logLevel }, sms: { ...config.sms, announce: showSms }, payments: { ...config.payments, keys: loadPaymentKeys(config.payments) } });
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
console.log(`Database: ${shownDatabase(config.databaseUrl)}`);
console.log(`Demo login: ${config.demoPhone} / ${config.demoPassword}`);
if (!['info', 'debug', 'trace'].includes(config.logLevel)) console.log(`Log level: ${config.logLevel} (LOG_LEVEL=info logs every request)`);
