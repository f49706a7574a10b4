// `npm run bench`: builds the app, serves the production build on loopback and measures it in
// Debian's Chromium. Prints every figure with its budget and writes bench/results/latest.json.
//   node bench/run.mjs [--no-build]
//                      [--only startup,bytes,tap,playback,player,artwork,search,reporting,ads]
//                      (--only paint: the start-up section's largest-paint pairs alone) [--runs N]
//                      [--paint-rounds N] [--dist DIR] [--results FILE]
// --dist builds into (and serves) DIR instead of dist/, so a bench run does not clash with other builds.
// --paint-rounds fixes the counted paired rounds of the largest-paint section; without it, rounds
// are added until its interval is narrower than the budget's margin (bench/paint-bench.mjs).
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve as resolvePath } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startStaticServer } from '../e2e/static-server.mjs';
import { paintBench, PAINT_ROUNDS, writeMarkupTwin } from './paint-bench.mjs';
import { closeInterstitialsInPage } from './interstitial.mjs';
import { tapBench } from './tap-bench.mjs';
import { bytesBench } from './bytes-bench.mjs';
import { writeLongCatalogue } from './long-songs.mjs';
import {
  chromiumPath,
  commandLine,
  launchChromium,
  lighthouseRun,
  median,
  PHONE_VIEWPORT,
  phoneContext,
  recordScripts,
} from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { flag, option } = commandLine();
const only = option(
  '--only',
  'startup,bytes,tap,playback,player,artwork,search,reporting,ads',
).split(',');
const runs = Number(option('--runs', '3'));
const paintRounds = option('--paint-rounds') ? Number(option('--paint-rounds')) : PAINT_ROUNDS;
const distDir = resolvePath(option('--dist', join(root, 'dist')));
const resultsFile = resolvePath(option('--results', join(root, 'bench', 'results', 'latest.json')));

/** JavaScript (gzipped) the dashboard loads before it is interactive. */
async function startupJsBytes(baseUrl) {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const scripts = recordScripts(page);
    await page.goto(baseUrl + '/', { waitUntil: 'networkidle' });
    await page
      .getByRole('link', { name: 'All Tracks' })
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForTimeout(500);
    const files = [...scripts.entries()].map(([url, s]) => ({ file: new URL(url).pathname, ...s }));
    return {
      files,
      gzipBytes: files.reduce((n, f) => n + f.gzip, 0),
      rawBytes: files.reduce((n, f) => n + f.raw, 0),
    };
  } finally {
    await browser.close();
  }
}

/**
 * The largest paint against the start page without scripts and the static twin, unthrottled and
 * at 4× CPU (bench/paint-bench.mjs).
 */
async function paintSection(baseUrl, rounds = paintRounds) {
  const browser = await launchChromium();
  try {
    return await paintBench({ browser, baseUrl, rounds });
  } finally {
    await browser.close();
  }
}

async function startupBench(baseUrl) {
  const js = await startupJsBytes(baseUrl);
  const app = [];
  const twin = [];
  // Interleave the runs so both pages see the same machine load.
  for (let i = 0; i < runs; i++) {
    app.push(await lighthouseRun(baseUrl + '/'));
    twin.push(await lighthouseRun(baseUrl + '/dashboard-static.html'));
  }
  const appLcp = median(app.map((r) => r.lcpMs));
  const twinLcp = median(twin.map((r) => r.lcpMs));
  const paint = await paintSection(baseUrl);
  return {
    figures: {
      'start-up JavaScript, gzipped (KB)': {
        value: +(js.gzipBytes / 1024).toFixed(1),
        budget: '<= 60',
        ok: js.gzipBytes / 1024 <= 60,
      },
      'Lighthouse mobile performance score': {
        value: median(app.map((r) => r.score)),
        budget: '>= 0.99',
        ok: median(app.map((r) => r.score)) >= 0.99,
      },
      'Lighthouse dashboard largest paint (ms)': { value: Math.round(appLcp) },
      'dashboard blocking time (ms)': {
        value: Math.round(median(app.map((r) => r.tbtMs))),
        budget: '< 50',
        ok: median(app.map((r) => r.tbtMs)) < 50,
      },
      'Lighthouse static twin largest paint (ms)': { value: Math.round(twinLcp) },
      'Lighthouse largest paint ratio, app / static twin': {
        value: +(appLcp / twinLcp).toFixed(3),
      },
      ...paint.figures,
    },
    detail: { scripts: js.files, lighthouse: { app, twin, runs }, paint: paint.detail },
  };
}

/**
 * The signal that stopped the run, if one did. Playwright closes every browser on SIGTERM and
 * SIGHUP but leaves the process running, so the section under way fails as if its page had
 * closed by itself; the run says so, starts no further section, and exits as stopped.
 */
let stoppedBy = null;
const SIGNAL_EXIT_CODES = { SIGHUP: 129, SIGTERM: 143 };
for (const signal of Object.keys(SIGNAL_EXIT_CODES))
  process.on(signal, () => {
    stoppedBy ??= signal;
    console.error(`\nbench: ${signal} received; its browsers close, no further section runs`);
  });

/** A section's figures, or its failure (the other sections still run, unless the run was stopped). */
async function section(run) {
  if (stoppedBy) return { skipped: `not run: the bench was stopped by ${stoppedBy}` };
  try {
    return await run();
  } catch (error) {
    const failure = String(error?.stack ?? error);
    if (stoppedBy)
      return {
        failed: `stopped by ${stoppedBy}, on which the bench's browsers close, while this section ran: ${failure}`,
      };
    return { failed: failure };
  }
}

/** Play tapped → sound, against bare <audio> elements (bench/tap-bench.mjs). */
async function tapSection(baseUrl, label) {
  const browser = await launchChromium();
  try {
    return await tapBench({ browser, baseUrl, rounds: Math.max(9, runs), label });
  } finally {
    await browser.close();
  }
}

/** A first visit's bytes, and one song's, with the service worker on (bench/bytes-bench.mjs). */
async function bytesSection(roots, label) {
  const browser = await launchChromium();
  try {
    return await bytesBench({ browser, roots, label });
  } finally {
    await browser.close();
  }
}

async function moduleBench(name, baseUrl) {
  const file = join(root, 'bench', `${name}-bench.mjs`);
  if (!existsSync(file)) return { skipped: `bench/${name}-bench.mjs not present` };
  const mod = await import(pathToFileURL(file).href);
  const run = mod.default ?? mod[Object.keys(mod).find((k) => /^run/.test(k))];
  if (name === 'search') return run({ root });
  if (name === 'ads') return run({ root, baseUrl, distDir, runs });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.addInitScript(closeInterstitialsInPage);
    return await run({ page, context, browser, baseUrl, root });
  } finally {
    await browser.close();
  }
}

async function main() {
  if (!flag('--no-build')) {
    const build = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error('build failed');
  }
  const markupTwinDir = writeMarkupTwin(distDir);
  const roots = [distDir, join(root, 'bench', 'static'), markupTwinDir];
  const server = await startStaticServer(roots);
  // The same build with every song full-length (four minutes at 192 kbit/s), made for this run.
  const songs = ['startup', 'paint', 'bytes', 'tap'].some((s) => only.includes(s))
    ? writeLongCatalogue()
    : null;
  const longRoots = songs ? [songs.dir, ...roots] : [];
  const longServer = songs ? await startStaticServer(longRoots) : null;
  const LONG = 'full-length songs';
  const results = {
    date: new Date().toISOString(),
    chromium: execSync(`${chromiumPath()} --version`, { encoding: 'utf8' }).trim(),
  };
  try {
    if (only.includes('startup')) results.startup = await section(() => startupBench(server.url));
    else if (only.includes('paint')) results.paint = await section(() => paintSection(server.url));
    if (longServer && (only.includes('startup') || only.includes('paint')))
      results[`paint, ${LONG}`] = await section(() => paintSection(longServer.url));
    if (only.includes('bytes')) {
      results.bytes = await section(() => bytesSection(roots));
      results[`bytes, ${LONG}`] = await section(() => bytesSection(longRoots, LONG));
    }
    if (only.includes('tap')) {
      results.tap = await section(() => tapSection(server.url));
      results[`tap, ${LONG}`] = await section(() => tapSection(longServer.url, LONG));
    }
    for (const name of ['playback', 'player', 'artwork', 'search', 'ads']) {
      if (only.includes(name)) results[name] = await section(() => moduleBench(name, server.url));
    }
    if (only.includes('reporting')) {
      results.reporting = await section(() =>
        import('./reporting-bench.mjs').then((m) => m.default({ root, distDir, runs })),
      );
    }
  } finally {
    await server.close();
    await longServer?.close();
    songs?.remove();
    rmSync(markupTwinDir, { recursive: true, force: true });
  }
  mkdirSync(dirname(resultsFile), { recursive: true });
  writeFileSync(resultsFile, JSON.stringify(results, null, 2));
  const faults = print(results);
  if (faults.length > 0) {
    console.log(`\n${faults.length} over budget or failed:\n  ${faults.join('\n  ')}`);
    // A figure over its budget fails the run, as a failing test would.
    process.exitCode = 1;
  }
  if (stoppedBy) {
    console.log(`\nStopped by ${stoppedBy}: the figures above are of the sections that finished.`);
    process.exitCode = SIGNAL_EXIT_CODES[stoppedBy];
  }
}

/** What a figure's interval says of its budget, beside the verdict of its median. */
const VERDICTS = {
  within: 'the interval is within it',
  over: 'the interval is over it',
  undecided: 'the interval spans it: not decided',
};

/** Prints every figure with its budget; answers the figures over budget and the sections that failed. */
function print(results) {
  const faults = [];
  console.log(`\nBenchmarks (${results.chromium}, ${results.date})`);
  for (const [section, value] of Object.entries(results)) {
    if (typeof value !== 'object' || value === null) continue;
    console.log(`\n## ${section}`);
    if (value.skipped || value.failed) {
      console.log(`  ${value.skipped ?? 'FAILED: ' + value.failed}`);
      if (value.failed) faults.push(`${section}: failed`);
      continue;
    }
    const figures = value.figures ?? value;
    for (const [name, f] of Object.entries(figures)) {
      if (name === 'detail') continue;
      if (f && typeof f === 'object' && 'value' in f) {
        const interval = !f.interval
          ? ''
          : f.interval.every(Number.isFinite)
            ? ` [90% interval ${f.interval[0]}–${f.interval[1]}]`
            : ' [too few rounds for a 90% interval]';
        const decided = f.verdict ? `; ${VERDICTS[f.verdict]}` : '';
        const budget = f.budget ? `  (budget ${f.budget}: ${f.ok ? 'ok' : 'OVER'}${decided})` : '';
        console.log(`  ${name}: ${f.value}${interval}${budget}`);
        if (f.budget && !f.ok) faults.push(`${section}: ${name} = ${f.value} (budget ${f.budget})`);
      } else {
        console.log(`  ${name}: ${JSON.stringify(f)}`);
      }
    }
  }
  console.log(`\nFull results: ${resultsFile}`);
  return faults;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
