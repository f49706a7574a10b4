/*
 * Drives the dashboard's search in a phone-sized touch window: opening it, finding tracks,
 * clearing the field, and closing it by back, arrow or Escape. Most tests enter through one helper
 * that loads the dashboard, opens the search and types, then hands back the locators for further
 * checks. The header's height tells the two states apart: 56 px while searching, 250 px once
 * closed. The later tests look at timing: what is drawn in the frames around closing, and what
 * happens to keys typed before the search's code has arrived.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  AUDIO_PLAYER_ROUTE,
  closeAdsWhenShown,
  isolate,
  recorded,
  topPage,
  watchPage,
} from './shell-support';

// Playwright's tap() throws in a context without hasTouch, so the tapping test below depends on
// this setting.
test.use({ viewport: { width: 412, height: 823 }, hasTouch: true });

// All three steps run before a test's first goto, so they are in place when the page loads.
test.beforeEach(async ({ context, page, baseURL }) => {
  await isolate(context, baseURL);
  await watchPage(page);
  await closeAdsWhenShown(page);
});

/** The dashboard with its search opened and `text` typed into the field. */
async function searchFor(page: Page, text: string) {
  await page.goto('/');
  const dashboard = topPage(page);
  await dashboard.getByRole('button', { name: 'Search', exact: true }).click();
  const field = dashboard.getByRole('searchbox', { name: 'Search' });
  // Checked before typing because pressSequentially focuses the field itself and would hide a
  // search that opened without focus.
  await expect(field).toBeFocused();
  await field.pressSequentially(text);
  return { dashboard, field };
}

/**
 * A locator is looked up afresh at each check, so the same call serves for a list that is shown,
 * gone or shown again.
 */
const results = (page: Page) => topPage(page).getByRole('list', { name: 'Search results' });

test('"audio" finds All Tracks, and tapping it opens the player', async ({ page }) => {
  const { dashboard } = await searchFor(page, 'audio');
  const row = results(page).getByRole('button', { name: 'All Tracks' });
  await expect(row).toBeVisible();
  // The header has shrunk to its toolbar under the bar.
  await expect
    .poll(() =>
      dashboard.locator('.dashboard-header').evaluate((e) => e.getBoundingClientRect().height),
    )
    .toBe(56);
  // The locator matches several cards, and Playwright's strict mode rejects such a match, hence
  // first().
  await expect(dashboard.locator('.card').first()).toBeHidden();

  await row.tap();
  // Anchored only at the end, so the origin the tests run against does not matter.
  await expect(page).toHaveURL(new RegExp(`${AUDIO_PLAYER_ROUTE}$`));
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'All Tracks' })).toBeVisible();
  expect(await recorded(page)).toEqual({ cspViolations: [], pageErrors: [] });
});

test('a title near the end of the catalogue and a word that is nowhere', async ({ page }) => {
  const { field } = await searchFor(page, 'farewell letter');
  await expect(results(page).getByRole('button', { name: 'All Tracks' })).toBeVisible();
  // fill replaces the whole text, so the second query is "xylophone" alone and not added to the
  // first.
  await field.fill('xylophone');
  await expect(
    topPage(page).locator('.search-results').getByText('No matches found'),
  ).toBeVisible();
});

test('back closes an open search and stays on the dashboard', async ({ page }) => {
  const { dashboard, field } = await searchFor(page, 'audio');
  await expect(results(page)).toBeVisible();
  // The open search has its own history entry above the dashboard's, so one step back uses up that
  // entry and the dashboard stays.
  await page.goBack();
  await expect(field).toBeHidden();
  await expect(results(page)).toBeHidden();
  await expect(page).toHaveURL(/\/$/);
  await expect(dashboard.getByRole('heading', { level: 1, name: 'Marno Levista' })).toBeVisible();
  await expect(dashboard.locator('.card').first()).toBeVisible();
  await expect
    .poll(() =>
      dashboard.locator('.dashboard-header').evaluate((e) => e.getBoundingClientRect().height),
    )
    .toBe(250);

  // Opened again, the field is empty.
  await dashboard.getByRole('button', { name: 'Search', exact: true }).click();
  // The old locator still works here: it finds whatever searchbox is on the page now, even if the
  // input was created anew.
  await expect(field).toHaveValue('');
  expect(await recorded(page)).toEqual({ cspViolations: [], pageErrors: [] });
});

test('clearing the field shows the cards again; the search stays open', async ({ page }) => {
  const { dashboard, field } = await searchFor(page, 'audio');
  await expect(results(page)).toBeVisible();
  await expect(dashboard.locator('.card').first()).toBeHidden();
  // An empty query is a state of its own: the cards return as after closing, but the field must
  // remain.
  await field.fill('');
  await expect(results(page)).toBeHidden();
  await expect(dashboard.locator('.card').first()).toBeVisible();
  await expect(field).toBeVisible();
});

test('the back arrow closes the search', async ({ page }) => {
  const { dashboard, field } = await searchFor(page, 'audio');
  await dashboard.getByRole('button', { name: 'Close search' }).click();
  await expect(field).toBeHidden();
  await expect(dashboard.locator('.card').first()).toBeVisible();
  // The address alone does not show whether the history entry is gone, so history.state is read as
  // well.
  await expect(page).toHaveURL(/\/$/);
  // The search's history entry went with it: back now leaves nothing open to close.
  await expect
    .poll(() =>
      page.evaluate(() => (history.state as { overlay?: string } | null)?.overlay ?? null),
    )
    .toBeNull();
});

test('closing the search brings the dashboard back to its top, without the header shadow, focused on Search', async ({
  page,
}) => {
  await page.goto('/');
  // The header's shadow follows the scrolling once the app runs.
  await expect(page.locator('#app')).not.toHaveAttribute('data-awaits-app');
  const dashboard = topPage(page);
  const view = dashboard.locator('.screen__scroll');
  const header = dashboard.locator('.dashboard-header');
  // Scrolled a little, the toolbar still in reach: the header casts its shadow.
  await view.evaluate((e) => (e.scrollTop = 30));
  await expect(header).toHaveClass(/dashboard-header--elevated/);

  const search = dashboard.getByRole('button', { name: 'Search', exact: true });
  // A click from inside the page, because Playwright's own click may scroll its target into view
  // first. This way the view is still at 30 when the search opens, and the 0 expected below is the
  // app's doing.
  await search.evaluate((button: HTMLElement) => button.click());
  const field = dashboard.getByRole('searchbox', { name: 'Search' });
  await expect(field).toBeFocused();
  await expect.poll(() => view.evaluate((e) => e.scrollTop)).toBe(0);
  await field.pressSequentially('xylophone');
  await expect(dashboard.locator('.search-results').getByText('No matches found')).toBeVisible();
  // Wheel events go to whatever lies under the mouse, so it is first placed over the content,
  // below the 56 px toolbar.
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 200);
  await expect(header).toHaveClass(/dashboard-header--elevated/);

  await page.keyboard.press('Escape');
  await expect(field).toBeHidden();
  // Polled, since the header takes time to grow back. The scroll position after it is read just
  // once: by the time the height is 250 it must already be 0.
  await expect.poll(() => header.evaluate((e) => e.getBoundingClientRect().height)).toBe(250);
  expect(await view.evaluate((e) => e.scrollTop)).toBe(0);
  await expect(header).not.toHaveClass(/dashboard-header--elevated/);
  await expect(search).toBeFocused();
  expect(await recorded(page)).toEqual({ cspViolations: [], pageErrors: [] });
});

test('the frame the search closes in already shows the dashboard at its top, without the header shadow', async ({
  page,
}) => {
  const { dashboard, field } = await searchFor(page, 'xylophone');
  await expect(dashboard.locator('.search-results').getByText('No matches found')).toBeVisible();
  const view = dashboard.locator('.screen__scroll');
  const header = dashboard.locator('.dashboard-header');
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 200);
  await expect(header).toHaveClass(/dashboard-header--elevated/);

  // What each frame draws from now on: the header's height, the view's scroll and the shadow.
  await view.evaluate((scroller: HTMLElement) => {
    // The page keeps a reference to this same array on window, so later evaluate calls see the
    // frames added after this one returned.
    const frames: { height: string; top: number; elevated: boolean }[] = [];
    window.shownHeaderFrames = frames;
    const sample = () => {
      const bar = scroller.querySelector<HTMLElement>('.dashboard-header');
      // Without a header the frame is left out, but sampling goes on. The height is read from the
      // inline custom property as text, hence the comparison with '250px' further down.
      if (bar)
        frames.push({
          height: bar.style.getPropertyValue('--header-height'),
          top: scroller.scrollTop,
          elevated: bar.classList.contains('dashboard-header--elevated'),
        });
      requestAnimationFrame(sample);
    };
    // Sampling has to be running before Escape is pressed, or the first frames after closing would
    // be missed.
    requestAnimationFrame(sample);
  });
  await page.keyboard.press('Escape');
  await expect(field).toBeHidden();
  const framesWithOpenHeader = () =>
    page.evaluate(() => window.shownHeaderFrames.filter((frame) => frame.height === '250px'));
  // At least three such frames must exist, otherwise the empty result expected below would also
  // hold with nothing sampled. A frame of '250px' with top 120, for example, would stay in the
  // filtered list and fail the test.
  await expect.poll(async () => (await framesWithOpenHeader()).length).toBeGreaterThan(2);
  // From its first frame with the header grown back, the view is at its top and casts no shadow.
  expect(
    (await framesWithOpenHeader()).filter(({ top, elevated }) => top !== 0 || elevated),
  ).toEqual([]);
});

test('what is typed while the search package still loads goes into the field', async ({ page }) => {
  // The package loads on the first open; on a slow connection that takes a moment, in which a
  // listener with a keyboard has already started typing.
  let release = () => {};
  // The Promise constructor runs its callback at once, so from here on release is the real
  // resolver and no longer the empty function.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set up before the page loads, so that neither of the two scripts can slip through early.
  await page.route(/\/assets\/(search|fuse)-[^/]*\.js$/, async (route) => {
    // Requests wait on one shared promise: a single release frees them together, and a later one
    // passes without delay.
    await held;
    await route.fallback();
  });
  await page.goto('/');
  const dashboard = topPage(page);
  await expect(dashboard.getByRole('link', { name: 'All Tracks' }).first()).toBeVisible();
  await dashboard.getByRole('button', { name: 'Search', exact: true }).click();
  // Sent to the page and not to the field, as a field locator would wait for an input. The keys
  // give "lumx", then "lum", then "lumen".
  await page.keyboard.type('lumx');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('en');
  release();

  const field = dashboard.getByRole('searchbox', { name: 'Search' });
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('lumen');
  await expect(results(page).getByRole('button', { name: 'All Tracks' })).toBeVisible();
  // Typing goes on where it stopped.
  await page.keyboard.type(' x');
  // This also shows that the caret stands at the end: at the start, the same keys would have given
  // " xlumen".
  await expect(field).toHaveValue('lumen x');
  expect(await recorded(page)).toEqual({ cspViolations: [], pageErrors: [] });
});
