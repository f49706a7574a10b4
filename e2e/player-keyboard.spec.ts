import { expect, test } from '@playwright/test';
import { TITLES } from './playback-support';
import { openPlayer, recordSessionAndNotices, sessionShows } from './player-support';

test.beforeEach(async ({ page }) => {
  await recordSessionAndNotices(page);
});

test('the player works from the keyboard', async ({ page }) => {
  const player = await openPlayer(page);
  await player.play.focus();
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');

  // Speed: the menu opens on the current speed, which is checked; arrows move, Enter chooses,
  // the focus comes back; Tab out of the menu closes it and goes on from the button.
  const speed = page.getByRole('button', { name: 'Change playback speed' });
  await speed.focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu', { name: 'Playback speed' });
  const entry = (name: string) => menu.getByRole('menuitemradio', { name, exact: true });
  await expect(entry('1.0x')).toBeFocused();
  await expect(entry('1.0x')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowDown');
  await expect(entry('1.25x')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(menu).toBeHidden();
  await expect(speed).toHaveText('1.25x');
  await expect(speed).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(entry('1.25x')).toBeFocused();
  await expect(menu.locator('[aria-checked="true"]')).toHaveText(['1.25x']);
  await page.keyboard.press('Tab');
  await expect(menu).toBeHidden();
  await expect(page.getByRole('button', { name: 'Sleep timer' })).toBeFocused();
  await speed.focus();
  await page.keyboard.press('Enter');
  await expect(entry('1.25x')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(menu).toBeHidden();
  await expect(speed).not.toBeFocused();

  // Seek: arrows move by five seconds.
  await player.slider.focus();
  const before = await player.positionMs();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => player.positionMs()).toBeGreaterThanOrEqual(before + 4_500);

  // The track list opens from the keyboard and its rows take Enter.
  await player.toggle.focus();
  await page.keyboard.press('Enter');
  await expect(player.toggle).toHaveAttribute('aria-expanded', 'true');
  await player.rows.nth(3).focus();
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await sessionShows(page)).title).toBe('sal e vento');
  // Escape closes the open list and leaves the focus on its toggle.
  await page.keyboard.press('Escape');
  await expect(player.toggle).toHaveAttribute('aria-expanded', 'false');
  await expect(page.locator('.pl-panel')).toHaveAttribute('data-status', 'dismissed');
  await expect(player.toggle).toBeFocused();

  // Sleep timer: pick with the keyboard, confirm, and the label counts down.
  await page.getByRole('button', { name: 'Sleep timer' }).focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
  await sheet.getByLabel('Minutes').selectOption('2');
  await sheet.getByRole('button', { name: 'Ok' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Sleep timer' })).toHaveText(
    /^1 min : 5\d sec$|^2 min : 0 sec$/,
  );
});

test('the back button closes the speed menu and the sleep-timer sheet before it leaves the screen', async ({
  page,
}) => {
  const player = await openPlayer(page);
  await player.play.click();
  await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');

  await page.getByRole('button', { name: 'Change playback speed' }).click();
  const menu = page.getByRole('menu', { name: 'Playback speed' });
  await expect(menu).toBeVisible();
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(player.pause).toBeVisible();

  await page.getByRole('button', { name: 'Sleep timer' }).click();
  const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(player.pause).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('link', { name: 'All Tracks' }).first()).toBeVisible();
});

for (const [menuName, buttonName] of [
  ['Playback speed', 'Change playback speed'],
  ['Set as...', 'Set as...'],
] as const) {
  test(`a back press at once after the "${menuName}" menu opens closes the menu, not the screen`, async ({
    page,
  }) => {
    const player = await openPlayer(page);
    await player.play.click();
    await expect(player.pause).toBeVisible();
    const button = page.getByRole('button', { name: buttonName });
    // In one task: the menu opens, and back is pressed before anything else has run.
    await button.evaluate((element: HTMLElement) => {
      element.click();
      history.back();
    });
    await expect(page.getByRole('menu', { name: menuName })).toBeHidden();
    await expect(player.pause).toBeVisible();
    await expect(page).toHaveURL(/\/audioplayer_/);
  });
}

// Previous on the second song and Next on the one before last end where the button can no longer
// be pressed: the focus it held goes to Play/Pause beside it, not to the start of the page.
for (const { button, from, to } of [
  { button: 'Previous', from: 1, to: 0 },
  { button: 'Next', from: 22, to: 23 },
]) {
  test(`${button} pressed from the keyboard onto the ${to === 0 ? 'first' : 'last'} song leaves the focus on Play/Pause`, async ({
    page,
  }) => {
    const player = await openPlayer(page);
    await player.openTrackList();
    await player.rows.nth(from).click();
    await player.play.click();
    await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
    await player.toggle.click();
    await expect(page.locator('.pl-panel')).toHaveAttribute('data-status', 'dismissed');

    await player.button(button).focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await sessionShows(page)).title).toBe(TITLES[to]);
    await expect(player.button(button)).toBeDisabled();
    await expect(player.pause).toBeFocused();
    // The keyboard goes on from there.
    await page.keyboard.press('Enter');
    await expect(player.play).toBeFocused();
    await expect.poll(async () => (await sessionShows(page)).state).toBe('paused');
  });
}
