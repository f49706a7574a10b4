// The dashboard's largest paint against the static page of the same images
// (bench/static/dashboard-static.html), side by side in one run: each round loads both pages,
// in alternating order, each in a fresh context with a cold cache and no service worker, once
// unthrottled and once at 4× CPU slowdown. The figures are the medians of the rounds.
// Each app load also records the start path's resources (resource timing: when each was asked
// for, when it arrived, whether it blocked rendering), so a regression shows where the time went.
// A third page, the dashboard's own start page with its scripts taken out (`writeMarkupTwin`),
// tells the two costs apart: the app's own work (its ratio to that page) and the start screen's
// content, its text and controls, which the static twin does not have (that page's ratio to the twin).
// Run by `npm run bench` (bench/run.mjs) in its start-up section.

import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const VIEWPORT = { width: 412, height: 823 };

export const PAINT_RATIO_BUDGET = 1.15;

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

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};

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
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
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
 * Runs `rounds` interleaved rounds per CPU rate. The markup twin is loaded too when the server
 * serves `writeMarkupTwin`'s folder (`withMarkupTwin`).
 */
export async function paintBench({
  browser,
  baseUrl,
  rounds = 9,
  cpuRates = [1, 4],
  withMarkupTwin = false,
}) {
  const pages = {
    app: `${baseUrl}/`,
    twin: `${baseUrl}/dashboard-static.html`,
    ...(withMarkupTwin ? { markup: `${baseUrl}/${MARKUP_TWIN}` } : {}),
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
    const { app, twin } = loads;
    const appLcp = median(app.map((l) => l.lcp));
    const twinLcp = median(twin.map((l) => l.lcp));
    const label = rate === 1 ? 'unthrottled' : `${rate}× CPU`;
    const ratio = appLcp / twinLcp;
    figures[`dashboard largest paint, ${label} (ms)`] = { value: Math.round(appLcp) };
    figures[`static twin largest paint, ${label} (ms)`] = { value: Math.round(twinLcp) };
    figures[`largest paint ratio, ${label}`] = {
      value: +ratio.toFixed(3),
      budget: `<= ${PAINT_RATIO_BUDGET}`,
      ok: ratio <= PAINT_RATIO_BUDGET,
    };
    if (loads.markup) {
      const markupLcp = median(loads.markup.map((l) => l.lcp));
      figures[`start page without scripts, largest paint, ${label} (ms)`] = {
        value: Math.round(markupLcp),
      };
      figures[`largest paint ratio, ${label}, app / its start page without scripts`] = {
        value: +(appLcp / markupLcp).toFixed(3),
      };
      figures[`largest paint ratio, ${label}, start page without scripts / static twin`] = {
        value: +(markupLcp / twinLcp).toFixed(3),
      };
    }
    const typical = app.find((l) => l.lcp === appLcp) ?? app[0];
    const typicalTwin = twin.find((l) => l.lcp === twinLcp) ?? twin[0];
    detail[label] = {
      rounds,
      app: app.map((l) => Math.round(l.lcp)),
      twin: twin.map((l) => Math.round(l.lcp)),
      ...(loads.markup ? { markup: loads.markup.map((l) => Math.round(l.lcp)) } : {}),
      // Each round's own ratio (its loads ran in the same round): a check on the ratio of medians.
      pairedRatio: +median(app.map((l, r) => l.lcp / (twin[r]?.lcp ?? NaN))).toFixed(3),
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
