import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { startFaultServer, type FaultServer } from './fault-server';
import { SONGS, TITLES } from './playback-support';
import {
  audible,
  openPlayer,
  pressSessionAction,
  recordMedia,
  recordSessionAndNotices,
  snackTexts,
  type PlayerPage,
  TRACK_ERROR_TEXT,
  ALL_ACTIONS,
} from './player-support';
import { untilWorkerControls } from './worker-control';

// Faults that come together, as they do when the connection drops, met every way in. For each
// cell: how many messages, the queue left, where playback rests, what the lock screen shows, and
// that Play once the fault is over plays the song the listener was on. A song that failed for the
// connection is not a broken song: it stays in the queue. Only a broken file leaves it.

/** The song every way in goes to. */
const TARGET = 5;
/** A stall is given up after the engine's stall limit; everything else is quicker. */
const RESTS_WITHIN_MS = 25_000;

const fileName = (uri: string) => uri.split('/').pop()!;
const songBytes = new Map(
  SONGS.map((uri) => [
    fileName(uri),
    readFileSync(join(import.meta.dirname, '..', 'assets', uri.slice('asset:///'.length))),
  ]),
);

/** Whether the offline layer holds the song whole, so it plays without the network. */
function isKept(page: Page, name: string): Promise<boolean> {
  return page.evaluate(async (name) => {
    const kept = await (await caches.open('songs-v1')).keys();
    return kept.some((request) => new URL(request.url).pathname.endsWith(`/${name}`));
  }, name);
}

interface FaultContext {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly server: FaultServer;
  readonly id: string;
}

interface Fault {
  /** The songs it breaks, by catalogue index. */
  readonly broken: readonly number[];
  /** The connection's fault (the songs stay), or the files' (they leave). */
  readonly network: boolean;
  /** Lets the offline layer run and waits until it controls the page. */
  readonly serviceWorker?: boolean;
  /** The ways in this fault is met by (all when absent). */
  readonly ways?: readonly string[];
  /** Before the player opens. */
  prepare?(f: FaultContext): Promise<void>;
  begin(f: FaultContext): Promise<void>;
  /** The connection is back, or the files are mended. */
  end(f: FaultContext): Promise<void>;
}

const songRoute = (i: number) => `**/${fileName(SONGS[i] ?? '')}`;
const ALL_SONGS = SONGS.map((_, i) => i);

async function routeSongs(
  f: FaultContext,
  songs: readonly number[],
  answer: Parameters<Page['route']>[1],
): Promise<void> {
  for (const i of songs) await f.page.route(songRoute(i), answer);
}

async function unrouteSongs(f: FaultContext, songs: readonly number[]): Promise<void> {
  for (const i of songs) await f.page.unroute(songRoute(i));
}

const FAULTS: Record<string, Fault> = {
  'offline before the service worker controls the page': {
    broken: ALL_SONGS,
    network: true,
    // The song after the playing one is fetched ahead, and offline the browser's cache would
    // play it. A route turns that cache off, so Next meets the lost connection, as it does
    // wherever nothing was fetched ahead.
    prepare: (f) => routeSongs(f, ALL_SONGS, (route) => route.continue()),
    begin: (f) => f.context.setOffline(true),
    end: (f) => f.context.setOffline(false),
  },
  // The song after the playing one was fetched ahead, and the offline layer kept it.
  'offline with the service worker in control': {
    broken: [],
    network: true,
    serviceWorker: true,
    ways: ['Next', 'the end of a song'],
    // The song after the one playing is fetched ahead and kept; on a busy machine that can take
    // longer than the way in, so the connection drops only once it is kept whole.
    begin: async (f) => {
      await expect
        .poll(() => isKept(f.page, fileName(SONGS[TARGET] ?? '')), { timeout: 20_000 })
        .toBe(true);
      await f.context.setOffline(true);
    },
    end: (f) => f.context.setOffline(false),
  },
  'offline with the service worker in control, for a song never fetched': {
    broken: [TARGET],
    network: true,
    serviceWorker: true,
    ways: ['a tapped row'],
    begin: (f) => f.context.setOffline(true),
    end: (f) => f.context.setOffline(false),
  },
  '500 for every song': {
    broken: ALL_SONGS,
    network: true,
    begin: (f) =>
      routeSongs(f, ALL_SONGS, (route) => route.fulfill({ status: 500, body: 'server error' })),
    end: (f) => unrouteSongs(f, ALL_SONGS),
  },
  '500 for one song': {
    broken: [TARGET],
    network: true,
    ways: ['Next', 'choose and Play'],
    begin: (f) =>
      routeSongs(f, [TARGET], (route) => route.fulfill({ status: 500, body: 'server error' })),
    end: (f) => unrouteSongs(f, [TARGET]),
  },
  'a stall': {
    broken: [TARGET],
    network: true,
    ways: ['Next', 'Next, with the song ahead fetched during the fault'],
    begin: (f) =>
      routeSongs(f, [TARGET], (route) =>
        route.continue({ url: f.server.url('stall', f.id, fileName(SONGS[TARGET] ?? '')) }),
      ),
    end: (f) => unrouteSongs(f, [TARGET]),
  },
  'a cut file': {
    broken: [TARGET],
    network: true,
    ways: ['Next', 'a tapped row', "the lock screen's next"],
    begin: (f) =>
      routeSongs(f, [TARGET], (route) =>
        route.continue({ url: f.server.url('cut', f.id, fileName(SONGS[TARGET] ?? '')) }),
      ),
    end: (f) => unrouteSongs(f, [TARGET]),
  },
  '404 for three songs in a row': {
    broken: [TARGET, TARGET + 1, TARGET + 2],
    network: false,
    begin: (f) =>
      routeSongs(f, [TARGET, TARGET + 1, TARGET + 2], (route) =>
        route.fulfill({ status: 404, body: 'not here' }),
      ),
    end: (f) => unrouteSongs(f, [TARGET, TARGET + 1, TARGET + 2]),
  },
};

interface WayIn {
  /** A session start: it falls forward over broken files and plays. */
  readonly start: boolean;
  /** Met only by the faults that name it. */
  readonly namedOnly?: boolean;
  /** Sets up playback, begins the fault when it should, and brings the listener to TARGET. */
  enter(player: PlayerPage, page: Page, begin: () => Promise<void>): Promise<void>;
}

function sessionTitle(page: Page): Promise<string | undefined> {
  return page.evaluate(() => navigator.mediaSession.metadata?.title);
}

async function playFromRow(player: PlayerPage, page: Page, row: number): Promise<void> {
  await player.openTrackList();
  await player.rows.nth(row).click();
  await player.play.click();
  await expect.poll(() => sessionTitle(page)).toBe(TITLES[row]);
  await expect.poll(() => audible(page)).toBe(true);
}

/** Whether the playing song's bytes are all in (so it can end without the network). */
function bufferedToEnd(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...window.__media].some(
      (m) =>
        !m.paused &&
        !m.muted &&
        m.buffered.length > 0 &&
        m.buffered.end(m.buffered.length - 1) >= m.duration - 0.05,
    ),
  );
}

const WAYS: Record<string, WayIn> = {
  Next: {
    start: false,
    enter: async (player, page, begin) => {
      await playFromRow(player, page, TARGET - 1);
      await begin();
      await player.button('Next').click();
    },
  },
  // The song ahead is fetched while the fault is on: the browser shares that fetch with the
  // player's own load of the song, so it must not outlive the failure.
  'Next, with the song ahead fetched during the fault': {
    start: false,
    namedOnly: true,
    enter: async (player, page, begin) => {
      await begin();
      const song = `/${fileName(SONGS[TARGET] ?? '')}`;
      const aheadAsked = page.waitForRequest((request) => request.url().endsWith(song));
      await playFromRow(player, page, TARGET - 1);
      await aheadAsked;
      await player.button('Next').click();
    },
  },
  'a tapped row': {
    start: false,
    enter: async (player, page, begin) => {
      await playFromRow(player, page, 0);
      await begin();
      await player.rows.nth(TARGET).click();
    },
  },
  'choose and Play': {
    start: true,
    // The player fetches a chosen song's start at once, so the fault is there before the choice:
    // a fault that came after it would meet a song whose bytes are already in.
    enter: async (player, _page, begin) => {
      await player.openTrackList();
      await begin();
      await player.rows.nth(TARGET).click();
      await player.play.click();
    },
  },
  'the end of a song': {
    start: false,
    enter: async (player, page, begin) => {
      await playFromRow(player, page, TARGET - 1);
      await expect
        .poll(async () => Number(await player.slider.getAttribute('max')))
        .toBeGreaterThan(5000);
      const durationMs = Number(await player.slider.getAttribute('max'));
      await pressSessionAction(page, 'seekto', { seekTime: durationMs / 1000 - 3 });
      await expect.poll(() => bufferedToEnd(page)).toBe(true);
      await begin();
    },
  },
  "the lock screen's next": {
    start: false,
    enter: async (player, page, begin) => {
      await playFromRow(player, page, TARGET - 1);
      await begin();
      await pressSessionAction(page, 'nexttrack');
    },
  },
};

const test = base.extend<object, { faultServer: FaultServer }>({
  faultServer: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use) => {
      const server = await startFaultServer({ files: (name) => songBytes.get(name) });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

test.describe.configure({ mode: 'parallel' });

/** What the lock screen shows, and the actions it offers. */
function lockScreen(page: Page) {
  return page.evaluate(() => {
    const actions = window.__sessionActions;
    return {
      title: navigator.mediaSession.metadata?.title,
      state: navigator.mediaSession.playbackState,
      actions: Object.keys(actions)
        .filter((name) => actions[name] !== null)
        .sort(),
    };
  });
}

async function trackErrors(page: Page): Promise<number> {
  return (await snackTexts(page)).filter((text) => text === TRACK_ERROR_TEXT).length;
}

async function openControlledPlayer(page: Page): Promise<PlayerPage> {
  await page.goto('/');
  await untilWorkerControls(page);
  return openPlayer(page);
}

for (const [faultName, fault] of Object.entries(FAULTS)) {
  for (const [wayName, way] of Object.entries(WAYS)) {
    if (fault.ways === undefined ? way.namedOnly === true : !fault.ways.includes(wayName)) continue;
    test.describe(() => {
      if (fault.serviceWorker === true) test.use({ serviceWorkers: 'allow' });
      test(`${faultName}, met through ${wayName}`, async ({ page, context, faultServer }, info) => {
        test.setTimeout(60_000);
        const pageErrors: string[] = [];
        page.on('pageerror', (error) => pageErrors.push(error.message));
        await recordSessionAndNotices(page);
        await recordMedia(page);
        const f: FaultContext = { page, context, server: faultServer, id: info.testId };
        await fault.prepare?.(f);
        const player =
          fault.serviceWorker === true ? await openControlledPlayer(page) : await openPlayer(page);

        await way.enter(player, page, () => fault.begin(f));

        // What the listener should meet: a broken file leaves the queue (a start falls forward
        // over all of them); a song that failed for the connection stays, and playback rests on it.
        const fails = fault.broken.includes(TARGET);
        const gone = fault.network || !fails ? [] : way.start ? fault.broken : [TARGET];
        const queue = TITLES.filter((_, i) => !gone.includes(i));
        const restsOn = fault.network
          ? TARGET
          : TITLES.findIndex((_, i) => i > TARGET && !(way.start ? gone : [TARGET]).includes(i));
        const plays = !fails || (way.start && !fault.network);
        const title = TITLES[restsOn] ?? '';
        const within = { timeout: RESTS_WITHIN_MS };

        await expect(player.title).toHaveText(title, within);
        if (plays) await expect(player.pause).toBeVisible(within);
        else {
          await expect(player.play).toBeVisible(within);
          await expect(page.locator('.pl-playpause__ring')).toHaveAttribute(
            'data-spinning',
            'false',
            within,
          );
        }
        await expect
          .poll(() => lockScreen(page), within)
          .toEqual({ title, state: plays ? 'playing' : 'paused', actions: ALL_ACTIONS });
        if (plays) await expect.poll(() => audible(page)).toBe(true);
        else expect(await audible(page)).toBe(false);
        expect(await trackErrors(page)).toBe(fails ? 1 : 0);
        await player.openTrackList();
        expect(await player.rows.allInnerTexts().then((rows) => rows.length)).toBe(queue.length);
        expect(await player.highlightedRow()).toBe(queue.indexOf(title));

        // The fault is over: Play goes on with the song where playback rests.
        await fault.end(f);
        if (!plays) await player.play.click();
        // A fresh load of the song; on a busy machine it can take a while.
        await expect.poll(() => audible(page), { timeout: 15_000 }).toBe(true);
        await expect
          .poll(() => lockScreen(page))
          .toEqual({ title, state: 'playing', actions: ALL_ACTIONS });
        await expect(player.title).toHaveText(title);
        expect(await trackErrors(page)).toBe(fails ? 1 : 0);
        expect(pageErrors).toEqual([]);
      });
    });
  }
}
