import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname } from 'node:path';

/** Removes the run's database folder, and only a folder that the config made for it. */
export default function teardown(): void {
  const dir = process.env.E2E_DB_DIR;
  if (dir && dirname(dir) === tmpdir() && basename(dir).startsWith('torvane-e2e-')) {
    rmSync(dir, { recursive: true, force: true });
  }
}
