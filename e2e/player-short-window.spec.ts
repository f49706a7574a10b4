import { expect, test } from '@playwright/test';
import { openPlayer, recordSessionAndNotices, sessionShows } from './player-support';

// A phone on its side where the portrait lock is refused (any page not installed or full
// screen), and a desktop window made short. The player needs more height than these have.
const SHORT_WINDOWS = [
  { width: 740, height: 360 },
  { width: 640, height: 300 },
  { width: 1280, height: 380 },
];

for (const size of SHORT_WINDOWS) {
  test(`in a ${size.width} × ${size.height} window every control can be reached and the app bar stays`, async ({
    page,
  }) => {
    await recordSessionAndNotices(page);
    await page.setViewportSize(size);
    const player = await openPlayer(page);
    await player.play.click();
    await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
    const appBarTop = () =>
      page
        .getByRole('heading', { name: 'All Tracks' })
        .evaluate((el) => el.closest('header')!.getBoundingClientRect().top);

    // The speed menu offers all eight entries inside the window, and its last one can be chosen.
    const speed = page.getByRole('button', { name: 'Change playback speed' });
    await speed.click();
    const menu = page.getByRole('menu', { name: 'Playback speed' });
    const box = (await menu.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(size.height);
    await menu.getByRole('menuitemradio', { name: '2x' }).click();
    await expect(speed).toHaveText('2.0x');

    // The bottom row is reachable, and bringing it into view moves the view, not the app bar.
    const sleepTimer = page.getByRole('button', { name: 'Sleep timer' });
    await sleepTimer.click();
    await expect(page.getByRole('dialog', { name: 'Sleep timer' })).toBeVisible();
    await page.keyboard.press('Escape');
    await sleepTimer.focus();
    expect(await appBarTop()).toBe(0);
    const timerBox = (await sleepTimer.boundingBox())!;
    expect(timerBox.y + timerBox.height).toBeLessThanOrEqual(size.height);
  });
}
