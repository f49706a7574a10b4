import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test as base, type Page, type Route } from '@playwright/test';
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
} from './player-support';

// Every way a broken song can be met, with every kind of breakage: each time the listener gets
// one message, a player that can play again (within the stall limit), lock-screen controls that
// show what plays whenever anything is audible, and no page errors.

const TRACK_ERROR_TEXT = 'An error has occurred while trying to play audio tack';
/** The engine gives up on a load that gets no data for its stall time; the rest must fit in here. */
const PLAYABLE_WITHIN_MS = 20_000;
const ALL_ACTIONS = ['nexttrack', 'pause', 'play', 'previoustrack', 'seekto', 'stop'];

const assetPath = (uri: string) =>
  join(import.meta.dirname, '..', 'assets', uri.slice('asset:///'.length));
const fileName = (uri: string) => uri.split('/').pop()!;
const songBytes = new Map(SONGS.map((uri) => [fileName(uri), readFileSync(assetPath(uri))]));

/** Bytes that are no audio at all, the same every run. */
const GARBAGE = (() => {
  const bytes = Buffer.alloc(200 * 1024);
  let seed = 12345;
  for (let i = 0; i < bytes.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
})();
const PNG = readFileSync(join(import.meta.dirname, '..', 'assets', 'icons', 'icon-512.png'));

type Fault = (route: Route, server: FaultServer, id: string, name: string) => Promise<void>;

const FAULTS: Record<string, Fault> = {
  '404': (route) => route.fulfill({ status: 404, body: 'not here' }),
  '500': (route) => route.fulfill({ status: 500, body: 'server error' }),
  'garbage bytes': (route) =>
    route.fulfill({ status: 200, contentType: 'audio/mpeg', body: GARBAGE }),
  'a PNG': (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PNG }),
  'a stall after 20 KB': (route, server, id, name) =>
    route.continue({ url: server.url('stall', id, name) }),
  'a cut connection': (route, server, id, name) =>
    route.continue({ url: server.url('cut', id, name) }),
};

interface WayIn {
  /** The catalogue index of the broken song. */
  readonly broken: number;
  /** Brings the listener to the broken song. */
  enter(player: PlayerPage, page: Page): Promise<void>;
  /** The song the player rests on (or plays) afterwards. */
  readonly restsOn: number;
  /** Whether that song plays by itself (a start falls forward) or waits, paused, for Play. */
  readonly plays: boolean;
}

async function playFromRow(player: PlayerPage, page: Page, row: number): Promise<void> {
  await player.openTrackList();
  await player.rows.nth(row).click();
  await player.play.click();
  await expect.poll(() => sessionTitle(page)).toBe(TITLES[row]);
  await expect(player.pause).toBeVisible();
}

const WAYS: Record<string, WayIn> = {
  Next: {
    broken: 5,
    restsOn: 6,
    plays: false,
    enter: async (player, page) => {
      await playFromRow(player, page, 4);
      await player.button('Next').click();
    },
  },
  Previous: {
    broken: 5,
    restsOn: 6,
    plays: false,
    enter: async (player, page) => {
      await playFromRow(player, page, 6);
      await player.button('Previous').click();
    },
  },
  'a tapped row while playing': {
    broken: 5,
    restsOn: 6,
    plays: false,
    enter: async (player, page) => {
      await playFromRow(player, page, 0);
      await player.rows.nth(5).click();
    },
  },
  'a chosen row, then Play': {
    broken: 5,
    restsOn: 6,
    plays: true,
    enter: async (player) => {
      await player.openTrackList();
      await player.rows.nth(5).click();
      await player.play.click();
    },
  },
  'the end-of-list wrap': {
    broken: 0,
    restsOn: 1,
    plays: false,
    enter: async (player, page) => {
      await playFromRow(player, page, 23);
      await expect
        .poll(async () => Number(await player.slider.getAttribute('max')))
        .toBeGreaterThan(3000);
      const durationMs = Number(await player.slider.getAttribute('max'));
      await pressSessionAction(page, 'seekto', { seekTime: durationMs / 1000 - 1 });
    },
  },
  "the lock screen's next": {
    broken: 5,
    restsOn: 6,
    plays: false,
    enter: async (player, page) => {
      await playFromRow(player, page, 4);
      await pressSessionAction(page, 'nexttrack');
    },
  },
};

const test = base.extend<object, { faultServer: FaultServer }>({
  faultServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern, and the server needs none
    async ({}, use) => {
      const server = await startFaultServer({ files: (name) => songBytes.get(name) });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

test.describe.configure({ mode: 'parallel' });

function sessionTitle(page: Page): Promise<string | undefined> {
  return page.evaluate(() => navigator.mediaSession.metadata?.title);
}

/** What the lock screen shows, and the actions it offers. */
function lockScreen(page: Page) {
  return page.evaluate(() => {
    const actions = window.__sessionActions;
    const metadata = navigator.mediaSession.metadata;
    return {
      title: metadata?.title,
      artist: metadata?.artist,
      hasArtwork: (metadata?.artwork.length ?? 0) > 0,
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

for (const [faultName, fault] of Object.entries(FAULTS)) {
  for (const [wayName, way] of Object.entries(WAYS)) {
    test(`${faultName}, met through ${wayName}`, async ({ page, faultServer }, testInfo) => {
      test.setTimeout(90_000);
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      await recordSessionAndNotices(page);
      await recordMedia(page);
      const broken = fileName(SONGS[way.broken] ?? '');
      await page.route(`**/${broken}`, (route) =>
        fault(route, faultServer, testInfo.testId, broken),
      );

      const player = await openPlayer(page);
      await way.enter(player, page);
      const deadline = Date.now() + PLAYABLE_WITHIN_MS;
      const left = () => ({ timeout: Math.max(1, deadline - Date.now()) });

      // One message, and a player that can play: the song after the broken one, no spinning ring.
      await expect.poll(() => trackErrors(page), left()).toBe(1);
      await expect(player.title).toHaveText(TITLES[way.restsOn] ?? '', left());
      if (way.plays) {
        await expect(player.pause).toBeVisible(left());
      } else {
        await expect(player.play).toBeVisible(left());
        await expect(page.locator('.pl-playpause__ring')).toHaveAttribute(
          'data-spinning',
          'false',
          left(),
        );
        expect(await audible(page)).toBe(false);
        await player.play.click();
      }
      await expect.poll(() => audible(page)).toBe(true);

      // While music plays, the lock screen shows that song with all its controls.
      const artist = await page.locator('.pl-title-block__artist').textContent();
      await expect
        .poll(() => lockScreen(page))
        .toEqual({
          title: TITLES[way.restsOn],
          artist,
          hasArtwork: true,
          state: 'playing',
          actions: ALL_ACTIONS,
        });
      await expect(player.title).toHaveText(TITLES[way.restsOn] ?? '');
      expect(await trackErrors(page)).toBe(1);
      expect(pageErrors).toEqual([]);
    });
  }
}
