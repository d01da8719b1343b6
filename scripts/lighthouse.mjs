// Lighthouse's accessibility and performance scores of the home screen, the store finder, the order
// list, a mall order and a service order screen, at its default phone profile (simulated: a mid-range phone with the CPU slowed
// four times, 1.6 Mbit/s and 150 ms round trips). Starts the server on the built client with a
// fresh database; needs Chromium (CHROME_PATH, else /usr/bin/chromium). Not part of npm test.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

/* global fetch, URLSearchParams, localStorage */

const port = Number(process.env.LIGHTHOUSE_PORT ?? 18781);
const base = `http://127.0.0.1:${port}`;
const DEMO_PHONE = process.env.DEMO_PHONE ?? '13800138000';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'torvane123';
// Pages measured as a first visit (storage reset) or, with `loggedIn`, as the demo owner who
// logged in before: only the login record is kept, the worker and its caches are cleared.
const pages = [
  { name: 'home', path: '/#/app/home' },
  { name: 'store finder', path: '/#/app/stores' },
  { name: 'orders (login gate)', path: '/#/app/orders' },
  { name: 'order list', path: () => '/#/app/orders', loggedIn: true },
  { name: 'mall order', path: (placed) => `/#/app/order/${placed.order}`, loggedIn: true },
  { name: 'service order', path: (placed) => `/#/app/sorder/${placed.serviceOrder}`, loggedIn: true },
];
// Where every measured page should stand.
const TARGETS = { accessibility: 1, performance: 0.98 };

/** The demo owner's new mall order and service order, placed over the Server API as the client places them. */
async function placeOrders() {
  const post = async (path, form) => (await fetch(`${base}/app/${path}`, { method: 'POST', headers: form.headers, body: new URLSearchParams(form.body) })).json();
  const { login } = await post('U/USER.cfc?method=login', { body: { tel: DEMO_PHONE, pwd: DEMO_PASSWORD, uuid: 'lighthouse' } });
  const grid = await (await fetch(`${base}/app/I/PRODUCT.cfc?method=homeigrid`)).json();
  const item = grid.data[0];
  const price = item.iprice;
  const answer = await post('S/ORDER.cfc?method=new', {
    headers: { Authorization: `Bearer ${login.token}` },
    body: { uid: login.uid, ssid: 1, p: JSON.stringify([{ pid: item.id, num: 1, price }]), snum: 1, notes: '', total: price, payable: price, service: '自提', cz: 'true', spoints: 0, haspoints: 'false' },
  });
  if (answer.status !== 200) throw new Error(`the demo order was refused: ${JSON.stringify(answer)}`);
  const stores = await post('S/STORE.cfc?method=list', { body: { page: 1 } });
  let service;
  for (const store of stores.data ?? []) {
    const list = await (await fetch(`${base}/app/S/SERVICE.cfc?method=list&id=${store.SSID}`)).json();
    const entry = list.S?.[0];
    if (entry) service = { sid: entry.SID, ssid: store.SSID, price: entry.SCPRICE };
    if (service) break;
  }
  if (!service) throw new Error('no demo store lists a service');
  const booked = await post('S/SORDER.cfc?method=new', {
    headers: { Authorization: `Bearer ${login.token}` },
    body: { uid: login.uid, ssid: service.ssid, p: JSON.stringify([{ sid: service.sid, num: 1, price: service.price }]), snum: 1, notes: '', total: service.price, payable: service.price, service: '到店', cz: 'true', cosignee: '', mobile: '', address: '' },
  });
  if (booked.status !== 200) throw new Error(`the demo service order was refused: ${JSON.stringify(booked)}`);
  return { order: String(answer.sno), serviceOrder: String(booked.sno) };
}

/**
 * Logs the demo owner in through the app's own gate in the measuring browser (once: later pages
 * find the login kept), then drops everything but local storage.
 */
async function logIn(debuggingPort) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(`${base}/#/app/orders`);
    const kept = await page.evaluate(() => !!localStorage.getItem('loginData'));
    if (!kept) {
      await page.getByLabel('手机号码').first().fill(DEMO_PHONE);
      await page.getByLabel('登录密码').first().fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: '登录' }).first().click();
    }
    await page.locator('[data-screen="app.orders"] .van-tabs').first().waitFor({ timeout: 15_000 }).catch(() => undefined);
    await page.waitForFunction(() => Object.keys(localStorage).length > 0);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'service_workers,cache_storage,indexeddb' });
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.close().catch(() => undefined);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'torvane-lighthouse-'));
// Node itself, not an npx wrapper, so that killing it stops the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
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
  console.log(`page                 accessibility  performance  top opportunities   (targets: accessibility ${TARGETS.accessibility.toFixed(2)}, performance ≥ ${TARGETS.performance})`);
  const placed = await placeOrders();
  let missed = 0;
  for (const { name, path, loggedIn } of pages) {
    if (loggedIn) await logIn(chrome.port);
    const url = `${base}${typeof path === 'function' ? path(placed) : path}`;
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility', 'performance'], disableStorageReset: !!loggedIn });
    const { categories, audits } = result.lhr;
    const opportunities = Object.values(audits)
      .filter((a) => a.details?.type === 'opportunity' && (a.details.overallSavingsMs ?? 0) > 0)
      .sort((a, b) => b.details.overallSavingsMs - a.details.overallSavingsMs)
      .slice(0, 3)
      .map((a) => `${a.id} (${Math.round(a.details.overallSavingsMs)} ms)`);
    const failed = Object.values(audits)
      .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0 && result.lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id))
      .map((a) => a.id);
    const short = categories.accessibility.score < TARGETS.accessibility || categories.performance.score < TARGETS.performance;
    if (short) missed += 1;
    console.log(
      `${name.padEnd(20)} ${categories.accessibility.score.toFixed(2).padStart(13)}  ${categories.performance.score.toFixed(2).padStart(11)}  ${opportunities.join(', ') || '-'}${short ? '  MISSED' : ''}`,
    );
    if (process.env.LIGHTHOUSE_DETAILS) {
      const lcp = audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
      console.log(`${''.padEnd(20)} LCP element: ${lcp?.snippet ?? '-'}`);
      for (const item of audits['network-requests'].details.items) console.log(`${''.padEnd(22)}${Math.round(item.networkRequestTime ?? item.startTime)}–${Math.round(item.networkEndTime ?? item.endTime)} ms ${item.url.replace(base, '').slice(0, 90)} ${item.transferSize}`);
    }
    console.log(`${''.padEnd(20)} FCP ${audits['first-contentful-paint'].displayValue}, LCP ${audits['largest-contentful-paint'].displayValue}, TBT ${audits['total-blocking-time'].displayValue}, CLS ${audits['cumulative-layout-shift'].displayValue}${failed.length ? `; accessibility audits failed: ${failed.join(', ')}` : ''}`);
  }
  console.log(missed ? `${missed} of ${pages.length} pages below the targets` : `every page at the targets`);
  process.exitCode = missed ? 1 : 0;
} finally {
  await chrome?.kill();
  server.kill();
  rmSync(dir, { recursive: true, force: true });
}
