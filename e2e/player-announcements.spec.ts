/*
 * Checks that the polite live region in the title block speaks on song changes and stays silent
 * otherwise. An observer in the page logs the region's text at each change into `window.said`, and
 * the test compares that log after Play, Next, a stretch of playback and the lock screen's
 * previous.
 */
import { expect, test } from '@playwright/test';
import {
  openPlayer,
  pressSessionAction,
  recordSessionAndNotices,
  sessionShows,
} from './player-support';

test.beforeEach(async ({ page }) => {
  await recordSessionAndNotices(page);
});

test("a song change puts the new song's title and artist into the polite live region, once", async ({
  page,
}) => {
  const player = await openPlayer(page);
  const region = page.locator('.pl-title-block [aria-live="polite"]');
  await expect(region).toHaveText('');
  await page.evaluate(() => {
    const w = window as unknown as { said: string[] };
    w.said = [];
    const live = document.querySelector('.pl-title-block [aria-live="polite"]')!;
    // `toHaveText` sees only the current text, so a repeated or short-lived announcement would go
    // unnoticed. The observer must be in place before Play for the log to cover that step too.
    new MutationObserver(() => w.said.push(live.textContent ?? '')).observe(live, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said);

  // Play starts the song already shown: nothing new to say.
  await player.play.click();
  await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
  const first = await player.title.textContent();
  await player.button('Next').click();
  await expect(player.title).not.toHaveText(first ?? '');
  const title = (await player.title.textContent()) ?? '';
  const artist = (await page.locator('.pl-title-block__artist').textContent()) ?? '';
  await expect(region).toHaveText(`${title}, ${artist}`);
  // Position updates go by and say nothing more.
  const at = await player.positionMs();
  await expect.poll(() => player.positionMs(), { timeout: 10_000 }).toBeGreaterThan(at + 1500);
  // A single entry proves both that Play said nothing and that 1.5 s of position updates added
  // nothing.
  expect(await said()).toEqual([`${title}, ${artist}`]);

  // The lock screen's previous is a song change too.
  await pressSessionAction(page, 'previoustrack');
  await expect(player.title).toHaveText(first ?? '');
  await expect.poll(said).toEqual([`${title}, ${artist}`, `${first}, ${artist}`]);
});
