// Lighthouse's accessibility and performance scores of the home screen, the store finder and an
// order screen, at its default phone profile (simulated: a mid-range phone with the CPU slowed
// four times, 1.6 Mbit/s and 150 ms round trips). Starts the server on the built client with a
// fresh database; needs Chromium (CHROME_PATH, else /usr/bin/chromium). Not part of npm test.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

/* global fetch */

const port = Number(process.env.LIGHTHOUSE_PORT ?? 18781);
const base = `http://127.0.0.1:${port}`;
const pages = [
  ['home', '/#/app/home'],
  ['store finder', '/#/app/stores'],
  ['order (login gate)', '/#/app/orders'],
];

const dir = mkdtempSync(join(tmpdir(), 'torvane-lighthouse-'));
const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
  env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), PUBLIC_URL: `${base}/`, DATABASE_URL: `sqlite:${join(dir, 'lh.sqlite')}` },
  stdio: 'ignore',
});

async function serverUp() {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`the server did not answer on ${base}`);
}

let chrome;
try {
  await serverUp();
  chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  console.log('page                 accessibility  performance  top opportunities');
  for (const [name, path] of pages) {
    const result = await lighthouse(`${base}${path}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility', 'performance'] });
    const { categories, audits } = result.lhr;
    const opportunities = Object.values(audits)
      .filter((a) => a.details?.type === 'opportunity' && (a.details.overallSavingsMs ?? 0) > 0)
      .sort((a, b) => b.details.overallSavingsMs - a.details.overallSavingsMs)
      .slice(0, 3)
      .map((a) => `${a.id} (${Math.round(a.details.overallSavingsMs)} ms)`);
    const failed = Object.values(audits)
      .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0 && result.lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id))
      .map((a) => a.id);
    console.log(
      `${name.padEnd(20)} ${categories.accessibility.score.toFixed(2).padStart(13)}  ${categories.performance.score.toFixed(2).padStart(11)}  ${opportunities.join(', ') || '-'}`,
    );
    console.log(`${''.padEnd(20)} FCP ${audits['first-contentful-paint'].displayValue}, LCP ${audits['largest-contentful-paint'].displayValue}, TBT ${audits['total-blocking-time'].displayValue}, CLS ${audits['cumulative-layout-shift'].displayValue}${failed.length ? `; accessibility audits failed: ${failed.join(', ')}` : ''}`);
  }
} finally {
  await chrome?.kill();
  server.kill();
  rmSync(dir, { recursive: true, force: true });
}
