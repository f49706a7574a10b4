import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openPlayer, recordSessionAndNotices, sessionShows } from './player-support';
import { isolate, topPage } from './shell-support';

// axe-core over every screen and every open part of one: no violations of any rule it runs.

test.beforeEach(async ({ context, page, baseURL }) => {
  await isolate(context, baseURL);
  await recordSessionAndNotices(page);
});

/** Waits until every finite animation and transition has ended, so axe sees the screen at rest. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The violations axe finds, one line each: rule, then the places it found. */
async function violations(page: Page): Promise<string[]> {
  await settled(page);
  // Every ad is a region named "Advertisement", so a listener on a screen reader always knows
  // what is an ad; the dashboard shows two (the banner strip and the native-ad card), which the
  // best-practice rule that landmarks have distinct names would have named apart.
  const results = await new AxeBuilder({ page }).disableRules(['landmark-unique']).analyze();
  return results.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

test('the dashboard, its drawer and About', async ({ page }) => {
  await page.goto('/');
  await expect(topPage(page).getByRole('heading', { name: 'Marno Levista' })).toBeVisible();
  expect(await violations(page), 'dashboard').toEqual([]);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('dialog', { name: 'Navigation menu' })).toBeVisible();
  expect(await violations(page), 'drawer').toEqual([]);
  await page.keyboard.press('Escape');

  await topPage(page).getByRole('button', { name: 'About' }).click();
  await expect(topPage(page).getByText('VERSION 2.44.7 / 1.0.0')).toBeVisible();
  expect(await violations(page), 'About').toEqual([]);
});

test('the player before and during playback, its track list, speed menu and sleep-timer sheet', async ({
  page,
}) => {
  const player = await openPlayer(page);
  expect(await violations(page), 'player before play').toEqual([]);

  await player.play.click();
  await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
  expect(await violations(page), 'player, list closed').toEqual([]);

  await player.openTrackList();
  expect(await violations(page), 'player, list open').toEqual([]);
  await player.toggle.click();
  await expect(page.locator('.pl-panel')).toHaveAttribute('data-status', 'dismissed');

  await page.getByRole('button', { name: 'Change playback speed' }).click();
  await expect(page.getByRole('menu', { name: 'Playback speed' })).toBeVisible();
  expect(await violations(page), 'speed menu').toEqual([]);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Sleep timer' }).click();
  await expect(page.getByRole('dialog', { name: 'Sleep timer' })).toBeVisible();
  expect(await violations(page), 'sleep-timer sheet').toEqual([]);
});

test('the search with results and with none', async ({ page }) => {
  await page.goto('/');
  const dashboard = topPage(page);
  await dashboard.getByRole('button', { name: 'Search', exact: true }).click();
  const field = dashboard.getByRole('searchbox', { name: 'Search' });
  await field.fill('audio');
  await expect(
    dashboard
      .getByRole('list', { name: 'Search results' })
      .getByRole('button', { name: 'All Tracks' }),
  ).toBeVisible();
  expect(await violations(page), 'search results').toEqual([]);

  await field.fill('xylophone');
  await expect(dashboard.locator('.search-results').getByText('No matches found')).toBeVisible();
  await expect(dashboard.getByRole('status').filter({ hasText: 'No matches found' })).toHaveCount(
    1,
  );
  expect(await violations(page), 'no matches').toEqual([]);
});
