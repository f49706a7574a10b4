/*
 * Moves between the app's screens by card, toolbar button, drawer row and typed address, and
 * checks the address and the top page after the moves, forwards and back. Tests that depend on the
 * app's own history entries or code loading first wait until data-awaits-app has left #app,
 * because the page already reacts to some clicks before the app runs. The last tests leave the
 * usual paths: an unknown address, a link into a new page and a screen whose script fails to load.
 */
import { expect, test } from '@playwright/test';
import {
  AUDIO_PLAYER_ROUTE,
  closeAdsWhenShown,
  isolate,
  recorded,
  STORE_PAGE,
  topPage,
  watchPage,
} from './shell-support';

// The hooks are installed before any goto; what recorded() returns at the end of a test builds on
// that.
test.beforeEach(async ({ context, page, baseURL }) => {
  await isolate(context, baseURL);
  await watchPage(page);
  await closeAdsWhenShown(page);
});

test('the dashboard shows the title and its three cards', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Marno Levista');
  const dashboard = topPage(page);
  await expect(dashboard.getByRole('heading', { level: 1, name: 'Marno Levista' })).toBeVisible();
  await expect(dashboard.getByRole('link', { name: 'All Tracks' })).toBeVisible();
  // toBeAttached asks only for presence in the document, so this holds whether or not the
  // advertisement is showing.
  await expect(
    dashboard.locator('.card-grid').getByRole('region', { name: 'Advertisement' }),
  ).toBeAttached();
  await expect(dashboard.getByRole('link', { name: 'Link Card' })).toBeAttached();
  await expect(dashboard.locator('.card')).toHaveCount(3);
  for (const name of ['Open navigation menu', 'Search', 'About']) {
    await expect(dashboard.getByRole('button', { name })).toBeVisible();
  }
  // The card pictures are loaded.
  for (const image of await dashboard.locator('.card__image').all()) {
    // Brings the picture into the window, so that one loaded lazily is requested at all.
    await image.scrollIntoViewIfNeeded();
    // complete is also true for a picture that failed to load; only a naturalWidth above 0 shows
    // that it was decoded.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  }
  expect(await recorded(page)).toEqual({ cspViolations: [], pageErrors: [] });
});

test('the drawer opens, closes with back, and its rows navigate', async ({ page }) => {
  await page.goto('/');
  // The app's drawer, with its history entry (the page's own opens it before the app runs).
  await expect(page.locator('#app')).not.toHaveAttribute('data-awaits-app');
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
  await expect(drawer).toBeVisible();
  await expect(drawer.getByRole('link')).toHaveText(['Marno Levista', 'All Tracks', 'About']);

  // The drawer's history entry is what back removes here, so the address is still the dashboard's
  // afterwards.
  await page.goBack();
  await expect(drawer).toBeHidden();
  await expect(page).toHaveURL(/\/$/);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await drawer.getByRole('link', { name: 'All Tracks' }).click();
  await expect(drawer).toBeHidden();
  await expect(page).toHaveURL(new RegExp(`${AUDIO_PLAYER_ROUTE}$`));
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'All Tracks' })).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  // Names match by substring unless exact is set, so a longer name containing "About" would match
  // as well.
  await drawer.getByRole('link', { name: 'About', exact: true }).click();
  await expect(page).toHaveURL(/\/about$/);
  await expect(topPage(page).getByText('VERSION 2.44.7 / 1.0.0')).toBeVisible();

  // Keyboard: the drawer row of the dashboard opens another dashboard on top.
  await page.goBack();
  // focus() and Enter stand in for the mouse, so both the button and the drawer row are proved to
  // work from the keyboard.
  await page.getByRole('button', { name: 'Open navigation menu' }).focus();
  await page.keyboard.press('Enter');
  await expect(drawer).toBeVisible();
  await drawer.getByRole('link', { name: 'Marno Levista' }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/dashboard_1628499870_4c9ce31ce4$/);
  // The second dashboard has screens beneath it in the history, yet it must not offer a Back
  // button.
  await expect(topPage(page).getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
  expect((await recorded(page)).pageErrors).toEqual([]);
});

test('About shows its version line and back returns to the dashboard', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'About', exact: true }).click();
  const about = topPage(page);
  await expect(about.getByText('VERSION 2.44.7 / 1.0.0')).toBeVisible();
  await expect(about.getByRole('heading', { name: 'Marno Levista' })).toBeVisible();
  await expect(about.getByText('Bismillah')).toBeVisible();
  await expect(about.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" })).toBeVisible();
  // About leaves out the toolbar actions for itself and for the search. toHaveCount(0) demands
  // that they are absent, not merely hidden.
  await expect(about.getByRole('button', { name: 'About', exact: true })).toHaveCount(0);
  await expect(about.getByRole('button', { name: 'Search', exact: true })).toHaveCount(0);

  await about.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(topPage(page).getByRole('link', { name: 'All Tracks' })).toBeVisible();
});

test('a link to a screen opens it on top of the dashboard, and back goes to the dashboard', async ({
  page,
}) => {
  // Entered directly, with no visit to the dashboard before it, so the dashboard expected after
  // Back has to come from the app itself.
  await page.goto(AUDIO_PLAYER_ROUTE);
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'All Tracks' })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'About', exact: true })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Open navigation menu' })).toHaveCount(0);
  // A reload of the screen once the app shows it. (A reload in the moment the app writes its
  // first history entries can leave the entry under the screen to the old page; Chromium then
  // steps over it on back.)
  await expect(page.locator('#app')).not.toHaveAttribute('data-awaits-app');

  await page.reload();
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'All Tracks' })).toBeVisible();

  // After the reload the app must still have the dashboard under this screen, or Back would have
  // nowhere in the app to go.
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(
    topPage(page).getByRole('heading', { level: 1, name: 'Marno Levista' }),
  ).toBeVisible();
});

test('an unknown address opens the dashboard', async ({ page }) => {
  // The app replaces the address too: it must end in "/" and not keep the unknown path.
  await page.goto('/no/such/screen');
  await expect(page).toHaveURL(/\/$/);
  await expect(
    topPage(page).getByRole('heading', { level: 1, name: 'Marno Levista' }),
  ).toBeVisible();
});

test('the link card opens the store page in a new page, without a handle back to the app', async ({
  context,
  page,
}) => {
  await page.goto('/');
  const card = page.getByRole('link', { name: 'Link Card' });
  await card.scrollIntoViewIfNeeded();
  // Waiting for the new page starts before the click. Awaited one after the other, the page could
  // open before anyone listened, and the wait would time out.
  const [store] = await Promise.all([context.waitForEvent('page'), card.click()]);
  await store.waitForLoadState();
  expect(store.url()).toBe(STORE_PAGE);
  // With an opener, the store page could steer the app's window through window.opener.
  expect(await store.evaluate(() => window.opener as unknown)).toBeNull();
  // The app stays where it was.
  await expect(page).toHaveURL(/\/$/);
});

test('a screen whose code does not arrive says so, and its retry opens it once the connection is back', async ({
  page,
}) => {
  // The route handler reads this flag at each request, so setting it to true later lets the retry
  // through without a new route.
  let online = false;
  await page.route('**/assets/create-web-playback-platform-*.js', (route) =>
    online ? route.fallback() : route.abort('internetdisconnected'),
  );
  await page.goto('/');
  // The click below must be handled by the running app, since its message and retry are what is
  // tested.
  await expect(page.locator('#app')).not.toHaveAttribute('data-awaits-app');
  await topPage(page).getByRole('link', { name: 'All Tracks' }).click();

  const player = topPage(page);
  await expect(player.getByRole('alert')).toContainText(
    'This screen could not be loaded. Check the connection and try again.',
  );
  // Must come before the click, because the retry requests the script again at once.
  online = true;
  await player.getByRole('button', { name: 'Try again' }).click();
  // The Play button shows that the player itself has arrived, not just that the message went away.
  await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(player.getByRole('alert')).toHaveCount(0);
  // A failed load has to end in the message alone, without an error recorded for the page.
  expect((await recorded(page)).pageErrors).toEqual([]);
});
