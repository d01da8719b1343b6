import { accessSync, constants, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { defineConfig } from '@playwright/test';

/** Debian's Chromium: Playwright cannot download its own browser on this network. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir || '.', 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory; try the next one
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH to its executable.');
}

const port = Number(process.env.E2E_PORT ?? 18437);
const baseURL = `http://127.0.0.1:${port}`;

// The config is evaluated again in every worker; the environment carries the first run's choice
// of database folder to them, so all of them name the same one.
process.env.E2E_DB_DIR ??= mkdtempSync(join(tmpdir(), 'torvane-e2e-'));
const databaseFile = join(process.env.E2E_DB_DIR, 'e2e.sqlite');

export default defineConfig({
  testDir: 'e2e',
  // Runs side by side (several worktrees, a bench) each keep their own artifacts.
  outputDir: process.env.E2E_OUTPUT_DIR ?? 'test-results',
  globalTeardown: './e2e/teardown.ts',
  fullyParallel: true,
  workers: 6,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_FILE ?? 'test-results/e2e-report.json' }],
  ],
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `${baseURL}/`,
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: `${baseURL}/`,
      DATABASE_URL: `sqlite:${databaseFile}`,
    },
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
