import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** What the server needs to know of a build: `<outDir>/../client-meta/origins.json`. */
export interface ClientOrigins {
  /** Origin of `VITE_APPURL` when the build names one (null: the page's own origin). */
  api: string | null;
  /** Origin of `VITE_SMS_URL` when the build names one. */
  sms: string | null;
  /** Whether the build loads Baidu Maps (it has a key). */
  baiduMap: boolean;
}

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Keeps build metadata out of the served folder: Vite's manifest (which the bench reads) moves to
 * `client-meta/` beside it, with the origins the built client calls, from which the server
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
      const origins: ClientOrigins = { api: originOf(env.VITE_APPURL), sms: originOf(env.VITE_SMS_URL), baiduMap: !!env.VITE_BAIDU_MAP_KEY };
      await writeFile(join(metaDir, 'origins.json'), `${JSON.stringify(origins, null, 2)}\n`);
    },
  };
}
