/*
 * Runs a PlayerController over a PlaybackTestbed and checks the states it publishes against what
 * reaches the fake engine, the holder, the registry and the session. Two helpers do the set-up:
 * one only loads tracks and leaves the screen inactive, the other presses Play and waits for a
 * ready, playing session. Controllers from one testbed share its objects, which is how tests get
 * two screens or a reopened one. Changes reach the state asynchronously, so tests wait with
 * eventually for what must happen and drain pending work before asserting that something did not.
 * bed.engine throws until a first Play has created an engine.
 */
import { Subscription } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { QueueItem } from '../model/track';
import { CONVERSION_ERROR, NO_TRACKS_ERROR } from '../tracks/track-conversion';
import type { EngineLoopMode } from '../platform/audio-engine/audio-engine';
import type { ArtworkHooks } from './artwork-hooks';
import { TRACK_ERROR } from './background-audio-handler';
import type { ErrorMessage } from '../model/error-message';
import type { PlayerState } from './player-state';
import {
  HANDLER_START_ERROR,
  NO_HANDLER_LOG_LINE,
  type PlayerController,
} from './player-controller';
import { PlaybackTestbed, recordStates, trackList } from './playback-testbed';
import { at, drain, eventually } from '../test-support';
import { createFakeClock } from '../platform/clock/fake';

/**
 * The same string as the default routeId of the testbed's controller(), so bed.controller() and
 * bed.controller(ROUTE) stand for the same route in the registry.
 */
const ROUTE = '/audioplayer_1628500328_9ee0b03ad0';
const OTHER_ROUTE = '/audioplayer_1700000000_aaaaaaaaaa';
/**
 * In milliseconds, so three minutes. The end-of-list cases are written as distances from this
 * value.
 */
const DURATION = 180_000;

/**
 * Takes the testbed from the caller so that a second screen can be put on the same registry and
 * holder. It never presses Play, so on a fresh testbed no engine exists afterwards.
 */
async function loaded(bed: PlaybackTestbed, count = 5, route = ROUTE): Promise<PlayerController> {
  const controller = bed.controller(route);
  await controller.loadTracks(trackList(count));
  return controller;
}

/** A controller whose route owns a started, playing session. */
async function active(count = 5, startAt = 0, duration: number | null = DURATION) {
  // Every item gets the same duration. Passing null means the engine does not know one, and the
  // state is then expected to show 0.
  const bed = new PlaybackTestbed({ engine: { durationOf: () => duration } });
  const controller = await loaded(bed, count);
  // Must come before the press, because a session starts at the selected item: startAt 3 ends up
  // as the index handed to setPlaylist.
  controller.selectTrack(startAt);
  await controller.onPlayPressed(ROUTE, controller.state.tracks);
  // The resolved press alone does not show that the engine's events have reached the state. Tests
  // that count later calls or states need the start to have settled first.
  await eventually(() =>
    expect(controller.state).toMatchObject({
      isActive: true,
      playing: true,
      processingState: 'ready',
      duration: duration ?? 0,
    }),
  );
  // This is the engine of the first session. If a test starts another session, bed.engine moves on
  // to the new one while this reference stays with the old, which is how disposal is checked.
  return { bed, controller, engine: bed.engine };
}

describe('PlayerController emission', () => {
  it('publishes the first state even when it equals the initial one, and equal states once', () => {
    const bed = new PlaybackTestbed();
    const controller = bed.controller();
    const states = recordStates(controller);
    controller.pause(); // no handler: only playing = false, equal to the initial state
    controller.pause();
    controller.setSpeed(1);
    controller.setSpeed(1.5);
    controller.setSpeed(1.5);
    // Five commands, two states. The first pause publishes [false, 1], the second pause and
    // setSpeed(1) equal it and are dropped, setSpeed(1.5) publishes, and its repeat is dropped
    // again.
    expect(states.map((s) => [s.playing, s.speed])).toEqual([
      [false, 1],
      [false, 1.5],
    ]);
    // Checked by identity: the state property gives the very object that was published last.
    expect(controller.state).toBe(states[1]);
  });

  it('publishes nothing after close, and ends its state stream', async () => {
    const { bed, controller, engine } = await active();
    const states = recordStates(controller);
    const completed = vi.fn();
    controller.state$.subscribe({ complete: completed });
    controller.close();
    // From here on the engine, the registry and a new load each try to cause a state. All of them
    // must be without effect once the controller is closed.
    engine.setPosition(1234);
    engine.simulateEnd();
    bed.registry.setOwner(OTHER_ROUTE);
    await controller.loadTracks(trackList(2));
    // The recorder was attached before close, so the empty list also shows that subscribing does
    // not replay the current state.
    expect(states).toEqual([]);
    expect(completed).toHaveBeenCalled();
  });
});

describe('PlayerController.loadTracks', () => {
  it('loads the list, selects the first item and keeps the selected index', async () => {
    const bed = new PlaybackTestbed();
    const controller = bed.controller();
    const states = recordStates(controller);
    await controller.loadTracks(trackList(24));
    // Only two states appear, so the tracks and the selection arrive together with the loaded
    // status and no screen sees a loaded list without a selected item.
    expect(states.map((s) => s.tracksStatus)).toEqual(['tracksLoading', 'tracksLoaded']);
    expect(controller.state.tracks).toHaveLength(24);
    expect(controller.state.selectedItem).toBe(controller.state.tracks[0]);
    expect(controller.state.selectedIndex).toBe(0);
  });

  it.each([
    { case: 'empty list', source: [], status: 'tracksEmpty', error: NO_TRACKS_ERROR, logged: [] },
    {
      case: 'unknown source kind',
      source: [{ sourceType: 'cloud', path: 'x', metadata: { title: 't', artist: 'a' } }],
      status: 'tracksError',
      error: CONVERSION_ERROR,
      logged: ['Wrong audio type'],
    },
  ])(
    '$case ends in $status and keeps the tracks it had',
    async ({ source, status, error, logged }) => {
      const bed = new PlaybackTestbed();
      const controller = bed.controller();
      // A good list goes in first, so that the failing load has something to keep. The later check
      // is by identity, so an equal but rebuilt list would not pass.
      await controller.loadTracks(trackList(3));
      const tracks = controller.state.tracks;
      // The cast gets the made-up source kind past the type checker, so what is tested is the
      // refusal at run time.
      await controller.loadTracks(source as never);
      expect(controller.state.tracksStatus).toBe(status);
      expect(controller.state.error).toEqual(error);
      expect(controller.state.tracks).toBe(tracks);
      // An empty list is an ordinary outcome and logs nothing; only the failed conversion leaves a
      // line.
      expect(bed.log.consoleLines).toEqual(logged);
    },
  );
});

describe('PlayerController play button', () => {
  it('while inactive, a tapped row changes only the selection and nothing reaches playback', async () => {
    const bed = new PlaybackTestbed();
    const controller = await loaded(bed);
    const before = controller.state;
    controller.selectTrack(3);
    // Comparing the whole state with a copy that differs in two fields proves that nothing else
    // moved, currentIndex included.
    expect(controller.state).toEqual(
      before.copyWith({ selectedIndex: 3, selectedItem: before.tracks[3] }),
    );
    expect(bed.engines).toEqual([]);
  });

  it('while inactive starts a session at the selected item and plays', async () => {
    const { bed, controller, engine } = await active(5, 3);
    const tracks = controller.state.tracks;
    expect(bed.session.handlers).toHaveLength(1);
    // With no session to stop first, the wish to play comes before the playlist, so the element
    // starts as soon as it has its item, within the press.
    expect(engine.calls.slice(0, 2)).toMatchObject([
      { method: 'play' },
      { method: 'setPlaylist', args: [expect.any(Array), 3] },
    ]);
    // Pressing Play is what makes the route the owner; loading the tracks alone does not make a
    // screen active.
    expect(bed.registry.ownerRoute).toBe(ROUTE);
    expect(controller.state).toMatchObject({
      isActive: true,
      playing: true,
      currentIndex: 3,
      selectedIndex: 3,
      processingState: 'ready',
      duration: DURATION,
    });
    // Playing filled in the item's duration: the session announced a copy.
    await eventually(() =>
      expect(controller.state.currentItem).toMatchObject({
        id: at(tracks, 3).id,
        duration: DURATION,
      }),
    );
    // Identity matters here because the next button looks for the current item in the queue by
    // reference. If the copy with the duration were announced without also replacing the queue's
    // entry, the two would no longer match.
    expect(controller.state.queue[3]).toBe(controller.state.currentItem);
    expect(at(bed.session.configs, 0).androidNotificationChannelName).toBe('Audio Service Demo');
  });

  it('while active and idle rebuilds the session at the current index from the tracks', async () => {
    const { bed, controller, engine } = await active(5, 0);
    // Moves away from the start index 0, so that a rebuild at the current item can be told from
    // one that begins again at the top.
    await controller.skipToIndex(2);
    // Called on the engine and not through the session: the route stays active and only the engine
    // is idle. A stop pressed in the session would make the screen inactive instead.
    await engine.stop(); // the engine falls idle
    await eventually(() => expect(controller.state.processingState).toBe('idle'));
    await controller.onPlayPressed(ROUTE, controller.state.tracks);
    await eventually(() => expect(bed.engine.playing).toBe(true));
    expect(bed.session.handlers).toHaveLength(2);
    expect(engine.disposed).toBe(true);
    // bed.engine is now the second engine. Its playlist must start at 2, the index the first
    // session had reached.
    const setPlaylist = bed.engine.calls.find((call) => call.method === 'setPlaylist');
    expect(setPlaylist?.args[1]).toBe(2);
  });

  it('while active and loaded only resumes', async () => {
    const { bed, controller, engine } = await active();
    controller.pause();
    // Waiting for the engine to have paused fixes the order of its calls, so the last two are
    // pause and then play.
    await eventually(() => expect(engine.playing).toBe(false));
    await controller.onPlayPressed(ROUTE, controller.state.tracks);
    await eventually(() => expect(engine.playing).toBe(true));
    expect(bed.session.handlers).toHaveLength(1);
    expect(engine.methods.slice(-2)).toEqual(['pause', 'play']);
    expect(controller.state.playing).toBe(true);
  });

  it('a pause pressed while the session is still starting wins over the start', async () => {
    const bed = new PlaybackTestbed();
    // The testbed runs this hook before the handler gets the engine, so the hold is in place
    // before the first setPlaylist.
    bed.prepareEngine = (engine) => {
      // release is declared further down. That works because this callback runs only once Play
      // creates an engine, after the declaration has been executed.
      release = engine.holdLoads();
    };
    let release = () => undefined as void;
    const controller = await loaded(bed);
    // Not awaited: the press is waiting for a load that is let go only below, so awaiting it here
    // would never finish.
    const started = controller.onPlayPressed(ROUTE, controller.state.tracks);
    void controller.onPlayPressed(ROUTE, controller.state.tracks); // a double tap starts one session
    await eventually(() => expect(bed.engines).toHaveLength(1)); // its playlist is loading
    controller.pause();
    release();
    await started;
    // Gives a late play the chance to arrive. Without it the checks below could pass just before
    // the start overrode the pause.
    await drain();
    expect(bed.session.handlers).toHaveLength(1);
    expect(bed.engine.playing).toBe(false);
    expect(controller.state.playing).toBe(false);
  });

  it('reports a session that cannot start and stays without a handler', async () => {
    const bed = new PlaybackTestbed();
    bed.session.startFailure = new Error('no session');
    const controller = await loaded(bed);
    await controller.onPlayPressed(ROUTE, controller.state.tracks);
    expect(controller.state).toMatchObject({
      activePlayerStatus: 'error',
      error: HANDLER_START_ERROR,
    });
    expect(bed.holder.handler).toBeNull();
    // Ownership is taken even though the start failed, so an owning route does not imply that the
    // holder has a handler.
    expect(bed.registry.ownerRoute).toBe(ROUTE);
    expect(bed.log.debugLines).toEqual([NO_HANDLER_LOG_LINE]);
    controller.play(); // nothing to reach, nothing breaks
    await controller.seek(1000);
  });
});

describe('PlayerController end of the list', () => {
  // The cases mark out one rule: the list resets when looping is off, the last item is current,
  // position and duration are both above zero, and at most 200 ms are left. At 200 ms it resets,
  // at 201 ms it does not.
  it.each<{
    case: string;
    loop: EngineLoopMode;
    index: number;
    position: number;
    /**
     * Times are cut to whole milliseconds before they are compared. In the fractional case
     * 180000.9 becomes 180000 and 179800.5 becomes 179800, which leaves exactly 200 and resets;
     * uncut, the gap would be 200.4 and miss the limit.
     */
    duration: number;
    resets: boolean;
  }>([
    {
      case: 'last item, inside the last 200 ms',
      loop: 'off',
      index: 4,
      position: DURATION - 150,
      duration: DURATION,
      resets: true,
    },
    {
      case: 'last item, exactly 200 ms before its end',
      loop: 'off',
      index: 4,
      position: DURATION - 200,
      duration: DURATION,
      resets: true,
    },
    {
      case: 'last item, at its end',
      loop: 'off',
      index: 4,
      position: DURATION,
      duration: DURATION,
      resets: true,
    },
    {
      case: 'last item, fractional times truncated',
      loop: 'off',
      index: 4,
      position: DURATION - 199.5,
      duration: DURATION + 0.9,
      resets: true,
    },
    {
      case: 'last item, 201 ms before its end',
      loop: 'off',
      index: 4,
      position: DURATION - 201,
      duration: DURATION,
      resets: false,
    },
    {
      case: 'not the last item',
      loop: 'off',
      index: 3,
      position: DURATION - 50,
      duration: DURATION,
      resets: false,
    },
    {
      case: 'loop one',
      loop: 'one',
      index: 4,
      position: DURATION - 50,
      duration: DURATION,
      resets: false,
    },
    { case: 'position zero', loop: 'off', index: 4, position: 0, duration: 150, resets: false },
    {
      case: 'duration zero (not yet known)',
      loop: 'off',
      index: 4,
      position: 100,
      duration: 0,
      resets: false,
    },
  ])('$case: resets = $resets', async ({ loop, index, position, duration, resets }) => {
    const { controller, engine } = await active(5, index);
    if (loop === 'one') controller.toggleRepeat();
    engine.setDuration(duration);
    // Any speed other than 1 will do: it makes the reset to 1 visible in both the state and the
    // calls.
    await engine.setSpeed(1.5);
    // Taken after the set-up, so that only calls caused by the position below are compared.
    const callsBefore = engine.calls.length;
    engine.setPosition(position);
    const calls = () => engine.calls.slice(callsBefore);
    if (resets) {
      await eventually(() =>
        expect(controller.state).toMatchObject({
          playing: false,
          currentIndex: 0,
          speed: 1,
          position: 0,
          isActive: true,
        }),
      );
      // The exact order counts. Playback is paused before the jump, the seek with two zeros takes
      // currentIndex from 4 to 0, and the closing seek without an index leaves the position at 0
      // after the speed change.
      expect(calls().map((c) => [c.method, ...c.args])).toEqual([
        ['pause'],
        ['seek', 0, 0],
        ['setSpeed', 1],
        ['seek', 0, undefined],
      ]);
    } else {
      // There is no event to wait for when nothing should happen, so pending work is run out
      // before the absence of a pause is checked.
      await drain();
      expect(calls().map((c) => c.method)).not.toContain('pause');
      expect(controller.state.currentIndex).toBe(index);
    }
  });

  it('fires once per end, and again after playing starts anew', async () => {
    const { controller, engine } = await active(2, 1);
    const pauses = () => engine.methods.filter((m) => m === 'pause');
    engine.setPosition(DURATION - 10);
    // A second position inside the last 200 ms, sent before the first has been dealt with. It must
    // not cause a second pause.
    engine.setPosition(DURATION - 5);
    await eventually(() =>
      expect(controller.state).toMatchObject({ currentIndex: 0, position: 0 }),
    );
    await drain();
    expect(pauses()).toHaveLength(1);
    // The reset left the list at item 0. To fire again the controller needs the last item, index 1
    // of two, and a new start of playback.
    await controller.skipToIndex(1);
    controller.play();
    // Both sides must be playing before the next position is sent, or it might be taken for part
    // of the end already handled.
    await eventually(() => {
      expect(controller.state).toMatchObject({ currentIndex: 1, playing: true });
      expect(engine.playing).toBe(true);
    });
    engine.setPosition(DURATION - 10);
    await eventually(() => expect(pauses()).toHaveLength(2));
  });

  it('the engine moving past a middle item only advances', async () => {
    const { controller, engine } = await active(3, 0);
    engine.simulateEnd();
    await eventually(() => expect(controller.state).toMatchObject({ currentIndex: 1 }));
    await drain();
    expect(controller.state).toMatchObject({ currentIndex: 1, playing: true });
    expect(engine.methods).not.toContain('pause');
  });

  it('the final position at the end of the last item is enough to reset', async () => {
    const { controller, engine } = await active(3, 2);
    // Unlike in the table above, no position is set by hand: what the engine reports on finishing
    // the last item has to meet the rule by itself.
    engine.simulateEnd();
    await eventually(() =>
      expect(controller.state).toMatchObject({ currentIndex: 0, playing: false, position: 0 }),
    );
  });
});

describe('PlayerController current item and queue', () => {
  it.each<{ case: string; act: (c: PlayerController, bed: PlaybackTestbed) => Promise<unknown> }>([
    {
      case: 'the duration is filled in',
      act: (c, bed) => {
        bed.engine.setDuration(DURATION);
        // Called for its side effect. Building an enabled button sends "updateTrackDuration" when
        // the engine knows a duration the item lacks, and that replaces the current item.
        c.nextAction(c.state);
        return Promise.resolve();
      },
    },
    {
      case: 'a picture is labelled',
      act: (_, bed) =>
        bed.holder.handler!.customAction('loadBackgroundImage', { path: 'file:////tmp/a.jpg' }),
    },
    { case: 'shuffle is switched on', act: (_, bed) => bed.holder.handler!.setShuffleMode('all') },
    { case: 'the engine moves on', act: (_, bed) => Promise.resolve(bed.engine.simulateEnd()) },
    { case: 'a row is tapped', act: (c) => c.skipToIndex(3) },
  ])(
    'every published state holds the current item in the queue at currentIndex: $case',
    async ({ act }) => {
      // Started without a duration, so that the first case still has one to fill in.
      const { bed, controller } = await active(5, 1, null);
      const states = recordStates(controller);
      await act(controller, bed);
      // At least one state is required, since the loop below would pass on an empty list.
      await eventually(() => expect(states.length).toBeGreaterThan(0));
      await drain();
      // Looks at each state and not just the last, so an intermediate one with a new queue but the
      // old item, or the reverse, is caught.
      for (const state of states) expect(state.queue[state.currentIndex]).toBe(state.currentItem);
    },
  );
});

describe('PlayerController previous and next', () => {
  it.each([
    { index: 0, previous: false, next: true },
    { index: 2, previous: true, next: true },
    { index: 4, previous: true, next: false },
  ])('at item $index: previous $previous, next $next', async ({ index, previous, next }) => {
    const { controller } = await active(5, index);
    // An action is a function when the button is enabled and null when it is disabled.
    expect(controller.previousAction(controller.state) !== null).toBe(previous);
    expect(controller.nextAction(controller.state) !== null).toBe(next);
  });

  it('both are disabled with a single item, while inactive, and without a current item', async () => {
    const single = await active(1);
    expect(single.controller.previousAction(single.controller.state)).toBeNull();
    expect(single.controller.nextAction(single.controller.state)).toBeNull();
    const { controller } = await active(5, 2);
    // Item 2 of five has neighbours on both sides, so each null below is due only to the one field
    // that was changed.
    expect(controller.nextAction(controller.state.copyWith({ isActive: false }))).toBeNull();
    expect(controller.nextAction(controller.state.copyWith({ currentItem: null }))).toBeNull();
    expect(controller.nextAction(controller.state.copyWith({ queue: [] }))).toBeNull();
  });

  it('compares the current item with the queue by identity, not by value', async () => {
    const { controller } = await active(5, 4);
    // Equal in content but another object. Item 4 is the last, so the real one gives no next
    // action; the copy is not recognised as the queue's last entry and the button stays enabled.
    const lookAlike: QueueItem = { ...controller.state.currentItem! };
    expect(
      controller.nextAction(controller.state.copyWith({ currentItem: lookAlike })),
    ).not.toBeNull();
  });

  it('building enabled buttons sends "updateTrackDuration" once, then never for that item', async () => {
    const { bed, controller, engine } = await active(5, 2, null);
    const handler = bed.holder.handler!;
    // The duration becomes known only after the start, whose play() therefore sent none.
    engine.setDuration(DURATION);
    // The spy still calls through to the handler, so the first update really changes its media
    // item and the later builds have nothing left to send. Six buttons are built, one action goes
    // out.
    const action = vi.spyOn(handler, 'customAction');
    for (let i = 0; i < 3; i++) {
      controller.previousAction(controller.state);
      controller.nextAction(controller.state);
    }
    const updates = action.mock.calls.filter(([name]) => name === 'updateTrackDuration');
    expect(updates).toEqual([['updateTrackDuration', { duration: DURATION }]]);
    expect(handler.mediaItem?.duration).toBe(DURATION);
  });

  it('sends no "updateTrackDuration" while the engine knows no duration', async () => {
    const { bed, controller, engine } = await active(5, 2);
    // The session started with a known duration, so it has to be taken away before the spy is
    // attached.
    engine.setDuration(null);
    const action = vi.spyOn(bed.holder.handler!, 'customAction');
    controller.nextAction(controller.state);
    expect(action).not.toHaveBeenCalled();
  });

  it('the answered actions skip the session', async () => {
    const { controller, engine } = await active(5, 2);
    // Each step builds its action from the state of that moment, since the index has moved: 2 to
    // 3, back to 2, then to 1.
    await controller.nextAction(controller.state)!();
    expect(controller.state.currentIndex).toBe(3);
    await controller.previousAction(controller.state)!();
    await controller.previousAction(controller.state)!();
    expect(controller.state.currentIndex).toBe(1);
    expect(engine.methods.filter((m) => m.startsWith('seekTo'))).toEqual([
      'seekToNext',
      'seekToPrevious',
      'seekToPrevious',
    ]);
  });
});

/** How often the screen's error reaction fires: each move of the status into `error`. */
function errorReports(states: readonly PlayerState[]): ErrorMessage[] {
  // Counts moves into the error status, not states that carry it: error, error, another status,
  // error makes two reports. A list that opens with an error counts it too, because there is no
  // earlier state.
  return states
    .filter(
      (s, i) => s.activePlayerStatus === 'error' && states[i - 1]?.activePlayerStatus !== 'error',
    )
    .map((s) => s.error);
}

describe('PlayerController errors', () => {
  it('shows each failure once, hands each message back, and rests on a playable item', async () => {
    const { bed, controller, engine } = await active(5, 1);
    const handler = bed.holder.handler!;
    const action = vi.spyOn(handler, 'customAction');
    const states = recordStates(controller);
    // Two errors for the same item without a pause between them. They must count as one failure
    // and remove one item.
    engine.simulateError();
    engine.simulateError();
    await eventually(() => {
      expect(controller.state).toMatchObject({
        playing: false,
        processingState: 'ready',
        currentIndex: 1,
      });
      expect(controller.state.currentItem?.title).toBe('song 2');
    });
    await drain();
    // The queue is now songs 0, 2, 3 and 4 with song 2 current, so this moves on to song 3. Its
    // failure removes it as well and leaves songs 0, 2 and 4.
    await controller.nextAction(controller.state)!();
    engine.simulateError();
    await eventually(() => expect(controller.state.queue).toHaveLength(3));
    await drain();
    // Two entries also show that the status left error in between; otherwise the second failure
    // would not be a new move into it.
    expect(errorReports(states)).toEqual([TRACK_ERROR, TRACK_ERROR]);
    expect(action.mock.calls.filter(([name]) => name === 'handleError')).toEqual([
      ['handleError', { error: TRACK_ERROR }],
      ['handleError', { error: TRACK_ERROR }],
    ]);
    expect(controller.state.queue.map((item) => item.title)).toEqual([
      'song 0',
      'song 2',
      'song 4',
    ]);
  });

  it('a screen joining a running session reports its later failures, not an earlier one', async () => {
    const { bed, controller, engine } = await active(5, 1);
    engine.simulateError();
    await eventually(() => expect(controller.state.activePlayerStatus).toBe('error'));
    controller.close();
    const again = bed.controller(ROUTE);
    // Recording begins before the tracks load, so an old error brought over while joining the
    // session would show up here.
    const states = recordStates(again);
    await again.loadTracks(trackList(5));
    await eventually(() => expect(again.state.isActive).toBe(true));
    await drain();
    expect(errorReports(states)).toEqual([]);
    // The listener plays again from the new screen, and that fails too.
    again.play();
    engine.simulateError();
    await eventually(() => expect(errorReports(states)).toEqual([TRACK_ERROR]));
  });
});

describe('PlayerController commands racing a slow skip', () => {
  it.each([
    { case: 'a pause from the screen', overrule: (c: PlayerController) => c.pause() },
    {
      case: 'the lock screen stop',
      overrule: (_: PlayerController, bed: PlaybackTestbed) => bed.session.press('stop'),
    },
  ])('a tapped row that is still loading does not start after $case', async ({ overrule }) => {
    const { bed, controller, engine } = await active(5, 0);
    const release = engine.holdLoads();
    const tapped = controller.playFromIndex(3);
    // Comes while the load is still held, so the wish to play from the tapped row is older than
    // the command that overrules it.
    overrule(controller, bed);
    release();
    await tapped;
    await drain();
    expect(engine.playing).toBe(false);
    expect(engine.methods.at(-1)).not.toBe('play');
  });

  it('a tapped row plays once it has loaded when nothing came between', async () => {
    const { controller, engine } = await active(5, 0);
    // Paused first, so that the engine playing at the end can only come from the tapped row.
    controller.pause();
    const release = engine.holdLoads();
    const tapped = controller.playFromIndex(3);
    release();
    await tapped;
    await eventually(() => expect(engine.playing).toBe(true));
    expect(engine.currentIndex).toBe(3);
  });
});

describe('PlayerController sessions across screens', () => {
  it('stop from the session makes every screen inactive and rewinds', async () => {
    const { bed, controller, engine } = await active(5, 2);
    const other = await loaded(bed, 3, OTHER_ROUTE);
    // A position other than zero, so that the rewind can be seen.
    engine.setPosition(30_000);
    bed.session.press('stop');
    await eventually(() => expect(controller.state.isActive).toBe(false));
    await drain();
    expect(other.state.isActive).toBe(false);
    expect(engine.position).toBe(0);
    expect(engine.playing).toBe(false);
    // Compared by id, because the item that was playing may be a copy with its duration filled in.
    expect(controller.state.selectedItem?.id).toBe(at(controller.state.tracks, 2).id);
    expect(bed.session.active).toBe(false);
    // The next press starts a new session and disposes the stopped one.
    await controller.onPlayPressed(ROUTE, controller.state.tracks);
    await eventually(() => expect(controller.state.isActive).toBe(true));
    expect(engine.disposed).toBe(true);
    expect(bed.session.handlers).toHaveLength(2);
  });

  it('a later screen of the same route re-attaches without restarting playback', async () => {
    const { bed, controller, engine } = await active(5, 3);
    engine.setPosition(12_000);
    // Closing ends the screen's states only. The handler stays in the shared holder and goes on
    // playing, ready for the next controller of the route.
    controller.close();
    const again = bed.controller(ROUTE);
    await again.loadTracks(trackList(5));
    await eventually(() =>
      expect(again.state).toMatchObject({
        isActive: true,
        currentIndex: 3,
        playing: true,
        position: 12_000,
      }),
    );
    await drain();
    expect(bed.session.handlers).toHaveLength(1);
    // One handler and one playlist in total prove that the new screen joined the session and did
    // not load it again.
    expect(engine.methods.filter((m) => m === 'setPlaylist')).toHaveLength(1);
    // The item comes from the running handler, not from the list this screen has just loaded.
    expect(again.state.currentItem).toBe(bed.holder.handler!.mediaItem);
  });

  it("a later screen shows the running session's speed, repeat mode and position", async () => {
    const { bed, controller, engine } = await active(5, 3);
    controller.setSpeed(1.5);
    controller.toggleRepeat();
    engine.setPosition(42_000);
    // The state changes at once but the engine follows later, so this makes sure the session has
    // the speed before the screen goes away.
    await eventually(() => expect(engine.speed).toBe(1.5));
    controller.close();
    const again = bed.controller(ROUTE);
    await again.loadTracks(trackList(5));
    await eventually(() =>
      expect(again.state).toMatchObject({
        isActive: true,
        speed: 1.5,
        loopMode: 'one',
        position: 42_000,
      }),
    );
  });

  it('another route taking over makes this screen inactive', async () => {
    const { bed, controller } = await active();
    const other = await loaded(bed, 3, OTHER_ROUTE);
    await other.onPlayPressed(OTHER_ROUTE, other.state.tracks);
    await eventually(() => expect(bed.engine.playing).toBe(true));
    expect(controller.state.isActive).toBe(false);
    expect(other.state.isActive).toBe(true);
    // The replaced session is stopped and released, though the new screen never knew it.
    expect(at(bed.engines, 0).playing).toBe(false);
    expect(at(bed.engines, 0).disposed).toBe(true);
    expect(bed.engine.playing).toBe(true);
  });

  it('a screen closed while its session starts still gets playback, but no state', async () => {
    const bed = new PlaybackTestbed();
    let release = () => undefined as void;
    bed.prepareEngine = (engine) => {
      release = engine.holdLoads();
    };
    const controller = await loaded(bed);
    const started = controller.onPlayPressed(ROUTE, controller.state.tracks);
    await eventually(() => expect(bed.engines).toHaveLength(1)); // its playlist is loading
    const states = recordStates(controller);
    controller.close();
    release();
    await started;
    // The start runs to its end without the screen, because the session belongs to the shared
    // holder and not to the controller.
    await eventually(() => expect(bed.engine.playing).toBe(true));
    await drain();
    expect(states).toEqual([]);
  });
});

describe('PlayerController commands', () => {
  it('repeat toggles between one and off, never all', async () => {
    const { controller, engine } = await active();
    controller.toggleRepeat();
    await eventually(() =>
      expect([controller.state.loopMode, engine.loopMode]).toEqual(['one', 'one']),
    );
    controller.toggleRepeat();
    await eventually(() =>
      expect([controller.state.loopMode, engine.loopMode]).toEqual(['off', 'off']),
    );
  });

  it('speed goes to the handler and the state', async () => {
    const { controller, engine } = await active();
    controller.setSpeed(2);
    // Read without waiting: the state takes the new speed within the call, while the engine gets
    // it asynchronously.
    expect(controller.state.speed).toBe(2);
    await eventually(() => expect(engine.speed).toBe(2));
  });

  it('commands without a handler change only the state', async () => {
    const bed = new PlaybackTestbed();
    const controller = await loaded(bed);
    controller.toggleRepeat();
    controller.setSpeed(0.5);
    await controller.skipToIndex(2);
    // Repeat and speed are kept in the state without a session, but a skip has nothing to move, so
    // currentIndex stays 0.
    expect(controller.state).toMatchObject({ loopMode: 'one', speed: 0.5, currentIndex: 0 });
    expect(bed.engines).toEqual([]);
  });
});

describe('PlayerController artwork steps', () => {
  it('a picture labelled while the playlist still loads leaves the current item highlighted, and the list still ends', async () => {
    const artwork: ArtworkHooks = {
      applyDefaultArtwork: async (target) => {
        await target.handler?.customAction('loadBackgroundImage', {
          path: 'file:////tmp/music.png',
        });
      },
      startArtworkWatch: () => new Subscription(),
    };
    const bed = new PlaybackTestbed({ artwork, engine: { durationOf: () => DURATION } });
    let release = () => undefined as void;
    bed.prepareEngine = (engine) => {
      release = engine.holdLoads();
    };
    const controller = await loaded(bed, 3);
    controller.selectTrack(2);
    const started = controller.onPlayPressed(ROUTE, controller.state.tracks);
    await eventually(() => expect(bed.engines).toHaveLength(1)); // its playlist is loading
    release();
    await started;
    await eventually(() => {
      expect(controller.state.currentItem?.artUri).toBe('file:////tmp/music.png');
      expect(controller.state).toMatchObject({ currentIndex: 2, selectedIndex: 2 });
    });
    // Labelling swaps the current item for a copy. The button is enabled only if that copy is
    // found in the queue, so this shows that the queue was updated along with it.
    expect(controller.previousAction(controller.state)).not.toBeNull();
    bed.engine.simulateEnd();
    await eventually(() =>
      expect(controller.state).toMatchObject({ currentIndex: 0, playing: false, position: 0 }),
    );
  });

  it('applies the default artwork, then starts one watch per session, replacing the earlier one', async () => {
    const watches: Subscription[] = [];
    const order: string[] = [];
    const artwork: ArtworkHooks = {
      applyDefaultArtwork: () => {
        order.push('default');
        return Promise.resolve();
      },
      startArtworkWatch: () => {
        order.push('watch');
        const watch = new Subscription();
        watches.push(watch);
        return watch;
      },
    };
    const bed = new PlaybackTestbed({ artwork });
    const controller = await loaded(bed);
    await controller.onPlayPressed(ROUTE, controller.state.tracks);
    controller.close();
    expect(at(watches, 0).closed).toBe(false); // outlives the screen
    const again = bed.controller(ROUTE);
    // The second controller attaches to the running session without loading tracks, and that alone
    // runs both steps again. The old watch must then be closed, or two would label the same
    // session.
    await eventually(() => expect(order).toEqual(['default', 'watch', 'default', 'watch']));
    expect(at(watches, 0).closed).toBe(true);
    expect(at(watches, 1).closed).toBe(false);
    again.close();
  });
});

describe('PlayerController and the start Play begins with', () => {
  it("has the selected track's start fetched while inactive, and lets go of it with the screen", async () => {
    const bed = new PlaybackTestbed();
    const controller = await loaded(bed);
    const tracks = controller.state.tracks;
    expect(bed.primer.requests).toEqual([at(tracks, 0).id]);
    controller.selectTrack(2);
    controller.selectTrack(2);
    // Loading asks for the first track by itself and selecting track 2 asks once more; the
    // repeated selection adds no request.
    expect(bed.primer.requests).toEqual([at(tracks, 0).id, at(tracks, 2).id]);
    controller.close();
    expect(bed.primer.primed).toBeNull();
  });

  it('plays the fetched start first; an active screen fetches nothing and keeps it on close', async () => {
    const bed = new PlaybackTestbed();
    const controller = await loaded(bed);
    await controller.onPlayPressed(ROUTE, controller.state.tracks);
    expect(bed.primer.plays).toBe(1);
    expect(at(bed.engine.calls, 0).method).toBe('play');
    // Counted after the press, so that a request made by the now active screen would show as a
    // higher number.
    const asked = bed.primer.requests.length;
    controller.selectTrack(3);
    controller.close();
    expect(bed.primer.requests).toHaveLength(asked);
  });

  it('a first Play builds the session after the sound and redraws the screen after that, each in a task of its own', async () => {
    const clock = createFakeClock();
    const bed = new PlaybackTestbed({ clock });
    const controller = await loaded(bed);
    const states = recordStates(controller);
    // Not awaited, because the press finishes only after the clock has been advanced below.
    const press = controller.onPlayPressed(ROUTE, controller.state.tracks);
    // The fetched start plays at once; the session is built in a task after its sound.
    expect(bed.primer.plays).toBe(1);
    expect(bed.engines).toHaveLength(0);
    await eventually(() => {
      // Advances only until an engine exists. Going on would also run the later task that redraws
      // the screen, and the check for no published states would fail.
      if (bed.engines.length === 0) clock.advance(0);
      expect(bed.engines).toHaveLength(1);
    });
    await eventually(() => expect(bed.engine.playing).toBe(true));
    expect(states).toEqual([]);
    clock.advance(0);
    await press;
    // The held-back redraw arrives as a single state that already has the session active, playing
    // and at its item, with no partial state before it.
    expect(states).toHaveLength(1);
    expect(at(states, 0)).toMatchObject({ isActive: true, playing: true, currentIndex: 0 });
  });
});
