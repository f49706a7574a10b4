/*
 * Drives `window.playback` on a harness page and checks what reaches the browser's media session:
 * metadata, playback state, position reports and the set of registered handlers. Before each test
 * a session starts on the first three songs, and button presses then go through the handlers kept
 * in `window.__sessionActions`. Engine progress is awaited with predicate strings that see the
 * snapshot as `s`. Engine times are in milliseconds while the session side counts in seconds, so
 * comparisons between the two convert.
 */
import { expect, test, type Page } from '@playwright/test';
import { MISSING, SONGS, TITLES, open, snapshot, waitForEngine } from './playback-support';
import { at } from '../src/test-support';

type Action = 'play' | 'pause' | 'stop' | 'previoustrack' | 'nexttrack' | 'seekto';

/** Presses a lock-screen button through the handler the page registered for it. */
async function press(
  page: Page,
  action: Action,
  details: Record<string, unknown> = {},
): Promise<void> {
  // `evaluate` passes a single serialisable argument into the page, so the name and the details
  // travel together as one tuple.
  await page.evaluate(
    ([name, extra]) => {
      const handler = window.__sessionActions[name];
      // Throwing in the page rejects the `evaluate` call, so pressing an unregistered button fails
      // the test instead of passing as a press without effect.
      if (!handler) throw new Error(`no handler registered for ${name}`);
      handler({ action: name, ...extra });
    },
    [action, details] as const,
  );
}

const session = (page: Page) => page.evaluate(() => window.playback.sessionSnapshot());
/**
 * Sorted so that the comparisons hold whatever order the handlers were registered in.
 */
const registered = (page: Page) => page.evaluate(() => Object.keys(window.__sessionActions).sort());
const lastPosition = (page: Page) =>
  page.evaluate(() => {
    // An empty list gives null, which the polls read through `?.` and keep waiting on.
    return window.__sessionPositions.at(-1) ?? null;
  });

test.beforeEach(async ({ page, baseURL }) => {
  await open(page, baseURL);
  await page.evaluate(([uris, titles]) => window.playback.startSession(uris, titles, 0), [
    SONGS.slice(0, 3),
    TITLES.slice(0, 3),
  ] satisfies [string[], string[]]);
});

test('the media session shows the current item, its state and position, and offers only our actions', async ({
  page,
}) => {
  expect(await session(page)).toMatchObject({
    metadata: { title: at(TITLES, 0), artist: 'test artist', album: '', artwork: [] },
    playbackState: 'paused',
  });
  expect(await registered(page)).toEqual([
    'nexttrack',
    'pause',
    'play',
    'previoustrack',
    'seekto',
    'stop',
  ]);

  await press(page, 'play');
  await waitForEngine(page, 's.playing && s.position > 300');
  expect((await session(page)).playbackState).toBe('playing');
  // The engine reports milliseconds: 180000 would become 180 here. The `closeTo` precision of 1
  // then accepts a difference below 0.05 s.
  const duration = (await snapshot(page)).duration! / 1000;
  expect(await lastPosition(page)).toMatchObject({
    duration: expect.closeTo(duration, 1),
    playbackRate: 1,
  });

  await page.evaluate(() => window.playback.handler!.setSpeed(2));
  await expect.poll(async () => (await lastPosition(page))?.playbackRate).toBe(2);

  // Artwork appears once the item has an art location.
  await page.evaluate(() =>
    window.playback.handler!.customAction('loadBackgroundImage', {
      path: 'file:///packages/audio_utilities/assets/music-icon.png',
    }),
  );
  const artwork = (await session(page)).metadata!.artwork;
  expect(artwork).toEqual([
    expect.stringMatching(/\/packages\/audio_utilities\/assets\/music-icon\.png$/),
  ]);
});

test('lock-screen buttons drive the handler: seekto, next, previous, pause', async ({ page }) => {
  await press(page, 'play');
  await waitForEngine(page, 's.playing && s.position > 100');

  await press(page, 'seekto', { seekTime: 10 });
  // A `seekTime` of 10 s must show up as at least 10000 ms. The upper bound of 12 s leaves room
  // for playback during the wait but rejects a seek that lands far beyond the target.
  let state = await waitForEngine(page, 's.position >= 10000');
  expect(state.position).toBeLessThan(12_000);
  await expect.poll(async () => (await lastPosition(page))?.position).toBeGreaterThanOrEqual(10);

  await press(page, 'nexttrack');
  // The index alone would match a song that is merely selected; a position past 100 ms shows that
  // it is advancing.
  await waitForEngine(page, 's.index === 1 && s.position > 100');
  expect((await session(page)).metadata?.title).toBe(at(TITLES, 1));

  await press(page, 'previoustrack');
  await waitForEngine(page, 's.index === 0 && s.position > 100');
  expect((await session(page)).metadata?.title).toBe(at(TITLES, 0));

  await press(page, 'pause');
  state = await waitForEngine(page, '!s.playing');
  expect(state.element!.paused).toBe(true);
  expect((await session(page)).playbackState).toBe('paused');
});

test('stop from the lock screen rewinds, marks the screens inactive and clears the session', async ({
  page,
}) => {
  await press(page, 'play');
  await waitForEngine(page, 's.playing && s.position > 500');
  await press(page, 'stop');
  const state = await waitForEngine(page, 's.processingState === "idle"');
  expect(state).toMatchObject({ playing: false, position: 0, unhandled: [] });
  expect(await session(page)).toMatchObject({
    metadata: null,
    playbackState: 'none',
    owner: 'stopped',
  });
  expect(await registered(page)).toEqual([]);
});

test('each missing file reached by next is reported once, leaves the queue, and playback rests on the song after it', async ({
  page,
}) => {
  // Starts a second session in place of the one from `beforeEach`. Next from 'a' reaches index 1,
  // the missing file; once that leaves the queue, index 1 is 'b', which is why the first wait
  // expects index 1 again.
  await page.evaluate(([uris, titles]) => window.playback.startSession(uris, titles, 0), [
    [at(SONGS, 0), MISSING, at(SONGS, 1), MISSING],
    ['a', 'missing', 'b', 'missing too'],
  ] satisfies [string[], string[]]);
  await press(page, 'play');
  await waitForEngine(page, 's.playing');
  await press(page, 'nexttrack');
  // The engine rests unloaded; the lock screen shows the song after the missing one, paused.
  let state = await waitForEngine(page, 's.errors.length === 1 && s.index === 1');
  expect(state).toMatchObject({ playing: false, failureKinds: ['unplayable'] });
  await expect.poll(async () => (await session(page)).metadata?.title).toBe('b');
  expect((await session(page)).playbackState).toBe('paused');
  await press(page, 'play');
  await waitForEngine(page, 's.playing && s.position > 200');
  // The last song fails: playback rests on the first one.
  await press(page, 'nexttrack');
  // The queue is now a, b, missing too. Next from index 1 reaches index 2, that entry is dropped,
  // and with nothing after it the index goes to 0.
  state = await waitForEngine(page, 's.errors.length === 2 && s.index === 0');
  expect(state).toMatchObject({ playing: false, unhandled: [] });
  await expect.poll(async () => (await session(page)).metadata?.title).toBe('a');
  expect((await session(page)).playbackState).toBe('paused');
  // One entry for each missing file; a failure reported twice would make this list longer.
  expect((await session(page)).handlerErrors).toEqual([
    'An error has occurred while trying to play audio tack',
    'An error has occurred while trying to play audio tack',
  ]);
  expect((await session(page)).metadata?.title).toBe('a');
});
