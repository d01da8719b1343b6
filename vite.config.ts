import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { clientMeta } from './build/clientMeta';
import { launchChunks } from './build/launchChunks';
import { largeTextSizes } from './build/largeText';
import { launchPreload } from './build/launchPreload';
import { precompress } from './build/precompress';
import { serviceWorker } from './build/serviceWorker';
import { vantIconFontFile } from './build/vantIconFont';

// The client is served below /, its Server API below /app/ on the same origin by default.
// `--mode native` builds it for the phone shells into dist/native/: their files are local, so
// they need neither compressed copies nor a service worker.
export default defineConfig(({ mode }) => {
  const native = mode === 'native';
  return {
  root: fileURLToPath(new URL('./client', import.meta.url)),
  base: './',
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: fileURLToPath(new URL('./client/public', import.meta.url)),
  plugins: [
    vue(),
    // Vant components are imported on demand, so a screen carries only what it uses.
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFontFile(),
    // The launch screen's chunks download beside the entry's; the entry's styles are in the page.
    launchPreload(fileURLToPath(new URL('./client', import.meta.url)), {
      routes: 'shell/routes.ts',
      fallback: '/home',
      gate: '@/templates/parts/login-form.vue',
      // The phone shells read their files from the app itself: nothing waits for the line there.
      overNetwork: !native,
    }),
    clientMeta(),
    native ? null : serviceWorker(),
    native ? null : precompress(),
  ],
  // Large text raises the sizes of our own style sheets through custom properties (styles.css).
  css: { postcss: { plugins: [largeTextSizes(fileURLToPath(new URL('./client/', import.meta.url)))] } },
  // Every component here, Vant's included, is written with setup(): Vue's Options API support stays out of the bundle.
  define: { __VUE_OPTIONS_API__: false },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./client', import.meta.url)) },
  },
  build: {
    outDir: fileURLToPath(new URL(native ? './dist/native' : './dist/client', import.meta.url)),
    emptyOutDir: true,
    // bench/run.ts reads which chunks and styles the entry and each route pull in; clientMeta()
    // moves the manifest out of the served folder.
    manifest: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: launchChunks(fileURLToPath(new URL('./client', import.meta.url)), {
                routes: 'shell/routes.ts',
                entry: 'main.ts',
                launch: '/home',
                // What the screens that the launch script covers use of the widely shared parts comes in ui.
                calls: 'launch/calls.ts',
                // The dialogs and toasts, the loading indicator among them, are a chunk of their own,
                // fetched once the first screen is built (or when one first shows) rather than
                // beside the launch screen's files: a screen opened by a link has its answer by then.
                extra: [{ name: 'feedback', family: 'core', modules: ['@/core/vantFeedback'] }],
              }),
              // Each module goes where the name says: a captured module does not drag its imports along.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/app/': 'http://127.0.0.1:8080', '/media/': 'http://127.0.0.1:8080', '/sms/': 'http://127.0.0.1:8080', '/pay/': 'http://127.0.0.1:8080' },
  },
  };
});
