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

/**
 * The controls on screen (the top page, an open menu or sheet) that a fingertip can miss: a
 * square of 44 × 44 px around the control's centre must land on the control wherever it is
 * touched, whatever the control's drawn size. The ads' own creatives are the ad SDK's, not ours.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const HALF = 21;
    const inView = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !el.closest('[inert], .page:not(.page--top), .ad-banner, .ad-native, .test-ad');
    // An open menu or sheet is what the finger meets; what lies under it waits.
    const layer = document.querySelector(':popover-open, dialog[open]') ?? document;
    const controls = [
      ...layer.querySelectorAll(
        'button, a[href], input, select, [role="menuitem"], [role="menuitemradio"]',
      ),
    ].filter((el) => inView(el) && !(el as HTMLButtonElement).disabled);
    /** Whether a scrolling list or the window cuts part of the control off (it scrolls in). */
    const cutOff = (el: Element, r: DOMRect) => {
      if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) return true;
      for (let box = el.parentElement; box !== null; box = box.parentElement) {
        if (getComputedStyle(box).overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        if (r.top < clip.top - 0.5 || r.bottom > clip.bottom + 0.5) return true;
      }
      return false;
    };
    const missed: string[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || cutOff(el, r)) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const probes: [string, number, number][] = [
        ['above', cx, cy - HALF],
        ['below', cx, cy + HALF],
        ['left of', cx - HALF, cy],
        ['right of', cx + HALF, cy],
      ];
      for (const [where, x, y] of probes) {
        const hit = document.elementFromPoint(x, y);
        if (hit === null || !(hit === el || el.contains(hit))) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
          missed.push(`${name} (${Math.round(r.width)}×${Math.round(r.height)}): ${where}`);
          break;
        }
      }
    }
    return missed;
  });
}

for (const size of SIZES.slice(0, 2)) {
  test.describe(`touch targets at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size, hasTouch: true });

    test('every control of the dashboard, its drawer and search, and About takes a 44 px fingertip', async ({
      page,
    }) => {
      await page.goto('/');
      const dashboard = topPage(page);
      await expect(dashboard.getByRole('link', { name: 'All Tracks' }).first()).toBeVisible();
      await settled(page);
      expect(await smallTargets(page), 'dashboard').toEqual([]);

      await dashboard.getByRole('button', { name: 'Search', exact: true }).click();
      await dashboard.getByRole('searchbox', { name: 'Search' }).fill('audio');
      await expect(
        dashboard.getByRole('list', { name: 'Search results' }).getByRole('button'),
      ).toHaveCount(1);
      await settled(page);
      expect(await smallTargets(page), 'search results').toEqual([]);
      await page.goBack();

      await page.goto('/about');
      await expect(topPage(page).getByRole('heading', { name: 'Marno Levista' })).toBeVisible();
      await settled(page);
      expect(await smallTargets(page), 'About').toEqual([]);
    });

    test('every control of the player, its track list, menus and sleep-timer sheet takes a 44 px fingertip', async ({
      page,
    }) => {
      await recordSessionAndNotices(page);
      const player = await openPlayer(page);
      await player.play.click();
      await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
      await settled(page);
      expect(await smallTargets(page), 'player').toEqual([]);

      await player.openTrackList();
      await settled(page);
      expect(await smallTargets(page), 'track list').toEqual([]);
      await player.toggle.click();
      await expect(page.locator('.pl-panel')).toHaveAttribute('data-status', 'dismissed');

      const menus = [
        { button: 'Change playback speed', menu: 'Playback speed' },
        { button: 'Set as...', menu: 'Set as...' },
      ];
      for (const { button, menu } of menus) {
        await page.getByRole('button', { name: button }).click();
        await expect(page.getByRole('menu', { name: menu })).toBeVisible();
        await settled(page);
        expect(await smallTargets(page), menu).toEqual([]);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('menu', { name: menu })).toBeHidden();
      }

      await page.getByRole('button', { name: 'Sleep timer' }).click();
      await expect(page.getByRole('dialog', { name: 'Sleep timer' })).toBeVisible();
      await settled(page);
      expect(await smallTargets(page), 'sleep-timer sheet').toEqual([]);
    });
  });
}
