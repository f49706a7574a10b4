// Tap to sound: Play tapped on the player screen → the media element's 'playing' event, against a
// bare <audio> element of the same song made as its page opens (bench/static/bare-player.html),
// once with preload="auto" and once with preload="none". Each round loads the player screen's
// own address and both bare pages, in rotating order, each in a fresh context (cold cache, no
// service worker), and taps 3 s after the page was opened (the same for all three, so each had
// as long to fetch ahead; at least half a second after the screen answers taps). Three conditions: unthrottled, 4× CPU slowdown,
// and a slow network (150 ms latency, 1.6 Mbit/s). Budgets: within 1.5× the preload="auto"
// element unthrottled and on the slow network, within 1.5× the preload="none" element at 4× CPU
// (there the bare element's own start is mostly the browser's media work, which the app cannot
// avoid either, while its fetch is on loopback).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeInterstitialsInPage } from './interstitial.mjs';
import { median, pairedSummary, phoneContext, round, verdict } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const catalogue = JSON.parse(readFileSync(join(root, 'src', 'config', 'catalogue.json'), 'utf8'));

/** The player screen's own address; it opens with the catalogue's first song selected. */
const PLAYER_PATH = '/audioplayer_1628500328_9ee0b03ad0';
const SONG_PATH = `/${catalogue[0].path}`;
/** The tap comes this long after the page was opened, on every page alike… */
const TAP_AFTER_OPEN_MS = 3000;
/** …and at least this long after the screen answers taps. */
const LOOK_BEFORE_TAP_MS = 500;
export const TAP_RATIO_BUDGET = 1.5;
/**
 * A tap with no sound this long after it has failed. Sound takes milliseconds on loopback, but
 * up to 7.5 s for a full-length song on the slow network: Chromium reads about the first minute
 * of an MP3 (1.5 MB at 192 kbit/s) before it reports the song's length and plays.
 */
const SOUND_LIMIT_MS = 30_000;

export const CONDITIONS = {
  unthrottled: {},
  '4× CPU': { cpuRate: 4 },
  'slow network': {
    network: { latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 },
  },
};

/**
 * In every page: when Play is tapped (the first click that is not an interstitial's close), when
 * the first media element is asked to play and when it reports 'playing'. (Serialised into the
 * page, so everything it uses lives inside it.)
 */
function instrument() {
  const record = (window.__tap = {
    tapAt: null,
    playCalledAt: null,
    playingAt: null,
    failure: null,
    readyStateAtPlay: null,
  });
  // The bench hears of the outcome through the console, so nothing it does runs in the page
  // between the tap and the sound; a failure ends its wait at once, with its reason.
  const fail = (reason) => {
    if (record.playingAt !== null || record.failure !== null) return;
    record.failure = reason;
    console.debug(`tap-bench: failed: ${reason}`);
  };
  window.addEventListener(
    'click',
    (event) => {
      if (record.tapAt !== null) return;
      if (event.target instanceof HTMLElement && event.target.closest('[data-bench-close]')) return;
      record.tapAt = performance.now();
    },
    { capture: true },
  );
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    const first = record.tapAt !== null && record.playCalledAt === null;
    if (first) {
      record.playCalledAt = performance.now();
      // How much of the song the element held when asked: 4 has enough to play through.
      record.readyStateAtPlay = this.readyState;
      this.addEventListener(
        'playing',
        () => {
          if (record.playingAt !== null) return;
          record.playingAt = performance.now();
          console.debug('tap-bench: playing');
        },
        { once: true },
      );
      this.addEventListener(
        'error',
        () => fail(`the media element failed (code ${this.error?.code}: ${this.error?.message})`),
        { once: true },
      );
    }
    const started = play.apply(this, args);
    if (first)
      started?.catch?.((error) => fail(`play() was refused (${error?.name}: ${error?.message})`));
    return started;
  };
}

/** In the page: what its first media element is doing, for a wait that ended without sound. */
function mediaState() {
  const media = document.querySelector('audio, video');
  const tap = window.__tap ?? {};
  const tapped = tap.tapAt === null ? 'no tap was seen' : 'the tap was seen';
  const called = tap.playCalledAt === null ? 'play() was not called' : 'play() was called';
  if (!media) return `${tapped}, ${called}, the page has no media element`;
  return (
    `${tapped}, ${called}; media element: readyState ${media.readyState}, ` +
    `networkState ${media.networkState}, paused ${media.paused}, ` +
    `currentTime ${media.currentTime.toFixed(2)}, error ${media.error?.code ?? 'none'}, ` +
    `src ${media.currentSrc ? new URL(media.currentSrc).pathname : '(none)'}`
  );
}

/**
 * Watches `page` from its opening for what can end a round early: the page's crash or close,
 * the browser's exit and the page's own errors, so a failure can say what went wrong.
 */
function watch(browser, page) {
  const seen = { crashed: false, closed: false, errors: [] };
  const note = (text) => seen.errors.length < 5 && seen.errors.push(text.slice(0, 300));
  page.on('crash', () => (seen.crashed = true));
  page.on('close', () => (seen.closed = true));
  page.on('pageerror', (error) => note(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') note(`console error: ${message.text()}`);
  });
  return {
    /** Why the page went away, as far as can be told. */
    ended() {
      if (seen.crashed) return 'the page crashed (its renderer process died)';
      if (!browser.isConnected()) return 'the browser went away (its process ended or was killed)';
      if (seen.closed) return 'the page was closed';
      return null;
    },
    errors: () => (seen.errors.length ? `; ${seen.errors.join('; ')}` : ''),
  };
}

/**
 * Waits for the page's 'playing' report, at most `limitMs`; answers nothing or throws an error
 * that says what happened instead: the media failed, the page or browser went away, or the time
 * ran out (with what the media element was doing then).
 */
async function waitForSound(page, watcher, limitMs) {
  let message;
  try {
    message = await page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('tap-bench: '),
      timeout: limitMs,
    });
  } catch (error) {
    const ended = watcher.ended();
    if (ended)
      throw new Error(`${ended} while waiting for 'playing'${watcher.errors()}`, { cause: error });
    if (error?.name === 'TimeoutError') {
      const state = await page.evaluate(mediaState).catch((e) => `state unreadable: ${e.message}`);
      throw new Error(
        `no 'playing' within ${limitMs / 1000} s of the tap: ${state}${watcher.errors()}`,
        { cause: error },
      );
    }
    throw error;
  }
  const text = message.text();
  if (text !== 'tap-bench: playing')
    throw new Error(`${text.replace('tap-bench: failed: ', '')}${watcher.errors()}`);
}

async function tapOnce(browser, url, condition) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const watcher = watch(browser, page);
    await page.addInitScript(closeInterstitialsInPage);
    await page.addInitScript(instrument);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (condition.cpuRate)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
    if (condition.network)
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
    // Not until 'load': an element that preloads holds the load event back while it fetches,
    // which would give the bare pages that much more time before the tap.
    await page.goto(url, { timeout: 60_000, waitUntil: 'domcontentloaded' });
    const play = page.getByRole('button', { name: 'Play', exact: true });
    await play.waitFor({ state: 'visible', timeout: 60_000 });
    // The screen answers taps once the app has taken it over: #app no longer awaits the app
    // (a bare page has no #app).
    await page.waitForFunction(
      () => {
        const app = document.getElementById('app');
        const button = [...document.querySelectorAll('button')].find(
          (b) => b.getAttribute('aria-label') === 'Play' || b.textContent === 'Play',
        );
        const taken = !app || (!app.inert && !app.hasAttribute('data-awaits-app'));
        return taken && button && !button.disabled && !button.closest('[inert]');
      },
      null,
      { timeout: 60_000 },
    );
    // The tap comes as long after the page was opened on every page (and at least a moment
    // after the screen answers taps), so each had the same time to fetch its song ahead.
    const openFor = await page.evaluate(() => performance.now());
    await page.waitForTimeout(Math.max(LOOK_BEFORE_TAP_MS, TAP_AFTER_OPEN_MS - openFor));
    const box = await play.boundingBox();
    if (!box) throw new Error('the Play button has no box to tap');
    const playing = waitForSound(page, watcher, SOUND_LIMIT_MS);
    // Handled where it is awaited; this keeps a tap that throws from leaving it unheard.
    playing.catch(() => undefined);
    // A plain tap at the button's centre: a locator's click would check the page as it taps.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await playing;
    const r = await page.evaluate(() => window.__tap);
    return {
      playingMs: r.playingAt - r.tapAt,
      playCallMs: r.playCalledAt - r.tapAt,
      readyStateAtPlay: r.readyStateAtPlay,
    };
  } finally {
    await context.close();
  }
}

const PAGE_NAMES = {
  app: 'player screen',
  auto: 'bare preload="auto" page',
  none: 'bare preload="none" page',
};

/** Runs `rounds` rotating rounds per condition against `baseUrl`; `label` names the catalogue. */
export async function tapBench({ browser, baseUrl, rounds = 9, label = '' }) {
  const song = encodeURIComponent(`${baseUrl}${SONG_PATH}`);
  const pages = {
    app: `${baseUrl}${PLAYER_PATH}`,
    auto: `${baseUrl}/bare-player.html?preload=auto&src=${song}`,
    none: `${baseUrl}/bare-player.html?preload=none&src=${song}`,
  };
  const names = Object.keys(pages);
  const figures = {};
  const detail = {};
  const suffix = label ? `, ${label}` : '';
  for (const [conditionName, condition] of Object.entries(CONDITIONS)) {
    const runs = Object.fromEntries(names.map((n) => [n, []]));
    // A failed tap says which page, condition and round it was.
    const once = async (which, round) => {
      try {
        return await tapOnce(browser, pages[which], condition);
      } catch (error) {
        const where = `${PAGE_NAMES[which]}, ${conditionName}${suffix}, ${round}`;
        throw new Error(`tap → playing failed on the ${where}: ${error?.message ?? error}`, {
          cause: error,
        });
      }
    };
    // One of each first, not counted: the server's files and the browser are warm for all.
    for (const which of names) await once(which, 'warm-up round');
    for (let i = 0; i < rounds; i++) {
      const order = names.map((_, k) => names[(k + i) % names.length]);
      for (const which of order) runs[which].push(await once(which, `round ${i + 1}`));
    }
    const playing = (which) => runs[which].map((r) => r.playingMs);
    const paired = (twin) => runs.app.map((r, i) => r.playingMs / runs[twin][i].playingMs);
    const appMs = median(playing('app'));
    const autoMs = median(playing('auto'));
    const noneMs = median(playing('none'));
    const budgetTwin = condition.cpuRate ? 'none' : 'auto';
    const at = `${conditionName}${suffix}`;
    figures[`tap → playing, app, ${at} (ms)`] = { value: round(appMs) };
    figures[`tap → playing, bare preload="auto", ${at} (ms)`] = { value: round(autoMs) };
    figures[`tap → playing, bare preload="none", ${at} (ms)`] = { value: round(noneMs) };
    figures[`tap → play() called, app, ${at} (ms)`] = {
      value: round(median(runs.app.map((r) => r.playCallMs))),
    };
    // The budget is judged on paired rounds, as the paint's is: each round's own ratio, so a
    // machine that slows down for a while slows both pages of the round. Unthrottled the medians
    // are a few milliseconds, and their ratio alone moves by a tenth between runs.
    for (const twin of ['auto', 'none']) {
      const summary = pairedSummary(paired(twin), 2);
      const name = `tap → playing ratio, app / bare preload="${twin}", ${at} (paired rounds)`;
      figures[name] =
        twin === budgetTwin
          ? {
              value: summary.median,
              interval: summary.interval,
              budget: `<= ${TAP_RATIO_BUDGET}`,
              ok: summary.median <= TAP_RATIO_BUDGET,
              verdict: verdict(summary.interval, TAP_RATIO_BUDGET),
            }
          : { value: summary.median, interval: summary.interval };
      figures[`tap → playing ratio of medians, app / bare preload="${twin}", ${at}`] = {
        value: round(appMs / (twin === 'auto' ? autoMs : noneMs), 2),
      };
    }
    detail[at] = {
      rounds,
      app: runs.app,
      auto: playing('auto'),
      none: playing('none'),
      readyStateAtPlay: Object.fromEntries(
        names.map((n) => [n, runs[n].map((r) => r.readyStateAtPlay)]),
      ),
      pairedRatioToAuto: pairedSummary(paired('auto'), 2),
      pairedRatioToNone: pairedSummary(paired('none'), 2),
    };
  }
  return { figures, detail };
}
