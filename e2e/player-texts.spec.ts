import { expect, test, type Locator } from '@playwright/test';
import { openPlayer, recordSessionAndNotices, sessionShows } from './player-support';

/** The text as the browser draws it (after CSS such as text-transform), which is also what it tells screen readers. */
const shownText = (locator: Locator) =>
  locator.evaluate((el) => (el as HTMLElement).innerText.trim());

test('the player shows its texts as written', async ({ page }) => {
  await recordSessionAndNotices(page);
  const player = await openPlayer(page);
  await player.play.click();
  await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');

  const speed = page.getByRole('button', { name: 'Change playback speed' });
  await speed.click();
  const entries = page.getByRole('menu', { name: 'Playback speed' }).getByRole('menuitemradio');
  expect(
    await entries.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.trim())),
  ).toEqual(['0.25x', '0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '1.75x', '2x']);
  await entries.last().click();
  expect(await shownText(speed)).toBe('2.0x');

  const sleepTimer = page.getByRole('button', { name: 'Sleep timer' });
  expect(await shownText(sleepTimer)).toBe('Sleep timer');
  await sleepTimer.click();
  const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
  expect(
    await Promise.all(
      ['Cancel', 'Ok'].map((name) => shownText(sheet.getByRole('button', { name }))),
    ),
  ).toEqual(['Cancel', 'Ok']);
  await sheet.getByLabel('Minutes').selectOption('2');
  await sheet.getByLabel('Seconds').selectOption('5');
  await sheet.getByRole('button', { name: 'Ok' }).click();
  expect(await shownText(sleepTimer)).toMatch(/^2 min : [45] sec$/);

  await page.getByRole('button', { name: 'Set as...' }).click();
  const kinds = page.getByRole('menu', { name: 'Set as...' }).getByRole('menuitem');
  expect(
    await kinds.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.trim())),
  ).toEqual(['Set as ringtone', 'Set as notification', 'Set as alarm']);
});
