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
}

/** Reads the server's settings from `env`, with the defaults of a local run. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || 'sqlite:data/torvane.sqlite',
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    demoPhone: env.DEMO_PHONE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || 'torvane123',
  };
}
