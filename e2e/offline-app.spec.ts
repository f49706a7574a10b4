import { expect, test, type Page } from '@playwright/test';
import catalogue from '../src/config/catalogue.json' with { type: 'json' };
import { SONG_CACHE } from '../src/platform/offline/song-cache';
import { pressSessionAction, recordSessionAndNotices, sessionShows } from './player-support';
import { closeAdsWhenShown } from './shell-support';
import { untilWorkerControls } from './worker-control';

// The offline layer is the service worker itself, so these tests let it run (elsewhere it is
// blocked, because it would answer requests before page.route() sees them).
test.use({ serviceWorkers: 'allow' });

test.beforeEach(async ({ page }) => {
  await recordSessionAndNotices(page);
  await closeAdsWhenShown(page);
});

/**
 * Fetches a song through the worker, which keeps it (as it keeps a song that is played), and
 * waits until it is kept whole.
 */
async function keepSong(page: Page, path: string): Promise<void> {
  await page.evaluate(
    async ([song, cacheName]) => {
      const answer = await fetch(song);
      await answer.arrayBuffer();
      if (!(await (await caches.open(cacheName)).match(new URL(song, location.href).href)))
        throw new Error(`${song} was not kept`);
    },
    [path, SONG_CACHE] as const,
  );
}

/** Opens the app online and waits until its worker has the offline copy and controls the page. */
async function openOnceOnline(page: Page): Promise<void> {
  await page.goto('/');
  await untilWorkerControls(page);
}

/** Seconds shown as elapsed by the player ("01:23" → 83). */
async function elapsedSeconds(page: Page): Promise<number> {
  const label = (await page.locator('.pl-seek__elapsed').textContent()) ?? '';
  return label.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

test('once opened, the app starts with no network and plays a kept song, and seeks within it', async ({
  page,
  context,
}) => {
  await openOnceOnline(page);
  await keepSong(page, `/${catalogue.at(0)!.path}`);
  await context.setOffline(true);

  // Whatever asks the network now fails; all the song's bytes must come from the worker's copy.
  const songAnswers: { status: number; fromWorker: boolean; range: string | undefined }[] = [];
  page.on('response', (response) => {
    if (!response.url().endsWith('.mp3')) return;
    songAnswers.push({
      status: response.status(),
      fromWorker: response.fromServiceWorker(),
      range: response.request().headers().range,
    });
  });

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Marno Levista' })).toBeVisible();
  await page.getByRole('link', { name: 'All Tracks' }).first().click();
  const play = page.getByRole('button', { name: 'Play', exact: true });
  await play.click();

  await expect.poll(async () => (await sessionShows(page)).state).toBe('playing');
  await expect.poll(() => elapsedSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);

  await pressSessionAction(page, 'seekto', { seekTime: 15 });
  await expect.poll(() => elapsedSeconds(page)).toBeGreaterThanOrEqual(15);
  // Still playing past the seek: the bytes there were cut out of the cached file.
  await expect.poll(() => elapsedSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(17);
  expect((await sessionShows(page)).state).toBe('playing');

  expect(songAnswers.length).toBeGreaterThan(0);
  expect(songAnswers.every((answer) => answer.fromWorker)).toBe(true);
  // The audio element asks for ranges; the worker answers them as ranges.
  expect(
    songAnswers
      .filter((answer) => answer.range !== undefined)
      .every((answer) => answer.status === 206),
  ).toBe(true);
});

test('offline, an address naming a screen opens it on top of the dashboard', async ({
  page,
  context,
}) => {
  await openOnceOnline(page);
  await context.setOffline(true);

  await page.goto('/about');
  await expect(page.getByText('VERSION 2.44.7 / 1.0.0')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('link', { name: 'All Tracks' })).toBeVisible();
});

test('offline, a range of a kept song is answered as HTTP says: cut to the end, or 416 beyond it', async ({
  page,
  context,
}) => {
  await openOnceOnline(page);
  await keepSong(page, `/${catalogue.at(0)!.path}`);
  await context.setOffline(true);
  const answers = await page.evaluate(
    async (url) => {
      const ask = async (range: string) => {
        const answer = await fetch(url, { headers: { range } });
        return {
          status: answer.status,
          contentRange: answer.headers.get('content-range'),
          bytes: (await answer.arrayBuffer()).byteLength,
        };
      };
      const whole = await fetch(url);
      const size = (await whole.arrayBuffer()).byteLength;
      return {
        size,
        beyond: await ask('bytes=999999999-'),
        cut: await ask('bytes=10-999999999'),
        tail: await ask('bytes=-100'),
      };
    },
    `/${catalogue.at(0)!.path}`,
  );
  expect(answers.size).toBeGreaterThan(1000);
  expect(answers.beyond).toEqual({
    status: 416,
    contentRange: `bytes */${answers.size}`,
    bytes: 0,
  });
  expect(answers.cut).toEqual({
    status: 206,
    contentRange: `bytes 10-${answers.size - 1}/${answers.size}`,
    bytes: answers.size - 10,
  });
  expect(answers.tail).toEqual({
    status: 206,
    contentRange: `bytes ${answers.size - 100}-${answers.size - 1}/${answers.size}`,
    bytes: 100,
  });
});

test("with the worker in control, the test ads' landing page comes from the network, not as the start page", async ({
  page,
  context,
}) => {
  await openOnceOnline(page);
  const landing = await context.newPage();
  await landing.goto('/test-ads/landing.html');
  await expect(
    landing.getByRole('heading', { name: 'Lumen Strings: Guitar Lessons' }),
  ).toBeVisible();
  expect(await landing.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(landing.locator('#app')).toHaveCount(0);
});
