// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { broken } from './invariants';
import type { ServerProcess } from './processes';
import { crashPhase, prepare, start, type Setup } from './scenario';

describe('a server process killed in the middle of a burst of orders', () => {
  let folder: string | undefined;
  let setup: Setup | undefined;
  const servers: ServerProcess[] = [];
  afterEach(async () => {
    // Processes go first, then the database connection, then the folder, because the SQLite file
    // lies in that folder. `splice(0)` empties the shared list while handing over its entries, and
    // the guards let the cleanup run even when the test failed before `setup` was assigned.
    for (const server of servers.splice(0)) await server.kill();
    await setup?.db.destroy();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('keeps every order it answered, leaves none half-written, and serves again on the same SQLite file', async () => {
    folder = mkdtempSync(join(tmpdir(), 'torvane-crash-'));
    setup = await prepare(`sqlite:${join(folder, 'torvane.sqlite')}`, folder, 10);
    servers.push(await start(setup));
    const result = await crashPhase(setup, servers, { concurrency: 10, killAfter: 20 });
    // Puts the restarted process in the list's first slot, so that `afterEach` kills the one now
    // running.
    servers.splice(0, 1, result.restarted);

    expect(broken(result.afterKill)).toEqual([]);
    expect(broken(result.checks)).toEqual([]);
    // The kill came while requests were in flight, and the restarted process took orders again.
    expect(result.unanswered).toBeGreaterThan(0);
    // The load counts this label when a request throws or times out, so at least one mall order
    // was among those lost.
    expect(result.stats.answers.get('mall order no answer') ?? 0).toBeGreaterThan(0);
    expect(result.restartStats.answers.get('mall order 200')).toBeGreaterThan(0);
  }, 60_000);
});
