import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** A server process running `server/src/main.ts` itself (node with tsx's loader, no wrapper process), as `npm run serve` starts it. */
export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** What it wrote, for a report when it failed. */
  output(): string;
  /** SIGKILL: no shutdown, no last writes; resolves once it has exited. */
  kill(): Promise<void>;
  /** SIGTERM and the server's own shutdown. */
  stop(): Promise<void>;
}

/** Starts the real server on a free port of 127.0.0.1 with the database and settings of `env`; resolves once it listens. */
export async function startServer(env: { DATABASE_URL: string; PAYMENT_SIMULATOR_KEY_FILE: string; [name: string]: string }, startTimeoutMs = 60_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { cwd: ROOT, env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'error', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in ${startTimeoutMs} ms:\n${text}`)), startTimeoutMs);
    const read = (chunk: Buffer) => {
      text += chunk.toString();
      const found = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before it listened:\n${text}`));
    });
  });
  const signal = async (sig: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(sig);
    await exited;
  };
  return { base, child, output: () => text, kill: () => signal('SIGKILL'), stop: () => signal('SIGTERM') };
}
