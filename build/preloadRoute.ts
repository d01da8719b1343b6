import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type Chunk = Rolldown.OutputChunk;

/**
 * Lets the page fetch the first screen's chunks (`modules`, lazily imported by the route table,
 * and what they import) and their style sheets while the entry script is still on its way:
 * without it they are asked for only once the entry has run, one more round trip on a slow
 * phone network. Preloads only: nothing runs or applies before the entry asks for it, and the
 * style sheets do not hold up the page's first paint.
 */
export function preloadRoute(root: string, modules: string[]): Plugin {
  const wanted = new Set(modules.map((m) => resolve(root, m)));
  return {
    name: 'torvane:preload-route',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return;
        const chunks = new Map<string, Chunk>();
        for (const item of Object.values(ctx.bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        // What the entry loads itself is on the page already.
        const loaded = new Set<string>();
        const closure = (file: string, into: Set<string>) => {
          if (into.has(file) || !chunks.has(file)) return;
          into.add(file);
          for (const next of chunks.get(file)?.imports ?? []) closure(next, into);
        };
        closure(ctx.chunk.fileName, loaded);
        const files = new Set<string>();
        for (const chunk of chunks.values()) {
          if (chunk.facadeModuleId && wanted.has(chunk.facadeModuleId)) closure(chunk.fileName, files);
        }
        const tags: HtmlTagDescriptor[] = [];
        for (const file of files) {
          if (loaded.has(file)) continue;
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' });
          for (const css of chunks.get(file)?.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${css}` }, injectTo: 'head' });
          }
        }
        return tags;
      },
    },
  };
}
