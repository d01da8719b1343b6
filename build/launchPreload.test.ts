import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { declaredRoutes, launchFiles, launchPreload, launchScript, type LaunchTable } from './launchPreload';

const table: LaunchTable = {
  files: ['home.js', 'home.css', 'order.js', 'orderCtrl.js', 'login-form.js', 'login-form.css', 'store.js', 'storeMap.js'],
  routes: [
    ['/home', [0, 1], false],
    ['/order/:Id', [2, 3], true],
    ['/store/:Id', [6], false],
    ['/store/map/:GPS', [7], false],
  ],
  fallback: [0, 1],
  gate: [4, 5],
};
const LOGGED_IN = JSON.stringify({ islogin: 1, uid: 7 });

describe('the files the launch address needs', () => {
  it.each([
    ['#/app/home', null, ['home.js', 'home.css']],
    ['#/app/store/12', null, ['store.js']],
    ['#/app/store/map/31.2,121.4', null, ['storeMap.js']],
    ['#/app/store/12?from=share', null, ['store.js']],
    ['#/app/order/2026', LOGGED_IN, ['order.js', 'orderCtrl.js']],
    ['#/app/order/2026', JSON.stringify({ islogin: '1' }), ['order.js', 'orderCtrl.js']],
    // Logged out, with no record, or with one that does not read: the login form comes too.
    ['#/app/order/2026', JSON.stringify({ islogin: 0 }), ['order.js', 'orderCtrl.js', 'login-form.js', 'login-form.css']],
    ['#/app/order/2026', null, ['order.js', 'orderCtrl.js', 'login-form.js', 'login-form.css']],
    ['#/app/order/2026', '{not json', ['order.js', 'orderCtrl.js', 'login-form.js', 'login-form.css']],
    // No route fits: the fallback screen.
    ['', null, ['home.js', 'home.css']],
    ['#/app/order', LOGGED_IN, ['home.js', 'home.css']],
    ['#/app/order/1/2', LOGGED_IN, ['home.js', 'home.css']],
    ['#/elsewhere/home', null, ['home.js', 'home.css']],
  ])('%s (login %s): %j', (hash, login, files) => {
    expect(launchFiles(table, hash, login)).toEqual(files);
  });
});

describe('the launch script', () => {
  it('runs on its own: it adds a preload per file, style sheets as styles', () => {
    const added: Record<string, string>[] = [];
    const fakeDocument = { createElement: () => ({}), head: { appendChild: (link: Record<string, string>) => added.push(link) } };
    const run = new Function('document', 'location', 'localStorage', launchScript(table));
    run(fakeDocument, { hash: '#/app/order/5' }, { getItem: () => LOGGED_IN });
    expect(added).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: './assets/order.js' },
      { rel: 'modulepreload', crossOrigin: '', href: './assets/orderCtrl.js' },
    ]);
    added.length = 0;
    // Storage that throws (a private mode) reads as no login.
    run(fakeDocument, { hash: '#/app/order/5' }, { getItem: () => { throw new Error('denied'); } });
    expect(added.map((link) => link.href)).toContain('./assets/login-form.css');
    expect(added.find((link) => link.href.endsWith('.css'))).toMatchObject({ rel: 'preload', as: 'style' });
  });
});

describe('the route table as the build reads it', () => {
  const source = readFileSync(new URL('../client/shell/routes.ts', import.meta.url), 'utf8');

  it('reads every route with its URL, its gate and both its loaders', () => {
    const routes = declaredRoutes(source);
    expect(routes.length).toBe([...source.matchAll(/\bstate: '/g)].length);
    expect(routes.find((route) => route.url === '/order/:Id')).toEqual({ url: '/order/:Id', gated: true, modules: ['@/templates/order.vue', '@/orders/orderCtrl'] });
    for (const route of routes) expect(route.modules[0]).toMatch(/^@\/templates\/.+\.vue$/);
  });

  it('refuses a route it cannot read rather than guess', () => {
    expect(() => declaredRoutes("[{ state: 'app.x', url: '/x', template: () => import('@/templates/x.vue') }]")).toThrow(/cannot read the route/);
    expect(() => declaredRoutes('export const routes = [];')).toThrow(/no route/);
  });
});

describe('the page as the plugin writes it', () => {
  it('writes the sheets of the entry and of the chunks it imports into the page, and links no other', () => {
    const root = new URL('../client', import.meta.url).pathname;
    const plugin = launchPreload(root, { routes: 'shell/routes.ts', fallback: '/home', gate: '@/templates/parts/login-form.vue' });
    const chunk = (fileName: string, imports: string[], css: string[], moduleIds: string[] = []) => ({
      type: 'chunk', fileName, imports, moduleIds, facadeModuleId: null, viteMetadata: { importedCss: new Set(css) },
    });
    const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source });
    const entry = chunk('assets/index.js', ['assets/shell.js'], []);
    const routeSource = readFileSync(new URL('../client/shell/routes.ts', import.meta.url), 'utf8');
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
    const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => { html: string } };
    const page = hook.handler(html, { bundle, chunk: entry }).html;
    expect(page).toContain('<style>.shell{color:red}</style>');
    expect(page).not.toContain('rel="stylesheet"');
    expect(page).not.toContain('.screen{color:blue}');
  });
});
