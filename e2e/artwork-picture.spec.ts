import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { SONG_CACHE } from '../src/platform/offline/song-cache';
import { openPlayer } from './player-support';
import { untilWorkerControls } from './worker-control';

interface CatalogueTag {
  readonly path: string;
  readonly index: number;
  readonly title: string;
  readonly pictureSha256: string | null;
  readonly tagSize: number;
  readonly fileSize: number;
}

const TAGS = JSON.parse(
  readFileSync(new URL('./fixtures/catalogue-tags.json', import.meta.url), 'utf8'),
) as CatalogueTag[];
const DEFAULT_ARTWORK = '/packages/audio_utilities/assets/music-icon.png';
const withPicture = TAGS.find((t) => t.index === 0 && t.pictureSha256 !== null)!;
const withoutTag = TAGS.find((t) => t.tagSize === 0)!;

/**
 * Keeps every Blob the page turns into an object URL: the page's security policy lets it show
 * blob: addresses but not fetch them, so their bytes are read from the Blob itself.
 */
async function keepObjectUrlBlobs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const blobs = new Map<string, Blob>();
    window.__blobs = blobs;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      if (object instanceof Blob) blobs.set(url, object);
      return url;
    };
  });
}

/** SHA-256 (hex) of the bytes behind an object URL (null when it was not made from a Blob). */
function digestOf(page: Page, url: string): Promise<string | null> {
  return page.evaluate(async (address) => {
    const blob = window.__blobs.get(address);
    if (!blob) return null;
    const hash = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
    return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, url);
}

test.beforeEach(async ({ page }) => {
  await keepObjectUrlBlobs(page);
});

function sessionArtwork(page: Page): Promise<{ title?: string; src?: string }> {
  return page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title,
    src: navigator.mediaSession.metadata?.artwork[0]?.src,
  }));
}

/** Waits until the session shows `title` with artwork whose bytes hash to `sha256`. */
async function expectSessionArtwork(page: Page, title: string, sha256: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const { title: shown, src } = await sessionArtwork(page);
        return shown === title && src ? digestOf(page, src) : null;
      },
      { timeout: 15_000 },
    )
    .toBe(sha256);
}

test('a track with a picture shows it on screen and in the media session', async ({ page }) => {
  const tagReads: string[] = [];
  page.on('response', (response) => {
    const range = response.request().headers()['range'];
    // The audio element asks for open-ended ranges; the artwork reads closed ones.
    if (response.url().endsWith(withPicture.path) && range && !range.endsWith('-'))
      tagReads.push(`${range} ${response.status()}`);
  });
  const player = await openPlayer(page);
  await player.play.click();

  const image = page.locator('.pl-artwork-image');
  await expect(image).toHaveClass(/pl-artwork-image--shown/, { timeout: 15_000 });
  expect(await digestOf(page, (await image.getAttribute('src'))!)).toBe(withPicture.pictureSha256);
  await expectSessionArtwork(page, withPicture.title, withPicture.pictureSha256!);
  // Only the tag was read for the picture, its header first, and the server answered ranges.
  expect(tagReads).toEqual(['bytes=0-9 206', `bytes=0-${withPicture.tagSize - 1} 206`]);
});

test('a track without a picture shows the placeholder and the default image in the session', async ({
  page,
}) => {
  const defaultImage = await page.request.get(DEFAULT_ARTWORK);
  const defaultSha = createHash('sha256')
    .update(await defaultImage.body())
    .digest('hex');
  const player = await openPlayer(page);
  await player.openTrackList();
  await player.rows.nth(withoutTag.index).click();
  await player.toggle.click();
  await player.play.click();

  await expectSessionArtwork(page, withoutTag.title, defaultSha);
  // Well past the settle time: the update has run and found nothing.
  await page.waitForTimeout(2000);
  await expect(page.locator('.pl-artwork-image')).toHaveCount(0);
  await expect(page.locator('.pl-artwork-placeholder')).toBeVisible();
  await expectSessionArtwork(page, withoutTag.title, defaultSha);
});

test.describe('under the offline layer', () => {
  // The worker answers the tag's range requests: from the network while the song is kept on
  // the way, and from the kept copy once offline.
  test.use({ serviceWorkers: 'allow' });

  test('a track with a picture shows it on screen and in the media session, online and offline', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await untilWorkerControls(page);
    const image = page.locator('.pl-artwork-image');
    for (const connection of ['online', 'offline'] as const) {
      if (connection === 'offline') {
        await context.setOffline(true);
        await page.reload();
      }
      const player = await openPlayer(page);
      await player.play.click();
      await expect(image, connection).toHaveClass(/pl-artwork-image--shown/, { timeout: 15_000 });
      expect(await digestOf(page, (await image.getAttribute('src'))!), connection).toBe(
        withPicture.pictureSha256,
      );
      await expectSessionArtwork(page, withPicture.title, withPicture.pictureSha256!);
      if (connection === 'online') {
        // Offline, the song plays from the copy kept as it played.
        await expect
          .poll(
            () =>
              page.evaluate(
                async ([name, path]) => (await (await caches.open(name)).match(path)) !== undefined,
                [SONG_CACHE, `/${withPicture.path}`] as const,
              ),
            { timeout: 20_000 },
          )
          .toBe(true);
        await player.pause.click();
      }
    }
  });
});
