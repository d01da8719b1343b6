import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { vantIconFontFile } from '../build/vantIconFont';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The staff pages, a build of their own beside the client's: two pages that share their code
// (the back office at /backoffice/, the store page at /backoffice/store/), built into dist/staff
// and served by the server under /backoffice/ with a policy that runs no inline script.
export default defineConfig({
  root: here('.'),
  base: '/backoffice/',
  publicDir: false,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), vantIconFontFile()],
  define: { __VUE_OPTIONS_API__: false },
  build: {
    outDir: here('../dist/staff'),
    emptyOutDir: true,
    target: 'es2020',
    // No asset becomes a data: address inside a script or sheet: the policy names what each kind may load.
    assetsInlineLimit: 0,
    rollupOptions: {
      input: { backoffice: here('index.html'), store: here('store/index.html') },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    strictPort: true,
    proxy: { '/backoffice/api/': 'http://127.0.0.1:8080' },
  },
});
