import { chromium } from '@playwright/test';
import { openHarness } from '../e2e/pages/test-page.mjs';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required', '--no-sandbox', '--disable-gpu'] });
const context = await browser.newContext({ serviceWorkers: 'block' });
const page = await context.newPage();
await openHarness(page, 'http://127.0.0.1:4190');
const counts = {};
const base = 'http://127.0.0.1:4190/downloaded_assets/audioplayer_1628500328_9ee0b03ad0/';
const files = ['file_1674618139317.mp3', 'file_1674618150631.mp3', 'file_1674618160816.mp3', 'file_1674618161981.mp3', 'file_1674618173248.mp3'];
await page.route(/downloaded_assets.*\.mp3$/, async (route) => {
  const name = route.request().url().split('/').pop();
  counts[name] = (counts[name] ?? 0) + 1;
  console.log('  req', name, route.request().headers()['range'], route.request().headers()['if-none-match'] ?? '');
  await new Promise((r) => setTimeout(r, 300));
  await route.fallback();
});
let k = 0;
for (const prefetch of [true, false, true]) {
  const pair = [base + files[k], base + files[k + 1]]; k += 1;
  const r = await page.evaluate(([u, p]) => window.playback.measureGap(u, p), [pair, prefetch]);
  console.log(prefetch, JSON.stringify(r));
}
await browser.close();
