/*
 * Saves a phone-sized screenshot per name=hash argument: home=/home opens #/home and writes
 * /tmp/shot-home.png.
 */
import { chromium } from '@playwright/test';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking'] });
const ctx = await b.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
const p = await ctx.newPage();
for (const [name, hash] of process.argv.slice(2).map((a) => a.split('='))) {
  // From the second argument on only the hash differs, so the page is not reloaded and its state
  // carries over.
  await p.goto(`http://127.0.0.1:18600/#${hash}`);
  await p.waitForLoadState('networkidle');
  await p.waitForTimeout(1200);
  await p.screenshot({ path: `/tmp/shot-${name}.png` });
}
await b.close();
