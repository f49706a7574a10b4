/*
 * Opens the player, picks the first entry of its "Set as..." menu and expects an error message and
 * a closed menu.
 */
import { expect, test } from '@playwright/test';
import { openPlayer } from './player-support';

test('"Set as ringtone" in the browser ends with the error snack bar', async ({ page }) => {
  await openPlayer(page);
  await page.getByRole('button', { name: 'Set as...' }).click();
  const menu = page.getByRole('menu', { name: 'Set as...' });
  // Given an array, toHaveText checks the number and order of entries too.
  await expect(menu.getByRole('menuitem')).toHaveText([
    'Set as ringtone',
    'Set as notification',
    'Set as alarm',
  ]);
  await menu.getByRole('menuitem', { name: 'Set as ringtone' }).click();
  await expect(page.getByText('Error. Something went wrong')).toBeVisible();
  await expect(menu).toBeHidden();
});
