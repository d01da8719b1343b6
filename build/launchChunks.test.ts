/*
 * Pins down which chunk a client module lands in, given the screens that import it. The rule is
 * tested alone on hand-made screens first, then the reading of addresses from the launch calls
 * table. The last suite puts both route file and chunking to work on a small module graph: source
 * files in a temporary folder, with their imports supplied by a stub of the bundler's context. Its
 * setup runs in order, since the chunk function needs the routes on disk when it is made.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chunkFor, LAUNCH_SHARED_CHUNK, launchChunks, linkedUrls, SHELL_CHUNK, UI_CHUNK, UI_REST_CHUNK, type Screen } from './launchChunks';

/**
 * The module list stays empty, as these cases tell screens apart by name and family alone.
 */
const screen = (name: string, family: string): Screen => ({ name, family, modules: [] });
const home = screen('home', 'mall');
const product = screen('product', 'mall');
const order = screen('order', 'orders');
const sorder = screen('sorder', 'orders');
const orders = screen('orders', 'orders');
const user = screen('user', 'account');

const orderrefund = screen('orderrefund', 'orders');
const orderreviews = screen('orderreviews', 'orders');
const userPwd = screen('user-pwd', 'account');

describe('the chunk of a module, by the screens that import it', () => {
  // order and orders open by a link with their calls sent by the launch script.
  it.each([
    ['no screen', [], null],
    ['one screen', [order], 'order'],
    ['the launch screen alone', [home], 'home'],
    ['the launch screen and a linked one', [home, order], SHELL_CHUNK],
    ['the launch screen among many, a linked one among them', [home, product, order, sorder, user], SHELL_CHUNK],
    ['the launch screen and another, not linked', [home, product], LAUNCH_SHARED_CHUNK],
    ['the launch screen among many, none of them linked', [home, product, sorder, user, orderrefund], LAUNCH_SHARED_CHUNK],
    ['a few screens of one family, a linked one among them', [order, sorder], 'orders-shared'],
    ['a few screens of a family with linked screens, none of them linked', [sorder, orderrefund, orderreviews], 'orders-rest'],
    ['a few screens of a family without linked screens', [user, userPwd], 'account-shared'],
    ['as many screens as make it wide, a linked one among them', [order, sorder, orders, user], UI_CHUNK],
    ['as many screens as make it wide, none of them linked', [sorder, orderrefund, orderreviews, user], UI_REST_CHUNK],
    ['a few screens of several families', [product, user], null],
  ] as [string, Screen[], string | null][])('%s', (_name, users, chunk) => {
    // With wide at 4, order, sorder, orders and user together make a module wide, while three
    // screens of one family still share that family's chunk. The launch screen outranks width:
    // five users with home among them go to the shell chunk if one is linked, and to the
    // launch-shared chunk if none is.
    expect(chunkFor(users, { launch: 'home', wide: 4, linked: [order, orders] })).toBe(chunk);
  });
});

describe('the screens whose launch the page script covers', () => {
  it('are the keys of the launch calls table, in order', () => {
    // '/user' is a key of another record and '/not-a-key' stands in a comment, so neither may turn
    // up in the result.
    const source = `import type { Call } from '@/core/calls';
export const OTHER: Record<string, number> = {
  '/user': 1,
};
export const LAUNCH_CALLS: Record<string, (params: Params) => LaunchCall[]> = {
  '/home': () => Object.values(HOME_CALLS).map((call) => ({ call })),
  '/order/:Id': (params) => [{ call: orderShowCall(MALL_ORDER_SHOW, params) }],
  // a comment with '/not-a-key': in it
  '/orders': () => [{ call: orderListCall(MALL_ORDER_LIST) }],
};
`;
    expect(linkedUrls(source)).toEqual(['/home', '/order/:Id', '/orders']);
  });

  it('refuses a file without the table', () => {
    // The error has to name the table; an empty list would pass for a client with no linked
    // screens.
    expect(() => linkedUrls('export const CALLS = {};')).toThrow(/LAUNCH_CALLS/);
  });
});

describe('the client chunking over a module graph', () => {
  // Made while the suite is collected, because the ids and the chunk function below are built from
  // it before a test runs.
  const root = mkdtempSync(join(tmpdir(), 'launch-chunks-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Returns the absolute path, which then serves as the module's id in the graph. Most files can
  // stay empty, since what a module imports is taken from the graph and not from its text.
  const source = (path: string, text = '') => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
    return join(root, path);
  };
  // Each route ties a screen to its two entry modules, the template and the controller. The '@/'
  // paths match the files written under the root below.
  source(
    'shell/routes.ts',
    `export const routes = [
      { state: 'app.home', url: '/home', gated: false, template: () => import('@/templates/home.vue'), controller: () => import('@/mall/homeCtrl') },
      { state: 'app.order', url: '/order/:Id', gated: true, template: () => import('@/templates/order.vue'), controller: () => import('@/orders/orderCtrl') },
      { state: 'app.sorder', url: '/sorder/:Id', gated: true, template: () => import('@/templates/sorder.vue'), controller: () => import('@/orders/sorderCtrl') },
    ];`,
  );
  // The library's ids are plain strings with no file behind them; they exist only in the graph.
  const id = {
    main: source('main.ts'),
    shellPart: source('templates/menu.vue'),
    home: source('templates/home.vue'),
    homeCtrl: source('mall/homeCtrl.ts'),
    order: source('templates/order.vue'),
    orderCtrl: source('orders/orderCtrl.ts'),
    sorder: source('templates/sorder.vue'),
    sorderCtrl: source('orders/sorderCtrl.ts'),
    tapLink: source('templates/parts/tap-link.vue'),
    orderCard: source('templates/parts/order-card.vue'),
    money: source('core/money.ts'),
    vantIndex: '/nm/node_modules/vant/es/index.mjs',
    buttonStyle: '/nm/node_modules/vant/es/button/style/index.mjs',
    button: '/nm/node_modules/vant/es/button/index.mjs',
    buttonImpl: '/nm/node_modules/vant/es/button/Button.mjs',
    field: '/nm/node_modules/vant/es/field/index.mjs',
  };
  // Each module and what it imports statically.
  const graph: Record<string, string[]> = {
    [id.main]: [id.shellPart, id.vantIndex],
    [id.shellPart]: [],
    [id.home]: [id.tapLink, id.vantIndex],
    [id.homeCtrl]: [],
    [id.order]: [id.orderCard, id.tapLink, id.vantIndex, id.buttonStyle],
    [id.orderCtrl]: [id.money],
    [id.sorder]: [id.orderCard, id.vantIndex, id.buttonStyle],
    [id.sorderCtrl]: [],
    [id.tapLink]: [],
    [id.orderCard]: [],
    [id.money]: [],
    // The library's index reaches every component, used or not.
    [id.vantIndex]: [id.button, id.field],
    [id.buttonStyle]: [],
    [id.button]: [id.buttonImpl],
    [id.buttonImpl]: [],
    [id.field]: [],
  };
  const infos = new Map(Object.entries(graph).map(([key, importedIds]) => [key, { id: key, importedIds }]));
  // An unknown id gives null, as in Rollup. The cast lets a record with just id and importedIds
  // stand in for the full module info.
  const ctx = { getModuleInfo: (key: string) => (infos.get(key) ?? null) as never };
  // No calls file is given, so no screen counts as linked. That is why tapLink, used by home and
  // order, is expected in the launch-shared chunk and not in the shell's.
  const name = launchChunks(root, { routes: 'shell/routes.ts', entry: 'main.ts', launch: '/home' });

  it('puts each module where a screen opened by a link needs few files', () => {
    const placed = Object.fromEntries(Object.keys(id).map((key) => [key, name(id[key as keyof typeof id], ctx)]));
    // order and sorder are two screens of one family, so the card they both import goes to
    // orders-shared. money is reached through orderCtrl alone and therefore stays in the order
    // chunk.
    expect(placed).toEqual({
      main: SHELL_CHUNK,
      shellPart: SHELL_CHUNK,
      // The index itself, and a component that only the index reaches, are left to the bundler.
      vantIndex: null,
      field: null,
      // The launch screen's own modules are its chunk; what it shares, with no screen opened by a
      // link here, goes to a chunk of its own rather than with the entry.
      home: 'home',
      homeCtrl: 'home',
      tapLink: LAUNCH_SHARED_CHUNK,
      // A screen's template and controller are one chunk, with what only they import.
      order: 'order',
      orderCtrl: 'order',
      money: 'order',
      sorder: 'sorder',
      sorderCtrl: 'sorder',
      orderCard: 'orders-shared',
      // A component goes with the screens that import its style, not with every user of the index.
      buttonStyle: 'orders-shared',
      button: 'orders-shared',
      buttonImpl: 'orders-shared',
    });
  });

  it('refuses a launch address that no route has', () => {
    // The throw comes from making the chunk function, before it is asked about a module.
    expect(() => launchChunks(root, { routes: 'shell/routes.ts', entry: 'main.ts', launch: '/nowhere' })).toThrow(/no route/);
  });

  it('refuses launch calls for an address that no route has', () => {
    // Written inside this test, after the shared chunk function was made without it. '/order/:Id'
    // has a route and passes, so the error must name '/gone'.
    source('launch/calls.ts', `export const LAUNCH_CALLS: Record<string, () => unknown[]> = {\n  '/order/:Id': () => [],\n  '/gone': () => [],\n};\n`);
    expect(() => launchChunks(root, { routes: 'shell/routes.ts', entry: 'main.ts', launch: '/home', calls: 'launch/calls.ts' })).toThrow(/linked address \/gone/);
  });
});
