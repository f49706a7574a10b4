import { chromium } from '@playwright/test';
import run from './bench/player-bench.mjs';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const context = await browser.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: 'block' });
const page = await context.newPage();
const result = await run({ page, context, browser, baseUrl: 'http://127.0.0.1:4191', runs: Number(process.argv[2] ?? 3), playbackSeconds: Number(process.argv[3] ?? 30) });
console.log(JSON.stringify(result, null, 1));
await browser.close();
