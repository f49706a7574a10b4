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
import { atMost, median, phoneContext, round, spread } from './lib.mjs';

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
  const record = (window.__tap = { tapAt: null, playCalledAt: null, playingAt: null });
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
    if (record.tapAt !== null && record.playCalledAt === null) {
      record.playCalledAt = performance.now();
      this.addEventListener(
        'playing',
        () => {
          record.playingAt ??= performance.now();
          // The bench hears of it through the console, so nothing it does runs in the page
          // between the tap and the sound.
          console.debug('tap-bench: playing');
        },
        { once: true },
      );
    }
    return play.apply(this, args);
  };
}

async function tapOnce(browser, url, condition) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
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
    const playing = page.waitForEvent('console', {
      predicate: (message) => message.text() === 'tap-bench: playing',
      timeout: 30_000,
    });
    // A plain tap at the button's centre: a locator's click would check the page as it taps.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await playing;
    const r = await page.evaluate(() => window.__tap);
    return { playingMs: r.playingAt - r.tapAt, playCallMs: r.playCalledAt - r.tapAt };
  } finally {
    await context.close();
  }
}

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
    // One of each first, not counted: the server's files and the browser are warm for all.
    for (const which of names) await tapOnce(browser, pages[which], condition);
    for (let i = 0; i < rounds; i++) {
      const order = names.map((_, k) => names[(k + i) % names.length]);
      for (const which of order) runs[which].push(await tapOnce(browser, pages[which], condition));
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
    for (const twin of ['auto', 'none']) {
      const ratio = round(appMs / (twin === 'auto' ? autoMs : noneMs), 2);
      const name = `tap → playing ratio, app / bare preload="${twin}", ${at}`;
      figures[name] = twin === budgetTwin ? atMost(ratio, TAP_RATIO_BUDGET) : { value: ratio };
    }
    detail[at] = {
      rounds,
      app: runs.app,
      auto: playing('auto'),
      none: playing('none'),
      pairedRatioToAuto: {
        median: round(median(paired('auto')), 2),
        p25p75: spread(paired('auto'), 2),
      },
      pairedRatioToNone: {
        median: round(median(paired('none')), 2),
        p25p75: spread(paired('none'), 2),
      },
    };
  }
  return { figures, detail };
}
