import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';
import type { LaunchTable } from '../client/launch/script';
import { classicScript } from './classicScript';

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

/**
 * The page's launch script: `client/launch/script.ts` with its table, bundled into one classic
 * script that runs where it stands, before any other script of the page.
 */
export async function launchScript(root: string, table: LaunchTable): Promise<string> {
  const source = `import { launch } from ${JSON.stringify(resolve(root, 'launch/script.ts'))};\ntry { launch(${JSON.stringify(table)}, window); } catch (e) {}\n`;
  const code = await classicScript('launch', source, { '@': root });
  // Written into the page: no "</script" may end it early.
  return code.trim().replace(/<\/(script)/gi, '<\\/$1');
}

/** The path of a module the route table names by the `@/` alias, as the bundle knows it. */
export function moduleFile(root: string, importPath: string): string {
  const bare = resolve(root, importPath.replace(/^@\//, ''));
  for (const candidate of [bare, `${bare}.ts`, `${bare}/index.ts`]) if (existsSync(candidate)) return candidate;
  throw new Error(`the route table imports ${importPath}, which is not a file`);
}

/**
 * Shapes the first paint and the first screen's loading:
 * - the entry's style sheet is written into the page, so the page paints its frame as soon as it
 *   has arrived, without a round trip for a render-blocking sheet;
 * - a small script in the page (`client/launch/`) reads the launch address and the stored login,
 *   sends the launch screen's Server API calls, which the request layer takes up once the entry
 *   has run, and preloads that screen's chunks and style sheets (and the login form's, for a
 *   gated screen without a stored login) while the entry is still on its way, instead of once the
 *   entry has run: on a slow line as the entry's bytes (`entryBytes`, counted here) should be
 *   ending, so that they do not hold the entry back. The server allows that inline script by its hash.
 */
export function launchPreload(root: string, options: { routes: string; fallback: string; gate: string; overNetwork: boolean }): Plugin {
  let appurl: string | undefined;
  return {
    name: 'torvane:launch-preload',
    apply: 'build',
    configResolved(config) {
      appurl = config.env.VITE_APPURL || undefined;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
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
          fallback: fallback.url,
          gate: filesOf([options.gate]),
          appurl,
          // What the server sends of them: the brotli copies that the build writes, at the same level.
          entryBytes: options.overNetwork
            ? [...loaded].reduce((n, file) => n + brotliCompressSync(chunks.get(file)?.code ?? '', { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }).length, 0)
            : undefined,
        };

        // The launch script comes right after the entry's own tags, before the entry's sheets, so
        // that it runs (and times its pause) as soon after the browser has asked for the entry's
        // scripts as it can; the sheets (the entry's own and those of the chunks it imports) are
        // written into the page in place of their links.
        const script = `<script>${await launchScript(root, table)}</script>`;
        let page = html;
        let scriptPlaced = false;
        for (const css of new Set([...loaded].flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])]))) {
          const asset = bundle[css];
          if (!asset || asset.type !== 'asset') continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\./${css.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
          if (!link.test(page)) throw new Error(`launch preload: the page does not link ${css}`);
          const before = scriptPlaced ? '' : script;
          scriptPlaced = true;
          page = page.replace(link, () => `${before}<style>${String(asset.source).trim()}</style>`);
        }
        if (!scriptPlaced) page = page.replace('</head>', () => `${script}</head>`);
        return page;
      },
    },
  };
}
