// Playback figures for `npm run bench`, measured in Chromium against the packaged songs:
//  - play pressed to audio playing, for the engine and for a whole session start, each as a
//    ratio to a bare <audio> element playing the same file in the same run (budget 1.2);
//  - silence heard between the end of one item and the start of the next (budget 100 ms), with
//    and without fetching the next item ahead;
//  - a storm of 50 skips within a second: errors, final index, time to settle.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openHarness } from '../e2e/pages/test-page.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const catalogue = JSON.parse(readFileSync(join(root, 'src', 'config', 'catalogue.json'), 'utf8'));

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const round = (x, digits = 1) => Math.round(x * 10 ** digits) / 10 ** digits;

export async function runPlaybackBench({ page, baseUrl, runs = 15 }) {
  await openHarness(page, baseUrl);
  const origin = new URL(baseUrl).origin;
  const songUrl = (i) => `${origin}/${catalogue[i % catalogue.length].path}`;

  // Each pair plays a file neither has played before; the order within a pair alternates so
  // that neither side profits from the other having warmed a cache.
  const bare = [];
  const engine = [];
  const session = [];
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? ['bare', 'engine', 'session'] : ['session', 'engine', 'bare'];
    const url = songUrl(i);
    for (const kind of order) {
      if (kind === 'bare') bare.push(await page.evaluate((u) => window.playback.bareElementStart(u), url));
      if (kind === 'engine') engine.push(await page.evaluate((u) => window.playback.engineStart(u), url));
      if (kind === 'session') session.push(await page.evaluate((u) => window.playback.sessionStart(u), url));
    }
  }

  const pair = [songUrl(20), songUrl(21)];
  const tones = [`${origin}/__playback__/fixtures/short-a.mp3`, `${origin}/__playback__/fixtures/short-b.mp3`];
  const gaps = {};
  for (const [name, uris] of [['tones', tones], ['songs', pair]]) {
    for (const prefetch of [true, false]) {
      const samples = [];
      for (let i = 0; i < 3; i++) samples.push(await page.evaluate(([u, p]) => window.playback.measureGap(u, p), [uris, prefetch]));
      // What the engine adds: the silence heard minus the silence the files carry themselves.
      gaps[`${name}${prefetch ? '' : 'WithoutPrefetch'}`] = {
        addedSilenceMs: round(median(samples.map((s) => Math.max(0, s.silenceMs - s.inherentMs)))),
        heardSilenceMs: round(median(samples.map((s) => s.silenceMs))),
        inherentInFilesMs: round(median(samples.map((s) => s.inherentMs))),
        endedToPlayingMs: round(median(samples.map((s) => s.endedToPlayingMs))),
      };
    }
  }

  const storm = await page.evaluate(
    (uris) => window.playback.skipStorm(uris, 50, 20),
    catalogue.map((entry) => `asset:///${entry.path}`),
  );

  const bareMs = median(bare);
  const figures = {
    playToPlayingBareMs: round(bareMs),
    playToPlayingEngineMs: round(median(engine)),
    playToPlayingSessionMs: round(median(session)),
    playToPlayingRatio: round(median(engine) / bareMs, 2),
    playToPlayingSessionRatio: round(median(session) / bareMs, 2),
    gapSilenceMs: gaps.songs.addedSilenceMs,
    gapSilenceTonesMs: gaps.tones.addedSilenceMs,
    skipStormErrors: storm.errors,
    skipStormFinalIndex: storm.finalIndex,
    skipStormExpectedIndex: storm.expectedIndex,
    skipStormSettleMs: round(storm.settleMs),
    skipStormUnhandledRejections: storm.unhandledRejections,
  };
  return {
    figures,
    budgets: { playToPlayingRatio: 1.2, playToPlayingSessionRatio: 1.2, gapSilenceMs: 100, gapSilenceTonesMs: 100 },
    detail: { runs, bare, engine, session, gaps, storm },
  };
}

export default runPlaybackBench;
