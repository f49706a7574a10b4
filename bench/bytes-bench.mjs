// What a listener's first visit and first song cost in bytes, counted by the server as it sends
// them, with the service worker allowed (as a listener has it):
//   - the first visit: the dashboard opened once without a tap, until the service worker is
//     ready and nothing more arrives: no song bytes (budget 0), the shell within 1 MB;
//   - the player screen opened (its selected song's start fetched), then Play, until nothing more
//     arrives: the song's bytes against its file (budget 1.10×), and what the page's caches keep
//     of it (a short song whole; a long one as far as the player has read it).
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from '../e2e/static-server.mjs';
import { closeInterstitialsInPage } from './interstitial.mjs';
import { atMost, phoneContext, round } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const catalogue = JSON.parse(readFileSync(join(root, 'src', 'config', 'catalogue.json'), 'utf8'));
const PLAYER_PATH = '/audioplayer_1628500328_9ee0b03ad0';
const SONG_PATH = `/${catalogue[0].path}`;
export const SHELL_BUDGET_BYTES = 1_000_000;
export const KEEP_RATIO_BUDGET = 1.1;
/** Nothing sent for this long counts as done. */
const QUIET_MS = 2000;

const isSong = (path) => path.endsWith('.mp3');

/** Waits until the server has sent nothing for `QUIET_MS` (at most `limitMs`). */
async function quiet(counter, limitMs = 60_000) {
  const end = Date.now() + limitMs;
  while (Date.now() < end && Date.now() - counter.lastAt < QUIET_MS)
    await new Promise((resolve) => setTimeout(resolve, 200));
}

/** In the page: the size of the song's copy in the page's caches, or null when none holds it. */
function keptSize(url) {
  return (async () => {
    for (const name of await globalThis.caches.keys()) {
      const match = await (await globalThis.caches.open(name)).match(url, { ignoreSearch: true });
      if (match) return (await match.blob()).size;
    }
    return null;
  })();
}

/** `roots` are served as the bench's server serves them; `label` names the catalogue. */
export async function bytesBench({ browser, roots, label = '' }) {
  const sent = new Map();
  const counter = { lastAt: Date.now() };
  const server = await startStaticServer(roots, 0, '127.0.0.1', undefined, {
    onSent: (path, bytes) => {
      sent.set(path, (sent.get(path) ?? 0) + bytes);
      counter.lastAt = Date.now();
    },
  });
  const total = (filter) => [...sent].reduce((n, [path, b]) => (filter(path) ? n + b : n), 0);
  const suffix = label ? `, ${label}` : '';
  const songFile = roots
    .map((r) => join(r, SONG_PATH))
    .find((f) => {
      try {
        return statSync(f).isFile();
      } catch {
        return false;
      }
    });
  const songSize = statSync(songFile).size;
  const context = await phoneContext(browser, { serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.addInitScript(closeInterstitialsInPage);

    // The first visit, without a tap.
    await page.goto(`${server.url}/`);
    await page.getByRole('link', { name: 'All Tracks' }).first().waitFor({ timeout: 30_000 });
    const workerReady = await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise((resolve) => setTimeout(() => resolve(false), 20_000)),
      ]),
    );
    await quiet(counter);
    const firstVisit = Object.fromEntries(sent);
    const firstSongBytes = total(isSong);
    const shellBytes = total((p) => !isSong(p));
    const firstTotal = total(() => true);

    // The player screen opened: the selected song's start.
    sent.clear();
    await page.goto(`${server.url}${PLAYER_PATH}`);
    const play = page.getByRole('button', { name: 'Play', exact: true });
    await play.waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => {
        const app = document.getElementById('app');
        return !!app && !app.inert && !app.hasAttribute('data-awaits-app');
      },
      null,
      { timeout: 30_000 },
    );
    await quiet(counter);
    const openSongBytes = sent.get(SONG_PATH) ?? 0;

    // Play, until nothing more arrives.
    await play.click();
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 30_000 });
    await quiet(counter);
    const playSongBytes = sent.get(SONG_PATH) ?? 0;
    const kept = await page.evaluate(keptSize, `${server.url}${SONG_PATH}`);
    const ratio = round(playSongBytes / songSize, 3);
    const keptWhole = kept === songSize;
    return {
      figures: {
        [`first visit: bytes sent${suffix} (KB)`]: { value: round(firstTotal / 1024) },
        [`first visit: song bytes${suffix} (KB)`]: {
          value: round(firstSongBytes / 1024),
          budget: '0',
          ok: firstSongBytes === 0,
        },
        [`first visit: shell bytes${suffix} (KB)`]: {
          value: round(shellBytes / 1024),
          budget: `<= ${SHELL_BUDGET_BYTES / 1000} KB`,
          ok: shellBytes <= SHELL_BUDGET_BYTES,
        },
        [`player screen opened: song bytes before Play${suffix} (KB)`]: {
          value: round(openSongBytes / 1024),
        },
        [`song file${suffix} (KB)`]: { value: round(songSize / 1024) },
        [`play one song and keep it offline: bytes / its size${suffix}`]: atMost(
          ratio,
          KEEP_RATIO_BUDGET,
        ),
        // Kept whole once the player has read the whole file; a long song is read on as it
        // plays, so a few seconds in, what is kept is what was read.
        [`play one song: kept offline${suffix}`]: {
          value:
            kept === null
              ? 'not kept'
              : keptWhole
                ? 'kept whole'
                : `kept ${round(kept / 1024)} of ${round(songSize / 1024)} KB so far`,
          budget: 'kept (whole once the player has read it all)',
          ok: kept !== null,
        },
      },
      detail: {
        serviceWorkerReady: workerReady,
        firstVisit,
        songBytes: { open: openSongBytes, openAndPlay: playSongBytes, file: songSize, kept },
      },
    };
  } finally {
    await context.close();
    await server.close();
  }
}
