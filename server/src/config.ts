import { dirname, join } from 'node:path';
import type { SmsSettings } from './sms/relay';

/** Settings of the stand-in server, read from the environment in one place. */
export interface ServerConfig {
  port: number;
  host: string;
  /** `sqlite:PATH` (or `sqlite::memory:`) or a `postgres://` URL. */
  databaseUrl: string;
  /** Origin used for picture addresses in answers; empty: taken from each request. */
  publicUrl: string;
  demoPhone: string;
  demoPassword: string;
  /** The least severe log lines written; one line per request appears from `info` on. */
  logLevel: LogLevel;
  /** The SMS relay's own credentials and the real gateway behind it (none: the development outbox). */
  sms: Pick<SmsSettings, 'relayUser' | 'relayPassword' | 'gateway'>;
  payments: {
    appId: string;
    sellerId: string;
    /** The simulated payment service's private key, made there on the first start. */
    simulatorKeyFile: string;
    /** The payment service's public key (PEM); unset: the simulator's own public half. */
    publicKeyFile?: string;
  };
}

// Beside the SQLite database, or in data/ when the database is elsewhere.
function dataFolder(databaseUrl: string): string {
  const path = databaseUrl.startsWith('sqlite:') ? databaseUrl.slice('sqlite:'.length) : '';
  return path && path !== ':memory:' ? dirname(path) : 'data';
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Reads the server's settings from `env`, with the defaults of a local run. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  // Warnings and errors by default: a request log would scroll the start-up lines (the address,
  // the demo login) out of the terminal.
  const logLevel = (env.LOG_LEVEL || 'warn').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}: ${env.LOG_LEVEL}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || 'sqlite:data/torvane.sqlite',
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    demoPhone: env.DEMO_PHONE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || 'torvane123',
    logLevel: logLevel as LogLevel,
    sms: {
      // Empty by default, as the client build's VITE_SMS_USER and VITE_SMS_PASSWORD are.
      relayUser: env.SMS_RELAY_USER ?? '',
      relayPassword: env.SMS_RELAY_PASSWORD ?? '',
      gateway: env.SMS_GATEWAY_URL
        ? { url: env.SMS_GATEWAY_URL, user: env.SMS_GATEWAY_USER ?? '', password: env.SMS_GATEWAY_PASSWORD ?? '', productId: env.SMS_GATEWAY_PRODUCT_ID ?? '' }
        : undefined,
    },
    payments: {
      appId: env.PAYMENT_APP_ID || 'torvane-simulated-app',
      sellerId: env.PAYMENT_SELLER_ID || 'torvane-simulated-seller',
      simulatorKeyFile: env.PAYMENT_SIMULATOR_KEY_FILE || join(dataFolder(env.DATABASE_URL || 'sqlite:data/torvane.sqlite'), 'payment-simulator-key.pem'),
      publicKeyFile: env.PAYMENT_PUBLIC_KEY_FILE || undefined,
    },
  };
}
