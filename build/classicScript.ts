import { build, type Rollup } from 'vite';

/**
 * Bundles `source` — a small module of imports and a call, written by the plugin — into one
 * minified classic script (an IIFE) that runs where it stands: the page's launch script and the
 * service worker are such scripts. No config file and no `.env` file is read; `alias` is the only
 * resolution the source needs beyond node_modules.
 */
export async function classicScript(name: string, source: string, alias: Record<string, string> = {}): Promise<string> {
  const entry = `\0torvane-${name}-entry`;
  const output = (await build({
    configFile: false,
    envDir: false,
    logLevel: 'warn',
    resolve: { alias },
    plugins: [
      {
        name: `torvane:${name}-entry`,
        resolveId: (id) => (id === entry ? entry : null),
        load: (id) => (id === entry ? source : null),
      },
    ],
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      copyPublicDir: false,
      modulePreload: false,
      rollupOptions: { input: entry, output: { format: 'iife' } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const chunk = (Array.isArray(output) ? output[0] : output).output.find((item) => item.type === 'chunk');
  if (!chunk) throw new Error(`${name}: the bundle has no script`);
  return chunk.code;
}
