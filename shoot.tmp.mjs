import { chromium } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const url = process.argv[2] ?? 'http://127.0.0.1:4181/';
const name = process.argv[3] ?? 'shot';
const actions = process.argv[4] ?? '';
for (const [w, h] of [[360, 740], [1280, 800]]) {
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
  const errors = [];
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text()); });
  page.on('pageerror', (e) => errors.push('pageerror ' + e.message));
  await page.goto(url);
  await page.waitForTimeout(800);
  if (actions) { await eval(`(async () => { ${actions} })()`); await page.waitForTimeout(700); }
  await page.screenshot({ path: `/tmp/shots/${name}-${w}.png` });
  console.log(w, errors);
  await page.close();
}
await browser.close();
