import { expect, test, type Page } from '@playwright/test';
import { AUDIO_PLAYER_ROUTE } from './shell-support';

// Every address is served a page with its own screen prerendered, so from the first frame on the
// page shows the screen the address names: never the dashboard first, then the screen over it.

const DASHBOARD_ROUTE = '/dashboard_1628499870_4c9ce31ce4';

const ADDRESSES = [
  { address: '/', route: DASHBOARD_ROUTE, heading: 'Marno Levista', title: 'Marno Levista' },
  {
    address: AUDIO_PLAYER_ROUTE,
    route: AUDIO_PLAYER_ROUTE,
    heading: 'All Tracks',
    title: 'All Tracks – Marno Levista',
  },
  { address: '/about', route: '/about', heading: 'About', title: 'About – Marno Levista' },
];

/** What one frame shows: the screens drawn in it, each as its route and its app bar's title. */
interface Frame {
  readonly at: number;
  readonly screens: readonly string[];
}

/**
 * From the document's start, notes before every frame for the first second which screens it
 * will draw (a page counts when it is not hidden and not fully transparent). A callback of
 * requestAnimationFrame runs right before the frame is drawn from the DOM as it then stands.
 */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.shownFrames = [];
    window.framesDone = false;
    const note = (at: number) => {
      const screens = Array.from(document.querySelectorAll<HTMLElement>('.page'))
        .filter((screen) =>
          screen.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
        )
        .map(
          (screen) =>
            `${screen.dataset.route} ${screen.querySelector('.app-bar__title')?.textContent ?? ''}`,
        );
      window.shownFrames.push({ at, screens });
      if (at < 1000) requestAnimationFrame(note);
      else window.framesDone = true;
    };
    requestAnimationFrame(note);
  });
}

async function framesShown(page: Page): Promise<Frame[]> {
  await page.waitForFunction(() => window.framesDone);
  return page.evaluate(() => window.shownFrames);
}

function expectOnlyItsScreen(frames: readonly Frame[], route: string, heading: string): void {
  const drawn = frames.filter((frame) => frame.screens.length > 0);
  // The screen is on show well within the first second, and in every frame from its first on.
  expect(drawn.length).toBeGreaterThan(0);
  const first = drawn[0] ? frames.indexOf(drawn[0]) : 0;
  const wrong = frames
    .slice(first)
    .filter((frame) => frame.screens.length !== 1 || frame.screens[0] !== `${route} ${heading}`);
  expect(
    wrong,
    `frames showing another screen (or none) after the first: ${JSON.stringify(wrong.slice(0, 3))}`,
  ).toEqual([]);
}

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
