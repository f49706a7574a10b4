// The dashboard's largest paint against its own start page with the scripts taken out
// (`writeMarkupTwin`: the same markup and styles, painted by the browser alone), and beside them
// the static page of the same images (bench/static/dashboard-static.html), in one run: each round
// loads the three pages, in rotating order, each in a fresh context with a cold cache and no
// service worker, once unthrottled and once at 4× CPU slowdown. The figures are the medians of
// the rounds. The ratio to the start page without scripts is what the app's code adds to the
// first paint, and has the budget; the ratio to the static twin also counts the start screen's
// content, its text and controls, and is reported without one.
// Each app load also records the start path's resources (resource timing: when each was asked
// for, when it arrived, whether it blocked rendering), so a regression shows where the time went.
// Run by `npm run bench` (bench/run.mjs) in its start-up section (`--only paint` alone).

import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, phoneContext } from './lib.mjs';

/** The app's code adds nothing to the first paint: the dashboard against its own start page without scripts. */
export const PAINT_RATIO_BUDGET = 1.05;
/** Unthrottled, where 5% is less than the paint timer's step, a difference this small passes. */
export const PAINT_SLACK_MS = 8;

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

/**
 * Runs `rounds` interleaved rounds per CPU rate of the three pages: the dashboard, its own start
 * page with the scripts taken out (the server must serve `writeMarkupTwin`'s folder) and the
 * static page of the same images.
 */
export async function paintBench({ browser, baseUrl, rounds = 9, cpuRates = [1, 4] }) {
  const pages = {
    app: `${baseUrl}/`,
    markup: `${baseUrl}/${MARKUP_TWIN}`,
    twin: `${baseUrl}/dashboard-static.html`,
  };
  const names = Object.keys(pages);
  const figures = {};
  const detail = {};
  for (const rate of cpuRates) {
    const loads = Object.fromEntries(names.map((n) => [n, []]));
    // One load of each first, not counted: the server's files and the browser's own start-up
    // are warm for every counted round.
    for (const which of names) await loadOnce(browser, pages[which], rate);
    for (let i = 0; i < rounds; i++) {
      // Turn the order round each time, so no page always follows the same one.
      const order = names.map((_, k) => names[(k + i) % names.length]);
      for (const which of order) loads[which].push(await loadOnce(browser, pages[which], rate));
    }
    const { app, markup, twin } = loads;
    const appLcp = median(app.map((l) => l.lcp));
    const markupLcp = median(markup.map((l) => l.lcp));
    const twinLcp = median(twin.map((l) => l.lcp));
    const label = rate === 1 ? 'unthrottled' : `${rate}× CPU`;
    const ratio = appLcp / markupLcp;
    // Unthrottled, 5% of the page's paint is less than a step of the paint timer (a frame), so
    // there a difference within the slack counts as none.
    const slackMs = rate === 1 ? PAINT_SLACK_MS : 0;
    figures[`dashboard largest paint, ${label} (ms)`] = { value: Math.round(appLcp) };
    figures[`start page without scripts, largest paint, ${label} (ms)`] = {
      value: Math.round(markupLcp),
    };
    figures[`largest paint ratio, ${label}, app / its start page without scripts`] = {
      value: +ratio.toFixed(3),
      budget: `<= ${PAINT_RATIO_BUDGET}${slackMs ? ` or within ${slackMs} ms` : ''}`,
      ok: ratio <= PAINT_RATIO_BUDGET || appLcp - markupLcp <= slackMs,
    };
    figures[`static twin largest paint, ${label} (ms)`] = { value: Math.round(twinLcp) };
    // What the start screen's own text and controls cost over a page of its pictures alone.
    figures[`largest paint ratio, ${label}, app / static twin`] = {
      value: +(appLcp / twinLcp).toFixed(3),
    };
    figures[`largest paint ratio, ${label}, start page without scripts / static twin`] = {
      value: +(markupLcp / twinLcp).toFixed(3),
    };
    const typical = app.find((l) => l.lcp === appLcp) ?? app[0];
    const typicalTwin = twin.find((l) => l.lcp === twinLcp) ?? twin[0];
    detail[label] = {
      rounds,
      app: app.map((l) => Math.round(l.lcp)),
      markup: markup.map((l) => Math.round(l.lcp)),
      twin: twin.map((l) => Math.round(l.lcp)),
      // Each round's own ratio (its loads ran in the same round): a check on the ratio of medians.
      pairedRatio: +median(app.map((l, r) => l.lcp / (markup[r]?.lcp ?? NaN))).toFixed(3),
      pairedRatioToStaticTwin: +median(app.map((l, r) => l.lcp / (twin[r]?.lcp ?? NaN))).toFixed(3),
      appFirstPaint: Math.round(median(app.map((l) => l.fcp))),
      twinFirstPaint: Math.round(median(twin.map((l) => l.fcp))),
      appLcpElement: typical?.lcpElement,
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
