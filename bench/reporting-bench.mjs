// Start-up with usage reporting configured: the same figures as the start-up section, for the
// default build (crash reporting and Firebase off) beside a build with a DSN and the Firebase
// settings, all in one run. Every outside host (event service, Sentry's ingest, Firebase's
// hosts) is answered locally through page routes, so no figure depends on the network.
//   node bench/run.mjs --no-build --only reporting
import { join } from 'node:path';
import { URL } from 'node:url';
import { buildWithReporting } from '../e2e/reporting-build.mjs';
import { startStaticServer } from '../e2e/static-server.mjs';
import { launchChromium, lighthouseRun, median, phoneContext, recordScripts } from './lib.mjs';

const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
const json = (body) => ({
  status: 200,
  contentType: 'application/json',
  headers: cors,
  body: JSON.stringify(body),
});

/** Answers every outside host the app may contact, as the services would (quickly, locally). */
async function answerOutsideHosts(context, ownOrigin) {
  const answered = new Set();
  await context.route('**/*', (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.origin === ownOrigin || url.protocol === 'data:' || url.protocol === 'blob:')
      return route.fallback();
    answered.add(url.hostname);
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    switch (url.hostname) {
      case 'firebaseinstallations.googleapis.com':
        return route.fulfill(
          json({
            name: 'projects/1/installations/fid',
            fid: 'cKx0000000000000000000',
            refreshToken: 'r',
            authToken: { token: 't', expiresIn: '604800s' },
          }),
        );
      case 'firebase.googleapis.com':
        return route.fulfill(
          json({ appId: '1:123456789012:web:0123456789abcdef', measurementId: 'G-TEST123456' }),
        );
      case 'www.googletagmanager.com':
        return route.fulfill({ status: 200, contentType: 'text/javascript', body: '' });
      default:
        if (url.hostname.endsWith('.google-analytics.com'))
          return route.fulfill({ status: 204, headers: cors });
        // The event service and Sentry's ingest host of either build.
        return route.fulfill(json({}));
    }
  });
  return answered;
}

/**
 * Gzipped JavaScript the page fetched before the app took the start screen over (the first
 * screen settled and answering taps), and what it fetched in all by the time it was idle. The
 * page itself notes when the app took over, and each script's request start is the browser's.
 */
async function startupScripts(browser, baseUrl, laterChunk) {
  const context = await phoneContext(browser);
  try {
    await answerOutsideHosts(context, new URL(baseUrl).origin);
    const page = await context.newPage();
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        const app = document.getElementById('app');
        if (!app || app.hasAttribute('data-awaits-app')) return;
        window.appTookOverAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-awaits-app'],
      });
    });
    const sizes = recordScripts(page);
    await page.goto(baseUrl + '/');
    await page.waitForFunction(() => window.appTookOverAt !== undefined, undefined, {
      timeout: 20_000,
    });
    await page.waitForLoadState('networkidle');
    if (laterChunk)
      await page
        .waitForResponse((r) => r.url().includes(laterChunk), { timeout: 15_000 })
        .catch(() => undefined);
    await page.waitForTimeout(300);
    const { tookOverAt, starts } = await page.evaluate(() => ({
      tookOverAt: window.appTookOverAt,
      starts: performance
        .getEntriesByType('resource')
        .map((entry) => [entry.name, entry.startTime]),
    }));
    const startOf = new Map(starts);
    const scripts = [...sizes].map(([url, { gzip }]) => ({
      file: new URL(url).pathname,
      gzip,
      beforeSettled: (startOf.get(url) ?? Infinity) <= tookOverAt,
    }));
    const kb = (list) => +(list.reduce((n, s) => n + s.gzip, 0) / 1024).toFixed(1);
    return {
      beforeSettledKb: kb(scripts.filter((s) => s.beforeSettled)),
      allKb: kb(scripts),
      tookOverAtMs: Math.round(tookOverAt),
      scripts,
    };
  } finally {
    await context.close();
  }
}

/** One Lighthouse run in a browser whose default context answers the outside hosts. */
async function lighthouseRunAnswered(url, ownOrigin) {
  const run = await lighthouseRun(url, {
    prepare: (context) => answerOutsideHosts(context, ownOrigin),
  });
  const { prepared: answered, ...figures } = run;
  // The outside hosts the page contacted during the run (each answered locally).
  return { ...figures, hostsAnswered: [...answered].sort() };
}

export default async function runReportingBench({ root, distDir, runs = 3 }) {
  const configuredDir = buildWithReporting(join('bench', 'results', 'dist-reporting'));
  const staticDir = join(root, 'bench', 'static');
  const plain = await startStaticServer([distDir, staticDir]);
  const configured = await startStaticServer([configuredDir, staticDir]);
  const builds = { 'without DSN and Firebase': plain, 'with DSN and Firebase': configured };
  try {
    const browser = await launchChromium();
    const js = {};
    try {
      for (const [name, server] of Object.entries(builds))
        js[name] = await startupScripts(
          browser,
          server.url,
          server === configured ? 'firebase-sdk' : undefined,
        );
    } finally {
      await browser.close();
    }
    // Interleaved rounds, so both builds and the static twin see the same machine load.
    const lighthouse = Object.fromEntries(Object.keys(builds).map((name) => [name, []]));
    const twin = [];
    for (let i = 0; i < runs; i++) {
      for (const [name, server] of Object.entries(builds))
        lighthouse[name].push(await lighthouseRunAnswered(server.url + '/', server.url));
      twin.push(await lighthouseRunAnswered(plain.url + '/dashboard-static.html', plain.url));
    }
    const twinLcp = median(twin.map((r) => r.lcpMs));
    const figures = {};
    for (const name of Object.keys(builds)) {
      const runsOf = lighthouse[name];
      const score = median(runsOf.map((r) => r.score));
      const tbt = median(runsOf.map((r) => r.tbtMs));
      const ratio = median(runsOf.map((r) => r.lcpMs)) / twinLcp;
      figures[`${name}: JavaScript before the first screen settled, gzipped (KB)`] = {
        value: js[name].beforeSettledKb,
        budget: '<= 60',
        ok: js[name].beforeSettledKb <= 60,
      };
      figures[`${name}: JavaScript once idle (with later chunks), gzipped (KB)`] = {
        value: js[name].allKb,
      };
      figures[`${name}: Lighthouse mobile performance score`] = {
        value: score,
        budget: '>= 0.99',
        ok: score >= 0.99,
      };
      figures[`${name}: blocking time (ms)`] = {
        value: Math.round(tbt),
        budget: '< 50',
        ok: tbt < 50,
      };
      figures[`${name}: largest paint ratio, app / static twin`] = {
        value: +ratio.toFixed(3),
        budget: '<= 1.25',
        ok: ratio <= 1.25,
      };
    }
    return {
      figures,
      detail: {
        scripts: Object.fromEntries(Object.entries(js).map(([k, v]) => [k, v.scripts])),
        lighthouse,
        twin,
        runs,
      },
    };
  } finally {
    await plain.close();
    await configured.close();
  }
}
