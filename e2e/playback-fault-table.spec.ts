import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page, type Route } from '@playwright/test';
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

// Every way a broken song can be met, with every kind of breakage of the file itself: each time
// the listener gets one message, the song leaves the queue, the player rests on the one after it
// and can play again, lock-screen controls show what plays whenever anything is audible, and no
// page errors. Failures of the connection (offline, server errors, stalls, cut downloads), which
// keep the song, are in playback-network-faults.spec.ts.

const PLAYABLE_WITHIN_MS = 10_000;

const fileName = (uri: string) => uri.split('/').pop()!;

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

type Fault = (route: Route) => Promise<void>;

const FAULTS: Record<string, Fault> = {
  '404': (route) => route.fulfill({ status: 404, body: 'not here' }),
  '410': (route) => route.fulfill({ status: 410, body: 'gone' }),
  'garbage bytes': (route) =>
    route.fulfill({ status: 200, contentType: 'audio/mpeg', body: GARBAGE }),
  'a PNG': (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PNG }),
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
    test(`${faultName}, met through ${wayName}`, async ({ page }) => {
      test.setTimeout(45_000);
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      await recordSessionAndNotices(page);
      await recordMedia(page);
      const broken = fileName(SONGS[way.broken] ?? '');
      await page.route(`**/${broken}`, fault);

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

test('after a chosen song fails at the start, a later failure is told too', async ({ page }) => {
  await recordSessionAndNotices(page);
  await recordMedia(page);
  for (const i of [5, 9])
    await page.route(`**/${fileName(SONGS[i] ?? '')}`, (route) =>
      route.fulfill({ status: 404, body: 'not here' }),
    );
  const player = await openPlayer(page);
  await player.openTrackList();
  await player.rows.nth(5).click();
  await player.play.click();
  await expect(player.title).toHaveText(TITLES[6] ?? '');
  await expect.poll(() => audible(page)).toBe(true);
  expect(await trackErrors(page)).toBe(1);

  // Song 9 is row 8 now that song 5 has left.
  await player.rows.nth(8).click();
  await expect(player.title).toHaveText(TITLES[10] ?? '');
  await expect.poll(() => trackErrors(page)).toBe(2);
  await expect(player.play).toBeVisible();
});

test('the screen and the lock screen leave a broken song at once, before the next one has loaded', async ({
  page,
}) => {
  await recordSessionAndNotices(page);
  await recordMedia(page);
  await page.route(`**/${fileName(SONGS[5] ?? '')}`, (route) =>
    route.fulfill({ status: 404, body: 'not here' }),
  );
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/${fileName(SONGS[6] ?? '')}`, async (route) => {
    await held;
    await route.continue();
  });
  const player = await openPlayer(page);
  await playFromRow(player, page, 4);
  await player.button('Next').click();

  // Song 6 has not arrived, yet song 5 is gone from the title, the list and the lock screen, in
  // the same moment as the message: not a second later, when the artwork step happens to
  // publish the current song again.
  await expect.poll(() => trackErrors(page), { intervals: [20] }).toBe(1);
  const atOnce = { timeout: 400 };
  await expect(player.title).toHaveText(TITLES[6] ?? '', atOnce);
  await expect.poll(() => player.highlightedRow(), atOnce).toBe(5);
  await expect(player.rows.nth(5)).toContainText(TITLES[6] ?? '', atOnce);
  await expect.poll(() => sessionTitle(page), atOnce).toBe(TITLES[6]);

  await player.play.click();
  await expect(player.title).toHaveText(TITLES[6] ?? '');
  release();
  await expect.poll(() => audible(page)).toBe(true);
  expect(await sessionTitle(page)).toBe(TITLES[6]);
  expect(await trackErrors(page)).toBe(1);
});
