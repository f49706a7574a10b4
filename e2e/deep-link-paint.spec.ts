import { expect, test } from '@playwright/test';
import { ADDRESSES, expectOnlyItsScreen, framesShown, recordFrames } from './first-frames';

// Every address is served a page with its own screen prerendered, so from the first frame on the
// page shows the screen the address names: never the dashboard first, then the screen over it.

test.describe('each address paints its own screen from the first frame', () => {
  for (const { address, route, heading, title } of ADDRESSES) {
    test(`${address} shows "${heading}" in every frame of the first second, titled "${title}"`, async ({
      page,
    }) => {
      await recordFrames(page);
      await page.goto(address);
      expectOnlyItsScreen(await framesShown(page), route, heading);
      await expect(page).toHaveTitle(title);
      // The app has taken the page over: its controls answer.
      await expect(page.locator('#app')).not.toHaveAttribute('inert');
      await expect(
        page.locator('.page--top').getByRole('heading', { name: heading, exact: true }).first(),
      ).toBeVisible();
    });
  }

  test('until the app takes the page over, no control on it can be reached', async ({ page }) => {
    // The app's chunk never arrives: the prerendered screen is all there is.
    await page.route('**/assets/web-app-*.js', () => undefined);
    for (const { address, route } of ADDRESSES) {
      await page.goto(address);
      await expect(page.locator('.page--top')).toHaveAttribute('data-route', route);
      await expect(page.locator('#app')).toHaveAttribute('inert');
      // The keyboard cannot reach its buttons, nor a tap its back arrow.
      for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('#app') ?? null)).toBeNull();
      const box = await page.locator('.page--top .icon-button').first().boundingBox();
      if (!box) throw new Error('the screen has no button');
      const centre = [box.x + box.width / 2, box.y + box.height / 2];
      expect(
        await page.evaluate(
          ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('button') ?? null,
          centre,
        ),
      ).toBeNull();
    }
  });
});

test.describe('served by the offline layer', () => {
  test.use({ serviceWorkers: 'allow' });

  test('offline, each address paints its own screen from the first frame', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      // The worker becomes active only once everything it keeps is in its cache.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
    await context.setOffline(true);
    await recordFrames(page);
    for (const { address, route, heading, title } of ADDRESSES) {
      const answer = await page.goto(address);
      expect(answer?.fromServiceWorker()).toBe(true);
      expectOnlyItsScreen(await framesShown(page), route, heading);
      await expect(page).toHaveTitle(title);
    }
  });
});
