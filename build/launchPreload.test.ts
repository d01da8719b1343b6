/*
 * Exercises the launch script, the route table reader and the page hook without a browser or a
 * full build. The script is really bundled and then run against a hand-made window, while the hook
 * gets a hand-made bundle whose module ids are derived from the client's real route table. A
 * change to that table therefore reaches these tests as well.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { LaunchTable } from '../client/launch/script';
import { declaredRoutes, launchPreload, launchScript } from './launchPreload';

const root = fileURLToPath(new URL('../client', import.meta.url));

describe('the launch script as the page carries it', () => {
  // Numbers in `routes` and `gate` are positions in `files`: the order screen's [0, 1] means
  // order.js and order.css, and the gate's [2] means login-form.js.
  const table: LaunchTable = {
    files: ['order.js', 'order.css', 'login-form.js'],
    routes: [['/order/:Id', [0, 1], true], ['/home', [], false]],
    fallback: '/home',
    gate: [2],
  };

  it('is one classic script that runs on its own: it sends the launch calls and adds the preloads', async () => {
    const code = await launchScript(root, table);
    expect(code).not.toMatch(/\bimport\b|<\/script/i);
    // The encodings, the address matching and its table: nothing of Vue or the shell comes along.
    expect(code.length).toBeLessThan(7000);
    const fetched: string[] = [];
    const added: Record<string, string>[] = [];
    const fakeWindow: Record<string, unknown> = {
      location: { hash: '#/app/order/5', origin: 'http://page.test' },
      localStorage: { getItem: () => JSON.stringify({ islogin: 1, uid: 7 }) },
      document: {
        // Records only what goes through `setAttribute`; an attribute set as a plain property
        // would not show up in `added`.
        createElement: () => ({ a: {} as Record<string, string>, setAttribute(name: string, value: string) { this.a[name] = value; } }),
        head: { appendChild: (link: { a: Record<string, string> }) => added.push(link.a) },
      },
      // Logs the address and returns a promise that never settles, so only the sending is tested
      // and no response handling runs.
      fetch: (url: string) => (fetched.push(url), new Promise(() => {})),
    };
    // The parameter shadows the global name, so the `window` that the script passes to `launch` is
    // the fake one.
    new Function('window', code)(fakeWindow);
    // The 5 comes from the hash, matched against `/order/:Id`, and the 7 from the stored login.
    expect(fetched).toEqual(['http://page.test/app/S/ORDER.cfc?method=show&id=5&uid=7']);
    // login-form.js, the gate's file, is absent because a login is stored.
    expect(added.map((link) => [link.rel, link.href])).toEqual([['preload', './assets/order.css'], ['modulepreload', './assets/order.js']]);
    expect(fakeWindow.__torvaneLaunch).toHaveLength(1);
  });

  it('leaves the page to the entry when anything it needs is missing', async () => {
    const code = await launchScript(root, table);
    // An empty window has no location or storage to read; the try/catch that `launchScript` puts
    // around the call keeps any error from reaching the page.
    expect(() => new Function('window', code)({})).not.toThrow();
  });
});

describe('the route table as the build reads it', () => {
  const source = readFileSync(new URL('../client/shell/routes.ts', import.meta.url), 'utf8');

  it('reads every route with its URL, its gate and both its loaders', () => {
    const routes = declaredRoutes(source);
    // Counted separately from the parser, which splits on `{ state:`: a route that starts with
    // another key would be swallowed by the piece before it, and the counts would differ.
    expect(routes.length).toBe([...source.matchAll(/\bstate: '/g)].length);
    expect(routes.find((route) => route.url === '/order/:Id')).toEqual({ url: '/order/:Id', gated: true, modules: ['@/templates/order.vue', '@/orders/orderCtrl'] });
    // `launchChunks` names a screen's chunk after `modules[0]`, so the template has to be the
    // first import of each route.
    for (const route of routes) expect(route.modules[0]).toMatch(/^@\/templates\/.+\.vue$/);
  });

  it('refuses a route it cannot read rather than guess', () => {
    // The address and the import are readable here; the missing `gated` alone makes it throw.
    expect(() => declaredRoutes("[{ state: 'app.x', url: '/x', template: () => import('@/templates/x.vue') }]")).toThrow(/cannot read the route/);
    expect(() => declaredRoutes('export const routes = [];')).toThrow(/no route/);
  });
});

describe('the page as the plugin writes it', () => {
  it('writes the sheets of the entry and of the chunks it imports into the page, and links no other; the launch script stands before them', async () => {
    const plugin = launchPreload(root, { routes: 'shell/routes.ts', fallback: '/home', gate: '@/templates/parts/login-form.vue', overNetwork: true });
    // With `facadeModuleId` null, the plugin has to find chunks through `moduleIds`. There is no
    // `code` either, which the entry's byte count takes as an empty string.
    const chunk = (fileName: string, imports: string[], css: string[], moduleIds: string[] = []) => ({
      type: 'chunk', fileName, imports, moduleIds, facadeModuleId: null, viteMetadata: { importedCss: new Set(css) },
    });
    const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source });
    const entry = chunk('assets/index.js', ['assets/shell.js'], []);
    const routeSource = readFileSync(new URL('../client/shell/routes.ts', import.meta.url), 'utf8');
    // These ids must equal what `moduleFile` resolves, or the plugin throws that no chunk holds
    // the module: `@/orders/orderCtrl` becomes `orders/orderCtrl.ts` under the root.
    const screenModules = ['templates/parts/login-form.vue', ...[...routeSource.matchAll(/import\('@\/([^']+)'\)/g)].map((m) => m[1])]
      .map((path) => `${root}/${path}${path.endsWith('.vue') ? '' : '.ts'}`);
    const bundle = {
      'assets/index.js': entry,
      'assets/shell.js': chunk('assets/shell.js', [], ['assets/shell.css'], []),
      'assets/shell.css': asset('assets/shell.css', '.shell{color:red}\n'),
      // Every screen, the login form among them, in one chunk with its own sheet, which stays a file.
      'assets/screens.js': chunk('assets/screens.js', ['assets/shell.js'], ['assets/screens.css'], screenModules),
      'assets/screens.css': asset('assets/screens.css', '.screen{color:blue}'),
    };
    const html = '<head><link rel="stylesheet" crossorigin href="./assets/shell.css"></head>';
    const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => Promise<string> };
    const page = await hook.handler(html, { bundle, chunk: entry });
    // The sheet's closing newline is gone because the plugin trims it, and the lookahead proves
    // that nothing ends the script early.
    expect(page).toMatch(/^<head><script>(?:(?!<\/script)[\s\S])+<\/script><style>\.shell\{color:red\}<\/style><\/head>$/);
    expect(page).not.toContain('rel="stylesheet"');
    expect(page).not.toContain('.screen{color:blue}');
  });
});
