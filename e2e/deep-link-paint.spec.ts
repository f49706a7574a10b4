import { expect, test } from '@playwright/test';
import { ADDRESSES, expectOnlyItsScreen, framesShown, recordFrames } from './first-frames';
import { untilWorkerControls } from './worker-control';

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
      await expect(page.locator('#app')).not.toHaveAttribute('data-awaits-app');
      await expect(
        page.locator('.page--top').getByRole('heading', { name: heading, exact: true }).first(),
      ).toBeVisible();
    });
  }

  test('until the app takes the page over, only the controls that work without it can be reached', async ({
    page,
  }) => {
    // The app's chunk never arrives: the prerendered screen is all there is.
    await page.route('**/assets/web-app-*.js', () => undefined);
    for (const { address, route } of ADDRESSES) {
      await page.goto(address);
      await expect(page.locator('.page--top')).toHaveAttribute('data-route', route);
      await expect(page.locator('#app')).toHaveAttribute('data-awaits-app');
      // The keyboard reaches links (the cards) and the menu button, which opens the drawer by
      // itself, and nothing that needs the app.
      const reached = new Set<string>();
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        reached.add(
          await page.evaluate(() => {
            const focused = document.activeElement;
            if (!focused?.closest('#app')) return 'outside';
            if (focused instanceof HTMLAnchorElement && focused.href) return 'link';
            if (focused.hasAttribute('commandfor')) return 'command';
            return `needs the app: ${focused.outerHTML.slice(0, 80)}`;
          }),
        );
      }
      expect([...reached].filter((kind) => kind.startsWith('needs the app'))).toEqual([]);
      // Nor can a tap reach the buttons that need the app (About on every screen, Back).
      for (const button of await page.locator('.page--top .icon-button:not([commandfor])').all()) {
        const box = await button.boundingBox();
        if (!box) continue;
        const centre = [box.x + box.width / 2, box.y + box.height / 2];
        expect(
          await page.evaluate(
            ([x, y]) =>
              document.elementFromPoint(x ?? 0, y ?? 0)?.closest('button:not([commandfor])') ??
              null,
            centre,
          ),
        ).toBeNull();
      }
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
    await untilWorkerControls(page);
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
