import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vitest/config';

const alias = { '@': fileURLToPath(new URL('./client', import.meta.url)) };

// CI asks for a JSON report beside the usual output to count the tests it ran.
const jsonReport = process.env.VITEST_JSON_FILE;

export default defineConfig({
  test: {
    reporters: jsonReport ? ['default', 'json'] : ['default'],
    outputFile: jsonReport ? { json: jsonReport } : undefined,
    projects: [
      {
        // The same on-demand Vant components as the build, so mounted layouts render the real ones.
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias },
        test: {
          name: 'client',
          include: ['client/**/*.test.ts', 'staff/**/*.test.ts'],
          environment: 'happy-dom',
          // Pictures that load as they come near the screen: here every one is near.
          setupFiles: ['client/test/nearness.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
          // Database tests share the machine with the other suites of `npm test`.
          testTimeout: 15_000,
          hookTimeout: 30_000,
          // Names the run; on PostgreSQL, drops the template databases it made. Renders the demo's pictures first.
          globalSetup: ['server/src/test/templates.ts', 'server/src/test/pictures.ts'],
          // Each test file builds its own app on a fresh database; PostgreSQL gives each its own database.
          pool: 'forks',
        },
      },
    ],
  },
});
