import { expect, test, type Page } from '@playwright/test';
import { openPlayer, recordSessionAndNotices, sessionShows } from './player-support';
import { topPage } from './shell-support';

// The player, its speed menu and the search results at a phone held upright and on its side, a
// laptop and a desktop window. Screens go to $SCREEN_LAYOUTS_DIR, else test-results/screen-layouts/,
// for looking at; the checks say what must hold at each size.
const SCREENS_DIR = process.env.SCREEN_LAYOUTS_DIR ?? 'test-results/screen-layouts';
const SIZES = [
  { width: 360, height: 740 },
  { width: 740, height: 360 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];

/** Waits until every finite animation and transition (page slide, fades, panel) has ended. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The player's controls that lie (partly) outside the window as it is, unscrolled. */
function controlsOutOfView(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll(
        '.page--top .pl-now-playing button:not(.pl-panel__item), .page--top .pl-seek__slider',
      ),
    ]
      .filter((el) => !(el.closest('[popover]') || el.closest('dialog')))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return (
          r.top < 0 || r.left < 0 || r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5
        );
      })
      .map((el) => el.getAttribute('aria-label') ?? el.className),
  );
}

for (const size of SIZES) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });
    const shot = (page: Page, what: string) =>
      page.screenshot({ path: `${SCREENS_DIR}/${size.width}x${size.height}-${what}.png` });

    test('the player fits the window, list closed and open, and so does its speed menu', async ({
      page,
    }) => {
      await recordSessionAndNotices(page);
      const player = await openPlayer(page);
      await player.play.click();
      await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
      await settled(page);
      // Every control, the speed and sleep-timer row too, is in view without scrolling.
      expect(await controlsOutOfView(page)).toEqual([]);
      expect(await page.locator('.page--top .pl-now-playing').evaluate((el) => el.scrollTop)).toBe(
        0,
      );
      await shot(page, '1-player');

      await player.openTrackList();
      await settled(page);
      expect(await controlsOutOfView(page)).toEqual([]);
      const list = (await page.locator('.pl-panel').boundingBox())!;
      expect(list.height).toBeGreaterThan(100);
      await shot(page, '2-track-list');
      await page.keyboard.press('Escape');
      await expect(page.locator('.pl-panel')).toHaveAttribute('data-status', 'dismissed');

      await page.getByRole('button', { name: 'Change playback speed' }).click();
      const menu = page.getByRole('menu', { name: 'Playback speed' });
      await expect(menu).toBeVisible();
      await settled(page);
      const box = (await menu.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      // All eight entries are in the menu's box, or it scrolls to the last one.
      const last = menu.getByRole('menuitemradio', { name: '2x', exact: true });
      await last.scrollIntoViewIfNeeded();
      const lastBox = (await last.boundingBox())!;
      expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
      await menu.evaluate((el) => (el.scrollTop = 0));
      await shot(page, '3-speed-menu');
      await page.keyboard.press('Escape');

      // A banner strip at the bottom of the screen takes its height from the content, and the
      // controls still all fit.
      await page.locator('.page--top .screen').evaluate((screen) => {
        const strip = document.createElement('div');
        strip.style.cssText = 'flex: none; height: 50px; background: #ccc';
        screen.append(strip);
      });
      expect(await controlsOutOfView(page)).toEqual([]);
      expect(await page.locator('.page--top .pl-now-playing').evaluate((el) => el.scrollTop)).toBe(
        0,
      );
      await shot(page, '5-player-with-strip');
    });

    test('the search results sit in the column the cards sit in', async ({ page }) => {
      await page.goto('/');
      const dashboard = topPage(page);
      await dashboard.getByRole('button', { name: 'Search', exact: true }).click();
      await dashboard.getByRole('searchbox', { name: 'Search' }).fill('audio');
      const row = dashboard
        .getByRole('list', { name: 'Search results' })
        .getByRole('button', { name: 'All Tracks' });
      await expect(row).toBeVisible();
      await settled(page);
      const box = (await row.boundingBox())!;
      const left = box.x;
      const right = size.width - (box.x + box.width);
      expect(Math.abs(left - right)).toBeLessThanOrEqual(16);
      if (size.width >= 1280) expect(box.width).toBeLessThanOrEqual(600);
      await shot(page, '4-search-results');
    });
  });
}
