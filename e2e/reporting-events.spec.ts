import { expect, test } from '@playwright/test';
import { controlVisibility, parameters } from './reporting-support';
import {
  AUDIO_PLAYER_ROUTE,
  closeAdsWhenShown,
  isolate,
  recorded,
  topPage,
  watchPage,
} from './shell-support';

// The default build: its event service is https://events.invalid, crash reporting and Firebase are off.
const EVENT_HOST = 'https://events.invalid';
const DEFAULT_APP_UUID = '00000000-0000-4000-8000-000000000000';

test('pings the event service at start, and with f=1 after the page was hidden and shown again', async ({
  context,
  page,
  baseURL,
}) => {
  const refused = await isolate(context, baseURL);
  const pings: string[] = [];
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await context.route(`${EVENT_HOST}/**`, async (route) => {
    // Impression reports go to the same host; only pings count here.
    if (new URL(route.request().url()).pathname === '/v3/ping/') pings.push(route.request().url());
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: '{"isEnabled":true,"interstitialDelay":120000}',
    });
  });
  const reportingChunks: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/(sentry|firebase)-sdk/.test(request.url())) reportingChunks.push(request.url());
  });
  const setHidden = await controlVisibility(page);
  await watchPage(page);
  const before = Date.now();
  // The first move to the player meets an interstitial; closing it lets the move go on.
  await closeAdsWhenShown(page);
  await page.goto('/');
  await expect.poll(() => pings.length).toBe(1);

  const first = new URL(pings[0] ?? '');
  expect(first.origin + first.pathname).toBe(`${EVENT_HOST}/v3/ping/`);
  const params = parameters(first.href);
  expect(params.map(([key]) => key)).toEqual(['_v', 'a', 'l', 'f', '_cb']);
  expect(params.slice(0, 4)).toEqual([
    ['_v', '3'],
    ['a', DEFAULT_APP_UUID],
    ['l', '1'],
    ['f', '0'],
  ]);
  expect(Number(params[4]?.[1])).toBeGreaterThanOrEqual(before);
  await expect.poll(() => consoleLines).toContain(`Ping url -> ${first.href}`);
  await expect.poll(() => consoleLines).toContain('{"isEnabled":true,"interstitialDelay":120000}');

  await setHidden(true);
  await setHidden(false);
  await expect.poll(() => pings.length).toBe(2);
  expect(parameters(pings[1] ?? '').slice(2, 4)).toEqual([
    ['l', '0'],
    ['f', '1'],
  ]);

  // Nothing of crash reporting or Firebase is fetched in a build without their settings.
  await topPage(page).getByRole('link', { name: 'All Tracks' }).first().click();
  await expect(page).toHaveURL(new RegExp(`${AUDIO_PLAYER_ROUTE}$`));
  expect(refused).toEqual([]);
  expect(reportingChunks).toEqual([]);
  expect(await recorded(page)).toEqual({ cspViolations: [], pageErrors: [] });
});

test('a ping whose connection is refused is written to the console log and the app runs on', async ({
  context,
  page,
  baseURL,
}) => {
  await isolate(context, baseURL);
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await context.route(`${EVENT_HOST}/**`, (route) => route.abort('connectionrefused'));
  // The first move to the player meets an interstitial; closing it lets the move go on.
  await closeAdsWhenShown(page);
  await page.goto('/');
  await expect.poll(() => consoleLines.some((line) => /^TypeError: /.test(line))).toBe(true);
  await topPage(page).getByRole('link', { name: 'All Tracks' }).first().click();
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'All Tracks' })).toBeVisible();
});
