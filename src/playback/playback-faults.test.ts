import { describe, expect, it } from 'vitest';
import type { QueueItem } from '../model/track';
import type { FakeAudioEngine } from '../platform/audio-engine/fake';
import { PlaybackFailure } from '../platform/audio-engine/audio-engine';
import { TRACK_ERROR } from './background-audio-handler';
import type { ErrorMessage } from '../model/error-message';
import type { PlayerController } from './player-controller';
import type { PlayerState } from './player-state';
import { PlaybackTestbed, queueItems, recordStates, trackList } from './playback-testbed';
import { drain, eventually } from '../test-support';

// Faults met as a listener meets them, through the controller, the handler and the session over
// a fake engine: how many messages, what the queue keeps, where playback rests, what the lock
// screen shows, and that Play once the fault is over plays where the listener was.

const ROUTE = '/audioplayer_1628500328_9ee0b03ad0';
const COUNT = 8;
const ITEMS = queueItems(COUNT);
const uri = (i: number) => ITEMS[i]?.id ?? '';

interface Fault {
  /** The songs it breaks, by catalogue index, given the one the listener goes to. */
  readonly breaks: (target: number) => number[];
  /** Not the files' fault (the connection's, or the sound output's): the songs stay. */
  readonly network: boolean;
  apply(engine: FakeAudioEngine<QueueItem>, broken: readonly number[]): void;
}

const FAULTS: Record<string, Fault> = {
  'offline (every song)': {
    breaks: () => ITEMS.map((_, i) => i),
    network: true,
    apply: (engine) => engine.setOnline(false),
  },
  'a server error for one song': {
    breaks: (t) => [t],
    network: true,
    apply: (engine, broken) => engine.failNetworkLoadsOf(...broken.map(uri)),
  },
  'no sound output (every song)': {
    breaks: () => ITEMS.map((_, i) => i),
    network: true,
    apply: (engine) => engine.setSoundOutput(false),
  },
  'a missing file': {
    breaks: (t) => [t],
    network: false,
    apply: (engine, broken) => engine.failLoadsOf(...broken.map(uri)),
  },
  'three missing files in a row': {
    breaks: (t) => [t, t + 1, t + 2],
    network: false,
    apply: (engine, broken) => engine.failLoadsOf(...broken.map(uri)),
  },
};

interface WayIn {
  /** The song the listener goes to. */
  readonly target: number;
  /** Whether the way in is a session start, which falls forward over broken files, playing. */
  readonly start: boolean;
  /** Sets up playback before the fault, from a fresh testbed. */
  before(bed: PlaybackTestbed): Promise<PlayerController>;
  /** Brings the listener to the target. */
  enter(controller: PlayerController, bed: PlaybackTestbed): Promise<unknown>;
}

async function playing(bed: PlaybackTestbed, at: number): Promise<PlayerController> {
  const controller = bed.controller(ROUTE);
  await controller.loadTracks(trackList(COUNT));
  controller.selectTrack(at);
  await controller.onPlayPressed(ROUTE, controller.state.tracks);
  await eventually(() => expect(bed.session.playbackState).toBe('playing'));
  return controller;
}

const WAYS: Record<string, WayIn> = {
  Next: {
    target: 3,
    start: false,
    before: (bed) => playing(bed, 2),
    enter: (c) => c.nextAction(c.state)?.() ?? Promise.reject(new Error('Next is disabled')),
  },
  'a tapped row': {
    target: 3,
    start: false,
    before: (bed) => playing(bed, 0),
    enter: (c) => c.playFromIndex(3),
  },
  'choose and Play': {
    target: 3,
    start: true,
    before: async (bed) => {
      const controller = bed.controller(ROUTE);
      await controller.loadTracks(trackList(COUNT));
      return controller;
    },
    enter: (c) => {
      c.selectTrack(3);
      return c.onPlayPressed(ROUTE, c.state.tracks);
    },
  },
  'the end of a song': {
    target: 3,
    start: false,
    before: (bed) => playing(bed, 2),
    enter: (_, bed) => Promise.resolve(bed.engine.simulateEnd()),
  },
  "the lock screen's next": {
    target: 3,
    start: false,
    before: (bed) => playing(bed, 2),
    enter: (_, bed) => Promise.resolve(bed.session.press('nexttrack')),
  },
};

function reports(states: readonly PlayerState[]): ErrorMessage[] {
  return states
    .filter(
      (s, i) => s.activePlayerStatus === 'error' && states[i - 1]?.activePlayerStatus !== 'error',
    )
    .map((s) => s.error);
}

const titles = (items: readonly QueueItem[]) => items.map((item) => item.title);

describe('playback faults, met every way in', () => {
  for (const [faultName, fault] of Object.entries(FAULTS)) {
    for (const [wayName, way] of Object.entries(WAYS)) {
      it(`${faultName}, met through ${wayName}`, async () => {
        const bed = new PlaybackTestbed({ engine: { durationOf: () => 180_000 } });
        const broken = fault.breaks(way.target);
        bed.prepareEngine = (engine) => {
          if (way.start) fault.apply(engine, broken);
        };
        const controller = await way.before(bed);
        if (!way.start) fault.apply(bed.engine, broken);
        const states = recordStates(controller);
        await way.enter(controller, bed);

        // A song that failed for the connection stays, and playback rests on it. A broken file
        // leaves: a start falls forward over every broken one and plays; anything else rests on
        // the one after the first that failed, without trying it.
        const gone = fault.network ? [] : way.start ? broken : broken.slice(0, 1);
        const queue = ITEMS.filter((_, i) => !gone.includes(i));
        const restsOn = fault.network
          ? way.target
          : ITEMS.findIndex((_, i) => i > way.target && !gone.includes(i));
        const plays = way.start && !fault.network;
        const title = ITEMS[restsOn]?.title;
        await eventually(() => {
          expect(titles(controller.state.queue)).toEqual(titles(queue));
          expect(controller.state.currentItem?.title).toBe(title);
          expect(bed.session.playbackState).toBe(plays ? 'playing' : 'paused');
        });

        // Nothing more is tried, and nothing more told.
        await drain();
        expect(reports(states)).toEqual([TRACK_ERROR]);
        const state = controller.state;
        // The highlighted row and the title line show where playback rests; the ring is full.
        expect(state.queue[state.currentIndex]).toBe(state.currentItem);
        expect(state).toMatchObject({ isActive: true, playing: plays, processingState: 'ready' });
        // The lock screen shows the same song and still offers its buttons.
        expect(bed.session.metadata?.title).toBe(title);
        expect(bed.session.registeredActions).toContain('play');
        // The screen never showed a song that had left the queue.
        for (const shown of states) {
          if (shown.currentItem !== null && shown.queue.length < COUNT)
            expect(titles(shown.queue)).toContain(shown.currentItem.title);
        }

        // The fault is over: Play goes on with the song where playback rests.
        bed.engine.mend();
        if (!plays) await controller.onPlayPressed(ROUTE, controller.state.tracks);
        await eventually(() => expect(bed.session.playbackState).toBe('playing'));
        expect(bed.session.metadata?.title).toBe(title);
        expect(bed.engine.playing).toBe(true);
        expect(bed.engines).toHaveLength(1);
        await drain();
        expect(reports(states)).toEqual([TRACK_ERROR]);
      });
    }
  }
});

describe('the failure report', () => {
  it('is armed again by whatever the listener asks next, also after a failed start', async () => {
    const bed = new PlaybackTestbed();
    bed.prepareEngine = (engine) => engine.failLoadsOf(uri(1), uri(4));
    const controller = bed.controller(ROUTE);
    const states = recordStates(controller);
    await controller.loadTracks(trackList(COUNT));
    controller.selectTrack(1);
    await controller.onPlayPressed(ROUTE, controller.state.tracks);
    await eventually(() => expect(bed.session.metadata?.title).toBe('song 2'));
    expect(reports(states)).toHaveLength(1);

    // A tap on another broken song is met, and told, too.
    await controller.playFromIndex(3);
    await eventually(() => expect(controller.state.currentItem?.title).toBe('song 5'));
    expect(reports(states)).toEqual([TRACK_ERROR, TRACK_ERROR]);
  });

  it('tells a run of failures the listener did not ask for once', async () => {
    const bed = new PlaybackTestbed();
    const controller = bed.controller(ROUTE);
    await controller.loadTracks(trackList(COUNT));
    await controller.onPlayPressed(ROUTE, controller.state.tracks);
    const states = recordStates(controller);
    const engine = bed.engine;
    for (let i = 0; i < 3; i++)
      engine.simulateError(new PlaybackFailure(2, 'reset', engine.currentIndex, 'network'));
    await eventually(() => expect(bed.session.playbackState).toBe('paused'));
    await drain();
    expect(reports(states)).toEqual([TRACK_ERROR]);
    expect(controller.state.queue).toHaveLength(COUNT);

    // Play while the connection is still down fails again, and the listener hears of it.
    engine.setOnline(false);
    await controller.onPlayPressed(ROUTE, controller.state.tracks);
    await eventually(() => expect(reports(states)).toHaveLength(2));
    expect(bed.session.metadata?.title).toBe('song 0');
  });

  it('a failure in the middle of a song keeps its place: Play goes on from where it stopped', async () => {
    const bed = new PlaybackTestbed({ engine: { durationOf: () => 180_000 } });
    const controller = bed.controller(ROUTE);
    await controller.loadTracks(trackList(COUNT));
    controller.selectTrack(4);
    await controller.onPlayPressed(ROUTE, controller.state.tracks);
    const engine = bed.engine;
    engine.setPosition(61_000);
    engine.simulateError(new PlaybackFailure(2, 'stalled', 4, 'network'));
    await eventually(() => expect(bed.session.playbackState).toBe('paused'));
    expect(controller.state).toMatchObject({ currentIndex: 4, position: 61_000 });
    await controller.onPlayPressed(ROUTE, controller.state.tracks);
    expect(engine.playing).toBe(true);
    expect(engine.position).toBe(61_000);
    expect(engine.currentIndex).toBe(4);
  });
});
