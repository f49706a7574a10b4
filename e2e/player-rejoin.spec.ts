import { expect, test } from '@playwright/test';
import { openPlayer } from './player-support';
import { isolate, topPage } from './shell-support';

test.beforeEach(async ({ context, baseURL }) => {
  await isolate(context, baseURL);
});

test('a player opened again while music plays shows the speed, repeat mode and position it plays with', async ({
  page,
}) => {
  const player = await openPlayer(page);
  await player.play.click();
  await expect(player.pause).toBeVisible();
  await page.getByRole('button', { name: '1.0x, change playback speed' }).click();
  await page.getByRole('menuitemradio', { name: '1.5x' }).click();
  await expect(page.getByRole('button', { name: '1.5x, change playback speed' })).toBeVisible();
  await player.button('Repeat').click();
  await expect(player.button('Repeat')).toHaveAttribute('aria-pressed', 'true');

  await page.goBack();
  await expect(topPage(page).getByRole('heading', { name: 'Marno Levista' })).toBeVisible();
  await topPage(page).getByRole('link', { name: 'All Tracks' }).first().click();

  const again = topPage(page);
  await expect(again.getByRole('button', { name: '1.5x, change playback speed' })).toBeVisible();
  await expect(again.getByRole('button', { name: 'Repeat', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(again.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  // The seek bar takes the running position rather than starting from zero.
  await expect
    .poll(async () => Number(await again.getByRole('slider', { name: 'Seek' }).inputValue()))
    .toBeGreaterThan(0);
});
