import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';
import type { ClientCalls } from '../server/src/client';

/**
 * Keeps build metadata out of the served folder: Vite's manifest (which the bench reads) moves to
 * `client-meta/` beside it (`<folder>-meta/` for a build into another folder), with the addresses
 * the built client calls and the hashes of the page's inline scripts, from which the server
 * writes its Content-Security-Policy, and which chunk holds each source module (`modules.json`,
 * for the bench: a chunk that several modules share has no manifest record of its own for them).
 */
export function clientMeta(): Plugin {
  let env: Record<string, string | undefined> = {};
  let root = '';
  let modules: Record<string, string> = {};
  return {
    name: 'torvane:client-meta',
    apply: 'build',
    configResolved(config) {
      env = config.env;
      root = config.root;
    },
    generateBundle(_options, bundle) {
      modules = {};
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        for (const id of item.moduleIds) if (!id.startsWith('\0') && !id.includes('?')) modules[relative(root, id)] = item.fileName;
      }
    },
    async writeBundle(options) {
      const outDir = options.dir as string;
      const metaDir = join(dirname(outDir), `${basename(outDir)}-meta`);
      await mkdir(metaDir, { recursive: true });
      await rename(join(outDir, '.vite', 'manifest.json'), join(metaDir, 'manifest.json'));
      await rm(join(outDir, '.vite'), { recursive: true, force: true });
      // Addresses only: no other setting (the SMS gateway's credentials least of all) is written.
      const page = await readFile(join(outDir, 'index.html'), 'utf8');
      const calls: ClientCalls = {
        appurl: env.VITE_APPURL || null,
        smsUrl: env.VITE_SMS_URL || null,
        baiduMap: !!env.VITE_BAIDU_MAP_KEY,
        inlineScripts: inlineScriptHashes(page),
      };
      await writeFile(join(metaDir, 'calls.json'), `${JSON.stringify(calls, null, 2)}\n`);
      await writeFile(join(metaDir, 'modules.json'), `${JSON.stringify(modules, null, 2)}\n`);
    },
  };
}

/** The CSP hash sources (`'sha256-…'`) of the inline scripts in `html`, in page order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc=/i.test(attrs)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}
