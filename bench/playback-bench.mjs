// Playback figures for `npm run bench`, measured in Chromium against the packaged songs:
//  - play pressed to audio playing, for the engine, a background session and a player screen's
//    play button (also while another screen's session plays), each as a ratio to a bare <audio>
//    element playing the same file in the same round (budget 1.2): medians, the median of the
//    rounds' paired ratios, and p25–p75 spreads;
//  - silence heard between the end of one item and the start of the next (budget 100 ms), with
//    and without fetching the next item ahead;
//  - a storm of 50 skips within a second: errors, final index, time to settle.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHarnessServer } from '../e2e/pages/test-page.mjs';
import { atMost as budgeted, median, round, spread } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const catalogue = JSON.parse(readFileSync(join(root, 'src', 'config', 'catalogue.json'), 'utf8'));

/** Ways of starting playback, each timed on its own media element (see e2e/pages/engine-page.ts). */
const KINDS = ['bare', 'engine', 'session', 'controller', 'bareReplacing', 'replacing'];
/** Rounds played first and thrown away: code compiled, decoders and connections made. */
const WARM_UP_ROUNDS = KINDS.length;

async function runPlaybackBench({ page, baseUrl, runs = 30 }) {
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

  // Every file is read once before timing, so that no way of starting meets a colder disk than
  // another (the servers send no caching headers, so each start fetches from loopback).
  await page.evaluate(
    (urls) => Promise.all(urls.map((u) => fetch(u).then((r) => r.arrayBuffer()))),
    catalogue.map((_, i) => songUrl(i)),
  );

  // Each round starts one file in every way, back to back, so that a round's figures share the
  // machine's load of the moment and can be compared pairwise. The order rotates, so each way
  // comes first, second, ... equally often.
  const start = (kind, i) => {
    const url = songUrl(i);
    if (kind === 'bare') return page.evaluate((u) => window.playback.bareElementStart(u), url);
    if (kind === 'engine') return page.evaluate((u) => window.playback.engineStart(u), url);
    if (kind === 'session') return page.evaluate((u) => window.playback.sessionStart(u), url);
    if (kind === 'bareReplacing')
      return page.evaluate(
        ([u, p]) => window.playback.bareReplacingStart(u, p),
        [url, songUrl(i + 3)],
      );
    const queue = [url, songUrl(i + 1), songUrl(i + 2)];
    if (kind === 'controller')
      return page.evaluate((us) => window.playback.controllerStart(us), queue);
    const playing = [songUrl(i + 3), songUrl(i + 4)];
    return page.evaluate(
      ([us, ps]) => window.playback.replacingControllerStart(us, ps),
      [queue, playing],
    );
  };
  const rounds = [];
  for (let r = 0; r < WARM_UP_ROUNDS + runs; r++) {
    // The first start of a file in a round pays for the browser meeting it (connection, cache
    // entry, demuxer probing) and would be slow whichever way went first: an untimed bare start
    // takes that cost, so the timed ones all meet the file equally warm.
    await start('bare', r);
    const timings = {};
    for (let k = 0; k < KINDS.length; k++) {
      const kind = KINDS[(r + k) % KINDS.length];
      timings[kind] = await start(kind, r);
    }
    if (r >= WARM_UP_ROUNDS) rounds.push(timings);
  }
  const audio = (kind) => rounds.map((timings) => timings[kind].audioMs);
  // A press that replaces a playing session is compared with its bare twin, which stops a
  // playing element as it starts the new one; every other way with the bare start.
  const twin = (kind) => (kind === 'replacing' ? 'bareReplacing' : 'bare');
  const paired = (kind) =>
    rounds.map((timings) => timings[kind].audioMs / timings[twin(kind)].audioMs);
  const startFigures = {};
  for (const kind of KINDS) {
    startFigures[kind] = {
      audioMs: { median: round(median(audio(kind))), p25p75: spread(audio(kind)) },
      playCallMs: {
        median: round(median(rounds.map((x) => x[kind].playCallMs)), 2),
        p25p75: spread(
          rounds.map((x) => x[kind].playCallMs),
          2,
        ),
      },
      playingEventMs: { median: round(median(rounds.map((x) => x[kind].playingEventMs))) },
      pressTaskMs: {
        median: round(median(rounds.map((x) => x[kind].pressTaskMs)), 2),
        p25p75: spread(
          rounds.map((x) => x[kind].pressTaskMs),
          2,
        ),
      },
      ...(kind === 'bare' || kind === 'bareReplacing'
        ? {}
        : {
            pairedRatio: {
              median: round(median(paired(kind)), 2),
              p25p75: spread(paired(kind), 2),
            },
          }),
    };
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
        samples.push(
          await page.evaluate(([u, p]) => window.playback.measureGap(u, p), [pair, prefetch]),
        );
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

  const bareMs = median(audio('bare'));
  const figures = {
    playToPlayingBareMs: round(bareMs),
    playToPlayingBareSpreadMs: spread(audio('bare')),
    playToPlayingEngineMs: round(median(audio('engine'))),
    playToPlayingEngineSpreadMs: spread(audio('engine')),
    playToPlayingSessionMs: round(median(audio('session'))),
    playToPlayingSessionSpreadMs: spread(audio('session')),
    playToPlayingControllerMs: round(median(audio('controller'))),
    playToPlayingControllerSpreadMs: spread(audio('controller')),
    // Ratios of the medians, and the median of each round's own ratio (with its spread): the
    // paired figure is the one that a slow moment of the machine does not move.
    playToPlayingRatio: budgeted(round(median(audio('engine')) / bareMs, 2), 1.2),
    playToPlayingPairedRatio: budgeted(round(median(paired('engine')), 2), 1.2),
    playToPlayingPairedRatioSpread: spread(paired('engine'), 2),
    playToPlayingSessionRatio: budgeted(round(median(audio('session')) / bareMs, 2), 1.2),
    playToPlayingSessionPairedRatio: budgeted(round(median(paired('session')), 2), 1.2),
    playToPlayingSessionPairedRatioSpread: spread(paired('session'), 2),
    playToPlayingControllerRatio: budgeted(round(median(audio('controller')) / bareMs, 2), 1.2),
    playToPlayingControllerPairedRatio: budgeted(round(median(paired('controller')), 2), 1.2),
    playToPlayingControllerPairedRatioSpread: spread(paired('controller'), 2),
    playToPlayingBareReplacingMs: round(median(audio('bareReplacing'))),
    playToPlayingReplacingMs: round(median(audio('replacing'))),
    playToPlayingReplacingRatio: budgeted(
      round(median(audio('replacing')) / median(audio('bareReplacing')), 2),
      1.2,
    ),
    playToPlayingReplacingPairedRatio: budgeted(round(median(paired('replacing')), 2), 1.2),
    playToPlayingReplacingPairedRatioSpread: spread(paired('replacing'), 2),
    // Time from the press until the element is asked to play: the work in front of the element.
    playCallBareMs: round(median(rounds.map((x) => x.bare.playCallMs)), 2),
    playCallEngineMs: round(median(rounds.map((x) => x.engine.playCallMs)), 2),
    playCallSessionMs: round(median(rounds.map((x) => x.session.playCallMs)), 2),
    playCallControllerMs: round(median(rounds.map((x) => x.controller.playCallMs)), 2),
    playCallReplacingMs: round(median(rounds.map((x) => x.replacing.playCallMs)), 2),
    pressTaskBareReplacingMs: round(median(rounds.map((x) => x.bareReplacing.pressTaskMs)), 2),
    pressTaskBareMs: round(median(rounds.map((x) => x.bare.pressTaskMs)), 2),
    pressTaskControllerMs: round(median(rounds.map((x) => x.controller.pressTaskMs)), 2),
    pressTaskReplacingMs: round(median(rounds.map((x) => x.replacing.pressTaskMs)), 2),
    gapSilenceMs: budgeted(gaps.latency0ms.addedSilenceMs, 100),
    gapSilenceAt150msLatencyMs: budgeted(gaps.latency150ms.addedSilenceMs, 100),
    gapSilenceAt150msLatencyWithoutPrefetchMs: gaps.latency150msWithoutPrefetch.addedSilenceMs,
    skipStormErrors: storm.errors,
    skipStormFinalIndex: storm.finalIndex,
    skipStormExpectedIndex: storm.expectedIndex,
    skipStormSettleMs: round(storm.settleMs),
    skipStormUnhandledRejections: storm.unhandledRejections,
  };
  return {
    figures,
    budgets: {
      playToPlayingRatio: 1.2,
      playToPlayingPairedRatio: 1.2,
      playToPlayingSessionRatio: 1.2,
      playToPlayingSessionPairedRatio: 1.2,
      playToPlayingControllerRatio: 1.2,
      playToPlayingControllerPairedRatio: 1.2,
      playToPlayingReplacingRatio: 1.2,
      playToPlayingReplacingPairedRatio: 1.2,
      gapSilenceMs: 100,
      gapSilenceAt150msLatencyMs: 100,
    },
    detail: { runs, warmUpRounds: WARM_UP_ROUNDS, start: startFigures, rounds, gaps, storm },
  };
}

export default runPlaybackBench;
