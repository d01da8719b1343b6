import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Text formats only: pictures and fonts are compressed formats already.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

async function* builtFiles(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // Dot folders hold build metadata, never served.
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* builtFiles(path);
    else if (COMPRESSIBLE.test(entry.name)) yield path;
  }
}

async function writeSmaller(path: string, original: Buffer, compressed: Buffer): Promise<void> {
  if (compressed.length < original.length) await writeFile(path, compressed);
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, at the
 * highest levels, once per build rather than once per request; the server sends the copy that
 * the browser's Accept-Encoding takes.
 */
export function precompress(): Plugin {
  return {
    name: 'torvane:precompress',
    apply: 'build',
    async writeBundle(options) {
      const outDir = options.dir as string;
      const jobs: Promise<void>[] = [];
      for await (const path of builtFiles(outDir)) {
        jobs.push(
          (async () => {
            const original = await readFile(path);
            const [br, gzipped] = await Promise.all([
              brotli(original, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
                  [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                },
              }),
              gz(original, { level: constants.Z_BEST_COMPRESSION }),
            ]);
            await Promise.all([writeSmaller(`${path}.br`, original, br), writeSmaller(`${path}.gz`, original, gzipped)]);
          })(),
        );
      }
      await Promise.all(jobs);
    },
  };
}
