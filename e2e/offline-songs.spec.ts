import AxeBuilder from '@axe-core/playwright';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import catalogue from '../src/config/catalogue.json' with { type: 'json' };
import { SONG_CACHE, SONG_PART_CACHE } from '../src/platform/offline/song-cache';
import { mp3FrameKbps, startLength } from '../src/platform/audio-engine/mp3-start';
import { id3TagLength } from '../src/platform/picture-reader/id3-tag-length';
import {
  openPlayer,
  recordSessionAndNotices,
  sessionShows,
  type PlayerPage,
} from './player-support';
import { startStaticServer } from './static-server.mjs';
import { closeAdsWhenShown } from './shell-support';
import { untilWorkerControls } from './worker-control';

// Songs are kept by the service worker, so it runs here (elsewhere it is blocked).
test.use({ serviceWorkers: 'allow' });

test.beforeEach(async ({ page }) => {
  await recordSessionAndNotices(page);
  await closeAdsWhenShown(page);
});

const SONG_PATHS = catalogue.map((track) => `/${track.path.trim()}`);
/** Every packaged song's size added up, in megabytes as the offline bar says them. */
const CATALOGUE_MB = `${(SONG_PATHS.reduce((sum, path) => sum + statSync(`assets${path}`).size, 0) / 1_000_000).toFixed(1)} MB`;

/** The songs whose size a page asked of the server, from now on. */
function recordSizeQuestions(context: BrowserContext): string[] {
  const questions: string[] = [];
  context.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'HEAD' && path.endsWith('.mp3')) questions.push(path);
  });
  return questions;
}

/**
 * Every song request that reaches the network: the worker's own, and the page's where no worker
 * answers them (a page's request that the worker answers is not one).
 */
function recordSongRequests(context: BrowserContext): string[] {
  const requests: string[] = [];
  context.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.endsWith('.mp3')) return;
    if (request.serviceWorker() === null && request.frame().page().url() !== 'about:blank') {
      // A page's request: counted only if no worker controlled the page.
      void request
        .response()
        .then((response) => {
          if (response && !response.fromServiceWorker())
            requests.push(`${request.method()} ${path}`);
        })
        .catch(() => undefined);
      return;
    }
    requests.push(`${request.method()} ${path}`);
  });
  return requests;
}

/** The Range of every request for the song at `path` that the worker sends to the network. */
function recordWorkerRanges(context: BrowserContext, path: string): string[] {
  const ranges: string[] = [];
  context.on('request', (request) => {
    if (request.serviceWorker() === null || new URL(request.url()).pathname !== path) return;
    if (request.method() === 'GET') ranges.push(request.headers()['range'] ?? '');
  });
  return ranges;
}

/** Opens the app and waits until its worker controls the page. */
async function openOnceOnline(page: Page): Promise<void> {
  await page.goto('/');
  await untilWorkerControls(page);
}

/** The songs in each of the worker's song caches, by path, with the bytes held of each. */
function songCaches(page: Page): Promise<{ whole: Record<string, number>; parts: string[] }> {
  return page.evaluate(
    async ([wholeName, partName]) => {
      const read = async (name: string) => {
        const cache = await caches.open(name);
        const found: Record<string, number> = {};
        for (const request of await cache.keys()) {
          const answer = await cache.match(request);
          found[new URL(request.url).pathname] = (await answer!.arrayBuffer()).byteLength;
        }
        return found;
      };
      return { whole: await read(wholeName), parts: Object.keys(await read(partName)) };
    },
    [SONG_CACHE, SONG_PART_CACHE] as const,
  );
}

/** Songs anywhere in Cache Storage (the precache included). */
function songsInAnyCache(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys())
        if (new URL(request.url).pathname.endsWith('.mp3')) found.push(request.url);
    }
    return found;
  });
}

const sizeOf = (path: string) => statSync(`assets${path}`).size;
/** The length of a song's ID3v2 tag. */
const tagOf = (path: string) => id3TagLength(readFileSync(`assets${path}`).subarray(0, 10)) ?? 0;
/** The most of a song the player screen fetches ahead while it is chosen. */
const startOf = (path: string) => {
  const bytes = readFileSync(`assets${path}`);
  const tag = tagOf(path);
  return startLength(bytes.length, tag, mp3FrameKbps(bytes.subarray(tag, tag + 4)));
};

/**
 * Songs anywhere in Cache Storage, but for the start of the song the player opened with: the
 * player fetches it ahead, and the worker keeps it as a part.
 */
async function songsBesidesTheChosenStart(page: Page): Promise<string[]> {
  const chosen = SONG_PATHS[0]!;
  const entries = await page.evaluate(async () => {
    const found: { cache: string; path: string; bytes: number }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const path = new URL(request.url).pathname;
        if (!path.endsWith('.mp3')) continue;
        const bytes = (await (await cache.match(request))!.arrayBuffer()).byteLength;
        found.push({ cache: name, path, bytes });
      }
    }
    return found;
  });
  return entries
    .filter(
      ({ cache, path, bytes }) =>
        !(cache === SONG_PART_CACHE && path === chosen && bytes <= startOf(chosen)),
    )
    .map(({ cache, path }) => `${cache} ${path}`);
}

/** Plays each song in a bare audio element; answers the songs that did not play. */
function songsThatDoNotPlay(page: Page, paths: readonly string[]): Promise<string[]> {
  return page.evaluate(async (songs) => {
    const failed: string[] = [];
    for (const song of songs) {
      const audio = new Audio(song);
      audio.muted = true;
      const played = await new Promise<boolean>((resolve) => {
        audio.addEventListener('timeupdate', () => audio.currentTime > 0.2 && resolve(true));
        audio.addEventListener('error', () => resolve(false));
        setTimeout(() => resolve(false), 8000);
        audio.play().catch(() => resolve(false));
      });
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      if (!played) failed.push(song);
    }
    return failed;
  }, paths);
}

/** What axe finds wrong within `selector`, one line per rule. */
async function violationsIn(page: Page, selector: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  return results.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

const offlineBar = (page: Page) => page.getByRole('region', { name: 'Offline songs' });

test('a first visit keeps the shell and asks for no song', async ({ page, context }) => {
  const songRequests = recordSongRequests(context);
  await openOnceOnline(page);
  // The worker has its whole precache once it is active; give late requests a moment.
  await page.waitForTimeout(500);
  expect(songRequests).toEqual([]);
  expect(await songsInAnyCache(page)).toEqual([]);
  const precached = await page.evaluate(async () => {
    const names = await caches.keys();
    return names.length;
  });
  expect(precached).toBeGreaterThan(0);
});

test('the track list says every song’s size without asking the server for any', async ({
  page,
  context,
}) => {
  const sizeQuestions = recordSizeQuestions(context);
  await openOnceOnline(page);
  const player = await openPlayer(page);
  await player.openTrackList();
  await expect(
    offlineBar(page).getByText(`24 songs, ${CATALOGUE_MB}.`, { exact: true }),
  ).toBeVisible();
  expect(sizeQuestions).toEqual([]);
});

test('a song the server sends at another size than the build measured is counted at the server’s', async ({
  page,
  context,
}) => {
  await openOnceOnline(page);
  const [first, changed, held] = SONG_PATHS as [string, string, string];
  // The second song is a megabyte longer on the server than in the build; the third waits, so the
  // progress can be read with two songs kept.
  const longer = Buffer.concat([readFileSync(`assets${changed}`), Buffer.alloc(1_000_000)]);
  let letThrough: () => void = () => undefined;
  const waiting = new Promise<void>((resolve) => (letThrough = resolve));
  await context.route('**/*.mp3', async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (route.request().method() !== 'GET') return route.continue();
    if (path === changed)
      return route.fulfill({ status: 200, contentType: 'audio/mpeg', body: longer });
    if (path === held) await waiting;
    return route.continue();
  });
  const sizes = SONG_PATHS.map((path) => statSync(`assets${path}`).size);
  const total = sizes.reduce((sum, size) => sum + size, 0) + 1_000_000;
  const kept = statSync(`assets${first}`).size + longer.length;

  const player = await openPlayer(page);
  await player.openTrackList();
  const bar = offlineBar(page);
  await expect(bar).toContainText(`24 songs, ${CATALOGUE_MB}.`);
  await bar.getByRole('button', { name: 'Make every song available offline' }).click();
  await expect(bar).toContainText(
    `2 of 24 songs, ${(kept / 1_000_000).toFixed(1)} of ${(total / 1_000_000).toFixed(1)} MB`,
  );
  const progress = bar.getByRole('progressbar', { name: 'Offline songs' });
  await expect(progress).toHaveAttribute('max', String(total));
  await expect(progress).toHaveAttribute('value', String(kept));

  letThrough();
  await expect(bar).toContainText('Every song is available offline.', { timeout: 30_000 });
  expect((await songCaches(page)).whole[changed]).toBe(longer.length);
});

test('a song played once plays again with no network, and only its own bytes were fetched', async ({
  page,
  context,
}) => {
  await openOnceOnline(page);
  const first = SONG_PATHS[0]!;
  const songRequests = recordSongRequests(context);
  const ranges = recordWorkerRanges(context, first);
  const player = await openPlayer(page);
  await player.play.click();
  await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
  await expect
    .poll(async () => Object.keys((await songCaches(page)).whole), { timeout: 20_000 })
    .toContain(first);
  await player.pause.click();
  // One download for the song, the worker's, which the player's requests share: its start
  // fetched ahead as the player opened, then the rest on Play, each piece going on from the last.
  const pieces = ranges.map((range) => {
    const [, start = '', end = ''] = /^bytes=(\d+)-(\d*)$/.exec(range) ?? [];
    return { start: Number(start), end: end === '' ? sizeOf(first) - 1 : Number(end) };
  });
  expect(pieces.map((piece) => piece.start)).toEqual([
    0,
    ...pieces.slice(0, -1).map((piece) => piece.end + 1),
  ]);
  expect(pieces.at(-1)?.end).toBe(sizeOf(first) - 1);
  expect(songRequests.filter((request) => request === `GET ${first}`)).toHaveLength(pieces.length);
  // Kept whole: every byte of the file, no more.
  expect((await songCaches(page)).whole[first]).toBe(statSync(`assets${first}`).size);

  await player.openTrackList();
  await expect(player.rows.first()).toHaveAccessibleName(/, available offline$/);

  await context.setOffline(true);
  await page.reload();
  const again = await openPlayer(page);
  await again.play.click();
  await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
  await expect
    .poll(async () => Number((await again.slider.inputValue()) || 0), { timeout: 10_000 })
    .toBeGreaterThan(1500);
});

test('every song made available offline: size first, progress, cancel, a reload half-way, then every song plays offline', async ({
  page,
  context,
}) => {
  await openOnceOnline(page);
  // Songs come slowly, so the download can be watched, cancelled and cut by a reload.
  await context.route('**/*.mp3', async (route) => {
    if (route.request().method() === 'GET') await new Promise((r) => setTimeout(r, 250));
    await route.continue();
  });
  const player = await openPlayer(page);
  await player.openTrackList();
  const bar = offlineBar(page);
  await expect(bar).toContainText(/24 songs, \d+\.\d MB\./);
  await bar.getByRole('button', { name: 'Make every song available offline' }).click();

  const progress = bar.getByRole('progressbar', { name: 'Offline songs' });
  await expect(progress).toBeVisible();
  await expect(bar).toContainText(/[1-9]\d* of 24 songs, \d+\.\d of \d+\.\d MB/);
  expect(await violationsIn(page, '.pl-panel')).toEqual([]);
  await bar.getByRole('button', { name: 'Cancel download' }).click();
  await expect(bar).toContainText(/Stopped at \d+ of 24 songs/);
  await expect(progress).toBeHidden();
  const stoppedAt = Object.keys((await songCaches(page)).whole).length;
  expect(stoppedAt).toBeLessThan(24);

  await bar.getByRole('button', { name: 'Continue download' }).click();
  await expect
    .poll(async () => Object.keys((await songCaches(page)).whole).length, { timeout: 20_000 })
    .toBeGreaterThan(Math.max(stoppedAt, 5));
  const beforeReload = Object.keys((await songCaches(page)).whole).length;
  expect(beforeReload).toBeLessThan(24);

  // A reload half-way: the player picks the download up again, from what is kept.
  const songRequests = recordSongRequests(context);
  await page.reload();
  const after = await openPlayer(page);
  await after.openTrackList();
  await expect(offlineBar(page)).toContainText('Every song is available offline.', {
    timeout: 30_000,
  });
  const { whole, parts } = await songCaches(page);
  expect(Object.keys(whole).sort()).toEqual([...SONG_PATHS].sort());
  expect(parts).toEqual([]);
  // Songs kept before the reload were not downloaded again.
  const again = new Set(songRequests.filter((r) => r.startsWith('GET ')).map((r) => r.slice(4)));
  expect(again.size).toBeLessThanOrEqual(24 - beforeReload + 1);
  await expect(after.rows.filter({ hasText: /./ })).toHaveCount(24);
  for (const row of await after.rows.all())
    await expect(row).toHaveAccessibleName(/, available offline$/);

  await context.unrouteAll();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'All Tracks' })).toBeVisible();
  expect(await songsThatDoNotPlay(page, SONG_PATHS)).toEqual([]);

  // The same place removes them.
  await context.setOffline(false);
  const removing = await openPlayer(page);
  await removing.openTrackList();
  await offlineBar(page).getByRole('button', { name: 'Remove offline songs' }).click();
  await expect(offlineBar(page).getByText(/^24 songs, \d+\.\d MB\.$/)).toBeVisible();
  expect(await songsInAnyCache(page)).toEqual([]);
});

test('with too little free space, the listener is told so and nothing is downloaded', async ({
  page,
  context,
}) => {
  await context.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, 'estimate', {
      value: () => Promise.resolve({ quota: 2_000_000, usage: 1_500_000 }),
    });
  });
  await openOnceOnline(page);
  const player = await openPlayer(page);
  await player.openTrackList();
  const bar = offlineBar(page);
  await expect(bar).toContainText(/24 songs, \d+\.\d MB\./);
  const songRequests = recordSongRequests(context);
  await bar.getByRole('button', { name: 'Make every song available offline' }).click();
  await expect(bar.getByRole('alert')).toHaveText(
    /^Not enough free space: the songs need \d+\.\d MB, and 0\.5 MB is free\. Nothing was downloaded\.$/,
  );
  // Measured against the packaged songs' sizes, which the build wrote: no song was asked for.
  await expect(bar.getByRole('alert')).toContainText(`the songs need ${CATALOGUE_MB},`);
  expect(songRequests).toEqual([]);
  expect(await songsBesidesTheChosenStart(page)).toEqual([]);
  expect(await violationsIn(page, '.pl-panel')).toEqual([]);
});

test('an app started from the home screen offers every song offline once', async ({
  page,
  context,
}) => {
  await context.addInitScript(() => {
    const browserMatch = window.matchMedia.bind(window);
    window.matchMedia = (query) =>
      query === '(display-mode: standalone)'
        ? { ...browserMatch(query), matches: true, media: query }
        : browserMatch(query);
  });
  await openOnceOnline(page);
  await openPlayer(page);
  const offer = page.getByRole('region', { name: 'Listen without a connection?' });
  await expect(offer).toContainText(
    /Download all 24 songs \(\d+\.\d MB\) once, and they play offline\./,
  );
  expect(await violationsIn(page, '.pl-offer')).toEqual([]);
  await offer.getByRole('button', { name: 'Not now' }).click();
  await expect(offer).toBeHidden();

  await page.reload();
  const again = await openPlayer(page);
  // The bar is there once the player has read what is kept, which is when it would offer.
  await again.openTrackList();
  await expect(offlineBar(page)).toBeVisible();
  await expect(offer).toBeHidden();
  expect(await songsBesidesTheChosenStart(page)).toEqual([]);
});

test.describe('the chosen song’s start, fetched ahead on a returning visit', () => {
  // Served here rather than by the preview server, so that the bytes of each song that leave
  // the server can be counted.
  let server: { url: string; close: () => Promise<void> };
  const sent = new Map<string, number>();
  test.beforeAll(async () => {
    server = await startStaticServer(['dist'], 0, '127.0.0.1', answerHead, {
      onSent: (path, bytes) => sent.set(path, (sent.get(path) ?? 0) + bytes),
    });
  });
  test.afterAll(() => server.close());

  /**
   * A song's HEAD (the track list asks each song's size) is answered here: the file server
   * reads the body it does not send, which would count as sent.
   */
  function answerHead(request: IncomingMessage, response: ServerResponse): boolean {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (request.method !== 'HEAD' || !SONG_PATHS.includes(path)) return false;
    response
      .writeHead(200, {
        'Content-Type': 'audio/mpeg',
        'Content-Length': sizeOf(path),
        'Accept-Ranges': 'bytes',
      })
      .end();
    return true;
  }

  const first = SONG_PATHS[0]!;

  /** Visits once (the worker installs and takes the page over), then opens the player again. */
  async function openPlayerAgain(page: Page): Promise<PlayerPage> {
    await page.goto(`${server.url}/`);
    await untilWorkerControls(page);
    sent.clear();
    const player = await openPlayer(page, server.url);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    return player;
  }

  test('opening the player fetches only the first seconds, kept as a part; Play plays, and the song is kept whole for its size', async ({
    page,
  }) => {
    const player = await openPlayerAgain(page);
    await expect.poll(async () => (await songCaches(page)).parts).toEqual([first]);
    // The start has come: nothing more of the song follows it while nobody plays.
    await page.waitForTimeout(500);
    expect(sent.get(first)).toBeLessThanOrEqual(startOf(first));
    expect(sent.get(first)).toBeLessThan(sizeOf(first));
    expect([...sent.keys()].filter((path) => path.endsWith('.mp3'))).toEqual([first]);
    expect((await songCaches(page)).whole).toEqual({});
    await player.openTrackList();
    for (const row of await player.rows.all())
      await expect(row).not.toHaveAccessibleName(/, available offline$/);

    await player.play.click();
    await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
    await expect
      .poll(async () => Number((await player.slider.inputValue()) || 0), { timeout: 10_000 })
      .toBeGreaterThan(500);
    await expect
      .poll(async () => (await songCaches(page)).whole[first], { timeout: 20_000 })
      .toBe(sizeOf(first));
    await player.pause.click();
    expect((await songCaches(page)).parts).not.toContain(first);
    // The start fetched ahead was gone on from, not fetched again.
    expect(sent.get(first)).toBe(sizeOf(first));
    await expect(player.rows.first()).toHaveAccessibleName(/, available offline$/);
  });

  test('songs chosen and left unplayed are kept only as their first seconds', async ({ page }) => {
    const player = await openPlayerAgain(page);
    await expect.poll(async () => (await songCaches(page)).parts).toEqual([first]);
    await player.openTrackList();
    await player.rows.nth(3).click();
    const chosen = SONG_PATHS[3]!;
    await expect
      .poll(async () => (await songCaches(page)).parts.sort())
      .toEqual([first, chosen].sort());
    // Leaving the player leaves them so.
    await page.goBack();
    await page.waitForTimeout(500);
    expect((await songCaches(page)).whole).toEqual({});
    for (const path of [first, chosen]) {
      expect(sent.get(path)).toBeLessThanOrEqual(startOf(path));
      expect(sent.get(path)).toBeLessThan(sizeOf(path));
    }
  });

  test('while the browser saves data, opening the player fetches none of the song’s audio', async ({
    page,
    context,
  }) => {
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'connection', { value: { saveData: true } });
    });
    const player = await openPlayerAgain(page);
    await expect(player.play).toBeEnabled();
    await page.waitForTimeout(1000);
    // The artwork reads the song's tag, and nothing after it is asked for.
    expect(sent.get(first) ?? 0).toBeLessThanOrEqual(tagOf(first));
    expect((await songCaches(page)).whole).toEqual({});
  });
});

test('offline, the bar offers no download and says why; a download the connection cuts off waits, and goes on once back online', async ({
  page,
  context,
}) => {
  await openOnceOnline(page);
  // Songs come slowly, so the connection can drop while they come.
  await context.route('**/*.mp3', async (route) => {
    if (route.request().method() === 'GET') await new Promise((r) => setTimeout(r, 250));
    await route.continue().catch(() => undefined);
  });
  const player = await openPlayer(page);
  await player.openTrackList();
  const bar = offlineBar(page);
  await expect(bar).toContainText(/24 songs, \d+\.\d MB\./);
  const start = bar.getByRole('button', { name: 'Make every song available offline' });

  await context.setOffline(true);
  await expect(start).toBeDisabled();
  await expect(start).toHaveAccessibleDescription(
    'You are offline: the songs can be downloaded once you are back online.',
  );
  expect(await violationsIn(page, '.pl-panel')).toEqual([]);
  await context.setOffline(false);
  await expect(start).toBeEnabled();

  await start.click();
  await expect(bar).toContainText(/[1-9]\d* of 24 songs, \d+\.\d of \d+\.\d MB/);
  await context.setOffline(true);
  const waiting = bar.getByRole('status');
  await expect(waiting).toHaveText(
    /^No connection: the download goes on by itself once you are back online \(\d+ of 24 songs, \d+\.\d of \d+\.\d MB\)\.$/,
  );
  await expect(bar.getByRole('alert')).toHaveCount(0);
  await expect(bar.getByRole('button', { name: 'Cancel download' })).toBeVisible();
  expect(await violationsIn(page, '.pl-panel')).toEqual([]);
  // It stays waiting: nothing it tries while offline turns into a failure.
  await page.waitForTimeout(1000);
  await expect(waiting).toBeVisible();

  await context.setOffline(false);
  await expect(bar).toContainText('Every song is available offline.', { timeout: 30_000 });
  const { whole, parts } = await songCaches(page);
  expect(Object.keys(whole).sort()).toEqual([...SONG_PATHS].sort());
  expect(parts).toEqual([]);
  for (const path of SONG_PATHS) expect(whole[path], path).toBe(statSync(`assets${path}`).size);
});
