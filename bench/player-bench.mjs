// Player figures, measured through the app's own screens in Chromium:
//   - dashboard card tapped → track list visible;
//   - Play pressed (through the UI) → audio playing, as a ratio to a bare <audio> element playing
//     the same file in the same run (both from a cold HTTP cache);
//   - main-thread tasks over 50 ms during 30 s of playback while the track list is opened and
//     closed (PerformanceObserver 'longtask').
// Run by `npm run bench` (bench/run.mjs), which passes { page, baseUrl }.

import { median } from './lib.mjs';

const FIRST_TRACK = '/downloaded_assets/audioplayer_1628500328_9ee0b03ad0/file_1674618538485.mp3';
const PLAYBACK_SECONDS = 30;
const PANEL_TOGGLE_EVERY_MS = 1_000;

/**
 * In every page: time the first media element asked to play (the app's, in the document or not,
 * or the bare one) and collect long tasks. For that element it notes its 'playing' event and when
 * its position first moves past zero, polled every 4 ms since timeupdate only comes about four
 * times a second. (Serialised into the page, so everything it uses lives inside it.)
 */
function instrument() {
  const w = window;
  w.__bench = { playCalledAt: null, playingAt: null, advancedAt: null, longTasks: [] };
  const watchPlayback = (element, record) => {
    element.addEventListener('playing', () => (record.playingAt ??= performance.now()), {
      once: true,
    });
    const poll = setInterval(() => {
      if (element.currentTime > 0 && !element.paused) {
        record.advancedAt ??= performance.now();
        clearInterval(poll);
      }
    }, 4);
    setTimeout(() => clearInterval(poll), 20_000);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (w.__bench.playCalledAt === null) {
      w.__bench.playCalledAt = performance.now();
      watchPlayback(this, w.__bench);
    }
    return play.apply(this, args);
  };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.__bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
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

/**
 * Time from a bare element's play() to its audio playing, on a page of the same origin that runs
 * no app (the web manifest, shown as text).
 */
async function bareAudioMs(page, baseUrl) {
  await page.goto(`${baseUrl}/manifest.webmanifest`, { waitUntil: 'domcontentloaded' });
  await page.evaluate((src) => {
    const audio = new Audio();
    audio.addEventListener(
      'error',
      () => (window.__bench.failed = `bare audio failed: ${audio.error?.message}`),
    );
    window.__bench.pressedAt = performance.now();
    audio.src = src;
    audio.play().catch((error) => (window.__bench.failed = String(error)));
    window.__bareAudio = audio;
  }, `${baseUrl}${FIRST_TRACK}`);
  await page.waitForFunction(
    () => window.__bench.advancedAt !== null || window.__bench.failed,
    null,
    { timeout: 20_000 },
  );
  const record = await page.evaluate(() => {
    window.__bareAudio.pause();
    return window.__bench;
  });
  if (record.failed) throw new Error(record.failed);
  return {
    advanced: record.advancedAt - record.pressedAt,
    playing: record.playingAt - record.pressedAt,
  };
}

async function openDashboard(page, baseUrl) {
  await page.goto(`${baseUrl}/`);
  const card = page.getByRole('link', { name: 'All Tracks' }).first();
  await card.waitFor({ state: 'visible', timeout: 20_000 });
  return card;
}

/**
 * Card tapped → the player's track list is on screen with its rows (timed inside the page, from
 * the click event to the frame after the first row appeared, so the driver's round trips do not
 * count). The list sits in the closed panel at first; "on screen" is the player with its rows built.
 */
async function cardToTrackListMs(page, baseUrl) {
  const card = await openDashboard(page, baseUrl);
  await page.evaluate(() => {
    const record = window.__bench;
    record.cardAt = null;
    record.listAt = null;
    document.addEventListener('click', () => (record.cardAt = performance.now()), {
      capture: true,
      once: true,
    });
    // An interstitial that came first is closed at once (bench/interstitial.mjs); the time the
    // player takes counts from that close, as it would for a listener.
    document.addEventListener(
      'click',
      (event) => {
        if (event.target instanceof HTMLElement && event.target.dataset.benchClose)
          record.cardAt = performance.now();
      },
      { capture: true },
    );
    const observer = new MutationObserver(() => {
      if (record.cardAt !== null && document.querySelector('ul[aria-label="Tracks"] button')) {
        observer.disconnect();
        // The frame that shows it: a task queued from the next animation frame runs after its paint.
        requestAnimationFrame(() => setTimeout(() => (record.listAt = performance.now()), 0));
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await card.click();
  await page.waitForFunction(() => window.__bench.listAt !== null, null, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ state: 'visible' });
  return page.evaluate(() => window.__bench.listAt - window.__bench.cardAt);
}

/** Play pressed in the player → its audio playing; also how much of that came before play() was called. */
async function playToAudioMs(page) {
  const play = page.getByRole('button', { name: 'Play', exact: true });
  await play.waitFor({ state: 'visible' });
  // The press is timed inside the page, at the event itself, so the driver's round trips do not count.
  await page.evaluate(() => {
    window.__bench.pressedAt = null;
    document.addEventListener('click', () => (window.__bench.pressedAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await play.click();
  await page.waitForFunction(() => window.__bench.advancedAt !== null, null, { timeout: 20_000 });
  const { pressedAt, playCalledAt, playingAt, advancedAt } = await page.evaluate(
    () => window.__bench,
  );
  return {
    advanced: advancedAt - pressedAt,
    playing: playingAt - pressedAt,
    beforePlayCall: playCalledAt - pressedAt,
  };
}

async function longTasksDuringPlayback(page) {
  const toggle = page.getByRole('button', { name: 'Track list', exact: true });
  const from = await page.evaluate(() => performance.now());
  const end = Date.now() + PLAYBACK_SECONDS * 1000;
  let toggles = 0;
  while (Date.now() < end) {
    await toggle.click();
    toggles++;
    await page.waitForTimeout(PANEL_TOGGLE_EVERY_MS);
  }
  const tasks = await page.evaluate(
    (since) => window.__bench.longTasks.filter((t) => t.start >= since),
    from,
  );
  const state = await page.evaluate(() => navigator.mediaSession.playbackState);
  return { tasks, toggles, state };
}

export default async function runPlayerBench({ page, baseUrl, runs = 9 }) {
  await page.addInitScript(instrument);
  const cdp = await coldCache(page);
  const cardToList = [];
  const ui = [];
  const bare = [];
  for (let i = 0; i < runs; i++) {
    await cdp.send('Network.clearBrowserCache');
    bare.push(await bareAudioMs(page, baseUrl));
    await cdp.send('Network.clearBrowserCache');
    cardToList.push(await cardToTrackListMs(page, baseUrl));
    ui.push(await playToAudioMs(page));
  }
  const long = await longTasksDuringPlayback(page);
  const uiAdvanced = median(ui.map((r) => r.advanced));
  const bareAdvanced = median(bare.map((r) => r.advanced));
  const ratio = uiAdvanced / bareAdvanced;
  return {
    figures: {
      'card tapped → track list visible (ms)': { value: Math.round(median(cardToList)) },
      'play pressed → audio position moving, through the UI (ms)': {
        value: Math.round(uiAdvanced),
      },
      'of which before the media element is asked to play (ms)': {
        value: Math.round(median(ui.map((r) => r.beforePlayCall))),
      },
      'bare <audio> play() → audio position moving (ms)': { value: Math.round(bareAdvanced) },
      "'playing' event, UI / bare (ms)": {
        value: `${Math.round(median(ui.map((r) => r.playing)))} / ${Math.round(median(bare.map((r) => r.playing)))}`,
      },
      'play → audio ratio, UI / bare <audio>': {
        value: +ratio.toFixed(3),
        budget: '<= 1.2',
        ok: ratio <= 1.2,
      },
      [`main-thread tasks > 50 ms in ${PLAYBACK_SECONDS} s of playback, panel toggled ${long.toggles}×`]:
        {
          value: long.tasks.length,
        },
      'longest of those tasks (ms)': {
        value: Math.round(Math.max(0, ...long.tasks.map((t) => t.duration))),
      },
    },
    detail: { runs, cardToList, ui, bare, longTasks: long.tasks, playbackStateAtEnd: long.state },
  };
}
