import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';

const controllers = ['account', 'mall', 'stores', 'orders', 'news'];

/** An import pattern for the client folders `names`, by the `@/` alias or by a relative path. */
function clientFolders(names, message) {
  const folders = names.join('|');
  return { regex: `^(@/|(\\.\\./)+)(${folders})(/|$)`, message };
}

const noClient = {
  regex: '^(@/|(\\.\\./)+client(/|$))',
  message: 'The server does not import client code.',
};

// The server's domain: orders, the catalogue, accounts and sessions, pictures, payments, SMS codes.
const domain = ['accounts', 'auth', 'catalogue', 'media', 'orders', 'payments', 'sms'];
const httpFloors = ['endpoints', 'backoffice'];
// The modules of server/src/ that assemble and start the app.
const topModules = ['app', 'dispatch', 'main'];
const aboveDomain = [...httpFloors, 'demo', ...topModules];

/** An import pattern for the server folders (or top modules) `names`, by a relative path. */
function serverFolders(names, message) {
  return { regex: `^(\\.\\./)+(${names.join('|')})(/|$)`, message };
}

const noServer = {
  regex: '^(\\.\\./)+server(/|$)',
  message: 'The client talks to the server only over HTTP.',
};

/** One `no-restricted-imports` setting; a later block for the same files replaces it whole, so each lists all it forbids. */
function restrict(...patterns) {
  return ['error', { patterns }];
}

const lowerThanShell = clientFolders(['shell', 'common', ...controllers, 'templates'], 'core/ sits below the shell and the screens.');
const lowerThanControllers = clientFolders(['common', ...controllers, 'templates'], 'The shell reaches screens only through the route table.');

export default defineConfig(
  { ignores: ['dist/', 'node_modules/', 'client/json/', 'test-results/', 'playwright-report/', 'coverage/', 'android/', 'ios/'] },

  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],

  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    files: ['**/*.vue', '**/*.ts'],
    rules: {
      // vue-tsc checks names; the core rule does not know DOM or TypeScript globals.
      'no-undef': 'off',
      // Screen layouts carry the route's own one-word names (home.vue, class.vue).
      'vue/multi-word-component-names': 'off',
      // Line breaking of attributes and short elements is layout taste, not a fault worth a warning.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        URL: 'readonly',
      },
    },
  },

  {
    // A layout binds its inputs to the reactive state its controller owns and hands in as a prop:
    // writing that state is the point, not a slip.
    files: ['client/templates/**/*.vue', 'staff/**/*.vue'],
    rules: { 'vue/no-mutating-props': 'off' },
  },

  // Imports point down: templates → controllers → shell → core → platform.
  {
    files: ['client/**'],
    rules: { 'no-restricted-imports': restrict(noServer) },
  },
  {
    files: ['client/platform/**'],
    rules: {
      'no-restricted-imports': restrict(
        clientFolders(['core', 'shell', ...controllers, 'templates'], 'platform/ is the bottom layer.'),
        noServer,
      ),
    },
  },
  {
    files: ['client/core/**'],
    rules: { 'no-restricted-imports': restrict(lowerThanShell, noServer) },
  },
  {
    files: ['client/shell/**'],
    ignores: ['client/shell/routes.ts'],
    rules: { 'no-restricted-imports': restrict(lowerThanControllers, noServer) },
  },
  {
    // The route table loads screens by dynamic import(), which this rule does not see; a static
    // value import here would pull that screen into the start-up bundle, so only types may come in.
    files: ['client/shell/routes.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ ...lowerThanControllers, allowTypeImports: true }, noServer] },
      ],
    },
  },
  {
    // Screen logic that several controller folders share; they import it, it imports none of them.
    files: ['client/common/**'],
    rules: {
      'no-restricted-imports': restrict(clientFolders([...controllers, 'templates'], 'common/ sits below the controller folders.'), noServer),
    },
  },
  // Controller folders never import each other: what two of them share moves down into common/.
  ...controllers.map((name) => ({
    files: [`client/${name}/**`],
    rules: {
      'no-restricted-imports': restrict(
        clientFolders(['templates'], 'Controllers never import layouts.'),
        clientFolders(
          controllers.filter((other) => other !== name),
          'Controller folders share screen logic only through common/.',
        ),
        noServer,
      ),
    },
  })),
  {
    // Tests sit beside the code and may reach whatever they need to assemble the piece under test.
    files: ['client/**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict(noServer) },
  },

  // The server's floors, top to bottom: app.ts and the dispatcher; endpoints/ and the back office
  // (they read HTTP and check the session); the domain, which knows nothing of HTTP; db/.
  {
    // The staff pages speak to the server only over HTTP; of the API's shared module they take
    // its types, so that its schemas stay out of their bundle.
    files: ['staff/**'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+(server|client)(/|$)|^@/', message: 'The staff pages import neither server nor client code.' },
            { regex: '^(\\.\\./)+shared(/|$)', allowTypeImports: true, message: 'The staff pages take only types from shared/.' },
          ],
        },
      ],
    },
  },
  {
    // What crosses the wire between the server and the staff pages: it imports nothing of ours.
    files: ['shared/**'],
    rules: {
      'no-restricted-imports': restrict({ regex: '^(\\.\\./)+(server|client|staff)(/|$)|^@/', message: 'shared/ sits below the server and the staff pages.' }),
    },
  },
  {
    files: ['server/**'],
    rules: { 'no-restricted-imports': restrict(noClient) },
  },
  {
    // Plain functions of positions, below every floor that uses them (the migrations, the demo).
    files: ['server/src/geo/**'],
    rules: {
      'no-restricted-imports': restrict(serverFolders(['db', ...domain, ...aboveDomain], 'geo/ is a leaf: it imports nothing of the server.'), noClient),
    },
  },
  {
    files: ['server/src/db/**'],
    rules: {
      'no-restricted-imports': restrict(
        serverFolders([...domain, ...aboveDomain], 'db/ is the bottom floor: it knows nothing above it.'),
        noClient,
      ),
    },
  },
  {
    files: domain.map((name) => `server/src/${name}/**`),
    rules: {
      'no-restricted-imports': restrict(serverFolders(aboveDomain, 'The domain knows nothing of endpoints/ or the back office; they call it.'), noClient),
    },
  },
  {
    files: ['server/src/demo/**'],
    rules: {
      'no-restricted-imports': restrict(serverFolders(httpFloors, 'The demo seed writes through the domain and db/, not through HTTP.'), noClient),
    },
  },
  {
    files: ['server/src/endpoints/**'],
    rules: {
      'no-restricted-imports': restrict(
        {
          regex: '^(\\./|(\\.\\./)+)(([UIS]/)?[A-Z][A-Z0-9]*|ad|conf|news)$',
          // Components are named in capitals (U/USER) or are ad, conf, news; helpers are not (context, types).
          caseSensitive: true,
          message: 'Endpoint modules never import each other: what two of them share lives in a helper beside them or moves down into the domain.',
        },
        serverFolders(['backoffice', 'demo', ...topModules], 'Endpoints call the domain and db/, never the back office or the app.'),
        noClient,
      ),
    },
  },
  {
    files: ['server/src/backoffice/**'],
    rules: {
      'no-restricted-imports': restrict(serverFolders(['endpoints', 'demo', ...topModules], 'The back office uses the domain, not endpoints/.'), noClient),
    },
  },
  {
    // Tests assemble whatever they need: an app, the demo seed, the wire types of an endpoint.
    files: ['server/**/*.test.ts', 'server/src/test/**'],
    rules: { 'no-restricted-imports': restrict(noClient) },
  },
);
