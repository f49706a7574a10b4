import { expect, test, type Page } from '@playwright/test';
import { openPlayer, recordSessionAndNotices } from './player-support';
import { isolate, topPage } from './shell-support';

// Each screen names the window, and a new screen starts the keyboard at its heading, outlined
// when the move was made with keys.

test.beforeEach(async ({ context, page, baseURL }) => {
  await isolate(context, baseURL);
  await recordSessionAndNotices(page);
});

/** The focused element's name and whether an outline is drawn round it. */
function focused(page: Page): Promise<{ tag: string; text: string; outlined: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const style = element ? getComputedStyle(element) : null;
    return {
      tag: element?.tagName ?? '',
      text: element?.textContent ?? '',
      outlined:
        style !== null && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
    };
  });
}

test('the window is named after the screen on top, and a new screen has its heading focused, outlined only after keys', async ({
  page,
}) => {
  await page.goto('/');
  await expect(topPage(page).getByRole('heading', { name: 'Marno Levista' })).toBeVisible();
  await expect(page).toHaveTitle('Marno Levista');

  await openPlayer(page);
  await expect(page).toHaveTitle('All Tracks – Marno Levista');
  // Opened with a click: focused, but no outline that would look like an empty field.
  await expect
    .poll(() => focused(page))
    .toEqual({ tag: 'H1', text: 'All Tracks', outlined: false });

  // From the keyboard: the About action, then Enter.
  await topPage(page).getByRole('button', { name: 'About' }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('About – Marno Levista');
  await expect.poll(() => focused(page)).toEqual({ tag: 'H1', text: 'About', outlined: true });

  await page.goBack();
  await expect(page).toHaveTitle('All Tracks – Marno Levista');
  // Back on a screen, the focus is where it was: on the About action that was pressed.
  await expect(topPage(page).getByRole('button', { name: 'About' })).toBeFocused();
  await page.goBack();
  await expect(page).toHaveTitle('Marno Levista');
});

test('an address naming a screen names the window after it', async ({ page }) => {
  await page.goto('/about');
  await expect(page.getByText('VERSION 2.44.7 / 1.0.0')).toBeVisible();
  await expect(page).toHaveTitle('About – Marno Levista');
});
