import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test as base, type Page } from '@playwright/test';
import catalogue from '../src/config/catalogue.json' with { type: 'json' };
import {
  ADDRESSES,
  DASHBOARD_ROUTE,
  expectOnlyItsScreen,
  framesShown,
  recordFrames,
} from './first-frames';
import { startNginx, type NginxServer } from './nginx-server';
import {
  openPlayer,
  pressSessionAction,
  recordMedia,
  recordSessionAndNotices,
  sessionShows,
} from './player-support';
import { RELEASES } from './release-builds.mjs';
import {
  AUDIO_PLAYER_ROUTE,
  closeAdsWhenShown,
  isolate,
  recorded,
  topPage,
  watchPage,
} from './shell-support';
import { untilWorkerControls } from './worker-control';

// The build as a real host serves it: Debian's nginx with the site in deploy/nginx, started for
// each test on a loopback port of its own, its root a link to one of two releases that differ in
// their version (e2e/release-builds.mjs).

const PORT_BASE = Number(process.env.E2E_NGINX_PORT ?? 4381);
const OLD = RELEASES.old;
const NEW = RELEASES.new;
const SONG = `/${catalogue[0]?.path ?? ''}`;

const test = base.extend<{ nginx: NginxServer; failures: string[] }>({
  // eslint-disable-next-line no-empty-pattern
  nginx: async ({}, use, testInfo) => {
    const server = await startNginx(PORT_BASE + testInfo.parallelIndex, OLD.dist);
    await use(server);
    expect(server.errors(), 'nginx logged errors').toBe('');
    await server.stop();
  },
  baseURL: async ({ nginx }, use) => use(nginx.url),
  /** Every answer of the app's own server that failed (status 400 or more, or none). */
  failures: async ({ page, context, nginx }, use) => {
    await isolate(context, nginx.url);
    const failures: string[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(nginx.url) && response.status() >= 400)
        failures.push(`${response.status()} ${response.url()}`);
    });
    page.on('requestfailed', (request) => {
      const error = request.failure()?.errorText ?? 'failed';
      // A page that is left cancels what it still loads (the song it streams): not a failure.
      if (request.url().startsWith(nginx.url) && error !== 'net::ERR_ABORTED')
        failures.push(`${error} ${request.url()}`);
    });
    await use(failures);
  },
});

function distFile(dist: string, name: string): string {
  return readFileSync(join(dist, name), 'utf8');
}

/** The release's entry script, as its start page names it. */
function entryScript(dist: string): string {
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(distFile(dist, 'index.html'))?.[1];
  if (!src) throw new Error(`${dist}/index.html names no entry script`);
  return src;
}

/** The entry script of the release the page was loaded from. */
async function entryScriptOf(page: Page): Promise<string> {
  const src = await page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '',
  );
  return new URL(src).pathname;
}

function headerPolicyOf(dist: string): string {
  const policy = /set \$content_security_policy "([^"]*)";/.exec(
    distFile(dist, '_nginx.conf'),
  )?.[1];
  if (!policy) throw new Error(`${dist}/_nginx.conf holds no policy`);
  return policy;
}

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

test.describe('served by nginx with the shipped site', () => {
  test('each address paints its own screen from the first frame, within the header’s policy', async ({
    page,
    failures,
  }) => {
    await recordFrames(page);
    await watchPage(page);
    for (const { address, route, heading, title } of ADDRESSES) {
      await page.goto(address);
      expectOnlyItsScreen(await framesShown(page), route, heading);
      await expect(page).toHaveTitle(title);
      await expect(page.locator('#app')).not.toHaveAttribute('data-awaits-app');
      expect(await recorded(page), address).toEqual({ cspViolations: [], pageErrors: [] });
    }
    expect(failures).toEqual([]);
  });

  test('an unknown address gets the start page, and the app opens the dashboard', async ({
    page,
    request,
    failures,
  }) => {
    for (const address of ['/no-such-screen', '/dashboard_1628499870_0000000000', '/a/b']) {
      const answer = await request.get(address);
      expect(answer.status(), address).toBe(200);
      expect(await answer.text(), address).toBe(distFile(OLD.dist, 'index.html'));
    }
    await page.goto('/no-such-screen');
    await expect(topPage(page)).toHaveAttribute('data-route', DASHBOARD_ROUTE);
    await expect(page.locator('#app')).not.toHaveAttribute('data-awaits-app');
    expect(failures).toEqual([]);
  });

  test('each kind of file goes with its caching, compression and security headers', async ({
    request,
  }) => {
    const policy = headerPolicyOf(OLD.dist);
    const css = /href="(\/assets\/[^"]+\.css)"/.exec(distFile(OLD.dist, 'index.html'))?.[1];
    const cases = [
      { path: '/', type: 'text/html', cache: 'no-cache', gzip: true },
      { path: '/about', type: 'text/html', cache: 'no-cache', gzip: true },
      { path: AUDIO_PLAYER_ROUTE, type: 'text/html', cache: 'no-cache', gzip: true },
      { path: '/no-such-screen', type: 'text/html', cache: 'no-cache', gzip: true },
      {
        path: entryScript(OLD.dist),
        type: 'application/javascript',
        cache: 'public, max-age=31536000, immutable',
        gzip: true,
      },
      { path: '/service-worker.js', type: 'application/javascript', cache: 'no-cache', gzip: true },
      {
        path: '/manifest.webmanifest',
        type: 'application/manifest+json',
        cache: 'no-cache',
        gzip: true,
      },
      { path: '/icons/favicon.svg', type: 'image/svg+xml', cache: 'no-cache', gzip: true },
      { path: '/icons/icon-192.png', type: 'image/png', cache: 'no-cache', gzip: false },
      { path: SONG, type: 'audio/mpeg', cache: 'no-cache', gzip: false },
      ...(css
        ? [
            {
              path: css,
              type: 'text/css',
              cache: 'public, max-age=31536000, immutable',
              gzip: true,
            },
          ]
        : []),
    ];
    for (const { path, type, cache, gzip } of cases) {
      const answer = await request.get(path, { headers: { 'Accept-Encoding': 'gzip' } });
      const headers = answer.headers();
      expect.soft(answer.status(), path).toBe(200);
      expect.soft(headers['content-type'], path).toContain(type);
      expect.soft(headers['cache-control'], path).toBe(cache);
      expect.soft(headers['content-encoding'], path).toBe(gzip ? 'gzip' : undefined);
      expect.soft(headers['content-security-policy'], path).toBe(policy);
      expect.soft(headers['x-content-type-options'], path).toBe('nosniff');
      expect.soft(headers['referrer-policy'], path).toBe('strict-origin-when-cross-origin');
    }
  });

  test('the header sends each page its own policy, with what only a header can carry', async ({
    request,
  }) => {
    const header = directives(headerPolicyOf(OLD.dist));
    expect(header.get('frame-ancestors')).toEqual(["'none'"]);
    for (const { address } of ADDRESSES) {
      const html = await (await request.get(address)).text();
      const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
      expect(meta, address).toBeDefined();
      const page = directives((meta ?? '').replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
      // The same directives, each with the page's sources; only the header adds frame-ancestors.
      expect([...header.keys()].filter((name) => name !== 'frame-ancestors')).toEqual([
        ...page.keys(),
      ]);
      for (const [name, sources] of page)
        expect(header.get(name), `${address} ${name}`).toEqual(expect.arrayContaining(sources));
    }
  });

  test('missing files, the host files and the source maps are not found', async ({ request }) => {
    const entry = entryScript(OLD.dist);
    const cases = [
      '/assets/missing-0000.js',
      '/icons/missing.png',
      '/_nginx.conf',
      '/_headers',
      '/_redirects',
      `${entry}.map`,
      '/service-worker.js.map',
    ];
    for (const path of cases) {
      const answer = await request.get(path);
      expect.soft(answer.status(), path).toBe(404);
      // A file that is missing now may be there after the next release: never kept for a year.
      expect.soft(answer.headers()['cache-control'] ?? '', path).not.toContain('immutable');
    }
  });

  test('a song is served in byte ranges', async ({ request }) => {
    const whole = readFileSync(join(OLD.dist, SONG));
    const cases = [
      { range: 'bytes=100-199', start: 100, end: 199 },
      { range: 'bytes=0-', start: 0, end: whole.length - 1 },
      { range: 'bytes=-500', start: whole.length - 500, end: whole.length - 1 },
    ];
    for (const { range, start, end } of cases) {
      const answer = await request.get(SONG, { headers: { Range: range } });
      expect(answer.status(), range).toBe(206);
      expect(answer.headers()['content-range'], range).toBe(
        `bytes ${start}-${end}/${whole.length}`,
      );
      expect(Buffer.compare(await answer.body(), whole.subarray(start, end + 1)), range).toBe(0);
    }
    const beyond = await request.get(SONG, { headers: { Range: `bytes=${whole.length}-` } });
    expect(beyond.status()).toBe(416);
  });
});

/** The version line of the About screen. */
const versionLine = (version: string) => `VERSION 2.44.7 / ${version}`;

/** Samples, in the page, whether music plays, until `stopSampling` is called. */
async function samplePlaying(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__samePage = true;
    window.__notPlaying = [];
    window.__sampler = window.setInterval(() => {
      const state = navigator.mediaSession.playbackState;
      if (state !== 'playing') window.__notPlaying.push(state);
    }, 50);
  });
}

async function stopSampling(page: Page): Promise<{ notPlaying: string[]; samePage: boolean }> {
  return page.evaluate(() => {
    clearInterval(window.__sampler);
    return { notPlaying: window.__notPlaying, samePage: window.__samePage === true };
  });
}

async function elapsedSeconds(page: Page): Promise<number> {
  return page.evaluate(
    () => [...window.__media].find((element) => !element.paused)?.currentTime ?? -1,
  );
}

test.describe('a new release reaches a returning listener', () => {
  test.use({ serviceWorkers: 'allow' });

  test('by the second load, with no failed file and no pause in the music playing meanwhile', async ({
    page,
    nginx,
    failures,
  }) => {
    await closeAdsWhenShown(page);
    await recordMedia(page);
    await recordSessionAndNotices(page);
    await page.goto('/about');
    await expect(topPage(page).getByText(versionLine(OLD.version))).toBeVisible();
    await untilWorkerControls(page);

    const player = await openPlayer(page);
    await player.play.click();
    await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
    await samplePlaying(page);

    const released = Date.now();
    await nginx.release(NEW.dist);
    // The browser's own check (on a navigation, or when the app asks on coming back into view).
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting != null;
    });
    const installedMs = Date.now() - released;
    // While the new release waits, the old page goes on with its own files: search is a chunk of
    // the old release, which the new one no longer has.
    await page.goBack();
    await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(topPage(page).getByRole('searchbox', { name: 'Search' })).toBeVisible();
    const before = await elapsedSeconds(page);
    await page.waitForTimeout(1500);
    expect(await elapsedSeconds(page)).not.toBe(before);
    const sampled = await stopSampling(page);
    expect(sampled, 'the music played on, on the same page').toEqual({
      notPlaying: [],
      samePage: true,
    });

    // A pause moves nothing: the listener's session stays as it is until the next visit.
    await pressSessionAction(page, 'pause');
    await expect.poll(async () => (await sessionShows(page)).state).toBe('paused');
    await page.waitForTimeout(500);
    expect((await stopSampling(page)).samePage, 'the page was not loaded again').toBe(true);
    await pressSessionAction(page, 'play');
    await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');

    // The second load, left while the music plays: the new release takes over and the page shows
    // it. (The page left stays in the back/forward cache with its song's request open in the old
    // worker, which would hold the take-over back; the new page has the browser drop it.)
    const secondLoad = Date.now();
    await page.goto('/about');
    await expect(topPage(page).getByText(versionLine(NEW.version))).toBeVisible();
    const shownMs = Date.now() - secondLoad;
    expect(await entryScriptOf(page)).toBe(entryScript(NEW.dist));
    // The old release's files are gone from the cache.
    const oldEntry = entryScript(OLD.dist);
    const kept = await page.evaluate(async (name) => {
      const hits: string[] = [];
      for (const key of await caches.keys())
        for (const request of await (await caches.open(key)).keys())
          if (request.url.includes(name)) hits.push(request.url);
      return hits;
    }, oldEntry);
    expect(kept).toEqual([]);
    expect(failures).toEqual([]);
    test.info().annotations.push({
      type: 'release timings',
      description: `new release installed ${installedMs} ms after the swap; second load shows it after ${shownMs} ms`,
    });
    console.log(
      `release swap: installed after ${installedMs} ms, shown ${shownMs} ms into the second load`,
    );
  });
});

test.describe('a new release installed during a visit', () => {
  test.use({ serviceWorkers: 'allow' });

  test('takes over while the page is hidden, when no song was started', async ({
    page,
    nginx,
    failures,
  }) => {
    await closeAdsWhenShown(page);
    await page.goto('/about');
    await untilWorkerControls(page);
    await nginx.release(NEW.dist);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting != null;
    });
    // In view, the listener keeps the page as it is.
    await page.waitForTimeout(500);
    await expect(topPage(page).getByText(versionLine(OLD.version))).toBeVisible();
    const loadedAgain = page.waitForEvent('load');
    // The listener switches to another app.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await loadedAgain;
    await expect(topPage(page).getByText(versionLine(NEW.version))).toBeVisible();
    expect(failures).toEqual([]);
  });
});

test.describe('a new release taken over by another tab', () => {
  test.use({ serviceWorkers: 'allow' });

  test('leaves the music playing here, and this page follows at the pause', async ({
    page,
    context,
    nginx,
    failures,
  }) => {
    await closeAdsWhenShown(page);
    await recordMedia(page);
    await recordSessionAndNotices(page);
    await page.goto('/');
    await untilWorkerControls(page);
    const player = await openPlayer(page);
    await player.play.click();
    await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
    await nginx.release(NEW.dist);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting != null;
    });
    await samplePlaying(page);

    const other = await context.newPage();
    await other.goto('/about');
    await expect(topPage(other).getByText(versionLine(NEW.version))).toBeVisible();
    await page.waitForTimeout(1500);
    expect(await stopSampling(page), 'the music played on, on the same page').toEqual({
      notPlaying: [],
      samePage: true,
    });

    const loadedAgain = page.waitForEvent('load');
    await pressSessionAction(page, 'pause');
    await loadedAgain;
    expect(await entryScriptOf(page)).toBe(entryScript(NEW.dist));
    expect(failures).toEqual([]);
  });
});

test.describe('an open page whose release is replaced', () => {
  test('asking for a chunk that is gone, it loads the new release', async ({ page, nginx }) => {
    await closeAdsWhenShown(page);
    await page.goto('/');
    await expect(page.locator('#app')).not.toHaveAttribute('data-awaits-app');
    await nginx.release(NEW.dist);
    const loadedAgain = page.waitForEvent('load');
    // The player's chunk of the old release is gone from the server.
    await topPage(page).getByRole('link', { name: 'All Tracks' }).first().click();
    await loadedAgain;
    expect(await entryScriptOf(page)).toBe(entryScript(NEW.dist));
    // The move was never made (its screen did not arrive); made again, it opens the player.
    await expect(page.locator('#app')).not.toHaveAttribute('data-awaits-app');
    await topPage(page).getByRole('link', { name: 'All Tracks' }).first().click();
    await expect(page).toHaveURL(new RegExp(`${AUDIO_PLAYER_ROUTE}$`));
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  });

  test('when the app’s own chunk is gone before it arrives, the page loads the new release', async ({
    page,
    nginx,
  }) => {
    let releaseDone: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (releaseDone = resolve));
    // The old page is painted; its app's chunk is asked for only after the release.
    await page.route('**/assets/web-app-*.js', async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('/about');
    await nginx.release(NEW.dist);
    const secondLoad = page.waitForEvent('load');
    releaseDone();
    await secondLoad;
    await expect(topPage(page).getByText(versionLine(NEW.version))).toBeVisible();
    await expect(page.locator('#app')).not.toHaveAttribute('data-awaits-app');
    await expect(page.locator('.start-failure')).toHaveCount(0);
  });

  test('while music plays, it waits for the pause before loading the new release', async ({
    page,
    nginx,
  }) => {
    await closeAdsWhenShown(page);
    await recordMedia(page);
    await recordSessionAndNotices(page);
    const player = await openPlayer(page);
    await player.play.click();
    await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
    await nginx.release(NEW.dist);
    await samplePlaying(page);
    // Search is a chunk of the old release that the server no longer has.
    await page.goBack();
    const failed = page.waitForResponse((answer) =>
      /\/assets\/search-[^/]*\.js$/.test(answer.url()),
    );
    await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
    expect((await failed).status()).toBe(404);
    await page.waitForTimeout(1500);
    expect(await stopSampling(page), 'the music played on, on the same page').toEqual({
      notPlaying: [],
      samePage: true,
    });
    const loadedAgain = page.waitForEvent('load');
    await pressSessionAction(page, 'pause');
    await loadedAgain;
    expect(await entryScriptOf(page)).toBe(entryScript(NEW.dist));
  });
});
