/*
 * Exercises the player screen in the browser and compares what the controls show with what the
 * media session reports through `sessionShows`. The recording helper runs before each test opens a
 * page. Rows, highlights and `TITLES` share zero-based indexes, so row `nth(2)` must show
 * `at(TITLES, 2)`. The session state stays 'none' until Play is pressed, which lets the tests tell
 * a selected or loading song from a playing one. Changes are polled for, while things that must
 * not happen get a fixed wait followed by one check.
 */
import { expect, test } from '@playwright/test';
import {
  labelSeconds,
  openPlayer,
  pressSessionAction,
  recordSessionAndNotices,
  sessionShows,
  snackTexts,
  TRACK_ERROR_TEXT,
} from './player-support';
import { at } from '../src/test-support';

// The first catalogue entries, in the order the track list shows them.
const TITLES = ['ocean of glass', 'midnight on the tagus', 'paper lanterns', 'sal e vento'];
const ROW_3_FILE = '**/file_1674618173248.mp3';

test.beforeEach(async ({ page }) => {
  await recordSessionAndNotices(page);
});

test('lists the 24 tracks; a tap while nothing plays only moves the highlight', async ({
  page,
}) => {
  const player = await openPlayer(page);
  await player.openTrackList();
  await expect(player.rows).toHaveCount(24);
  expect(await player.highlightedRow()).toBe(0);

  await player.rows.nth(2).click();
  expect(await player.highlightedRow()).toBe(2);
  await expect(player.title).toHaveText(at(TITLES, 2));
  // The state is already 'none', so polling for it would pass at once. The wait gives a playback
  // started by the tap time to show itself.
  await page.waitForTimeout(500);
  expect((await sessionShows(page)).state).toBe('none');
  await expect(player.play).toBeVisible();
  await expect(player.elapsed).toHaveText('00:00');
});

test("the dashboard fetches no song; the player fetches the selected row's start, and Play plays it", async ({
  page,
}) => {
  const songs: string[] = [];
  // Attached before the first navigation so that requests made while the dashboard loads are
  // counted as well.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.mp3')) songs.push(path.replace(/^.*\//, ''));
  });
  await page.goto('/');
  await expect(page.getByRole('link', { name: 'All Tracks' }).first()).toBeVisible();
  await page.waitForTimeout(500);
  expect(songs).toEqual([]);

  const player = await openPlayer(page);
  // No row has been tapped yet, so this is the file of the row selected on opening. The state
  // check after it shows that fetching a song does not start it.
  await expect.poll(() => songs).toContain('file_1674618538485.mp3');
  expect((await sessionShows(page)).state).toBe('none');
  await player.openTrackList();
  await player.rows.nth(2).click();
  await expect.poll(() => songs).toContain(ROW_3_FILE.replace('**/', ''));
  expect((await sessionShows(page)).state).toBe('none');

  await player.play.click();
  // Comparing the whole object requires title and state to match in the same reading, not one
  // after the other.
  await expect.poll(() => sessionShows(page)).toEqual({ title: at(TITLES, 2), state: 'playing' });
  await expect(player.pause).toBeVisible();
});

test('Play plays the selected row; Next and Previous move through the queue', async ({ page }) => {
  const player = await openPlayer(page);
  await player.openTrackList();
  await player.rows.nth(2).click();
  await player.play.click();

  await expect.poll(() => sessionShows(page)).toEqual({ title: at(TITLES, 2), state: 'playing' });
  await expect(player.pause).toBeVisible();
  // Two seconds on the label show that time is really passing, which the state 'playing' alone
  // does not prove.
  await expect
    .poll(async () => labelSeconds((await player.elapsed.textContent()) ?? ''))
    .toBeGreaterThanOrEqual(2);

  await player.button('Next').click();
  await expect.poll(async () => (await sessionShows(page)).title).toBe(at(TITLES, 3));
  await expect(player.title).toHaveText(at(TITLES, 3));
  await expect.poll(() => player.highlightedRow()).toBe(3);

  await player.button('Previous').click();
  await expect.poll(async () => (await sessionShows(page)).title).toBe(at(TITLES, 2));
  await expect.poll(() => player.highlightedRow()).toBe(2);
  await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
});

test('a tap on a row while playing jumps there and keeps playing', async ({ page }) => {
  const player = await openPlayer(page);
  await player.play.click();
  await expect.poll(() => sessionShows(page)).toEqual({ title: at(TITLES, 0), state: 'playing' });
  await player.openTrackList();
  await player.rows.nth(3).click();
  await expect.poll(() => sessionShows(page)).toEqual({ title: at(TITLES, 3), state: 'playing' });
  await expect.poll(() => player.highlightedRow()).toBe(3);
});

test('the lock-screen buttons pause, skip and seek', async ({ page }) => {
  const player = await openPlayer(page);
  await player.play.click();
  await expect.poll(() => sessionShows(page)).toEqual({ title: at(TITLES, 0), state: 'playing' });

  await pressSessionAction(page, 'pause');
  await expect.poll(async () => (await sessionShows(page)).state).toBe('paused');
  await expect(player.play).toBeVisible();

  await pressSessionAction(page, 'nexttrack');
  await expect.poll(async () => (await sessionShows(page)).title).toBe(at(TITLES, 1));
  await expect(player.title).toHaveText(at(TITLES, 1));

  await pressSessionAction(page, 'seekto', { seekTime: 15 });
  await expect(player.elapsed).toHaveText('00:15');
  // The target is 15000 ms; the bound allows the reported position to fall up to 100 ms short of
  // it.
  await expect.poll(() => player.positionMs()).toBeGreaterThanOrEqual(14_900);
});

test('repeat keeps the current track going past its end', async ({ page }) => {
  const player = await openPlayer(page);
  await player.play.click();
  await expect.poll(() => sessionShows(page)).toEqual({ title: at(TITLES, 0), state: 'playing' });
  const repeat = player.button('Repeat');
  await repeat.click();
  await expect(repeat).toHaveAttribute('aria-pressed', 'true');

  const durationMs = Number(await player.slider.getAttribute('max'));
  // A missing `max` attribute becomes 0 and fails here. A length above 5 s also puts the seek
  // target below above 3.5 s, so the target itself cannot satisfy the later check for under 2 s.
  expect(durationMs).toBeGreaterThan(5_000);
  // `max` is in milliseconds and `seekTime` in seconds: a length of 180000 gives 178.5, leaving
  // 1.5 s to play before the end.
  await pressSessionAction(page, 'seekto', { seekTime: durationMs / 1000 - 1.5 });
  // Past the end of the track, it starts again instead of moving on.
  await expect.poll(() => player.positionMs(), { timeout: 10_000 }).toBeLessThan(2_000);
  expect((await sessionShows(page)).title).toBe(at(TITLES, 0));
  await expect(player.title).toHaveText(at(TITLES, 0));

  await repeat.click();
  await expect(repeat).toHaveAttribute('aria-pressed', 'false');
});

test('speed 2.0x plays twice as fast', async ({ page }) => {
  const player = await openPlayer(page);
  await player.play.click();
  await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
  const speed = page.getByRole('button', { name: 'Change playback speed' });
  await expect(speed).toHaveText('1.0x');
  await speed.click();
  const menu = page.getByRole('menu', { name: 'Playback speed' });
  await expect(menu).toBeVisible();
  // The menu entry reads '2x' while the button then shows '2.0x'. Without `exact` the name would
  // match as a substring.
  await menu.getByRole('menuitemradio', { name: '2x', exact: true }).click();
  await expect(menu).toBeHidden();
  await expect(speed).toHaveText('2.0x');

  const before = await player.positionMs();
  const started = Date.now();
  await page.waitForTimeout(2_000);
  const advanced = (await player.positionMs()) - before;
  // Divides by the measured time because the wait may run longer than 2 s. An advance of 4000 ms
  // over 2000 ms gives 2 and normal speed gives 1, so 1.5 separates them with some slack.
  expect(advanced / (Date.now() - started)).toBeGreaterThan(1.5);
});

test('a sleep timer of two seconds pauses at the first tick after they ran out; Ok at zero pauses a second later', async ({
  page,
}) => {
  const player = await openPlayer(page);
  await player.play.click();
  await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
  const sleepTimer = page.getByRole('button', { name: 'Sleep timer' });
  await sleepTimer.click();
  const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
  await expect(sheet).toBeVisible();
  const ok = sheet.getByRole('button', { name: 'Ok' });
  await sheet.getByLabel('Seconds').selectOption('2');
  await ok.click();
  // Taken right after the click so that the measured span starts close to the countdown itself.
  let confirmed = Date.now();
  await expect(sheet).toBeHidden();
  // The first tick may already have passed when the label is read, so both 2 and 1 are accepted.
  await expect(sleepTimer).toHaveText(/^0 min : [12] sec$/);
  expect((await sessionShows(page)).state).toBe('playing');

  await expect
    .poll(async () => (await sessionShows(page)).state, { timeout: 6_000 })
    .toBe('paused');
  let pausedAfter = Date.now() - confirmed;
  // With one tick a second the count goes 2, 1, 0 and the tick after zero pauses, at about 3 s.
  // Pausing as soon as zero is reached, at about 2 s, would fail this lower bound.
  expect(pausedAfter).toBeGreaterThan(2_500);
  expect(pausedAfter).toBeLessThan(5_000);
  await expect(sleepTimer).toHaveText('Sleep timer');

  // The countdown ran out and left zero behind: Ok starts it at zero, and its first tick pauses.
  await player.play.click();
  await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
  await sleepTimer.click();
  await expect(ok).toBeEnabled();
  await ok.click();
  confirmed = Date.now();
  await expect(sleepTimer).toHaveText('0 min : 0 sec');
  await expect
    .poll(async () => (await sessionShows(page)).state, { timeout: 4_000 })
    .toBe('paused');
  pausedAfter = Date.now() - confirmed;
  // From zero the pause is due at the first tick, about 1 s after Ok; the lower bound rejects one
  // that happens at once.
  expect(pausedAfter).toBeGreaterThan(500);
  expect(pausedAfter).toBeLessThan(3_000);
  await expect(sleepTimer).toHaveText('Sleep timer');
});

test('leaving for the dashboard and coming back re-attaches to the running playback', async ({
  page,
}) => {
  const player = await openPlayer(page);
  await player.play.click();
  await expect.poll(() => sessionShows(page)).toEqual({ title: at(TITLES, 0), state: 'playing' });
  // Makes `before` greater than 2000, so the final check needs more than 2900 ms. A playback
  // restarted on return would have only the 1.5 s poll to get there.
  await expect.poll(() => player.positionMs()).toBeGreaterThan(2_000);

  const before = await player.positionMs();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('link', { name: 'All Tracks' }).first()).toBeVisible();
  // Playback must go on for this second without the player screen; the 900 ms added to `before`
  // later relies on it.
  await page.waitForTimeout(1_000);
  expect((await sessionShows(page)).state).toBe('playing');

  await page.getByRole('link', { name: 'All Tracks' }).first().click();
  await expect(player.pause).toBeVisible();
  await expect(player.title).toHaveText(at(TITLES, 0));
  // Still the same playback: the position carries on from where it was. A restarted one could
  // not get this far this soon.
  await expect.poll(() => player.positionMs(), { timeout: 1_500 }).toBeGreaterThan(before + 900);
  expect((await sessionShows(page)).title).toBe(at(TITLES, 0));
});

test('a missing file met during playback shows the track error once', async ({ page }) => {
  // Routes apply only to requests made after they are set, so this comes before the player opens
  // and an early fetch of the file gets the 404 too.
  await page.route(ROW_3_FILE, (route) => route.fulfill({ status: 404, body: 'not here' }));
  const player = await openPlayer(page);
  await player.openTrackList();
  // Starting on index 1 makes the missing file at index 2 the one that Next reaches.
  await player.rows.nth(1).click();
  await player.play.click();
  await expect.poll(() => sessionShows(page)).toEqual({ title: at(TITLES, 1), state: 'playing' });

  await player.button('Next').click();
  await expect(page.getByRole('status')).toHaveText(TRACK_ERROR_TEXT);
  // Gives a second notice time to appear, since the count below must be exactly one.
  await page.waitForTimeout(5_000);
  expect((await snackTexts(page)).filter((text) => text === TRACK_ERROR_TEXT)).toHaveLength(1);
});
