import { chromium } from '@playwright/test';
import { runPlaybackBench } from '/work/main/bench/playback-bench.mjs';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required', '--no-sandbox', '--disable-gpu'] });
const context = await browser.newContext({ serviceWorkers: 'block' });
const page = await context.newPage();
page.on("pageerror", (e) => console.log("PAGEERR", e.message)); page.on("crash", () => console.log("CRASH")); page.on("close", () => console.log("CLOSE", Date.now()));
console.log("start", Date.now()); const result = await runPlaybackBench({ page, baseUrl: 'http://127.0.0.1:4190' });
console.log(JSON.stringify({ figures: result.figures, gaps: result.detail.gaps, storm: result.detail.storm }, null, 1));
await browser.close();
