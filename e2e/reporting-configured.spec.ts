import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { REPORTING_DIST, REPORTING_SETTINGS } from './reporting-build.mjs';
import { answerServices, FIREBASE_HOSTS, type SentryEvent } from './reporting-support';
import { startStaticServer } from './static-server.mjs';
import {
  AUDIO_PLAYER_ROUTE,
  closeAdsWhenShown,
  recorded,
  topPage,
  watchPage,
} from './shell-support';

// The build with a DSN and the Firebase settings (made by the global set-up), on a server of its own.
let server: { url: string; close: () => Promise<void> };
test.beforeAll(async () => {
  server = await startStaticServer([join(import.meta.dirname, '..', REPORTING_DIST)]);
});
test.afterAll(async () => {
  await server.close();
});

/** Sentry sends a tenth of the error events; pinning the page's dice to 0 makes it send each one. */
async function sendEveryEvent(page: Page) {
  await page.addInitScript(() => {
    Math.random = () => 0;
  });
}

async function openDashboard(page: Page) {
  // The first move to the player meets an interstitial; closing it lets the move go on.
  await closeAdsWhenShown(page);
  await page.goto(server.url + '/');
  await expect(topPage(page).getByRole('link', { name: 'All Tracks' }).first()).toBeVisible();
  // The app has taken over the prerendered screen once it no longer awaits the app.
  await expect(page.locator('#app')).not.toHaveAttribute('data-awaits-app');
}

const INTEGRATIONS_AT_START = [
  'EventFilters',
  'FunctionToString',
  'ConversationId',
  'LinkedErrors',
  'Dedupe',
  'HttpContext',
  'CultureContext',
  'BrowserSession',
];
const BREADCRUMB_COLLECTORS = ['Breadcrumbs', 'Console'];

const messageOf = (event: SentryEvent) =>
  (event.exception?.values?.at(-1)?.value ?? event.message ?? '').replace(/^Uncaught /, '');

test('each uncaught error and unhandled rejection reaches Sentry once, with release, user and extras; the app runs on', async ({
  context,
  page,
}) => {
  const { events, refused } = await answerServices(context, server.url, 'answering');
  await sendEveryEvent(page);
  const collectorsArrived = page.waitForResponse(/\/assets\/sentry-breadcrumbs-[^/]*\.js$/);
  await openDashboard(page);
  // Crash reporting is ready before the first screen, so these all reach it.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown in a timer');
    }, 0);
    document.body.addEventListener(
      'click',
      () => {
        throw new Error('thrown in a click handler');
      },
      { once: true },
    );
    document.body.click();
    void Promise.reject(new Error('rejected without a handler'));
    setTimeout(() => {
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- a page can throw any value
      throw 'a thrown text';
    }, 0);
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- nor is every rejection an error
    void Promise.reject('a rejected text');
  });
  await expect.poll(() => events.length).toBeGreaterThanOrEqual(5);

  // The app keeps working: a move to the player screen and its playback controls. By now the
  // breadcrumb collectors have joined, so the tap is among the last report's breadcrumbs.
  await collectorsArrived;
  await topPage(page).getByRole('link', { name: 'All Tracks' }).first().click();
  await expect(page).toHaveURL(new RegExp(`${AUDIO_PLAYER_ROUTE}$`));
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'All Tracks' })).toBeVisible();

  // A last error after the others: once it has arrived, so has any second copy of theirs.
  await page.evaluate(() => {
    setTimeout(() => void Promise.reject(new Error('the last one')), 0);
  });
  await expect.poll(() => events.map(messageOf)).toContain('the last one');

  const counts = events.map(messageOf).sort();
  expect(counts).toEqual([
    'a rejected text',
    'a thrown text',
    'rejected without a handler',
    'the last one',
    'thrown in a click handler',
    'thrown in a timer',
  ]);
  for (const event of events) {
    expect(event.release).toBe('com.pelko.marnolevista+1.0.0+1006@2.44.7');
    expect(event.user?.id).toBe('6202');
    expect(Object.entries(event.extra ?? {})).toEqual([
      ['builderVersion', '2.44.7'],
      ['appId', 'com.pelko.marnolevista'],
      ['appVersion', '1.0.0'],
      ['versionCode', '1006'],
    ]);
    expect(event.tags?.activity).toBeUndefined();
    // Sentry's default integrations, less its own handlers of uncaught errors; the breadcrumb
    // collectors join once the first screen is up, so the earliest reports may go without them.
    expect([
      INTEGRATIONS_AT_START,
      [...INTEGRATIONS_AT_START, ...BREADCRUMB_COLLECTORS],
    ]).toContainEqual(event.sdk?.integrations);
  }
  const last = events.find((event) => messageOf(event) === 'the last one');
  expect(last?.sdk?.integrations).toEqual([...INTEGRATIONS_AT_START, ...BREADCRUMB_COLLECTORS]);
  expect(last?.breadcrumbs).toContainEqual(expect.objectContaining({ category: 'ui.click' }));
  // The navigator observer's breadcrumb of the move to the player.
  expect(last?.breadcrumbs).toContainEqual(
    expect.objectContaining({
      category: 'navigation',
      data: expect.objectContaining({ state: 'didPush', to: AUDIO_PLAYER_ROUTE }),
    }),
  );
  expect(refused).toEqual([]);

  // Neither the signing key nor the DSN's key is ever put on the page.
  const html = await page.content();
  expect(html).not.toContain(REPORTING_SETTINGS.VITE_EVENT_SERVICE_SIGNING_KEY);
  expect(html).not.toContain('0123456789abcdef0123456789abcdef');
  expect(html).not.toContain(REPORTING_SETTINGS.VITE_EVENT_SERVICE_APP_UUID);
});

test('with Firebase answering, a move to the player is logged as a screen view; the policy allows exactly the hosts it uses', async ({
  context,
  page,
}) => {
  const { hosts, refused } = await answerServices(context, server.url, 'answering');
  await watchPage(page);
  await openDashboard(page);
  // Firebase starts once the page is idle after the first screen; its first request comes just
  // after the observer has joined, and only moves from then on are seen.
  await expect.poll(() => hosts.has(FIREBASE_HOSTS.installations), { timeout: 15_000 }).toBe(true);
  await topPage(page).getByRole('link', { name: 'All Tracks' }).first().click();
  await expect(page).toHaveURL(new RegExp(`${AUDIO_PLAYER_ROUTE}$`));

  // Firebase's analytics queues its commands in the data layer that the measurement script reads.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          (window.dataLayer ?? [])
            .map((entry) => Array.from(entry))
            .filter((entry) => entry[0] === 'event' && entry[1] === 'screen_view')
            .map((entry) => (entry[2] as { firebase_screen?: string }).firebase_screen),
        ),
      { timeout: 15_000 },
    )
    .toContain('audio_player');

  const policy =
    (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ??
    '';
  // What Firebase contacted, and that the policy let each through.
  expect([...hosts]).toEqual(
    expect.arrayContaining([
      FIREBASE_HOSTS.installations,
      FIREBASE_HOSTS.config,
      FIREBASE_HOSTS.tag,
    ]),
  );
  for (const host of hosts) expect(policy).toContain(host);
  expect(await recorded(page)).toEqual({ cspViolations: [], pageErrors: [] });
  expect(refused).toEqual([]);
});

test('with Firebase’s hosts failing, the app starts and navigates as before', async ({
  context,
  page,
}) => {
  const { refused } = await answerServices(context, server.url, 'failing');
  await watchPage(page);
  await openDashboard(page);
  await topPage(page).getByRole('link', { name: 'All Tracks' }).first().click();
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'All Tracks' })).toBeVisible();
  await page.goBack();
  await expect(topPage(page).getByRole('link', { name: 'All Tracks' }).first()).toBeVisible();
  expect((await recorded(page)).cspViolations).toEqual([]);
  expect(refused).toEqual([]);
});
