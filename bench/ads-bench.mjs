// Advertising figures (`node bench/run.mjs --only ads`, or `node bench/ads-bench.mjs` over an
// existing dist/): start-up with advertising on (the default), the time until the first screen
// answers taps with advertising against a build whose ad units are all empty (one run, the two
// builds loaded alternately in fresh contexts), and the interstitial's own timings.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startStaticServer } from '../e2e/static-server.mjs';
import { launchChromium, lighthouseRun, median, phoneContext, recordScripts } from './lib.mjs';

const NO_ADS_ENV = {
  VITE_ADMOB_BANNER_UNIT_ID: '',
  VITE_ADMOB_INTERSTITIAL_UNIT_ID: '',
  VITE_ADMOB_NATIVE_UNIT_ID: '',
};

/** In the page: when the app takes the start screen over (#app loses data-awaits-app), and what it fetched. */
function instrument() {
  const record = (window.__adsBench = {
    answersAt: null,
    tapAt: null,
    adShownAt: null,
    closeAt: null,
    playerAt: null,
  });
  const afterPaint = (key) =>
    requestAnimationFrame(() => setTimeout(() => (record[key] ??= performance.now()), 0));
  new MutationObserver(() => {
    const app = document.getElementById('app');
    if (record.answersAt === null && app && !app.hasAttribute('data-awaits-app'))
      afterPaint('answersAt');
    if (
      record.tapAt !== null &&
      record.adShownAt === null &&
      document.querySelector('dialog[open][aria-label="Advertisement"]')
    )
      afterPaint('adShownAt');
    if (
      record.closeAt !== null &&
      record.playerAt === null &&
      document.querySelector('.page--top .pl-title-block__title')
    )
      afterPaint('playerAt');
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-awaits-app', 'open', 'class'],
  });
}

async function newPage(browser, options = {}) {
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  await page.addInitScript(instrument);
  return { context, page };
}

/** JavaScript (gzipped) the dashboard loads before it settles, with advertising on. */
async function startupJs(browser, baseUrl) {
  const { context, page } = await newPage(browser);
  const scripts = recordScripts(page);
  await page.goto(`${baseUrl}/`, { waitUntil: 'networkidle' });
  await page.locator('.banner-strip img').waitFor({ state: 'visible', timeout: 20_000 });
  await page.waitForTimeout(500);
  await context.close();
  const files = Object.fromEntries(
    [...scripts].map(([url, sizes]) => [new URL(url).pathname, sizes.gzip]),
  );
  return { files, gzipBytes: Object.values(files).reduce((a, b) => a + b, 0) };
}

/** Navigation start → the first screen answers taps (the app has taken the start screen over, and painted). */
export async function answersTapsMs(browser, url) {
  const { context, page } = await newPage(browser);
  await page.goto(url);
  await page.waitForFunction(() => window.__adsBench.answersAt !== null, null, { timeout: 20_000 });
  const ms = await page.evaluate(() => window.__adsBench.answersAt);
  await context.close();
  return ms;
}

/** Card tapped → interstitial on screen; "Close ad" pressed → the player on screen (both timed in the page). */
async function interstitialTimings(browser, baseUrl) {
  const { context, page } = await newPage(browser);
  const loaded = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('Test ads: interstitial loaded'),
    timeout: 20_000,
  });
  await page.goto(`${baseUrl}/`);
  await loaded;
  const card = page.getByRole('link', { name: 'All Tracks' }).first();
  await card.waitFor({ state: 'visible' });
  await page.evaluate(() =>
    document.addEventListener('click', () => (window.__adsBench.tapAt = performance.now()), {
      capture: true,
      once: true,
    }),
  );
  await card.click();
  await page.waitForFunction(() => window.__adsBench.adShownAt !== null, null, { timeout: 20_000 });
  const close = page
    .getByRole('dialog', { name: 'Advertisement' })
    .getByRole('button', { name: 'Close ad' });
  await page.evaluate(() =>
    document.addEventListener('click', () => (window.__adsBench.closeAt = performance.now()), {
      capture: true,
      once: true,
    }),
  );
  await close.click();
  await page.waitForFunction(() => window.__adsBench.playerAt !== null, null, { timeout: 20_000 });
  const r = await page.evaluate(() => window.__adsBench);
  await context.close();
  return { tapToAd: r.adShownAt - r.tapAt, closeToPlayer: r.playerAt - r.closeAt };
}

export default async function runAdsBench({ root, baseUrl, runs = 3 }) {
  const noAdsDir = mkdtempSync(join(tmpdir(), 'ml-no-ads-'));
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', noAdsDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...NO_ADS_ENV },
    },
  );
  if (build.status !== 0) throw new Error('the build without ad units failed');
  const noAds = await startStaticServer([noAdsDir, join(root, 'bench', 'static')]);
  const browser = await launchChromium();
  try {
    const js = await startupJs(browser, baseUrl);
    const withAds = [];
    const without = [];
    const timings = [];
    // One run: the two builds alternate, each in a fresh context, so both see the same machine.
    for (let i = 0; i < Math.max(15, runs * 7); i++) {
      withAds.push(await answersTapsMs(browser, `${baseUrl}/`));
      without.push(await answersTapsMs(browser, `${noAds.url}/`));
    }
    for (let i = 0; i < Math.max(3, runs); i++)
      timings.push(await interstitialTimings(browser, baseUrl));
    const app = [];
    const twin = [];
    for (let i = 0; i < runs; i++) {
      app.push(await lighthouseRun(`${baseUrl}/`));
      twin.push(await lighthouseRun(`${baseUrl}/dashboard-static.html`));
    }
    const ratio = median(withAds) / median(without);
    const score = median(app.map((r) => r.score));
    const tbt = median(app.map((r) => r.tbtMs));
    const lcpRatio = median(app.map((r) => r.lcpMs)) / median(twin.map((r) => r.lcpMs));
    const kb = js.gzipBytes / 1024;
    return {
      figures: {
        'start-up JavaScript with advertising on, gzipped (KB)': {
          value: +kb.toFixed(1),
          budget: '<= 60',
          ok: kb <= 60,
        },
        'Lighthouse mobile performance score, advertising on': {
          value: score,
          budget: '>= 0.99',
          ok: score >= 0.99,
        },
        'blocking time, advertising on (ms)': {
          value: Math.round(tbt),
          budget: '< 50',
          ok: tbt < 50,
        },
        'layout shift, advertising on': { value: +median(app.map((r) => r.cls)).toFixed(4) },
        'largest paint ratio, app with advertising / static twin': {
          value: +lcpRatio.toFixed(3),
          budget: '<= 1.25',
          ok: lcpRatio <= 1.25,
        },
        'first screen answers taps, advertising on (ms)': { value: Math.round(median(withAds)) },
        'first screen answers taps, every ad unit empty (ms)': {
          value: Math.round(median(without)),
        },
        'answers taps ratio, advertising / no ad units': {
          value: +ratio.toFixed(3),
          budget: '<= 1.10',
          ok: ratio <= 1.1,
        },
        'card tapped → interstitial on screen (ms)': {
          value: Math.round(median(timings.map((t) => t.tapToAd))),
        },
        '"Close ad" pressed → player on screen (ms)': {
          value: Math.round(median(timings.map((t) => t.closeToPlayer))),
        },
      },
      detail: { scripts: js.files, withAds, without, timings, lighthouse: { app, twin } },
    };
  } finally {
    await browser.close();
    await noAds.close();
    rmSync(noAdsDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const server = await startStaticServer([join(root, 'dist'), join(root, 'bench', 'static')]);
  try {
    const result = await runAdsBench({ root, baseUrl: server.url, runs: 3 });
    for (const [name, f] of Object.entries(result.figures))
      console.log(
        `${name}: ${f.value}${f.budget ? ` (budget ${f.budget}: ${f.ok ? 'ok' : 'OVER'})` : ''}`,
      );
  } finally {
    await server.close();
  }
}
