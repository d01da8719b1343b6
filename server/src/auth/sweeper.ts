import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import { deleteExpiredLoginTries } from './loginThrottle';
import { deleteExpiredSessions } from './sessions';

const SWEEP_EVERY_MS = 10 * 60 * 1000;

export interface SweeperOptions {
  everyMs?: number;
  now?: () => Date;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/** Deletes expired sessions and login counts whose window is over. */
export async function sweepExpired(db: Db, now: Date): Promise<void> {
  await deleteExpiredSessions(db, now);
  await deleteExpiredLoginTries(db, now);
}

/**
 * Sweeps expired sessions and login counts on a schedule while the app runs, so that the
 * tables stay the size of what is live; the timer ends when the app closes, after a sweep in
 * progress has finished. Every process may sweep: a delete of what another one deleted is no
 * harm.
 */
export function registerSweeper(app: FastifyInstance, db: Db, options: SweeperOptions = {}): void {
  const now = options.now ?? (() => new Date());
  const every = options.everyMs ?? SWEEP_EVERY_MS;
  const start = options.setInterval ?? ((run, ms) => setInterval(run, ms).unref());
  const stop = options.clearInterval ?? ((handle) => clearInterval(handle as NodeJS.Timeout));
  let running: Promise<void> | undefined;
  let handle: unknown;

  app.addHook('onReady', async () => {
    handle = start(() => {
      if (running) return;
      running = sweepExpired(db, now())
        .catch((err: unknown) => app.log.error({ err }, 'sweep of expired sessions failed'))
        .finally(() => {
          running = undefined;
        });
    }, every);
  });
  app.addHook('onClose', async () => {
    if (handle !== undefined) stop(handle);
    handle = undefined;
    await running;
  });
}
