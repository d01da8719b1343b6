import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type Chunk = Rolldown.OutputChunk;

/** A route as the route table declares it: its URL pattern below /app, whether it is gated, the modules it loads lazily. */
export interface DeclaredRoute {
  url: string;
  gated: boolean;
  modules: string[];
}

/**
 * Reads the route table's source: each route is an object literal that starts with `state:` and
 * names its `url`, `gated` and the modules its loaders import. Fails loudly on a route it cannot
 * read, so a reshaped table breaks the build rather than the preloads.
 */
export function declaredRoutes(source: string): DeclaredRoute[] {
  const pieces = source.split(/\{\s*state:/).slice(1);
  if (pieces.length === 0) throw new Error('launch preload: the route table declares no route');
  return pieces.map((piece) => {
    const url = /\burl:\s*'([^']+)'/.exec(piece)?.[1];
    const gated = /\bgated:\s*(true|false)\b/.exec(piece)?.[1];
    const modules = [...piece.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g)].map((m) => m[1]);
    if (!url || !gated || modules.length === 0) {
      throw new Error(`launch preload: cannot read the route at "{ state:${piece.slice(0, 60)}"`);
    }
    return { url, gated: gated === 'true', modules };
  });
}

/** What the page's launch script is given: file names below assets/, and for each route the indexes of the files it needs. */
export interface LaunchTable {
  files: string[];
  /** [URL pattern, file indexes, gated]. */
  routes: [string, number[], boolean][];
  /** The files of the fallback screen, opened for any address that matches no route. */
  fallback: number[];
  /** The files of the login form that a gated screen shows to a logged-out owner. */
  gate: number[];
}

/**
 * The files the launch address needs. Kept free of outside names: the build writes its source
 * into the page, where it runs before any other script. It mirrors the navigator's matching of
 * "#/app/…" addresses; a wrong guess costs bandwidth, never a wrong screen.
 */
export function launchFiles(table: LaunchTable, hash: string, loginText: string | null): string[] {
  const path = hash.replace(/^#/, '').split('?')[0];
  const segments = path.indexOf('/app/') === 0 ? path.slice(4).split('/').filter(Boolean) : null;
  let wanted = table.fallback;
  for (let i = 0; segments && i < table.routes.length; i++) {
    const route = table.routes[i];
    const pattern = route[0].split('/').filter(Boolean);
    if (pattern.length !== segments.length) continue;
    let fits = true;
    for (let j = 0; j < pattern.length && fits; j++) fits = pattern[j].charAt(0) === ':' || pattern[j] === segments[j];
    if (!fits) continue;
    wanted = route[1];
    if (route[2]) {
      let login: { islogin?: unknown } | null = null;
      try {
        login = JSON.parse(loginText || 'null');
      } catch {
        // A record that does not read is no login.
      }
      // Loose, as the client's own test of the login record is.
      if (!login || login.islogin != 1) wanted = wanted.concat(table.gate);
    }
    break;
  }
  return wanted.map((index) => table.files[index]);
}

/** The page's launch script: asks for the launch screen's chunks and style sheets while the entry is still on its way. */
export function launchScript(table: LaunchTable): string {
  return `(function(t){try{var l=null;try{l=localStorage.getItem('loginData')}catch(e){}var f=(${launchFiles.toString()})(t,location.hash,l);for(var i=0;i<f.length;i++){var e=document.createElement('link');if(/\\.css$/.test(f[i])){e.rel='preload';e.as='style'}else e.rel='modulepreload';e.crossOrigin='';e.href='./assets/'+f[i];document.head.appendChild(e)}}catch(e){}})(${JSON.stringify(table)});`;
}

/** The path of a module the route table names by the `@/` alias, as the bundle knows it. */
function moduleFile(root: string, importPath: string): string {
  const bare = resolve(root, importPath.replace(/^@\//, ''));
  for (const candidate of [bare, `${bare}.ts`, `${bare}/index.ts`]) if (existsSync(candidate)) return candidate;
  throw new Error(`launch preload: the route table imports ${importPath}, which is not a file`);
}

/**
 * Shapes the first paint and the first screen's loading:
 * - the entry's style sheet is written into the page, so the page paints its frame as soon as it
 *   has arrived, without a round trip for a render-blocking sheet;
 * - a small script in the page reads the launch address and preloads that screen's chunks and
 *   style sheets (and the login form's, for a gated screen without a stored login) beside the
 *   entry, instead of once the entry has run. Preloads only: nothing runs before the entry asks
 *   for it. The server allows that one inline script by its hash.
 */
export function launchPreload(root: string, options: { routes: string; fallback: string; gate: string }): Plugin {
  return {
    name: 'torvane:launch-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return;
        const bundle = ctx.bundle;
        const chunks = new Map<string, Chunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        const closure = (file: string, into: Set<string>) => {
          if (into.has(file) || !chunks.has(file)) return;
          into.add(file);
          for (const next of chunks.get(file)?.imports ?? []) closure(next, into);
        };
        // What the entry loads itself is on the page already.
        const loaded = new Set<string>();
        closure(ctx.chunk.fileName, loaded);

        const files: string[] = [];
        const indexOf = (file: string) => {
          const at = files.indexOf(file);
          return at >= 0 ? at : files.push(file) - 1;
        };
        const filesOf = (modules: string[]): number[] => {
          const needed = new Set<string>();
          for (const importPath of modules) {
            const id = moduleFile(root, importPath);
            const chunk = [...chunks.values()].find((c) => c.facadeModuleId === id) ?? [...chunks.values()].find((c) => c.moduleIds.includes(id));
            if (!chunk) throw new Error(`launch preload: no chunk holds ${importPath}`);
            closure(chunk.fileName, needed);
          }
          const picked: number[] = [];
          for (const file of needed) {
            if (loaded.has(file)) continue;
            picked.push(indexOf(file.replace(/^assets\//, '')));
            for (const css of chunks.get(file)?.viteMetadata?.importedCss ?? []) picked.push(indexOf(css.replace(/^assets\//, '')));
          }
          return picked;
        };

        const declared = declaredRoutes(readFileSync(resolve(root, options.routes), 'utf8'));
        const fallback = declared.find((route) => route.url === options.fallback);
        if (!fallback) throw new Error(`launch preload: no route has the fallback address ${options.fallback}`);
        const table: LaunchTable = {
          files,
          routes: declared.map((route) => [route.url, filesOf(route.modules), route.gated]),
          fallback: filesOf(fallback.modules),
          gate: filesOf([options.gate]),
        };

        // The entry's sheets (its own and those of the chunks it imports), written into the page in place of their links.
        let page = html;
        for (const css of new Set([...loaded].flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])]))) {
          const asset = bundle[css];
          if (!asset || asset.type !== 'asset') continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\./${css.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
          if (!link.test(page)) throw new Error(`launch preload: the page does not link ${css}`);
          page = page.replace(link, () => `<style>${String(asset.source).trim()}</style>`);
        }
        const tags: HtmlTagDescriptor[] = [{ tag: 'script', children: launchScript(table), injectTo: 'head' }];
        return { html: page, tags };
      },
    },
  };
}
