import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import type { ClientCalls } from '../server/src/client';

/**
 * Keeps build metadata out of the served folder: Vite's manifest (which the bench reads) moves to
 * `client-meta/` beside it, with the addresses the built client calls, from which the server
 * writes its Content-Security-Policy.
 */
export function clientMeta(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'torvane:client-meta',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    async writeBundle(options) {
      const outDir = options.dir as string;
      const metaDir = join(dirname(outDir), 'client-meta');
      await mkdir(metaDir, { recursive: true });
      await rename(join(outDir, '.vite', 'manifest.json'), join(metaDir, 'manifest.json'));
      await rm(join(outDir, '.vite'), { recursive: true, force: true });
      // Addresses only: no other setting (the SMS gateway's credentials least of all) is written.
      const calls: ClientCalls = { appurl: env.VITE_APPURL || null, smsUrl: env.VITE_SMS_URL || null, baiduMap: !!env.VITE_BAIDU_MAP_KEY };
      await writeFile(join(metaDir, 'calls.json'), `${JSON.stringify(calls, null, 2)}\n`);
    },
  };
}
