import { expect, test } from '@playwright/test';

test('when the app cannot be fetched, the painted start screen says so instead of ignoring taps', async ({
  page,
}) => {
  await page.route(/\/assets\/web-app-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText(
    'The app could not start. Check the connection and reload the page.',
  );
});

test('a normal start shows no such notice', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('link', { name: 'All Tracks' })).toBeVisible();
  await expect(page.locator('.start-failure')).toHaveCount(0);
});
