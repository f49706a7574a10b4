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
  // The new speed reaches the button once the playback has taken it.
  await expect(speed).toHaveText('2.0x', { useInnerText: true });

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
  // The countdown starts on the sheet's close, a task after Ok, and ticks every second: every
  // label it shows is kept, so its first values are read however late this test looks.
  await sleepTimer.evaluate((button: HTMLElement) => {
    const shown: string[] = [];
    window.sleepTimerLabels = shown;
    new MutationObserver(() => {
      const text = button.innerText.trim();
      if (shown.at(-1) !== text) shown.push(text);
    }).observe(button, { subtree: true, childList: true, characterData: true });
  });
  await sheet.getByRole('button', { name: 'Ok' }).click();
  await expect
    .poll(() => page.evaluate(() => window.sleepTimerLabels?.slice(0, 2)))
    .toEqual(['2 min : 5 sec', '2 min : 4 sec']);

  await page.getByRole('button', { name: 'Set as...' }).click();
  const kinds = page.getByRole('menu', { name: 'Set as...' }).getByRole('menuitem');
  expect(
    await kinds.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.trim())),
  ).toEqual(['Set as ringtone', 'Set as notification', 'Set as alarm']);
});
