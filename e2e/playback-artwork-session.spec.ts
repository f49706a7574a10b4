import { expect, test } from '@playwright/test';
import { openPlayer, recordSessionAndNotices } from './player-support';

// The lock screen's artwork is an object URL of a working file. The browser fetches it whenever
// it likes (and again when the notification is redrawn), so an address may only be released once
// nothing can still ask for it, and each song's picture is handed over once.

test('track changes never make the browser fetch a released artwork address, and set each artwork once', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const failedFetches: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('ERR_FILE_NOT_FOUND'))
      failedFetches.push(message.text());
  });
  page.on('requestfailed', (request) => {
    if (request.url().startsWith('blob:'))
      failedFetches.push(`${request.url()} ${request.failure()?.errorText ?? ''}`);
  });
  await recordSessionAndNotices(page);
  await page.addInitScript(() => {
    window.__artworkSets = [];
    window.__deadArtwork = [];
    // Fetches every address the session is given, as the browser may do at any time it shows it.
    const check = (src: string) => {
      const image = new Image();
      image.onerror = () => window.__deadArtwork.push(src);
      image.src = src;
    };
    const descriptor = Object.getOwnPropertyDescriptor(MediaSession.prototype, 'metadata')!;
    Object.defineProperty(MediaSession.prototype, 'metadata', {
      ...descriptor,
      set(this: MediaSession, value: MediaMetadata | null) {
        const sources = value?.artwork.map((image) => image.src) ?? [];
        window.__artworkSets.push([value?.title ?? '', ...sources]);
        for (const src of sources) check(src);
        descriptor.set!.call(this, value);
      },
    });
  });
  const artworkSets = () => page.evaluate(() => window.__artworkSets);
  const settledOn = async (title: string) => {
    // The picture is read once the item has held for a second; wait until it is on the lock screen.
    await expect
      .poll(
        async () => {
          const last = (await artworkSets()).at(-1);
          return (
            last?.[0] === title &&
            last.length > 1 &&
            !(await page.evaluate(() => document.querySelector('.pl-artwork-image') === null))
          );
        },
        { timeout: 10_000 },
      )
      .toBe(true);
  };

  const player = await openPlayer(page);
  await player.play.click();
  await settledOn(await player.title.innerText());
  for (const step of ['Next', 'Previous', 'Next']) {
    await player.button(step).click();
    await settledOn(await player.title.innerText());
  }
  // What the lock screen shows now is still there to be fetched once the releases are due.
  await page.waitForTimeout(1500);
  const deadNow = await page.evaluate(async () => {
    const src = navigator.mediaSession.metadata?.artwork[0]?.src;
    if (src === undefined) return 'no artwork';
    const image = new Image();
    image.src = src;
    return image.decode().then(
      () => null,
      () => src,
    );
  });
  expect(deadNow).toBeNull();
  expect(await page.evaluate(() => window.__deadArtwork)).toEqual([]);
  expect(failedFetches).toEqual([]);
  // Each visit of a song hands the lock screen at most two artworks (the default, at the first
  // start only, and the song's picture), never the same song's art again and again.
  const visits: string[][][] = [];
  for (const set of await artworkSets()) {
    const visit = visits.at(-1);
    if (visit !== undefined && visit[0]?.[0] === set[0]) visit.push(set);
    else visits.push([set]);
  }
  for (const visit of visits) {
    expect(visit.filter((set) => set.length > 1).length, JSON.stringify(visit)).toBeLessThanOrEqual(
      2,
    );
  }
});
