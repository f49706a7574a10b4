// Helpers every bench section shares: the browser's flags and launch, a phone-sized context,
// the statistics of a set of rounds, a figure with its budget, the scripts a page fetched and a
// Lighthouse run.
import { createServer } from 'node:net';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium-path.mjs';

export { chromiumPath };

const isRoot = process.getuid?.() === 0;

/** Flags of every browser the benches start (Lighthouse's through chrome-launcher included). */
export const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  ...(isRoot ? ['--no-sandbox'] : []),
];

/** The flags for Playwright, which chooses its own headless mode. */
export const playwrightFlags = chromeFlags.filter((f) => f !== '--headless=new');

/** Debian's Chromium, started by Playwright with the benches' flags. */
export function launchChromium(options = {}) {
  return chromium.launch({ executablePath: chromiumPath(), args: playwrightFlags, ...options });
}

/** The command line's flags (`flag('--no-build')`) and valued options (`option('--runs', '3')`). */
export function commandLine(args = process.argv.slice(2)) {
  return {
    args,
    flag: (name) => args.includes(name),
    option: (name, fallback) => {
      const i = args.indexOf(name);
      return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
    },
  };
}

export const PHONE_VIEWPORT = { width: 412, height: 823 };

/** A fresh phone-sized context; service workers are blocked unless `options` allows them. */
export function phoneContext(browser, options = {}) {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    ...options,
  });
}

/** The q-quantile of the finite samples, interpolated between neighbours; NaN without samples. */
export function quantile(xs, q) {
  const s = [...xs].filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
}

export const median = (xs) => quantile(xs, 0.5);

export const round = (x, digits = 1) => Math.round(x * 10 ** digits) / 10 ** digits;

/** The middle half of the samples, as "p25–p75". */
export const spread = (xs, digits = 1) =>
  `${round(quantile(xs, 0.25), digits)}–${round(quantile(xs, 0.75), digits)}`;

/**
 * A distribution-free interval of the median of the finite samples: the pair of order statistics
 * that holds the true median with at least `level` chance (from the binomial law of how many
 * samples fall below it), whatever the samples' distribution and however many are tied, as a
 * paint timer's steps make them. Answers [NaN, NaN] when there are too few samples for `level`.
 */
export function medianInterval(xs, level = 0.9) {
  const s = xs.filter(Number.isFinite).sort((x, y) => x - y);
  const n = s.length;
  // The chance that fewer than k samples fall below the median, for k = 0, 1, 2, …
  let below = 0;
  let pmf = 0.5 ** n;
  let k = 0;
  while (k < n / 2 && below + pmf <= (1 - level) / 2) {
    below += pmf;
    pmf *= (n - k) / (k + 1);
    k++;
  }
  // [s[k-1], s[n-k]] holds the median unless k or more samples lie on one side of it.
  if (k === 0) return [NaN, NaN];
  return [s[k - 1], s[n - k]];
}

/**
 * Paired rounds in one figure: the median of the per-round values, their middle half and a 90%
 * interval of that median.
 */
export function pairedSummary(values, digits = 3) {
  const [low, high] = medianInterval(values);
  return {
    median: round(median(values), digits),
    p25: round(quantile(values, 0.25), digits),
    p75: round(quantile(values, 0.75), digits),
    interval: [round(low, digits), round(high, digits)],
    rounds: values.filter(Number.isFinite).length,
  };
}

/**
 * What an interval says of an upper budget: 'within' when all of it is at or under the budget,
 * 'over' when all of it is above, 'undecided' when the budget lies inside it (more rounds, or a
 * quieter machine, would be needed to tell).
 */
export function verdict([low, high], budget) {
  if (high <= budget) return 'within';
  if (low > budget) return 'over';
  return 'undecided';
}

/**
 * The order of the pages in each of `rounds` rounds: every ordering of `names` in turn, so over
 * each cycle every page goes first as often as every other and precedes each other page in half
 * of the rounds (a page that warms or loads the machine for the next one favours none).
 */
export function roundOrders(names, rounds) {
  const orderings = [];
  const permute = (done, left) => {
    if (left.length === 0) orderings.push(done);
    left.forEach((n, i) => permute([...done, n], [...left.slice(0, i), ...left.slice(i + 1)]));
  };
  permute([], names);
  return Array.from({ length: rounds }, (_, i) => orderings[i % orderings.length]);
}

/** A figure with an upper budget. */
export const atMost = (value, budget) => ({ value, budget: `<= ${budget}`, ok: value <= budget });

/**
 * Records every script `page` receives: its address, its size and its gzipped size (level 9,
 * what a careful host would send). The map fills as the responses arrive.
 */
export function recordScripts(page) {
  const scripts = new Map();
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    try {
      const body = await response.body();
      scripts.set(response.url(), { raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
    } catch {
      // a body that cannot be read (a redirect) carries no script
    }
  });
  return scripts;
}

function freePort() {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * One Lighthouse mobile performance run of `url` in a browser of its own. With `prepare`, the
 * browser is a Playwright context handed to `prepare(context)` first (to answer outside hosts,
 * say), and what `prepare` answers comes back as `prepared`.
 */
export async function lighthouseRun(url, { prepare } = {}) {
  const { default: lighthouse } = await import('lighthouse');
  let port;
  let close;
  let prepared;
  if (prepare) {
    port = await freePort();
    const context = await chromium.launchPersistentContext('', {
      executablePath: chromiumPath(),
      headless: true,
      args: [...playwrightFlags, `--remote-debugging-port=${port}`],
      serviceWorkers: 'block',
    });
    close = () => context.close();
    prepared = await prepare(context);
  } else {
    const chromeLauncher = await import('chrome-launcher');
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags });
    port = chrome.port;
    close = () => chrome.kill();
  }
  try {
    const { lhr } = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    return {
      score: lhr.categories.performance.score,
      lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
      tbtMs: lhr.audits['total-blocking-time'].numericValue,
      fcpMs: lhr.audits['first-contentful-paint'].numericValue,
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
      lighthouseVersion: lhr.lighthouseVersion,
      ...(prepare ? { prepared } : {}),
    };
  } finally {
    await close();
  }
}
