/*
 * Drives a playback engine inside a real browser page and checks what it reports against what its
 * media element does. The tests reach into the page through `window.playback`: they load a list,
 * call engine methods by name, then read either one snapshot or the recorded samples of position
 * and index. Positions and durations are in milliseconds, while the element's own `currentTime` is
 * in seconds. Conditions passed to `waitForEngine` are strings over a snapshot `s`. Every test
 * starts from a page and engine made in the `beforeEach`, so a list must be set before anything
 * can play.
 */
import { expect, test } from '@playwright/test';
import {
  CORRUPT,
  MISSING,
  SHORT_A,
  SHORT_B,
  SONGS,
  fixtureUrl,
  open,
  snapshot,
  waitForEngine,
} from './playback-support';
import { at } from '../src/test-support';

// The page has to be open first, since `window.playback` lives in it. A new engine for each test
// also means that the counts of errors and elements below start from nothing.
test.beforeEach(async ({ page, baseURL }) => {
  await open(page, baseURL);
  await page.evaluate(() => window.playback.createEngine());
});

test('plays a packaged song, reporting duration and position at least five times a second', async ({
  page,
}) => {
  expect(await page.evaluate((uris) => window.playback.setPlaylist(uris, 0), SONGS)).toBe('ok');
  const loaded = await snapshot(page);
  expect(loaded.processingState).toBe('ready');
  expect(loaded.duration).toBeGreaterThan(15_000);
  await page.evaluate(() => window.playback.call('play'));
  await waitForEngine(page, 's.position > 500 && s.processingState === "ready"');
  // The mark is taken from the page's own clock once playback is under way, so the slower start-up
  // does not thin out the samples counted over the next second.
  const since = await page.evaluate(() => window.playback.now());
  await page.waitForTimeout(1000);
  const positions = await page.evaluate(
    (t) => window.playback.samplesOf('position', t).map((s) => s.value as number),
    since,
  );
  expect(positions.length).toBeGreaterThanOrEqual(5);
  // Sorting a copy and comparing it with the original proves that the position never steps
  // backwards; equal neighbours are allowed. The copy matters, because `sort` works in place and
  // would make the comparison always true.
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  const state = await snapshot(page);
  expect(state).toMatchObject({ playing: true, index: 0, errors: [], unhandled: [] });
  expect(state.element?.paused).toBe(false);
});

test('seeks within the item and to another item', async ({ page }) => {
  await page.evaluate((uris) => window.playback.setPlaylist(uris, 0), SONGS);
  await page.evaluate(() => window.playback.call('play'));
  await page.evaluate(() => window.playback.call('seek', 12_000));
  let state = await snapshot(page);
  // Read without polling: by the time the seek call resolves, the position must already be at the
  // target. 12,000 ms in the engine corresponds to 12 s on the element.
  expect(state.position).toBeGreaterThanOrEqual(12_000);
  expect(state.element!.currentTime).toBeGreaterThanOrEqual(12);
  // The second argument is the index of the item to go to, and the first is the position within
  // that item.
  await page.evaluate(() => window.playback.call('seek', 3_000, 5));
  state = await waitForEngine(page, 's.index === 5 && s.position > 3000 && !s.element.paused');
  expect(state.element!.src).toContain(at(SONGS, 5).split('/').pop());
  expect(state.errors).toEqual([]);
});

test('plays at speed 2 with the pitch kept', async ({ page }) => {
  await page.evaluate((uris) => window.playback.setPlaylist(uris, 0), SONGS);
  await page.evaluate(() => window.playback.call('setSpeed', 2));
  await page.evaluate(() => window.playback.call('play'));
  await waitForEngine(page, 's.position > 300');
  const start = await page.evaluate(() => ({
    at: window.playback.now(),
    position: window.playback.snapshot().position,
  }));
  await page.waitForTimeout(1500);
  const end = await page.evaluate(() => ({
    at: window.playback.now(),
    position: window.playback.snapshot().position,
  }));
  // Media milliseconds per clock millisecond. At speed 2, a wait of 1500 ms should advance the
  // position by about 3000, giving 2; the bounds leave 20% either way for the spacing of position
  // reports. Both readings are taken in one evaluation each, so the round trip to the page does
  // not distort them.
  const rate = (end.position - start.position) / (end.at - start.at);
  expect(rate).toBeGreaterThan(1.6);
  expect(rate).toBeLessThan(2.4);
  const state = await snapshot(page);
  expect(state.element).toMatchObject({ playbackRate: 2, preservesPitch: true });
  // A new item keeps the speed.
  await page.evaluate(() => window.playback.call('seekToNext'));
  await waitForEngine(page, 's.index === 1 && s.processingState === "ready"');
  expect((await snapshot(page)).element!.playbackRate).toBe(2);
});

test('moves on to the next item at the end of one, reporting the end first', async ({ page }) => {
  const uris = [fixtureUrl(page, SHORT_A), fixtureUrl(page, SHORT_B)];
  await page.evaluate((u) => window.playback.setPlaylist(u, 0), uris);
  const duration = (await snapshot(page)).duration!;
  await page.evaluate(() => window.playback.call('play'));
  await waitForEngine(page, 's.index === 1 && s.position > 200 && s.playing');
  const timeline = await page.evaluate(() =>
    window.playback.samples
      .filter((s) => s.kind === 'position' || s.kind === 'index')
      .map((s) => [s.kind, s.value]),
  );
  // Samples are kept in the order they were reported, so the last position before this entry is
  // the final one reported for the first item.
  const switchAt = timeline.findIndex(([kind, value]) => kind === 'index' && value === 1);
  const lastBefore = timeline
    .slice(0, switchAt)
    .filter(([kind]) => kind === 'position')
    .at(-1);
  // A precision of -1 accepts a difference below 5, so the first item's last report must lie
  // within 5 ms of its full duration.
  expect(lastBefore?.[1]).toBeCloseTo(duration, -1);
  // The next item was fetched ahead by a second element while the first played.
  expect((await snapshot(page)).elementCount).toBe(2);
});

test('with loop one repeats the item, and with loop off completes after the last', async ({
  page,
}) => {
  await page.evaluate(
    (u) => window.playback.setPlaylist(u, 0),
    [fixtureUrl(page, SHORT_A), fixtureUrl(page, SHORT_B)],
  );
  const duration = (await snapshot(page)).duration!;
  await page.evaluate(() => window.playback.call('setLoopMode', 'one'));
  await page.evaluate(() => window.playback.call('play'));
  const since = await page.evaluate(() => window.playback.now());
  // A repeat shows up only as a fall in position, as the index stays 0. A drop of more than 1000
  // ms counts, for example from 2500 to 40, so small corrections do not. The first sample has no
  // predecessor and is skipped. Waiting for a position above 200 as well shows that the second
  // round is really playing.
  await page.waitForFunction(
    (t) => {
      const p = window.playback.samplesOf('position', t).map((s) => s.value as number);
      return (
        p.some((v, i) => i > 0 && v < (p[i - 1] ?? v) - 1000) &&
        window.playback.snapshot().position > 200
      );
    },
    since,
    { timeout: 10_000 },
  );
  let state = await snapshot(page);
  expect(state).toMatchObject({ index: 0, playing: true, errors: [] });
  const positions = await page.evaluate(
    (t) => window.playback.samplesOf('position', t).map((s) => s.value as number),
    since,
  );
  // Finds the same fall again in the samples fetched afterwards; the entry just before it is where
  // the first round ended.
  const wrap = positions.findIndex((v, i) => i > 0 && v < at(positions, i - 1) - 1000);
  expect(positions[wrap - 1]).toBeCloseTo(duration, -1);

  // Looping has to be off before the last item plays, or that item would repeat and never reach
  // `completed`.
  await page.evaluate(() => window.playback.call('setLoopMode', 'off'));
  await page.evaluate(() => window.playback.call('seek', 0, 1));
  state = await waitForEngine(page, 's.processingState === "completed"', 10_000);
  expect(state).toMatchObject({ index: 1, playing: false, errors: [] });
});

test('going back to the first item on the last position of the list leaves it ready, not completed', async ({
  page,
}) => {
  // What the player does once the list has played with loop off: on the last position it pauses
  // and goes back to the first item while the element is still finishing the last one.
  await page.evaluate(
    (u) => window.playback.setPlaylist(u, 1),
    [fixtureUrl(page, SHORT_B), fixtureUrl(page, SHORT_A)],
  );
  await page.evaluate(() => {
    const engine = window.playback.engine!;
    const watch = engine.position$.subscribe((position) => {
      if (engine.currentIndex !== 1 || engine.duration === null || position < engine.duration)
        return;
      // Unsubscribing comes first, so that positions reported during the pause and the seek cannot
      // run this handler again.
      watch.unsubscribe();
      // Neither call is awaited: both are issued from within the position report, with the pause
      // ahead of the seek.
      void engine.pause();
      void engine.seek(0, 0);
    });
  });
  // Starting 2000 ms in shortens the wait for the end of the item.
  await page.evaluate(() => window.playback.call('seek', 2000));
  await page.evaluate(() => window.playback.call('play'));
  // Waits for any state but `loading`, so a wrong `completed` reaches the assertion below and is
  // shown there, instead of ending in a timeout.
  const state = await waitForEngine(
    page,
    's.index === 0 && s.processingState !== "loading"',
    10_000,
  );
  expect(state).toMatchObject({
    index: 0,
    processingState: 'ready',
    playing: false,
    errors: [],
    unhandled: [],
  });
  expect(state.element!.paused).toBe(true);
});

test('fails the start of a missing file and reports it', async ({ page }) => {
  const outcome = await page.evaluate(
    (u) => window.playback.setPlaylist(u, 0),
    [MISSING, at(SONGS, 0)],
  );
  // A failed start comes back as a value other than `ok` and does not reject, so the evaluation
  // itself goes through.
  expect(outcome).not.toBe('ok');
  const state = await snapshot(page);
  expect(state.processingState).toBe('idle');
  expect(state.errors).toHaveLength(1);
  // The engine is usable afterwards: a start at the next item plays.
  expect(
    await page.evaluate((u) => window.playback.setPlaylist(u, 1), [MISSING, at(SONGS, 0)]),
  ).toBe('ok');
});

test('a corrupt file fails its start or reports an error, and nothing plays', async ({ page }) => {
  const outcome = await page.evaluate(
    (u) => window.playback.setPlaylist(u, 0),
    [fixtureUrl(page, CORRUPT)],
  );
  // Pressing play tries the item again, and it fails again.
  await page.evaluate(() => window.playback.call('play'));
  // More than one error is needed: the failed start accounts for the first, the retry by `play`
  // for the next.
  const state = await waitForEngine(page, 's.errors.length > 1', 5000);
  expect(outcome).not.toBe('ok');
  expect(state).toMatchObject({ processingState: 'idle', playing: false, unhandled: [] });
  expect(state.element!.paused).toBe(true);
});

test('a missing file reached by skipping is reported and stops playback', async ({ page }) => {
  await page.evaluate(
    (u) => window.playback.setPlaylist(u, 0),
    [at(SONGS, 0), MISSING, at(SONGS, 1)],
  );
  await page.evaluate(() => window.playback.call('play'));
  await page.evaluate(() => window.playback.call('seekToNext'));
  // The skip's own result is not checked; the failure is picked up from the recorded errors. The
  // index stays on the failed item, which is why one more skip lands on 2.
  const state = await waitForEngine(page, 's.errors.length > 0');
  expect(state).toMatchObject({ index: 1, playing: false, processingState: 'idle' });
  // Skipping on from the failed item plays again.
  await page.evaluate(() => window.playback.call('seekToNext'));
  await page.evaluate(() => window.playback.call('play'));
  await waitForEngine(page, 's.index === 2 && s.position > 200');
});

test.describe('a pause from outside after the element let go of its media', () => {
  // Letting go of the media (stop, a failed item, a new playlist) drops the element's queued
  // events, the pause event of the engine's own pause among them; a later pause from outside (a
  // headset unplugged, a call, the browser's own controls) must still end the wish to play.
  const detachments: Record<string, (uris: string[]) => Promise<void>> = {
    'a stop': async () => {
      // These functions are serialised and run in the page, so they can use only `window.playback`
      // and the `uris` handed to them, not variables of this module.
      await window.playback.call('stop');
      await window.playback.call('play');
    },
    'a failure while playing': async () => {
      await window.playback.call('seek', 0, 1);
      // Polls every 20 ms until the missing item has been reported, so that the move to item 2
      // comes after the failure and not in place of it.
      while (window.playback.snapshot().errors.length === 0)
        await new Promise((resolve) => setTimeout(resolve, 20));
      await window.playback.call('seek', 0, 2);
      await window.playback.call('play');
    },
    'a new playlist': async (uris) => {
      await window.playback.setPlaylist(uris, 2);
      await window.playback.call('play');
    },
  };
  for (const [way, detach] of Object.entries(detachments)) {
    test(`after ${way}`, async ({ page }) => {
      // The missing file sits at index 1, between two playable songs, so one list serves all three
      // ways: only the failure case visits it, and the other songs are at 0 and 2.
      const uris = [SONGS[0] ?? '', MISSING, SONGS[1] ?? ''];
      await page.evaluate((u) => window.playback.setPlaylist(u, 0), uris);
      await page.evaluate(() => window.playback.call('play'));
      await waitForEngine(page, 's.position > 300 && !s.element.paused');
      await page.evaluate(detach, uris);
      // Playback must be running again before the outside pause, or pausing an element already at
      // rest would fire no event and prove nothing.
      await waitForEngine(
        page,
        's.processingState === "ready" && s.position > 300 && !s.element.paused',
      );
      // Pauses the element directly, going round the engine, which can learn of it only through
      // the element's event. That event arrives later, hence the polling for `playing` to turn
      // false.
      await page.evaluate(() => window.playback.elements[0]?.pause());
      const state = await waitForEngine(page, '!s.playing');
      // The pause ends playing but keeps the item loaded, so the state stays `ready` and does not
      // fall back to `idle`.
      expect(state).toMatchObject({ processingState: 'ready', unhandled: [] });
      expect(state.element!.paused).toBe(true);
    });
  }
});
