import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Rolldown } from 'vite';
import { declaredRoutes, moduleFile } from './launchPreload';

type ModuleInfo = Rolldown.ModuleInfo;
type ChunkingContext = { getModuleInfo(id: string): ModuleInfo | null };

/** A screen as the chunking sees it: the name of its own chunk, its family, the modules its loaders import. */
export interface Screen {
  name: string;
  family: string;
  modules: string[];
}

/** The chunk of the entry and of whatever the launch screen shares with other screens. */
export const SHELL_CHUNK = 'shell';
/** What the launch screen shares with other screens and no screen opened by a link uses. */
export const LAUNCH_SHARED_CHUNK = 'launch-shared';
/** What many screens share and a screen opened by a link uses. */
export const UI_CHUNK = 'ui';
/** What many screens share and no screen opened by a link uses. */
export const UI_REST_CHUNK = 'ui-rest';

/**
 * The chunk for a module that the static imports of `users` reach (and the entry's do not):
 * - a screen's own modules go to the screen's chunk, its template and controller together;
 * - what the launch screen shares with others goes to the entry, which every screen has, if one
 *   of the `linked` screens uses it too, otherwise to the launch-shared chunk, which the launch
 *   screen's chunk imports (so the launch script preloads it beside the entry) and which a
 *   screen opened by a link does not download;
 * - what `wide` screens or more share, to the ui chunk if one of the `linked` screens uses it,
 *   otherwise to the ui-rest chunk, so that a screen opened by a link downloads and runs only
 *   the shared parts it shows;
 * - what a few screens of one family share, to that family's chunk (in a family with linked
 *   screens, what none of them uses to the family's `-rest` chunk); what a few screens of
 *   several families share is left to the bundler, which gives each set of screens a chunk.
 */
export function chunkFor(users: Screen[], options: { launch: string; wide: number; linked?: Screen[] }): string | null {
  if (users.length === 0) return null;
  if (users.length === 1) return users[0].name;
  const linked = options.linked ?? [];
  const forLinked = users.some((s) => linked.some((l) => l.name === s.name));
  if (users.some((s) => s.name === options.launch)) return forLinked ? SHELL_CHUNK : LAUNCH_SHARED_CHUNK;
  if (users.length >= options.wide) return forLinked ? UI_CHUNK : UI_REST_CHUNK;
  const families = new Set(users.map((s) => s.family));
  if (families.size !== 1) return null;
  const family = [...families][0];
  return forLinked || !linked.some((l) => l.family === family) ? `${family}-shared` : `${family}-rest`;
}

// A screen takes each Vant component from the library's index, which re-exports all of them,
// together with the component's style module: the style module stands for the component.
const VANT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;
const VANT_STYLE = /^(.*[\\/]node_modules[\\/]vant[\\/]es[\\/][\w-]+)[\\/]style[\\/]index\.mjs$/;
// The bundler's own helpers, which chunks import from one another.
const RUNTIME = /rolldown[\\/:]runtime/;

/**
 * The addresses of the screens that the page's launch script covers (`LAUNCH_CALLS` in
 * `client/launch/calls.ts`): those a link opens whose calls go out before the entry runs.
 */
export function linkedUrls(callsSource: string): string[] {
  const table = /LAUNCH_CALLS\b[^\n]*=\s*\{\n([\s\S]*?)\n\};/.exec(callsSource);
  if (!table) throw new Error('launch chunks: the launch calls declare no LAUNCH_CALLS table');
  return [...table[1].matchAll(/^\s*'(\/[^']*)':/gm)].map((m) => m[1]);
}

/**
 * The client's chunking, for `output.codeSplitting.groups[].name`: the entry and what the launch
 * screen shares with other screens are one chunk; each screen's own modules are one; what several
 * screens share goes to a few shared chunks rather than to one chunk for every set of screens
 * that share it. A screen opened by a link so loads in a handful of files, which HTTP/1.1's six
 * connections fetch in one round, beside the entry.
 */
export function launchChunks(
  root: string,
  options: { routes: string; entry: string; launch: string; calls?: string; extra?: Screen[] },
) {
  const entryId = resolve(root, options.entry);
  const screens: (Screen & { url: string })[] = [
    ...declaredRoutes(readFileSync(resolve(root, options.routes), 'utf8')).map((route) => {
      // Named after the template, which every route has and no other route shares.
      const name = route.modules[0].replace(/^.*\//, '').replace(/\.vue$/, '');
      const owner = route.modules.find((m) => !m.startsWith('@/templates/')) ?? route.modules[0];
      return { name, family: dirname(owner.replace(/^@\//, '')), modules: route.modules, url: route.url };
    }),
    ...(options.extra ?? []).map((s) => ({ ...s, url: '' })),
  ];
  const launch = screens.find((s) => s.url === options.launch);
  if (!launch) throw new Error(`launch chunks: no route has the address ${options.launch}`);
  const linkedAt = options.calls ? linkedUrls(readFileSync(resolve(root, options.calls), 'utf8')) : [];
  for (const url of linkedAt) if (!screens.some((s) => s.url === url)) throw new Error(`launch chunks: no route has the linked address ${url}`);
  const linked = screens.filter((s) => s.url !== '' && linkedAt.includes(s.url) && s.name !== launch.name);
  const starts = screens.map((s) => s.modules.map((m) => moduleFile(root, m)));

  interface Plan {
    inEntry: Set<string>;
    users: Map<string, Screen[]>;
  }
  // One plan per chunking pass, which hands out the same module records throughout.
  const plans = new WeakMap<ModuleInfo, Plan>();
  function plan(ctx: ChunkingContext): Plan | null {
    const entry = ctx.getModuleInfo(entryId);
    if (!entry) return null;
    const known = plans.get(entry);
    if (known) return known;
    const reach = (from: string[], skip: Set<string>) => {
      const seen = new Set<string>();
      const stack = [...from];
      while (stack.length) {
        const id = stack.pop() as string;
        if (seen.has(id) || skip.has(id)) continue;
        seen.add(id);
        for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) if (!VANT_INDEX.test(next)) stack.push(next);
        const style = VANT_STYLE.exec(id);
        if (style) stack.push(`${style[1]}/index.mjs`);
      }
      return seen;
    };
    const inEntry = reach([entryId], new Set());
    const users = new Map<string, Screen[]>();
    screens.forEach((screen, k) => {
      for (const id of reach(starts[k], inEntry)) {
        const list = users.get(id);
        if (list) list.push(screen);
        else users.set(id, [screen]);
      }
    });
    const made = { inEntry, users };
    plans.set(entry, made);
    return made;
  }

  return (id: string, ctx: ChunkingContext): string | null => {
    const p = plan(ctx);
    if (!p) return null;
    // The entry's modules are captured too: left to the bundler, those that screens import as
    // well would leave the entry for chunks of their own.
    if (p.inEntry.has(id) || RUNTIME.test(id)) return SHELL_CHUNK;
    const users = p.users.get(id);
    return users ? chunkFor(users, { launch: launch.name, wide: 4, linked }) : null;
  };
}
