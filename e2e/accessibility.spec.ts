/*
 * Walks the app through its screens and, at each stop, expects an empty list from violations().
 * That helper first waits for the page to come to rest, then runs axe and drops the findings the
 * ALLOWED table covers, so a failure prints just the rules and selectors left over. The stops
 * within a test build on one another: a menu, sheet or drawer is opened, checked and, where the
 * next step needs it out of the way, closed again.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openPlayer, recordSessionAndNotices, sessionShows } from './player-support';
import { interstitialAd, interstitialLoaded, isolate, topPage } from './shell-support';

// axe-core over every screen and every open part of one: no violations of any rule it runs, but
// for the one exception below.

test.beforeEach(async ({ context, page, baseURL }) => {
  await isolate(context, baseURL);
  await recordSessionAndNotices(page);
});

/**
 * What axe may report and is kept, by rule and element, each with its reason. Nothing else is
 * allowed anywhere.
 */
const ALLOWED: readonly { rule: string; element: string; reason: string }[] = [
  {
    rule: 'color-contrast',
    element: '.native-ad__cta',
    reason:
      "The native ad's call to action is drawn in the colours the app hands the ad's layout: " +
      "the theme's secondary colour (#265795) behind its on-secondary text (black), 2.87:1. " +
      'They are the ad style the app prescribes, and are kept.',
  },
];

/** Waits until every finite animation and transition has ended, so axe sees the screen at rest. */
async function settled(page: Page): Promise<void> {
  // Endless animations are let through, since waiting for one to finish would never return. A
  // running animation that has no effect still holds the wait, as its iteration count is then
  // undefined and not Infinity.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The violations axe finds, one line each: rule, then the places it found. */
async function violations(page: Page): Promise<string[]> {
  await settled(page);
  // The analysis covers the whole page and not just the part last opened, so a fault in the screen
  // behind an open menu is reported as well.
  const results = await new AxeBuilder({ page }).analyze();
  const lines: string[] = [];
  for (const violation of results.violations) {
    const nodes = [];
    for (const node of violation.nodes) {
      const selector = node.target.join(' ');
      // Asks the browser whether the reported element matches an exception of the same rule. The
      // exception's selector goes in as an argument because the callback runs in the page and
      // cannot see this scope. A failed lookup, for instance a selector that fits several
      // elements, counts as not allowed, so the finding stays in the report.
      const allowed = await Promise.all(
        ALLOWED.filter((entry) => entry.rule === violation.id).map((entry) =>
          page
            .locator(selector)
            .evaluate((el, element) => el.matches(element), entry.element)
            .catch(() => false),
        ),
      );
      // One matching exception is enough. With no exception for the rule the array is empty, and
      // the node is kept.
      if (!allowed.includes(true)) nodes.push(selector);
    }
    // A rule drops out when all its nodes were allowed. With two nodes and one allowed, the line
    // still names the other.
    if (nodes.length > 0) lines.push(`${violation.id}: ${nodes.join(', ')}`);
  }
  return lines;
}

test('the dashboard with both its ads, its drawer, the interstitial and About', async ({
  page,
}) => {
  // Starts listening before the page opens, so a load reported early is not missed; it is awaited
  // just before the tap that needs it.
  const loaded = interstitialLoaded(page);
  await page.goto('/');
  const dashboard = topPage(page);
  await expect(dashboard.getByRole('heading', { name: 'Marno Levista' })).toBeVisible();
  await expect(dashboard.locator('.native-ad')).toBeVisible();
  await expect(dashboard.locator('.test-ad-banner')).toBeVisible();
  expect(await violations(page), 'dashboard').toEqual([]);
  // axe judges colours only of what is on screen: the native ad's too.
  await dashboard.locator('.native-ad__cta').scrollIntoViewIfNeeded();
  expect(await violations(page), 'dashboard, native ad in view').toEqual([]);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('dialog', { name: 'Navigation menu' })).toBeVisible();
  expect(await violations(page), 'drawer').toEqual([]);
  // Closes the drawer, so that the card behind it can be tapped.
  await page.keyboard.press('Escape');

  // The first move after start shows an interstitial, once it has loaded.
  await loaded;
  await dashboard.getByRole('link', { name: 'All Tracks' }).first().click();
  await expect(interstitialAd(page)).toBeVisible();
  expect(await violations(page), 'interstitial').toEqual([]);
  await interstitialAd(page).getByRole('button', { name: 'Close ad' }).click();
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  // Leaves the player for the dashboard, whose About button the next step uses.
  await page.goBack();

  await topPage(page).getByRole('button', { name: 'About' }).click();
  await expect(topPage(page).getByText('VERSION 2.44.7 / 1.0.0')).toBeVisible();
  expect(await violations(page), 'About').toEqual([]);
});

test('the player before and during playback, its track list, menus, sleep-timer sheet and countdown, and a snack bar', async ({
  page,
}) => {
  const player = await openPlayer(page);
  expect(await violations(page), 'player before play').toEqual([]);

  await player.play.click();
  // Polls, because playback starts some time after the click and the check should see the playing
  // state's controls.
  await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
  expect(await violations(page), 'player, list closed').toEqual([]);

  await player.openTrackList();
  expect(await violations(page), 'player, list open').toEqual([]);
  await player.toggle.click();
  // The list must have finished closing, or the next check would meet a panel on its way out.
  await expect(page.locator('.pl-panel')).toHaveAttribute('data-status', 'dismissed');

  await page.getByRole('button', { name: 'Change playback speed' }).click();
  await expect(page.getByRole('menu', { name: 'Playback speed' })).toBeVisible();
  expect(await violations(page), 'speed menu').toEqual([]);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Set as...' }).click();
  const setAs = page.getByRole('menu', { name: 'Set as...' });
  await expect(setAs).toBeVisible();
  await page.keyboard.press('ArrowDown');
  expect(await violations(page), 'set-as menu').toEqual([]);
  // The web has no ringtone service: the choice ends in the error snack bar.
  await setAs.getByRole('menuitem', { name: 'Set as ringtone' }).click();
  await expect(page.getByText('Error. Something went wrong')).toBeVisible();
  expect(await violations(page), 'snack bar').toEqual([]);

  await page.getByRole('button', { name: 'Sleep timer' }).click();
  const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
  await expect(sheet).toBeVisible();
  expect(await violations(page), 'sleep-timer sheet').toEqual([]);
  await sheet.getByLabel('Minutes').selectOption('2');
  await sheet.getByRole('button', { name: 'Ok' }).click();
  // Two minutes were chosen, so after the first second the label reads 1 min : 59 sec. The pattern
  // takes 50 to 59 seconds, which leaves about ten seconds to catch it without depending on the
  // exact tick.
  await expect(
    page.getByRole('button', { name: /^1 min : 5\d sec, cancel sleep timer$/ }),
  ).toBeVisible();
  expect(await violations(page), 'sleep timer counting down').toEqual([]);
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
  // Besides the visible text, exactly one element with the status role must carry the message, so
  // that a screen reader announces it and does so once.
  await expect(dashboard.getByRole('status').filter({ hasText: 'No matches found' })).toHaveCount(
    1,
  );
  expect(await violations(page), 'no matches').toEqual([]);
});

test("the test ads' landing page", async ({ page }) => {
  await page.goto('/test-ads/landing.html');
  await expect(page.getByRole('heading', { name: 'Lumen Strings: Guitar Lessons' })).toBeVisible();
  expect(await violations(page), 'landing page').toEqual([]);
});
