import { expect, test, type Page } from '@playwright/test';
import { openPlayer, recordSessionAndNotices, sessionShows } from './player-support';

// Screens of the player at a phone size and a desktop window size, for looking at: nothing may be
// clipped or overlap. They are written to $PLAYER_SCREENS_DIR, else test-results/player-screens/.
const SCREENS_DIR = process.env.PLAYER_SCREENS_DIR ?? 'test-results/player-screens';
const SIZES = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
  { width: 320, height: 568 },
];

/** Controls of the player that stick out of the window or lie over another control. */
function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const boxes = [
      ...document.querySelectorAll(
        '.pl-now-playing button:not(.pl-panel__item), .pl-seek__slider, .pl-seek__labels span, .pl-title-block p',
      ),
    ]
      .filter((el) => !(el.closest('[popover]') || el.closest('dialog')))
      .map((el) => ({
        el,
        r: el.getBoundingClientRect(),
        name: el.getAttribute('aria-label') ?? el.className,
      }));
    const out: string[] = [];
    for (const { r, name } of boxes) {
      if (r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5)
        out.push(`${name} outside the window`);
    }
    boxes.forEach((first, i) => {
      for (const second of boxes.slice(i + 1)) {
        const a = first.r;
        const b = second.r;
        if (first.el.contains(second.el) || second.el.contains(first.el)) continue;
        const overlap =
          Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
        if (overlap) out.push(`${first.name} overlaps ${second.name}`);
      }
    });
    return out;
  });
}

/** Waits until every finite animation and transition (page slide, fades, panel) has ended. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Once the page has finished sliding in, nothing is clipped and nothing overlaps. */
async function expectNothingClippedOrOverlapping(page: Page): Promise<void> {
  await expect.poll(() => layoutProblems(page)).toEqual([]);
}

for (const size of SIZES) {
  test(`the player at ${size.width} × ${size.height}`, async ({ page }) => {
    await recordSessionAndNotices(page);
    await page.setViewportSize(size);
    const player = await openPlayer(page);
    const name = (what: string) => `${SCREENS_DIR}/${size.width}x${size.height}-${what}.png`;
    await expectNothingClippedOrOverlapping(page);
    await settled(page);
    await page.screenshot({ path: name('1-ready') });

    await player.play.click();
    await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
    // Long enough for the track's picture to be read and faded in.
    await page.waitForTimeout(2_000);
    await settled(page);
    await expectNothingClippedOrOverlapping(page);
    await page.screenshot({ path: name('2-playing') });

    await player.openTrackList();
    await page.screenshot({ path: name('3-track-list') });
    await player.toggle.click();
    await expect(page.locator('.pl-panel')).toHaveAttribute('data-status', 'dismissed');
    await settled(page);

    await page.getByRole('button', { name: 'Change playback speed' }).click();
    await expect(page.getByRole('menu', { name: 'Playback speed' })).toBeVisible();
    await page.mouse.move(size.width / 2, 60);
    await page.screenshot({ path: name('4-speed-menu') });
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Sleep timer' }).click();
    await expect(page.getByRole('dialog', { name: 'Sleep timer' })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: name('5-sleep-timer') });
  });
}
