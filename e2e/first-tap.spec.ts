import { expect, test, type Page } from '@playwright/test';
import {
  AUDIO_PLAYER_ROUTE,
  closeAdsWhenShown,
  isolate,
  topPage,
  watchPage,
} from './shell-support';

/** Every request of the app's own is held this long: a slow connection. */
const DELAY_MS = 3000;

test.describe.configure({ timeout: 90_000 });

test.beforeEach(async ({ context, page, baseURL }) => {
  await isolate(context, baseURL);
  const own = new URL(baseURL ?? '').origin;
  await context.route(`${own}/**`, async (route) => {
    await new Promise((done) => setTimeout(done, DELAY_MS));
    await route.fallback().catch(() => undefined);
  });
  await watchPage(page);
  await closeAdsWhenShown(page);
});

const card = (page: Page) => topPage(page).locator('a.card--button').first();
const player = (page: Page) => topPage(page).locator('.pl-now-playing');

/** The first screen is painted (its card is on show) and the app has not taken it over. */
async function firstScreenShown(page: Page): Promise<void> {
  void page.goto('/', { waitUntil: 'commit' }).catch(() => undefined);
  await expect(card(page)).toBeVisible({ timeout: 2 * DELAY_MS });
  await expect(page.locator('#app')).toHaveAttribute('data-awaits-app');
}

/** A finger on `target` for a moment; answers whether it looked pressed while the finger was down. */
async function tap(page: Page, target: ReturnType<Page['locator']>): Promise<boolean> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 100));
  await page.mouse.down();
  const pressed = await target.evaluate((element) => element.matches(':active'));
  await page.mouse.up();
  return pressed;
}

const ways: [string, (page: Page) => Promise<void>][] = [
  [
    'a tap on the All Tracks card',
    async (page) => {
      expect(await tap(page, card(page))).toBe(true);
    },
  ],
  [
    'Enter on the focused All Tracks card',
    async (page) => {
      await card(page).focus();
      await page.keyboard.press('Enter');
    },
  ],
  [
    'the menu button, then the drawer’s All Tracks row',
    async (page) => {
      expect(
        await tap(page, topPage(page).getByRole('button', { name: 'Open navigation menu' })),
      ).toBe(true);
      const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
      const row = drawer.getByRole('link', { name: 'All Tracks' });
      await expect(row).toBeVisible();
      // Once the drawer has slid in.
      await page.waitForTimeout(300);
      expect(await tap(page, row)).toBe(true);
    },
  ],
];

test.describe('on a slow connection, a tap on the first screen before the app runs is never lost', () => {
  for (const [way, act] of ways) {
    test(`${way}, as soon as the screen shows, brings the player`, async ({ page }) => {
      await firstScreenShown(page);
      await act(page);
      // No second tap: the player comes (as the page of its own address, then taken over).
      await expect(player(page)).toBeVisible({ timeout: 8 * DELAY_MS });
      await expect(page).toHaveURL(new RegExp(`${AUDIO_PLAYER_ROUTE}$`));
      await expect(topPage(page)).toHaveAttribute('data-route', AUDIO_PLAYER_ROUTE);
    });

    test(`${way}, once the entry script runs, is kept and carried out by the app`, async ({
      page,
    }) => {
      const entry = page.waitForResponse(/\/assets\/index-[\w-]+\.js$/);
      await firstScreenShown(page);
      await (await entry).finished();
      await page.waitForTimeout(100);
      await expect(page.locator('#app')).toHaveAttribute('data-awaits-app');
      await act(page);
      // The tap is kept for the app, and shown as taken, rather than leaving for another page.
      await expect(page.locator('[data-held-tap]')).toHaveCount(1, { timeout: 100 });
      await expect(page.locator('#app')).toHaveAttribute('data-awaits-app');
      await expect(player(page)).toBeVisible({ timeout: 6 * DELAY_MS });
      await expect(page).toHaveURL(new RegExp(`${AUDIO_PLAYER_ROUTE}$`));
      await expect(page.locator('[data-held-tap]')).toHaveCount(0);
      await expect(page.getByRole('dialog', { name: 'Navigation menu' })).toBeHidden();
      // The app made the move (the dashboard is under the player, in the same document), and
      // back returns to it.
      await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
      await expect(card(page)).toBeVisible();
    });
  }
});
