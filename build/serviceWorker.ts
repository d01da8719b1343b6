import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import type { Precache } from '../client/worker/sw';
import { classicScript } from './classicScript';

const WORKER_MODULE = fileURLToPath(new URL('../client/worker/sw.ts', import.meta.url));

async function* publicFiles(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* publicFiles(path);
    else yield path;
  }
}

/** The precache of a build: every file it serves, by name and content, except build metadata and source maps. */
export function precacheOf(files: Map<string, string | Uint8Array>): Precache {
  const names = [...files.keys()].filter((name) => !name.startsWith('.') && !name.endsWith('.map')).sort();
  const hash = createHash('sha256');
  for (const name of names) hash.update(name).update('\0').update(files.get(name)!).update('\0');
  return { version: hash.digest('hex').slice(0, 16), files: names };
}

/** Bundles the worker module with the precache into one classic script. */
async function workerScript(precache: Precache): Promise<string> {
  return classicScript('sw', `import { startWorker } from ${JSON.stringify(WORKER_MODULE)};\nstartWorker(self, ${JSON.stringify(precache)});\n`);
}

/**
 * Writes `sw.js` beside the built page: the worker of `client/worker/sw.ts` with the list of the
 * build's files (chunks, styles, pictures, the page, the public folder's manifest and icons) and a
 * version that changes whenever one of them does, so that a new build installs a new worker.
 */
export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'torvane:service-worker',
    apply: 'build',
    // After Vite's own plugins, so that the bundle holds the page too.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      for (const item of Object.values(bundle)) files.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
      if (publicDir) {
        for await (const path of publicFiles(publicDir)) files.set(relative(publicDir, path).split(sep).join('/'), await readFile(path));
      }
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: await workerScript(precacheOf(files)) });
    },
  };
}
