// Playback figures for `npm run bench`, measured in Chromium against the packaged songs:
//  - play pressed to audio playing, for the engine and for a whole session start, each as a
//    ratio to a bare <audio> element playing the same file in the same run (budget 1.2);
//  - silence heard between the end of one item and the start of the next (budget 100 ms), with
//    and without fetching the next item ahead;
//  - a storm of 50 skips within a second: errors, final index, time to settle.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHarnessServer } from '../e2e/pages/test-page.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const catalogue = JSON.parse(readFileSync(join(root, 'src', 'config', 'catalogue.json'), 'utf8'));

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const round = (x, digits = 1) => Math.round(x * 10 ** digits) / 10 ** digits;

export async function runPlaybackBench({ page, baseUrl, runs = 15 }) {
  const server = await startHarnessServer({ upstream: baseUrl });
  try {
    await page.goto(`${server.url}/__playback__/engine.html`);
    await page.waitForFunction(() => document.title === 'playback harness ready');
    return await measure(page, server, runs);
  } finally {
    await server.close();
  }
}

async function measure(page, server, runs) {
  const songUrl = (i) => `${server.url}/${catalogue[i % catalogue.length].path}`;

  // Each round plays one file in all three ways; the order rotates, so each way goes first (to a
  // cold cache) equally often and none profits from another having warmed it.
  const bare = [];
  const engine = [];
  const session = [];
  const orders = [
    ['bare', 'engine', 'session'],
    ['engine', 'session', 'bare'],
    ['session', 'bare', 'engine'],
  ];
  for (let i = 0; i < runs; i++) {
    const order = orders[i % orders.length];
    const url = songUrl(i);
    for (const kind of order) {
      if (kind === 'bare') bare.push(await page.evaluate((u) => window.playback.bareElementStart(u), url));
      if (kind === 'engine') engine.push(await page.evaluate((u) => window.playback.engineStart(u), url));
      if (kind === 'session') session.push(await page.evaluate((u) => window.playback.sessionStart(u), url));
    }
  }

  // The silence between two items, on loopback and behind 150 ms of network latency, with and
  // without the next item fetched ahead. Each measurement uses a pair not played before.
  const gaps = {};
  let next = 0;
  for (const latencyMs of [0, 150]) {
    server.setLatency(latencyMs);
    for (const prefetch of [true, false]) {
      const samples = [];
      for (let i = 0; i < 3; i++) {
        const pair = [songUrl(next), songUrl(next + 1)];
        next = (next + 2) % catalogue.length;
        samples.push(await page.evaluate(([u, p]) => window.playback.measureGap(u, p), [pair, prefetch]));
      }
      // What the engine adds: the silence heard minus the silence the files carry themselves.
      gaps[`latency${latencyMs}ms${prefetch ? '' : 'WithoutPrefetch'}`] = {
        addedSilenceMs: round(median(samples.map((s) => Math.max(0, s.silenceMs - s.inherentMs)))),
        heardSilenceMs: round(median(samples.map((s) => s.silenceMs))),
        inherentInFilesMs: round(median(samples.map((s) => s.inherentMs))),
        endedToPlayingMs: round(median(samples.map((s) => s.endedToPlayingMs))),
      };
    }
  }
  server.setLatency(0);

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
    gapSilenceMs: gaps.latency0ms.addedSilenceMs,
    gapSilenceAt150msLatencyMs: gaps.latency150ms.addedSilenceMs,
    gapSilenceAt150msLatencyWithoutPrefetchMs: gaps.latency150msWithoutPrefetch.addedSilenceMs,
    skipStormErrors: storm.errors,
    skipStormFinalIndex: storm.finalIndex,
    skipStormExpectedIndex: storm.expectedIndex,
    skipStormSettleMs: round(storm.settleMs),
    skipStormUnhandledRejections: storm.unhandledRejections,
  };
  return {
    figures,
    budgets: { playToPlayingRatio: 1.2, playToPlayingSessionRatio: 1.2, gapSilenceMs: 100, gapSilenceAt150msLatencyMs: 100 },
    detail: { runs, bare, engine, session, gaps, storm },
  };
}

export default runPlaybackBench;
