// What the first frames of a page show, for the tests that every address paints its own screen
// from the first frame on, whichever server answers it.
import { expect, type Page } from '@playwright/test';
import { AUDIO_PLAYER_ROUTE } from './shell-support';

export const DASHBOARD_ROUTE = '/dashboard_1628499870_4c9ce31ce4';
export const ADDRESSES = [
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
export interface Frame {
  readonly at: number;
  readonly screens: readonly string[];
}

/**
 * From the document's start, notes before every frame for the first second which screens it
 * will draw (a page counts when it is not hidden and not fully transparent). A callback of
 * requestAnimationFrame runs right before the frame is drawn from the DOM as it then stands.
 */
export async function recordFrames(page: Page): Promise<void> {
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

export async function framesShown(page: Page): Promise<Frame[]> {
  await page.waitForFunction(() => window.framesDone);
  return page.evaluate(() => window.shownFrames);
}

export function expectOnlyItsScreen(
  frames: readonly Frame[],
  route: string,
  heading: string,
): void {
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
