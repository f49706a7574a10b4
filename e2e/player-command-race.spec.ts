import { expect, test, type Page } from '@playwright/test';
import { SONGS, TITLES } from './playback-support';
import {
  audible,
  openPlayer,
  pressSessionAction,
  recordMedia,
  recordSessionAndNotices,
} from './player-support';

// The last command wins: a tapped row that is still loading must not start once it has loaded
// when the listener has paused or stopped meanwhile.

const SLOW_ROW = 8;

const overrules: Record<
  string,
  { overrule: (page: Page) => Promise<void>; session: 'paused' | 'none' }
> = {
  'Pause on the screen': {
    overrule: (page) => page.getByRole('button', { name: 'Pause', exact: true }).click(),
    session: 'paused',
  },
  "the lock screen's Stop": {
    overrule: (page) => pressSessionAction(page, 'stop'),
    session: 'none',
  },
};

for (const [name, { overrule, session }] of Object.entries(overrules)) {
  test(`${name} 300 ms after tapping a slow row keeps the player silent once the row has loaded`, async ({
    page,
  }) => {
    await recordSessionAndNotices(page);
    await recordMedia(page);
    let served = false;
    await page.route(`**/${SONGS[SLOW_ROW]?.split('/').pop() ?? ''}`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      served = true;
      await route.continue();
    });
    const player = await openPlayer(page);
    await player.play.click();
    await expect.poll(() => audible(page)).toBe(true);
    await player.openTrackList();
    await player.rows.nth(SLOW_ROW).click();
    await page.waitForTimeout(300);
    await overrule(page);

    await expect.poll(() => served, { timeout: 10_000 }).toBe(true);
    // Time for the loaded row to start, if anything still wanted it to.
    await page.waitForTimeout(1500);
    expect(await audible(page)).toBe(false);
    await expect(player.play).toBeVisible();
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe(session);
    if (session === 'paused')
      expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(
        TITLES[SLOW_ROW],
      );
  });
}
