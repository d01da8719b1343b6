import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from './connect';

let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

it('syncs every SQLite commit to disk, also when the file is opened again in WAL mode', async () => {
  folder = mkdtempSync(join(tmpdir(), 'torvane-connect-'));
  const url = `sqlite:${join(folder, 'db.sqlite')}`;
  for (let open = 0; open < 2; open++) {
    const db = openDatabase(url);
    const [journal] = (await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)).rows;
    const [sync] = (await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows;
    await db.destroy();
    expect([journal.journal_mode, sync.synchronous]).toEqual(['wal', 2]);
  }
});
