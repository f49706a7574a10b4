// The dashboard's largest paint against its own start page with the scripts taken out
// (`writeMarkupTwin`: the same markup and styles, painted by the browser alone), and beside them
// the static page of the same images (bench/static/dashboard-static.html), in one run, once
// unthrottled and once at 4× CPU slowdown. Each round loads the three pages in one browser, each
// in a fresh context with the cache off and no service worker, in an order that goes through
// every ordering in turn (each page first, and before each other page, equally often), after
// warm-up rounds that are not counted. A paint figure is paired: each round's own ratio of the
// app to its twin (the loads of one round saw the same moment of the machine), and the figure is
// the median of those ratios with a 90% interval of it (from the rounds' order statistics, so it
// holds however the paint timer's steps tie them), so a reader sees whether the rounds decide
// the budget or the machine was too noisy to tell. Rounds are added, a whole cycle of orderings
// at a time, until the interval that judges the budget is narrower than the budget's margin (or
// the most rounds allowed are reached): how many that takes is the machine's noise, and is
// reported beside the figures. The ratio to the start page without scripts is what the app's
// code adds to the first paint, and has the budget; the ratio to the static twin also counts
// the start screen's content, its text and controls, and is reported without one.
// Each app load also records the start path's resources (resource timing: when each was asked
// for, when it arrived, whether it blocked rendering), so a regression shows where the time went.
// Run by `npm run bench` (bench/run.mjs) in its start-up section (`--only paint` alone).

import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, pairedSummary, phoneContext, roundOrders, verdict } from './lib.mjs';

/** The app's code adds nothing to the first paint: the dashboard against its own start page without scripts. */
export const PAINT_RATIO_BUDGET = 1.05;
/** Unthrottled, where 5% is less than the paint timer's step, a difference this small passes. */
export const PAINT_SLACK_MS = 8;
/**
 * Counted rounds per CPU rate: at least the first, at most the second. A load's largest paint
 * varies by a tenth or more from one load to the next (at 4× CPU most of all), so a ratio of two
 * loads varies by about a fifth, and an interval of the median 0.05 wide takes some 200 rounds
 * on a busy machine; a quiet one needs fewer.
 */
export const PAINT_ROUNDS = { least: 30, most: 240 };
/** Rounds are added this many at a time: every ordering of the three pages once. */
const PAINT_ROUND_STEP = 6;
/** Rounds loaded first and not counted: the server's files and the browser's start-up warm. */
export const PAINT_WARM_UP_ROUNDS = 2;

export const MARKUP_TWIN = 'dashboard-markup.html';

/**
 * Writes the build's start page without its module script and module preloads into a new
 * folder and returns the folder, to be served beside the build: the same markup and styles,
 * painted by the browser alone.
 */
export function writeMarkupTwin(distDir) {
  const page = readFileSync(join(distDir, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*type="module"[^>]*><\/script>\s*/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>\s*/g, '');
  if (/<script\b/.test(page))
    throw new Error('the start page has a script the markup twin does not know how to leave out');
  const dir = mkdtempSync(join(tmpdir(), 'markup-twin-'));
  writeFileSync(join(dir, MARKUP_TWIN), page);
  return dir;
}

/**
 * In the page once it has loaded: the last largest-contentful-paint entry once two more frames
 * have passed and nothing newer arrived, plus the start path's resources and paint timings.
 * (Serialised into the page, so everything it uses lives inside it.)
 */
function collect() {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  return new Promise((resolve) => {
    const entries = [];
    const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    void frame()
      .then(frame)
      .then(() => new Promise((done) => setTimeout(done, 150)))
      .then(() => {
        observer.disconnect();
        const last = entries[entries.length - 1];
        const paints = Object.fromEntries(
          performance.getEntriesByType('paint').map((p) => [p.name, p.startTime]),
        );
        const navigation = performance.getEntriesByType('navigation')[0];
        resolve({
          lcp: last ? last.startTime : NaN,
          lcpElement: last?.element
            ? `${last.element.localName}${last.element.className ? '.' + String(last.element.className).split(' ')[0] : ''}`
            : last?.url,
          fcp: paints['first-contentful-paint'],
          responseEnd: navigation?.responseEnd,
          resources: performance.getEntriesByType('resource').map((r) => ({
            path: new URL(r.name).pathname.replace(/^.*\//, ''),
            type: r.initiatorType,
            start: Math.round(r.startTime),
            end: Math.round(r.responseEnd),
            blocking: r.renderBlockingStatus,
            bytes: r.transferSize,
          })),
        });
      });
  });
}

export async function loadOnce(browser, url, cpuRate) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(collect);
  } finally {
    await context.close();
  }
}

/** A compact view of one load: each resource as "name start→end [blocking]". */
function waterfall(load) {
  return load.resources.map(
    (r) => `${r.path} ${r.start}→${r.end}${r.blocking === 'blocking' ? ' blocking' : ''}`,
  );
}

/** How often each element was a page's largest paint, most often first. */
function elementCounts(loads) {
  const counts = {};
  for (const l of loads)
    counts[l.lcpElement ?? '(none)'] = (counts[l.lcpElement ?? '(none)'] ?? 0) + 1;
  return Object.fromEntries(Object.entries(counts).sort((a, b) => b[1] - a[1]));
}

/**
 * The budget on the paired rounds: the median ratio within `PAINT_RATIO_BUDGET`, or (where
 * `slackMs` is given) the median difference within it. The verdict is the interval's: 'within'
 * or 'over' when all of it lies on one side, 'undecided' when it spans the budget.
 */
export function paintBudget(ratio, difference, slackMs = 0) {
  const ok = ratio.median <= PAINT_RATIO_BUDGET || (slackMs > 0 && difference.median <= slackMs);
  const byRatio = verdict(ratio.interval, PAINT_RATIO_BUDGET);
  const byDifference = slackMs > 0 ? verdict(difference.interval, slackMs) : byRatio;
  const decided =
    byRatio === 'within' || byDifference === 'within'
      ? 'within'
      : byRatio === 'over' && byDifference === 'over'
        ? 'over'
        : 'undecided';
  return {
    budget: `<= ${PAINT_RATIO_BUDGET}${slackMs ? ` or within ${slackMs} ms` : ''}`,
    ok,
    verdict: decided,
  };
}

/**
 * Whether the rounds so far tell the budget apart from its margin: the interval of the ratio
 * narrower than the budget's 5%, or (with a slack) that of the difference narrower than the slack.
 */
export function narrowEnough({ ratio, difference }, slackMs = 0) {
  const width = ([low, high]) => high - low;
  return (
    width(ratio.interval) <= PAINT_RATIO_BUDGET - 1 ||
    (slackMs > 0 && width(difference.interval) <= slackMs)
  );
}

/** A paired figure: the median, with its interval beside it. */
const pairedFigure = (summary) => ({ value: summary.median, interval: summary.interval });

/**
 * Runs `rounds` counted rounds (after `warmUpRounds` that are not) per CPU rate of the three
 * pages: the dashboard, its own start page with the scripts taken out (the server must serve
 * `writeMarkupTwin`'s folder) and the static page of the same images.
 */
export async function paintBench({
  browser,
  baseUrl,
  rounds = PAINT_ROUNDS,
  warmUpRounds = PAINT_WARM_UP_ROUNDS,
  cpuRates = [1, 4],
}) {
  const pages = {
    app: `${baseUrl}/`,
    markup: `${baseUrl}/${MARKUP_TWIN}`,
    twin: `${baseUrl}/dashboard-static.html`,
  };
  const names = Object.keys(pages);
  const figures = {};
  const detail = {};
  for (const rate of cpuRates) {
    const began = performance.now();
    for (const order of roundOrders(names, warmUpRounds))
      for (const which of order) await loadOnce(browser, pages[which], rate);
    const loads = Object.fromEntries(names.map((n) => [n, []]));
    const { app, markup, twin } = loads;
    const perRound = (f) => app.map((l, i) => f(l.lcp, markup[i].lcp, twin[i].lcp));
    // Unthrottled, 5% of the page's paint is less than a step of the paint timer (a frame), so
    // there a difference within the slack counts as none.
    const slackMs = rate === 1 ? PAINT_SLACK_MS : 0;
    const judged = () => ({
      ratio: pairedSummary(perRound((a, m) => a / m)),
      difference: pairedSummary(
        perRound((a, m) => a - m),
        1,
      ),
    });
    const { least, most } = typeof rounds === 'number' ? { least: rounds, most: rounds } : rounds;
    const orders = roundOrders(names, most);
    let counted = 0;
    while (counted < most) {
      const step = Math.min(most - counted, counted < least ? least - counted : PAINT_ROUND_STEP);
      for (const order of orders.slice(counted, counted + step))
        for (const which of order) loads[which].push(await loadOnce(browser, pages[which], rate));
      counted += step;
      if (counted >= least && narrowEnough(judged(), slackMs)) break;
    }
    const seconds = Math.round((performance.now() - began) / 1000);
    const lcp = (which) => loads[which].map((l) => l.lcp);
    const ratios = {
      markup: perRound((a, m) => a / m),
      twin: perRound((a, _m, t) => a / t),
      markupToTwin: perRound((_a, m, t) => m / t),
    };
    const differences = perRound((a, m) => a - m);
    const { ratio, difference } = judged();
    const label = rate === 1 ? 'unthrottled' : `${rate}× CPU`;
    const songsFetched = app.reduce(
      (n, l) => n + l.resources.filter((r) => r.path.endsWith('.mp3')).length,
      0,
    );
    figures[`dashboard largest paint, ${label} (ms)`] = { value: Math.round(median(lcp('app'))) };
    figures[`start page without scripts, largest paint, ${label} (ms)`] = {
      value: Math.round(median(lcp('markup'))),
    };
    figures[`largest paint ratio, ${label}, app / its start page without scripts`] = {
      ...pairedFigure(ratio),
      ...paintBudget(ratio, difference, slackMs),
    };
    if (slackMs)
      figures[`largest paint, ${label}, app − its start page without scripts (ms)`] =
        pairedFigure(difference);
    figures[`static twin largest paint, ${label} (ms)`] = {
      value: Math.round(median(lcp('twin'))),
    };
    // What the start screen's own text and controls cost over a page of its pictures alone.
    figures[`largest paint ratio, ${label}, app / static twin`] = pairedFigure(
      pairedSummary(ratios.twin),
    );
    figures[`largest paint ratio, ${label}, start page without scripts / static twin`] =
      pairedFigure(pairedSummary(ratios.markupToTwin));
    // The dashboard fetches no song, so the catalogue's songs cannot move its paint.
    figures[`songs fetched by the dashboard's loads, ${label}`] = { value: songsFetched };
    figures[`paint rounds, ${label}`] = {
      value:
        `${counted} paired rounds after ${warmUpRounds} warm-up, ${seconds} s` +
        (narrowEnough({ ratio, difference }, slackMs)
          ? ''
          : ` (the most allowed; the interval is still wider than the budget's margin)`),
    };
    const typical = app.find((l) => l.lcp === median(lcp('app'))) ?? app[0];
    const typicalTwin = twin.find((l) => l.lcp === median(lcp('twin'))) ?? twin[0];
    detail[label] = {
      rounds: counted,
      warmUpRounds,
      seconds,
      app: lcp('app').map(Math.round),
      markup: lcp('markup').map(Math.round),
      twin: lcp('twin').map(Math.round),
      // Each round's own figures, in the order the rounds ran.
      ratioToMarkup: ratios.markup.map((r) => +r.toFixed(3)),
      differenceToMarkupMs: differences.map(Math.round),
      pairedRatio: ratio,
      pairedDifferenceMs: difference,
      pairedRatioToStaticTwin: pairedSummary(ratios.twin),
      appFirstPaint: Math.round(median(app.map((l) => l.fcp))),
      markupFirstPaint: Math.round(median(markup.map((l) => l.fcp))),
      twinFirstPaint: Math.round(median(twin.map((l) => l.fcp))),
      lcpElements: { app: elementCounts(app), markup: elementCounts(markup) },
      appWaterfall: typical
        ? [`document ${Math.round(typical.responseEnd)}`, ...waterfall(typical)]
        : [],
      twinWaterfall: typicalTwin
        ? [`document ${Math.round(typicalTwin.responseEnd)}`, ...waterfall(typicalTwin)]
        : [],
    };
  }
  return { figures, detail };
}
