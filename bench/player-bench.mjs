// Player figures, measured through the app's own screens in Chromium:
//   - dashboard card tapped → track list visible;
//   - Play pressed (through the UI) → audio playing, as a ratio to a bare <audio> element playing
//     the same file in the same run (both from a cold HTTP cache);
//   - main-thread tasks over 50 ms during 30 s of playback while the track list is opened and
//     closed (PerformanceObserver 'longtask').
// Run by `npm run bench` (bench/run.mjs), which passes { page, baseUrl }.

const FIRST_TRACK = '/downloaded_assets/audioplayer_1628500328_9ee0b03ad0/file_1674618538485.mp3';
const PLAYBACK_SECONDS = 30;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};

/**
 * In every page: note when audio first advances (the first timeupdate past zero of any media
 * element, attached to the document or not), and collect long tasks.
 */
function instrument() {
  const w = window;
  w.__bench = { audioAdvancedAt: null, longTasks: [] };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!this.__benchWatched) {
      this.__benchWatched = true;
      this.addEventListener('timeupdate', () => {
        if (w.__bench.audioAdvancedAt === null && this.currentTime > 0 && !this.paused) {
          w.__bench.audioAdvancedAt = performance.now();
        }
      });
    }
    return play.apply(this, args);
  };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser: the count stays empty
  }
}

async function coldCache(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.clearBrowserCache');
  return cdp;
}

/** Time from a bare element's play() to its audio advancing, on a blank page of the same origin. */
async function bareAudioMs(page, baseUrl) {
  await page.goto(`${baseUrl}/bench-blank-${Date.now()}`, { waitUntil: 'domcontentloaded' }).catch(() => undefined);
  return page.evaluate(
    (src) =>
      new Promise((resolve, reject) => {
        const audio = new Audio();
        const started = performance.now();
        audio.addEventListener('timeupdate', function onTime() {
          if (audio.currentTime > 0) {
            audio.removeEventListener('timeupdate', onTime);
            const ms = performance.now() - started;
            audio.pause();
            audio.removeAttribute('src');
            audio.load();
            resolve(ms);
          }
        });
        audio.addEventListener('error', () => reject(new Error(`bare audio failed: ${audio.error?.message}`)));
        audio.src = src;
        audio.play().catch(reject);
      }),
    `${baseUrl}${FIRST_TRACK}`,
  );
}

async function openDashboard(page, baseUrl) {
  await page.goto(`${baseUrl}/`);
  const card = page.getByRole('button', { name: 'All Tracks' }).first();
  await card.waitFor({ state: 'visible', timeout: 20_000 });
  return card;
}

/** Card tapped → the track list (the player's list of rows) is on screen. */
async function cardToTrackListMs(page, baseUrl) {
  const card = await openDashboard(page, baseUrl);
  const started = await page.evaluate(() => performance.now());
  await card.click();
  await page.getByRole('list', { name: 'Tracks', includeHidden: true }).getByRole('button', { includeHidden: true }).first().waitFor({ state: 'attached', timeout: 20_000 });
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ state: 'visible' });
  return (await page.evaluate(() => performance.now())) - started;
}

/** Play pressed in the player → its audio advancing. */
async function playToAudioMs(page) {
  const play = page.getByRole('button', { name: 'Play', exact: true });
  await play.waitFor({ state: 'visible' });
  const started = await page.evaluate(() => performance.now());
  await play.click();
  await page.waitForFunction(() => window.__bench.audioAdvancedAt !== null, null, { timeout: 20_000 });
  return (await page.evaluate(() => window.__bench.audioAdvancedAt)) - started;
}

async function longTasksDuringPlayback(page) {
  const toggle = page.getByRole('button', { name: 'Track list', exact: true });
  const from = await page.evaluate(() => performance.now());
  const end = Date.now() + PLAYBACK_SECONDS * 1000;
  let toggles = 0;
  while (Date.now() < end) {
    await toggle.click();
    toggles++;
    await page.waitForTimeout(1_000);
  }
  const tasks = await page.evaluate((since) => window.__bench.longTasks.filter((t) => t.start >= since), from);
  const state = await page.evaluate(() => navigator.mediaSession.playbackState);
  return { tasks, toggles, state };
}

export default async function runPlayerBench({ page, baseUrl, runs = 3 }) {
  await page.addInitScript(instrument);
  const cdp = await coldCache(page);
  const cardToList = [];
  const playToAudio = [];
  const bare = [];
  for (let i = 0; i < runs; i++) {
    await cdp.send('Network.clearBrowserCache');
    bare.push(await bareAudioMs(page, baseUrl));
    await cdp.send('Network.clearBrowserCache');
    cardToList.push(await cardToTrackListMs(page, baseUrl));
    playToAudio.push(await playToAudioMs(page));
  }
  const long = await longTasksDuringPlayback(page);
  const ratio = median(playToAudio) / median(bare);
  return {
    figures: {
      'card tapped → track list visible (ms)': { value: Math.round(median(cardToList)) },
      'play pressed → audio playing, through the UI (ms)': { value: Math.round(median(playToAudio)) },
      'bare <audio> play → audio playing (ms)': { value: Math.round(median(bare)) },
      'play → audio ratio, UI / bare <audio>': { value: +ratio.toFixed(3), budget: '<= 1.2', ok: ratio <= 1.2 },
      [`main-thread tasks > 50 ms in ${PLAYBACK_SECONDS} s of playback, panel toggled ${long.toggles}×`]: {
        value: long.tasks.length,
      },
      'longest of those tasks (ms)': { value: Math.round(Math.max(0, ...long.tasks.map((t) => t.duration))) },
    },
    detail: { runs, cardToList, playToAudio, bare, longTasks: long.tasks, playbackStateAtEnd: long.state },
  };
}
