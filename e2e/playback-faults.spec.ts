/*
 * Drives the playback engine inside a browser page through `window.playback` and checks its state
 * when downloads come late, break off or never answer, and when commands arrive in bursts. A fresh
 * page and engine are made before each test, and tests that need a shorter stall limit create the
 * engine again before setting a playlist. Downloads are disturbed by a route on the song's file
 * name, which has to be registered before the playlist is set so that the first request already
 * meets it. Commands sent with `fire` are not awaited and so overlap, while those sent with `call`
 * are awaited one by one. The outcome is then read from snapshots, where `errors` and `unhandled`
 * show what went wrong.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page, type Route } from '@playwright/test';
import { SONGS, open, snapshot, waitForEngine } from './playback-support';
import { at } from '../src/test-support';

const songFile = (uri: string) =>
  join(import.meta.dirname, '..', 'assets', uri.slice('asset:///'.length));
/**
 * Matches on the last path segment only, so it works wherever the page serves the song from. The
 * `$` means that a request url with a query string would not match.
 */
const songPattern = (uri: string) => new RegExp(uri.split('/').pop()!.replace('.', '\\.') + '$');

test.beforeEach(async ({ page, baseURL }) => {
  await open(page, baseURL);
  await page.evaluate(() => window.playback.createEngine());
});

test('a slowly served file plays once it arrives, honouring seeks and pauses made while it loaded', async ({
  page,
}) => {
  // The delay keeps the item loading while the commands below are sent and the first snapshot is
  // taken.
  await page.route(songPattern(at(SONGS, 2)), async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.evaluate((uris) => {
    // Not awaited on purpose: waiting for the load would let the file arrive before the seeks and
    // the pause are sent.
    void window.playback.setPlaylist(uris, 2);
    const p = window.playback;
    p.fire('play');
    p.fire('seek', 4000);
    p.fire('pause');
    p.fire('seek', 9000);
    p.fire('play');
  }, SONGS);
  // Taken while the file is still held back: the last seek (9000, not 4000) and the last play must
  // already show in the state.
  let state = await snapshot(page);
  expect(state).toMatchObject({ processingState: 'loading', playing: true, position: 9000 });
  state = await waitForEngine(
    page,
    's.processingState === "ready" && s.position > 9100 && !s.element.paused',
  );
  // Together with the wait above, this places playback just after the 9000 ms seek, so the engine
  // neither started from zero nor ran far past the target.
  expect(state.position).toBeLessThan(12_000);
  expect(state).toMatchObject({ index: 2, errors: [], unhandled: [] });
});

test('a network failure in the middle of an item is reported, and the engine rests', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const bytes = readFileSync(songFile(at(SONGS, 3)));
  // Past the tag (with its picture) and a few seconds into the audio.
  const firstPart = Math.floor(bytes.length * 0.6);
  let served = 0;
  // The first request gets 60% of the file as a partial response, and each later one is held for
  // 1.5 s and then reset. For a file of 1,000,000 bytes the first answer is `bytes
  // 0-599999/1000000`; the end of a range is inclusive, hence the `- 1`.
  await page.route(songPattern(at(SONGS, 3)), async (route: Route) => {
    // The rest of the file is asked for at once; it fails while the first part is playing.
    if (served++ > 0) {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return route.abort('connectionreset');
    }
    return route.fulfill({
      status: 206,
      headers: {
        'Content-Type': 'audio/mpeg',
        'Accept-Ranges': 'bytes',
        'Content-Range': `bytes 0-${firstPart - 1}/${bytes.length}`,
        'Content-Length': String(firstPart),
      },
      body: bytes.subarray(0, firstPart),
    });
  });
  // The browser retries the download for ever; the engine gives up after its stall time.
  await page.evaluate(() => window.playback.createEngine({ stallTimeoutMs: 3000 }));
  await page.evaluate((uris) => window.playback.setPlaylist(uris, 3), SONGS);
  await page.evaluate(() => window.playback.call('play'));
  const state = await waitForEngine(page, 's.errors.length > 0', 30_000);
  expect(state).toMatchObject({ playing: false, processingState: 'idle', unhandled: [] });
  const order = await page.evaluate(() =>
    window.playback.samples
      .filter((s) => s.kind === 'main:playing' || s.kind === 'error')
      .map((s) => s.kind),
  );
  // Exact equality also proves that playback started once and that the failure was reported once,
  // after it.
  expect(order).toEqual(['main:playing', 'error']);
  expect(state.position).toBeGreaterThan(3000);
  expect(state.element!.paused).toBe(true);
  // Another item plays afterwards.
  await page.evaluate(() => window.playback.call('seek', 0, 4));
  await page.evaluate(() => window.playback.call('play'));
  await waitForEngine(page, 's.index === 4 && s.position > 200');
});

test.describe('storms of commands', () => {
  for (const last of ['play', 'pause'] as const) {
    test(`100 play/pause toggles ending with ${last} leave the engine ${last === 'play' ? 'playing' : 'paused'}`, async ({
      page,
    }) => {
      await page.evaluate((uris) => window.playback.setPlaylist(uris, 0), SONGS);
      await page.evaluate((endWith) => {
        const p = window.playback;
        // The loop ends on i = 99, which is odd and so a pause. The extra command after it
        // therefore flips the state for `play` and repeats it for `pause`.
        for (let i = 0; i < 100; i++) p.fire(i % 2 === 0 ? 'play' : 'pause');
        p.fire(endWith);
      }, last);
      // A fixed wait, because the paused case has no event to wait for: a late play left over from
      // the burst must have time to show itself.
      await page.waitForTimeout(800);
      const state = await snapshot(page);
      expect(state).toMatchObject({ playing: last === 'play', errors: [], unhandled: [] });
      expect(state.element!.paused).toBe(last === 'pause');
      if (last === 'play') expect(state.position).toBeGreaterThan(100);
    });
  }

  test('seeks while an item loads end at the last position asked for', async ({ page }) => {
    await page.route(songPattern(at(SONGS, 6)), async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await page.evaluate((uris) => window.playback.setPlaylist(uris, 0), SONGS);
    await page.evaluate(async () => {
      const p = window.playback;
      p.fire('play');
      p.fire('seek', 2000, 6);
      // Twenty seeks 10 ms apart, from 500 to 10,000 ms, take about 200 ms, which fits inside the
      // 400 ms delay of the file. Only the last should count.
      for (let i = 1; i <= 20; i++) {
        p.fire('seek', i * 500);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    });
    const state = await waitForEngine(
      page,
      's.processingState === "ready" && s.position > 10_000 && !s.element.paused',
    );
    expect(state.position).toBeLessThan(11_500);
    expect(state).toMatchObject({ index: 6, errors: [], unhandled: [] });
  });

  test('50 skips within a second land on the item asked for last, playing', async ({ page }) => {
    await page.evaluate((uris) => window.playback.setPlaylist(uris, 0), SONGS);
    await page.evaluate(() => window.playback.call('play'));
    const expected = await page.evaluate(async () => {
      const p = window.playback;
      const targets: number[] = [];
      for (let i = 0; i < 50; i++) {
        if (i % 3 === 2) {
          p.fire('seekToPrevious');
          targets.push(-1);
        } else {
          p.fire('seekToNext');
          targets.push(+1);
        }
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
      // Replays the steps on paper, held within 0 and 23. Each group of three nets +1, so 48 steps
      // reach 16 and the last two, both forward, give 18.
      return targets.reduce((index, step) => Math.min(23, Math.max(0, index + step)), 0);
    });
    const state = await waitForEngine(
      page,
      `s.index === ${expected} && s.position > 300 && !s.element.paused`,
    );
    expect(state).toMatchObject({ playing: true, errors: [], unhandled: [] });
    expect(state.element!.src).toContain(at(SONGS, expected).split('/').pop());
  });
});

// Stalls, every way an item is reached, at the engine itself: the app's stall limit is 15 s,
// here it is 1.5 s, so each case takes a moment. (The app meets one stall in its own table.)
// The stalled request gets no answer at all: this page is answered by routing, and the browser
// would not let it reach the loopback fault server that stalls after the first bytes.
const STALL_LIMIT_MS = 1500;
/**
 * Must stay above 1: some ways in start at the item before it, and items 0 and 1 are used as
 * working ones.
 */
const STALLED = 5;

/**
 * Each way gets the page to the stalled item. `stall` turns the stalling on, and only the way that
 * must first load the item normally calls it.
 */
const STALL_WAYS: Record<string, (page: Page, stall: () => void) => Promise<void>> = {
  'the start of the playlist': (page) =>
    page.evaluate(
      async ([uris, i]) => {
        // Not awaited, since the item being loaded is the stalled one and play has to be sent
        // while it is still loading.
        void window.playback.setPlaylist(uris, i);
        await window.playback.call('play');
      },
      [SONGS, STALLED] as const,
    ),
  'a skip to the next item': (page) =>
    page.evaluate(
      async ([uris, i]) => {
        await window.playback.setPlaylist(uris, i - 1);
        await window.playback.call('play');
        await window.playback.call('seekToNext');
      },
      [SONGS, STALLED] as const,
    ),
  'a chosen item': (page) =>
    page.evaluate(
      async ([uris, i]) => {
        await window.playback.setPlaylist(uris, 0);
        await window.playback.call('play');
        await window.playback.call('seek', 0, i);
      },
      [SONGS, STALLED] as const,
    ),
  'the end of the item before': async (page) => {
    await page.evaluate(
      async ([uris, i]) => {
        await window.playback.setPlaylist(uris, i - 1);
        await window.playback.call('play');
      },
      [SONGS, STALLED] as const,
    );
    // The duration has to be known first, because the seek target is counted back from it: a
    // 30,000 ms song is sent to 29,200 and then runs into the stalled item by itself.
    const state = await waitForEngine(page, 's.duration !== null && s.position > 100');
    await page.evaluate((ms) => window.playback.call('seek', ms), (state.duration ?? 0) - 800);
  },
  'play after a stop': async (page, stall) => {
    await page.evaluate(([uris, i]) => window.playback.setPlaylist(uris, i), [
      SONGS,
      STALLED,
    ] as const);
    await page.evaluate(() => window.playback.call('stop'));
    // Has to come after the playlist has loaded and before play, so that only the reload meets the
    // stall.
    stall();
    await page.evaluate(() => window.playback.call('play'));
  },
};

test.describe('a stalled download', () => {
  for (const [wayName, enter] of Object.entries(STALL_WAYS)) {
    test(`reached by ${wayName} fails for the network within the stall limit, and the engine rests`, async ({
      page,
    }) => {
      // 'play after a stop' loads the item before its downloads stall.
      let stalling = wayName !== 'play after a stop';
      // Requests kept here are neither answered nor failed, which is what the engine sees as a
      // stall. They are aborted at the end of the test.
      const held: Route[] = [];
      await page.route(songPattern(at(SONGS, STALLED)), (route) => {
        if (stalling) held.push(route);
        else void route.continue();
      });
      await page.evaluate(
        (ms) => window.playback.createEngine({ stallTimeoutMs: ms }),
        STALL_LIMIT_MS,
      );
      // Measured from before the way in, so the allowance of 7.5 s also covers loading and playing
      // the item before.
      const began = Date.now();
      await enter(page, () => (stalling = true));
      const state = await waitForEngine(page, 's.errors.length > 0', 10_000);
      expect(Date.now() - began).toBeLessThan(STALL_LIMIT_MS + 6000);
      expect(state.errors).toEqual(['2 No data arrived for the current item']);
      expect(state).toMatchObject({
        index: STALLED,
        // A failed start keeps the wish to play, for a start at another item.
        playing: wayName === 'the start of the playlist',
        processingState: 'idle',
        failureKinds: ['network'],
        unhandled: [],
      });
      expect(state.element!.paused).toBe(true);
      // Another item plays afterwards.
      await page.evaluate(() => window.playback.call('seek', 0, 1));
      await page.evaluate(() => window.playback.call('play'));
      await waitForEngine(page, 's.index === 1 && s.position > 200');
      // Still the one error from the stall: moving to another item must not report it again or add
      // a new one.
      expect((await snapshot(page)).errors).toHaveLength(1);
      // An abort can be refused if the browser has already dropped the request, and that must not
      // fail the test.
      for (const route of held) await route.abort().catch(() => undefined);
    });
  }
});
