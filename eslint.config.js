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
    files: ['client/templates/**/*.vue'],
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
  {
    files: controllers.map((name) => `client/${name}/**`),
    rules: {
      'no-restricted-imports': restrict(clientFolders(['templates'], 'Controllers never import layouts.'), noServer),
    },
  },
  {
    // Tests sit beside the code and may reach whatever they need to assemble the piece under test.
    files: ['client/**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict(noServer) },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': restrict({
        regex: '^(@/|(\\.\\./)+client(/|$))',
        message: 'The server does not import client code.',
      }),
    },
  },
);
