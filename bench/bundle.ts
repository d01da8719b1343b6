import { existsSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** Vite's build manifest, which the build keeps beside the served folder rather than in it. */
export const MANIFEST_FILE = fileURLToPath(new URL('../dist/client-meta/manifest.json', import.meta.url));
/** Which built chunk holds each source module, as the build records it beside the manifest. */
export const MODULES_FILE = fileURLToPath(new URL('../dist/client-meta/modules.json', import.meta.url));

/** One record of Vite's build manifest. */
export interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface SizedFile {
  file: string;
  /** Where the file comes from: the module that starts the chunk, or what pulls in the style sheet. */
  origin: string;
  bytes: number;
  gzip: number;
  /** Written into index.html rather than fetched on its own (the shell's style sheet). */
  inPage?: boolean;
}

export interface BundleReport {
  /** JavaScript and CSS the home screen needs before its first paint. */
  home: SizedFile[];
  /** Home route modules that have no chunk of their own, so they ride in the entry or another chunk (counted with it). */
  inlined: string[];
  /** Every other JavaScript chunk and style sheet, loaded only when a screen asks for it. */
  lazy: SizedFile[];
}

export function readManifest(file: string): Manifest {
  if (!existsSync(file)) {
    throw new Error(`${file} is missing: the build needs build.manifest = true and the clientMeta() plugin in vite.config.ts.`);
  }
  return JSON.parse(readFileSync(file, 'utf8')) as Manifest;
}

/** Which built chunk holds each source module (paths below client/), or nothing for a build that did not record it. */
export function readModules(file = MODULES_FILE): Record<string, string> {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
}

/** The built file (below the served folder) of a source module: its own chunk, or the chunk it was merged into. */
export function builtFile(src: string, manifest: Manifest, holders: Record<string, string>): string | undefined {
  return manifest[src]?.file ?? holders[src];
}

/** Files that index.html loads itself: module scripts, preloads and style sheets, relative to dist. */
export function pageAssets(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    const rel = /\brel=["']?([^"'\s>]+)/i.exec(tag)?.[1] ?? '';
    if (!isScript && !/^(stylesheet|modulepreload)$/i.test(rel)) continue;
    const url = /\b(?:src|href)=["']?([^"'\s>]+)/i.exec(tag)?.[1];
    if (!url || /^(?:[a-z]+:)?\/\//i.test(url) || url.startsWith('data:')) continue;
    found.push(posix.normalize(url.replace(/^\.?\//, '').split(/[?#]/)[0]));
  }
  return found;
}

/** The manifest keys reached from `roots` through static imports, roots included. */
export function staticClosure(manifest: Manifest, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  roots.forEach(visit);
  return seen;
}

function labelOf(key: string, chunk: ManifestChunk): string {
  return (chunk.src ?? chunk.name ?? key).replace(/^(\.\.\/)*node_modules\//, '');
}

/** Sizes a built client: what the home screen loads first, and every lazily loaded chunk. */
export function measureBundle(dist: string, homeModules: string[], manifestFile = MANIFEST_FILE, modulesFile = MODULES_FILE): BundleReport {
  const manifest = readManifest(manifestFile);
  const html = readFileSync(join(dist, 'index.html'), 'utf8');

  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  const holders = readModules(modulesFile);
  const keyOf = (src: string) => {
    const file = builtFile(src, manifest, holders);
    return Object.keys(manifest).find((key) => manifest[key].file === file);
  };
  const homeRoots = homeModules.map(keyOf).filter((key): key is string => key !== undefined);
  const inlined = homeModules.filter((src) => !manifest[src]);
  const homeKeys = staticClosure(manifest, [...entries, ...homeRoots]);

  // A file may be reached from several chunks; it is fetched, and so counted, once.
  const origins = new Map<string, string>();
  const note = (file: string, origin: string) => {
    if (!origins.has(file)) origins.set(file, origin);
  };
  for (const key of homeKeys) {
    const chunk = manifest[key];
    note(chunk.file, labelOf(key, chunk));
    for (const css of chunk.css ?? []) note(css, `style of ${labelOf(key, chunk)}`);
  }
  for (const file of pageAssets(html)) note(file, 'index.html');
  const home = [...origins]
    .filter(([file]) => /\.(m?js|css)$/.test(file))
    .map(([file, origin]) => {
      const size = sized(dist, file, origin);
      const inPage = file.endsWith('.css') && html.includes(readFileSync(join(dist, file), 'utf8').trim());
      return inPage ? { ...size, origin: `${origin}, written into index.html`, inPage } : size;
    });

  const lazyFiles = new Map<string, string>();
  for (const [key, chunk] of Object.entries(manifest)) {
    const files = [chunk.file, ...(chunk.css ?? [])].filter((file) => /\.(m?js|css)$/.test(file));
    for (const file of files) {
      if (!origins.has(file) && !lazyFiles.has(file)) {
        lazyFiles.set(file, file === chunk.file ? labelOf(key, chunk) : `style of ${labelOf(key, chunk)}`);
      }
    }
  }
  const lazy = [...lazyFiles].map(([file, origin]) => sized(dist, file, origin));

  return { home, inlined, lazy };
}

function sized(dist: string, file: string, origin: string): SizedFile {
  const content = readFileSync(join(dist, file));
  return { file, origin, bytes: content.length, gzip: gzipSync(content, { level: 9 }).length };
}
