/*
 * Tests HtmlAudioEngine and HtmlAudioStartPrimer against scripted media elements and hand-fired
 * timers, so that loading, sounding, failing and stalling happen at the moment a test chooses.
 * setUp and primed collect the elements in the order they are made: element 0 is the one that
 * plays, and a second one fetches the next item ahead. A load is started without awaiting it, then
 * the element is moved on with finishLoading, failLoading or the timers, and then the load's
 * promise is awaited; awaiting first would hang. Scripted events are dispatched synchronously, so
 * checks may follow at once, while results that pass through promises need drain or eventually.
 * Engine times are in milliseconds, element times in seconds.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackFailure } from './audio-engine';
import type { Clock } from '../clock/clock';
import { FakeConnectivity } from '../connectivity/fake';
import type { ProbeAnswer } from './source-probe';
import {
  HtmlAudioEngine,
  HtmlAudioStartPrimer,
  type HtmlAudioEngineOptions,
  type StartFetch,
} from './web';
import { at, drain, eventually } from '../../test-support';

/**
 * A media element whose loading and playing the test scripts: it keeps the attributes the engine
 * reads and fires the events a browser would, when the test says so.
 */
class ScriptedElement extends EventTarget {
  preload = '';
  currentTime = 0;
  /**
   * NaN is what a media element reports before its metadata is known, and reset() returns to it.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  error: { code: number; message: string } | null = null;
  readyState = 0;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  loop = false;
  muted = false;
  /**
   * No buffered ranges at any time, so a reader that looks at length first finds nothing to
   * report.
   */
  readonly buffered = { length: 0, start: () => 0, end: () => 0 };
  /**
   * The source at the time of each play() call, so a test can check which item was asked to play
   * as well as how often.
   */
  readonly playCalls: string[] = [];
  /** How the next play() request ends; undefined leaves it pending until a pause or load. */
  nextPlayOutcome: 'resolve' | DOMException | undefined = 'resolve';
  /**
   * null means that there is no src attribute, which src itself reads as ''. networkState and
   * hasAttribute tell the two apart, so tests check hasAttribute('src') to see that a source was
   * let go.
   */
  private source: string | null = null;
  /**
   * Reject functions of play() promises still waiting. It fills while nextPlayOutcome is
   * undefined, and a pause, a new source or load() empties it.
   */
  private pendingPlays: ((e: DOMException) => void)[] = [];

  get src(): string {
    return this.source ?? '';
  }
  /**
   * Assigning a source restarts loading even when the address is the same, as in a browser. Tests
   * rely on this: readyState falls from 4 to 0 on assignment, so a 4 that survives proves the
   * source was not set again.
   */
  set src(url: string) {
    this.source = url;
    this.reset();
  }
  get currentSrc(): string {
    return this.source ?? '';
  }
  /** Empty without a source, loading with one. */
  get networkState(): number {
    // The numbers are the standard NETWORK_EMPTY and NETWORK_LOADING. The value stays 2 after
    // finishLoading, since it depends on the source alone.
    return this.source === null ? 0 : 2;
  }
  getAttribute(name: string): string | null {
    return name === 'src' ? this.source : null;
  }
  hasAttribute(name: string): boolean {
    return name === 'src' && this.source !== null;
  }
  /**
   * Takes away the attribute and nothing else: duration, readyState and pending plays stay as they
   * were until load() resets them.
   */
  removeAttribute(name: string): void {
    if (name === 'src') this.source = null;
  }
  load(): void {
    this.reset();
  }
  /**
   * Sets paused to false before the outcome is known, as browsers do. A refusal sets it back
   * without a pause event, so the rejected promise is the one sign of it. A resolved play fires no
   * 'playing' event either; the test fires that itself when sound is meant to begin.
   */
  play(): Promise<void> {
    this.playCalls.push(this.src);
    this.paused = false;
    const outcome = this.nextPlayOutcome;
    if (outcome instanceof DOMException) {
      this.paused = true;
      return Promise.reject(outcome);
    }
    return new Promise((resolve, reject) => {
      if (outcome === 'resolve') resolve();
      else this.pendingPlays.push(reject);
    });
  }
  /**
   * On an element already paused this does nothing and fires no event. Otherwise the waiting
   * play() promises reject with AbortError, which the caller has to handle.
   */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.abortPlays();
    // The event comes in a microtask, after the caller's synchronous code. A pause() followed
    // directly by play() therefore delivers 'pause' while paused is already false again, and the
    // engine must not take that for a pause from outside.
    queueMicrotask(() => this.fire('pause'));
  }

  // ---- scripting ----
  finishLoading(durationSeconds = 200): void {
    // Duration and readyState are set before the first event, so a handler of any of the five
    // events reads the final values.
    this.duration = durationSeconds;
    this.readyState = 4;
    for (const type of [
      'durationchange',
      'loadedmetadata',
      'loadeddata',
      'canplay',
      'canplaythrough',
    ])
      this.fire(type);
  }
  /**
   * Codes follow the standard MediaError: 2 is network, 3 is decoding, 4 is an unsupported source.
   * The error is set before the event because handlers read it from the element; paused and
   * readyState are left alone.
   */
  failLoading(code = 4, message = 'scripted'): void {
    this.error = { code, message };
    this.fire('error');
  }
  /**
   * Fires at once rather than in a microtask, and leaves waiting play() promises alone, unlike
   * pause().
   */
  pausedFromOutside(): void {
    this.paused = true;
    this.fire('pause');
  }
  /**
   * Needs finishLoading first, or currentTime becomes NaN. 'pause' comes before 'ended', as in
   * browsers, but ended is already true by then, so a handler can tell this pause from one made
   * outside.
   */
  playToEnd(): void {
    this.currentTime = this.duration;
    this.paused = true;
    this.ended = true;
    this.fire('pause');
    this.fire('ended');
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /**
   * Shared by the src setter and load(). It fires no events and keeps the source, muted, loop and
   * the rates.
   */
  private reset(): void {
    this.abortPlays();
    this.paused = true;
    this.ended = false;
    this.error = null;
    this.readyState = 0;
    this.currentTime = 0;
    this.duration = Number.NaN;
  }
  private abortPlays(): void {
    const pending = this.pendingPlays;
    // The list is replaced before the promises are rejected, so a play() is not aborted twice.
    this.pendingPlays = [];
    for (const reject of pending) reject(new DOMException('interrupted', 'AbortError'));
  }
}

/** Timers the test fires by hand, whatever their delay. */
class ManualTimers implements Clock {
  /**
   * One counter serves timeouts and intervals, so a handle belongs to one map and clearing it in
   * the other does nothing. It starts at 1, which keeps handles truthy.
   */
  private next = 1;
  readonly timeouts = new Map<number, () => void>();
  readonly intervals = new Map<number, () => void>();
  now(): number {
    // Time stands still here: tests move the engine on by running callbacks, not by letting time
    // pass.
    return 0;
  }
  setInterval(callback: () => void): number {
    this.intervals.set(this.next, callback);
    return this.next++;
  }
  clearInterval(handle: number): void {
    this.intervals.delete(handle);
  }
  setTimeout(callback: () => void): number {
    this.timeouts.set(this.next, callback);
    return this.next++;
  }
  clearTimeout(handle: number): void {
    this.timeouts.delete(handle);
  }
  runTimeouts(): void {
    // The callbacks are copied and the map cleared before they run, so a timeout set by a callback
    // waits for the next runTimeouts(). A due callback still runs if an earlier one in the same
    // round clears it.
    const due = [...this.timeouts.values()];
    this.timeouts.clear();
    for (const callback of due) callback();
  }
}

/**
 * Builds an engine over fakes and starts recording its errors and positions before any command is
 * given. extra is spread first, so the fake element factory, resolver and clock win over options
 * of the same name.
 */
function setUp(count = 3, extra: Partial<HtmlAudioEngineOptions> = {}) {
  const elements: ScriptedElement[] = [];
  const timers = new ManualTimers();
  const engine = new HtmlAudioEngine<string>({
    ...extra,
    createElement: () => {
      const element = new ScriptedElement();
      elements.push(element);
      return element as unknown as HTMLAudioElement;
    },
    resolveAsset: (key) => `/${key}`,
    clock: timers,
  });
  const sources = Array.from({ length: count }, (_, i) => ({
    uri: `asset:///song${i}.mp3`,
    tag: `song ${i}`,
  }));
  const errors: unknown[] = [];
  engine.errors$.subscribe((e) => errors.push(e));
  const positions: number[] = [];
  engine.position$.subscribe((p) => positions.push(p));
  return {
    engine,
    // Destructuring reads this getter at once, so tests that take element straight from setUp rely
    // on the engine making its first element in its constructor.
    get element() {
      return at(elements, 0);
    },
    elements,
    timers,
    sources,
    errors,
    positions,
  };
}

/**
 * Brings the first item to a sounding state. finishLoading has to come between setPlaylist and its
 * await, and 'playing' is fired by hand because the scripted play() does not fire it.
 */
async function loadedAndPlaying(count = 3) {
  const setup = setUp(count);
  const loaded = setup.engine.setPlaylist(setup.sources, 0);
  setup.element.finishLoading();
  await loaded;
  await setup.engine.play();
  setup.element.fire('playing');
  return setup;
}

describe('HtmlAudioEngine over a scripted element', () => {
  it("announces a new item with its own position and duration, never the old item's", async () => {
    const { engine } = await loadedAndPlaying();
    await engine.seek(150_000);
    const seen: [number | null, number, number | null][] = [];
    // The callback reads position and duration at the moment the index is announced. After a seek
    // to 150,000 ms, seeing [1, 0, null] proves that both were reset before the new index went
    // out.
    engine.currentIndex$.subscribe((index) => seen.push([index, engine.position, engine.duration]));
    void engine.seekToNext();
    expect(seen.at(-1)).toEqual([1, 0, null]);
  });

  it('resolves asset locations, and plays an item asked to play while it loads once it can', async () => {
    const { engine, element, sources } = setUp();
    const loaded = engine.setPlaylist(sources, 1);
    await engine.play();
    expect(element.src).toBe('/song1.mp3');
    expect(engine.processingState).toBe('loading');
    // The element was asked to play while still loading, so the wish is not held back until the
    // item is ready.
    expect(element.playCalls).toEqual(['/song1.mp3']);
    element.finishLoading(180);
    await loaded;
    expect(engine).toMatchObject({
      processingState: 'ready',
      playing: true,
      duration: 180_000,
      currentIndex: 1,
    });
  });

  it('applies a seek made while loading once the item is known', async () => {
    const { engine, element, sources } = setUp();
    const loaded = engine.setPlaylist(sources, 0);
    // The engine reports the wanted 42,000 ms at once, though the item is not loaded. The element
    // is checked after the load, when it must stand at 42 seconds.
    await engine.seek(42_000);
    expect(engine.position).toBe(42_000);
    element.finishLoading();
    await loaded;
    expect(element.currentTime).toBe(42);
  });

  it.each([
    { last: 'pause', playing: false, paused: true },
    { last: 'play', playing: true, paused: false },
  ] as const)(
    '100 toggles ending with $last leave the element as asked, with no unhandled rejection',
    async ({ last, playing, paused }) => {
      const { engine, element, sources } = setUp();
      const loaded = engine.setPlaylist(sources, 0);
      element.finishLoading();
      await loaded;
      element.nextPlayOutcome = undefined; // every play() waits, so each pause aborts one
      // Even steps play and odd steps pause, so the loop ends on a pause and the line after it
      // decides the final state. None of the calls is awaited, so they overlap.
      for (let i = 0; i < 100; i++) void (i % 2 === 0 ? engine.play() : engine.pause());
      void (last === 'play' ? engine.play() : engine.pause());
      // Lets the AbortError rejections and the queued pause events arrive before the state is
      // checked. A rejection nobody handled would make Vitest fail the run.
      await drain();
      expect(engine.playing).toBe(playing);
      expect(element.paused).toBe(paused);
    },
  );

  it('a pause from outside ends the wish to play; our own pause followed by play does not', async () => {
    const { engine, element } = await loadedAndPlaying();
    await engine.pause();
    await engine.play();
    await drain(); // the 'pause' event of our own pause arrives now
    expect(engine.playing).toBe(true);
    element.pausedFromOutside();
    expect(engine.playing).toBe(false);
  });

  it('a browser refusal to play ends the wish to play', async () => {
    const { engine, element, sources } = setUp();
    const loaded = engine.setPlaylist(sources, 0);
    element.finishLoading();
    await loaded;
    element.nextPlayOutcome = new DOMException('no gesture', 'NotAllowedError');
    await engine.play();
    // The scripted refusal fires no event, so the engine learns of it through the rejected play()
    // promise, which needs a turn to arrive.
    await drain();
    expect(engine.playing).toBe(false);
  });

  it('moves on at the end of an item after reporting its end, and completes after the last', async () => {
    const { engine, element, positions } = await loadedAndPlaying(2);
    element.playToEnd();
    // The end, 200,000 ms, is the last position but one because the move to the next item reports
    // a position after it. At the end of the list nothing follows, so there the end is the last
    // position.
    expect(positions.at(-2)).toBe(200_000);
    expect(engine.currentIndex).toBe(1);
    expect(element.src).toBe('/song1.mp3');
    expect(element.playCalls.at(-1)).toBe('/song1.mp3');
    element.finishLoading(100);
    element.playToEnd();
    expect(positions.at(-1)).toBe(100_000);
    expect(engine).toMatchObject({ processingState: 'completed', playing: false, currentIndex: 1 });
  });

  it('a listener that moves to another item on the final position of the list is not overruled', async () => {
    // What the player does when the list has played: on the last position it pauses and goes
    // back to the first item, while the element is still telling of the end.
    const { engine, element } = await loadedAndPlaying(2);
    element.playToEnd();
    element.finishLoading(100);
    engine.position$.subscribe((position) => {
      // The index check matters as much as the position: the listener acts on the end of the
      // second item, 100 seconds long, and not again once it has moved back to the first.
      if (position === 100_000 && engine.currentIndex === 1) {
        void engine.pause();
        // seek takes the position first and the item index second. It is called from inside
        // playToEnd's events, so the engine must find the item changed when the listener returns;
        // otherwise it would go on to 'completed'.
        void engine.seek(0, 0);
      }
    });
    element.playToEnd();
    expect(engine).toMatchObject({ currentIndex: 0, processingState: 'loading', playing: false });
    element.finishLoading(200);
    expect(engine).toMatchObject({
      currentIndex: 0,
      processingState: 'ready',
      playing: false,
      position: 0,
    });
  });

  it('fetches the item that plays next with a second, silent element', async () => {
    const { engine, elements } = await loadedAndPlaying(3);
    expect(elements).toHaveLength(2);
    // The second element is muted and stays paused: it is there to fetch, not to play.
    expect(at(elements, 1)).toMatchObject({ src: '/song1.mp3', muted: true, paused: true });
    await engine.setLoopMode('one');
    const skipped = engine.seek(0, 2);
    at(elements, 0).finishLoading();
    await skipped;
    expect(at(elements, 1).src).toBe('/song1.mp3'); // nothing new to fetch while one item repeats
  });

  it.each([
    ['its playback has begun', (element: ScriptedElement) => (element.currentTime = 0.05)],
    ['it is paused before it begins', () => undefined],
  ])(
    'an item asked to play is fetched ahead of only once %s, not while it starts',
    async (_, then) => {
      const { engine, elements, timers, sources } = setUp(3);
      // The wish to play is set before the list, so the item is already due to start when it
      // finishes loading. That is the state in which fetching ahead has to wait.
      await engine.play();
      const loaded = engine.setPlaylist(sources, 0);
      at(elements, 0).finishLoading();
      await loaded;
      expect(elements).toHaveLength(1); // a second load now would compete with the start
      then(at(elements, 0));
      // The first case has moved currentTime to 0.05 with no event, so the engine has to notice
      // through its interval. The second leaves it at 0 and pauses instead.
      if (at(elements, 0).currentTime > 0) for (const tick of timers.intervals.values()) tick();
      else await engine.pause();
      expect(at(elements, 1)).toMatchObject({ src: '/song1.mp3', muted: true, paused: true });
    },
  );
  it('a failed start rejects, keeps the wish to play, and reports the failure', async () => {
    const { engine, element, sources, errors } = setUp();
    const loaded = engine.setPlaylist(sources, 0);
    await engine.play();
    element.failLoading(4);
    await expect(loaded).rejects.toBeInstanceOf(PlaybackFailure);
    expect(errors).toHaveLength(1);
    // The wish to play outlives a failed start, whereas a failed skip ends it, as the test of the
    // failed skip shows.
    expect(engine).toMatchObject({ processingState: 'idle', playing: true });
  });

  it('a location it cannot play fails the start', async () => {
    // No element event is scripted here: the engine rejects the location by itself, and reports it
    // on errors$ as well.
    const { engine, errors } = setUp();
    await expect(
      engine.setPlaylist([{ uri: 'ftp://example.com/a.mp3', tag: 'a' }], 0),
    ).rejects.toMatchObject({
      code: 'unsupported',
    });
    expect(errors).toHaveLength(1);
    expect(engine.processingState).toBe('idle');
  });

  it('a failed skip only reports, and stops playing', async () => {
    const { engine, element, errors } = await loadedAndPlaying();
    const skipped = engine.seekToNext();
    element.failLoading(2);
    await expect(skipped).resolves.toBeUndefined();
    // The error names index 1, the item skipped to, and carries the element's code 2. The skip's
    // own promise resolves, so errors$ is where a caller learns of the failure.
    expect(errors).toEqual([expect.objectContaining({ code: 2, index: 1 })]);
    expect(engine).toMatchObject({ processingState: 'idle', playing: false, currentIndex: 1 });
  });

  it('gives up on an item when no data arrives for the stall time', async () => {
    const { engine, element, sources, timers, errors } = setUp();
    const loaded = engine.setPlaylist(sources, 0);
    element.fire('progress'); // data arriving starts the stall time again, keeping one timer
    expect(timers.timeouts.size).toBe(1);
    timers.runTimeouts();
    // The element reported no error, so code 2 comes from the engine, which treats a stall as a
    // network failure.
    await expect(loaded).rejects.toMatchObject({ code: 2 });
    expect(errors).toHaveLength(1);
    expect(element.hasAttribute('src')).toBe(false);
  });

  it('a failed item lets go of the fetch ahead too, so that a later play asks the network again', async () => {
    const { engine, elements, timers, errors } = await loadedAndPlaying(3);
    // loadedAndPlaying has left this element fetching item 1, the same item the skip is about to
    // load on element 0.
    const preloader = at(elements, 1);
    expect(preloader.src).toBe('/song1.mp3');
    const skipped = engine.seekToNext();
    timers.runTimeouts(); // no data for the stall time
    await skipped;
    expect(errors).toEqual([expect.objectContaining({ code: 2, index: 1 })]);
    expect(preloader.hasAttribute('src')).toBe(false);
    const played = engine.play();
    expect(at(elements, 0).src).toBe('/song1.mp3');
    at(elements, 0).finishLoading();
    await played;
    expect(engine).toMatchObject({ currentIndex: 1, playing: true });
  });

  it('a later command overtakes a load, which then counts as done', async () => {
    const { engine, element, sources } = setUp();
    const first = engine.setPlaylist(sources, 0);
    // The first load gets no element event of its own, yet its promise resolves instead of hanging
    // or rejecting. The single finishLoading afterwards belongs to item 2.
    const second = engine.seek(0, 2);
    await expect(first).resolves.toBeUndefined();
    element.finishLoading();
    await second;
    expect(engine.currentIndex).toBe(2);
  });

  it('after release, element events and commands do nothing', async () => {
    const { engine, element, positions } = await loadedAndPlaying();
    await engine.dispose();
    // Counted after dispose, so a position reported during the release itself would not fail the
    // test.
    const count = positions.length;
    element.finishLoading();
    element.fire('timeupdate');
    await engine.play();
    // play() resolves quietly after release, but setPlaylist rejects, so a caller waiting for a
    // load is told that none will come.
    await expect(engine.setPlaylist([], 0)).rejects.toMatchObject({ code: 'disposed' });
    expect(positions.length).toBe(count);
    expect(element.hasAttribute('src')).toBe(false);
  });
});

describe('the duration, whenever the element learns it', () => {
  /** Metadata that reads `early` as the length, as WebKit tells it when the offline layer answers. */
  function metadataWithout(element: ScriptedElement, early: number): void {
    element.duration = early;
    // HAVE_METADATA: enough for the load to settle although the length is not usable yet.
    element.readyState = 1;
    element.fire('durationchange');
    element.fire('loadedmetadata');
  }

  it.each([
    { early: 0, later: 'loadeddata' },
    { early: 0, later: 'playing' },
    { early: Number.NaN, later: 'canplay' },
    { early: Number.POSITIVE_INFINITY, later: 'timeupdate' },
    { early: 0, later: 'progress' },
  ])(
    'a length of $early with the metadata, learned by $later with no durationchange, is reported',
    async ({ early, later }) => {
      const { engine, element, sources } = setUp();
      const durations: (number | null)[] = [];
      engine.duration$.subscribe((d) => durations.push(d));
      const loaded = engine.setPlaylist(sources, 0);
      await engine.play();
      metadataWithout(element, early);
      await loaded;
      // 0, NaN and Infinity all count as unknown, and the engine reports null for them.
      expect(engine.duration).toBeNull();
      element.duration = 23.118;
      element.readyState = 4;
      element.fire(later);
      expect(engine.duration).toBe(23_118);
      // The first null is the value on subscribing. The list also proves that the unusable reading
      // was not passed on and that the length was reported once.
      expect(durations).toEqual([null, 23_118]);
    },
  );

  it('the ticker reads a length the element learned in silence', async () => {
    const { engine, element, sources, timers } = setUp();
    const loaded = engine.setPlaylist(sources, 0);
    await engine.play();
    metadataWithout(element, 0);
    await loaded;
    element.fire('playing');
    element.duration = 23.118;
    // No event follows the change of duration, so the engine's interval is the one thing that can
    // pick it up.
    for (const tick of timers.intervals.values()) tick();
    expect(engine.duration).toBe(23_118);
  });

  it('keeps a known length through a passing reading of none, and forgets it for a new item', async () => {
    const { engine, element } = await loadedAndPlaying();
    expect(engine.duration).toBe(200_000);
    // A reading of 0 within the same item must not replace the known 200,000 ms. After the skip
    // the old length is dropped at once, before the new item has any metadata.
    element.duration = 0;
    element.fire('durationchange');
    element.fire('timeupdate');
    expect(engine.duration).toBe(200_000);
    const skipped = engine.seekToNext();
    expect(engine.duration).toBeNull();
    metadataWithout(element, Number.NaN);
    await skipped;
    expect(engine.duration).toBeNull();
    element.duration = 95;
    element.fire('timeupdate');
    expect(engine.duration).toBe(95_000);
  });
});

describe('HtmlAudioEngine telling the connection from the file', () => {
  // Gives the engine a probe that resolves with one fixed answer and records the addresses it was
  // asked about, so tests can check both the verdict and whether the question was put.
  function withProbe(answer: ProbeAnswer) {
    const asked: string[] = [];
    const connectivity = new FakeConnectivity(true);
    const setup = setUp(3, {
      connectivity,
      probe: (url) => {
        asked.push(url);
        return Promise.resolve(answer);
      },
    });
    return { ...setup, asked, connectivity };
  }

  // code is what the element reports, answer what the probe says, and kind the verdict. An answer
  // of 'network' or 'unplayable' decides by itself; with 'fine' the code decides, so 3 gives
  // 'unplayable' and 2 gives 'network'.
  it.each([
    { case: 'a source the server cannot find', code: 4, answer: 'unplayable', kind: 'unplayable' },
    { case: 'a server error', code: 4, answer: 'network', kind: 'network' },
    { case: 'a request that gets no answer', code: 2, answer: 'network', kind: 'network' },
    { case: 'audio that does not decode', code: 3, answer: 'fine', kind: 'unplayable' },
    { case: 'an answer that is no audio', code: 4, answer: 'unplayable', kind: 'unplayable' },
    { case: 'a download broken off', code: 2, answer: 'fine', kind: 'network' },
  ] as const)('$case fails the item as $kind', async ({ code, answer, kind }) => {
    const { engine, element, sources, errors, asked } = withProbe(answer);
    const loaded = engine.setPlaylist(sources, 1);
    element.failLoading(code);
    await expect(loaded).rejects.toMatchObject({ kind, index: 1 });
    expect(asked).toEqual(['/song1.mp3']);
    expect(errors).toEqual([expect.objectContaining({ kind })]);
  });

  it.each([
    // Firefox without a sound server, once the song has begun.
    { case: "Firefox's audio sink", code: 3, message: 'OnMediaSinkAudioError', kind: 'device' },
    {
      case: "Chromium's audio renderer",
      code: 3,
      message: 'AUDIO_RENDERER_ERROR: x',
      kind: 'device',
    },
    // Decode errors that name no output stay the file's.
    { case: 'a decoder', code: 3, message: 'PIPELINE_ERROR_DECODE', kind: 'unplayable' },
    { case: 'no message', code: 3, message: '', kind: 'unplayable' },
    {
      case: 'a word that only looks alike',
      code: 3,
      message: 'NoMediaSinkAudioErrors',
      kind: 'unplayable',
    },
  ] as const)(
    'a media error from $case ($message) fails the item as $kind, asking nothing',
    async ({ code, message, kind }) => {
      // The probe says 'fine' throughout, so the differing verdicts come from the message alone.
      // 'NoMediaSinkAudioErrors' contains most of a device message yet must not match.
      const { engine, element, sources, errors, asked } = withProbe('fine');
      const loaded = engine.setPlaylist(sources, 0);
      element.finishLoading();
      await loaded;
      await engine.play();
      element.fire('playing');
      element.failLoading(code, message);
      // The load has long settled, so the failure shows on errors$, and possibly only after the
      // probe's promise has answered.
      await eventually(() => expect(errors).toEqual([expect.objectContaining({ kind, index: 0 })]));
      // A device failure is settled from the message without the probe; the other cases ask it
      // once, for the current item.
      expect(asked).toEqual(kind === 'device' ? [] : ['/song0.mp3']);
      // The item rests, paused, and Play loads it again.
      expect(engine).toMatchObject({ playing: false, processingState: 'idle', currentIndex: 0 });
      await engine.play();
      expect(element.src).toBe('/song0.mp3');
    },
  );

  it('asks nothing while offline: every failure then is the connection', async () => {
    const { engine, element, sources, asked, connectivity } = withProbe('unplayable');
    // The probe would answer 'unplayable', so the verdict 'network' shows that being offline is
    // considered first.
    connectivity.online = false;
    const loaded = engine.setPlaylist(sources, 0);
    element.failLoading(4);
    await expect(loaded).rejects.toMatchObject({ kind: 'network' });
    expect(asked).toEqual([]);
  });

  it('going offline fails nothing by itself: the offline layer may still answer', async () => {
    const { engine, element, sources, errors, connectivity } = withProbe('fine');
    const loaded = engine.setPlaylist(sources, 0);
    element.finishLoading();
    await loaded;
    await engine.play();
    element.fire('playing');
    connectivity.online = false;
    // The element runs dry and recovers while offline; neither that nor the lost connection may
    // produce an error or leave the ready state.
    element.fire('waiting');
    element.fire('playing');
    expect(errors).toEqual([]);
    expect(engine).toMatchObject({ processingState: 'ready', playing: true });
  });

  it('a stall is the connection', async () => {
    const { engine, sources, timers } = withProbe('fine');
    const loaded = engine.setPlaylist(sources, 0);
    timers.runTimeouts();
    await expect(loaded).rejects.toMatchObject({ kind: 'network' });
  });

  it('a command made while the cause is asked for decides what plays; the old failure is dropped', async () => {
    // Set when the engine calls the probe, which must happen before answer() is used below. The
    // exclamation mark is needed because TypeScript cannot see that assignment.
    let answer!: (value: ProbeAnswer) => void;
    const { engine, element, errors, sources } = setUp(3, {
      probe: () => new Promise<ProbeAnswer>((resolve) => (answer = resolve)),
    });
    const loaded = engine.setPlaylist(sources, 0);
    element.finishLoading();
    await loaded;
    const skipped = engine.seekToNext();
    element.failLoading(4);
    // Item 1 has failed and its probe is still open. This moves on to item 2, so the answer given
    // later concerns an item that is no longer current.
    const next = engine.seekToNext();
    element.finishLoading();
    await Promise.all([skipped, next]);
    answer('unplayable');
    await eventually(() => expect(engine.processingState).toBe('ready'));
    // Gives the late answer time to do harm, since an empty error list checked too early would
    // prove nothing.
    await drain();
    expect(errors).toEqual([]);
    expect(engine.currentIndex).toBe(2);
  });

  it('removing the current item while it rests makes the next one current without loading it', async () => {
    const { engine, element, sources } = setUp(3);
    const loaded = engine.setPlaylist(sources, 2);
    element.failLoading(4);
    await expect(loaded).rejects.toBeInstanceOf(PlaybackFailure);
    const indices: (number | null)[] = [];
    engine.currentIndex$.subscribe((i) => indices.push(i));
    await engine.removeSourceAt(2);
    // The last one left: the first plays after it.
    expect(engine.currentIndex).toBe(0);
    // The 2 is the current value received on subscribing; the 0 is the single change caused by the
    // removal.
    expect(indices).toEqual([2, 0]);
    expect(element.hasAttribute('src')).toBe(false);
    expect(engine.processingState).toBe('idle');
    await engine.play();
    expect(element.src).toBe('/song0.mp3');
  });
});

describe('the primed start', () => {
  /** A primer and engines over scripted elements; `engine()` makes the next engine. */
  function primed() {
    const elements: ScriptedElement[] = [];
    const options = {
      createElement: () => {
        const element = new ScriptedElement();
        elements.push(element);
        return element as unknown as HTMLAudioElement;
      },
      resolveAsset: (key: string) => `/${key}`,
    };
    const primer = new HtmlAudioStartPrimer(options);
    const timers = new ManualTimers();
    const engine = () => new HtmlAudioEngine<string>({ ...options, clock: timers, primer });
    const sources = [0, 1, 2].map((i) => ({ uri: `asset:///song${i}.mp3`, tag: `song ${i}` }));
    return { primer, engine, sources, elements };
  }

  it("fetches only the chosen song's start, follows the choice and lets go when told", () => {
    const { primer, elements } = primed();
    primer.prime('asset:///song1.mp3');
    expect(elements).toHaveLength(1);
    // With preload at 'metadata' the browser is asked for the beginning of the song rather than
    // the whole file.
    expect(at(elements, 0)).toMatchObject({ preload: 'metadata', src: '/song1.mp3' });
    primer.prime('asset:///song2.mp3');
    expect(elements).toHaveLength(1);
    expect(at(elements, 0).src).toBe('/song2.mp3');
    primer.prime('ftp://elsewhere/song.mp3'); // no engine plays that: nothing is kept
    expect(at(elements, 0).hasAttribute('src')).toBe(false);
  });

  it('the next engine plays on the primed element and keeps what it fetched', async () => {
    const { primer, engine, sources, elements } = primed();
    primer.prime('asset:///song1.mp3');
    at(elements, 0).finishLoading(180);
    const next = engine();
    // Awaited directly, with no finishLoading after it: this would hang if the engine waited for
    // events that the primed element has already fired.
    await next.setPlaylist(sources, 1); // loaded already: settles at once
    expect(at(elements, 0).readyState).toBe(4); // its address was not set again
    expect(next).toMatchObject({ processingState: 'ready', duration: 180_000, currentIndex: 1 });
    await next.play();
    expect(at(elements, 0).playCalls).toEqual(['/song1.mp3']);
    // The primer gave its element away: the engine after this one makes its own.
    const made = elements.length;
    engine();
    expect(elements).toHaveLength(made + 1);
  });

  it('a start primed for another song is loaded afresh', async () => {
    const { primer, engine, sources, elements } = primed();
    primer.prime('asset:///song0.mp3');
    at(elements, 0).finishLoading();
    const next = engine();
    const loaded = next.setPlaylist(sources, 2);
    // The primed element is reused although its song is the wrong one. readyState 0 shows that
    // assigning the new source discarded what had been loaded.
    expect(at(elements, 0)).toMatchObject({ src: '/song2.mp3', readyState: 0 });
    at(elements, 0).finishLoading();
    await loaded;
    expect(next.currentIndex).toBe(2);
  });

  it('plays ahead of the engine, which takes it over sounding; a pause meanwhile is carried out', async () => {
    const { primer, engine, sources, elements } = primed();
    // A function, because no element exists until the first prime().
    const element = () => at(elements, 0);
    expect(await primer.play().then(() => 'settled')).toBe('settled'); // nothing primed
    primer.prime('asset:///song0.mp3');
    element().finishLoading();
    const sounding = primer.play();
    expect(element().paused).toBe(false);
    // The primer's play() promise is awaited after this event, so it may wait for actual sound
    // without hanging the test.
    element().fire('playing');
    await sounding;
    const next = engine();
    await next.play();
    await next.setPlaylist(sources, 0);
    await next.whenSounding(); // it is sounding already
    expect(next).toMatchObject({ playing: true, processingState: 'ready' });

    // The listener paused before the engine took over: the engine pauses the element.
    primer.prime('asset:///song1.mp3');
    // The first element now belongs to the engine, so the primer has made a second. It sits at
    // index 1 because that engine has not begun to fetch ahead: its element's currentTime is still
    // 0.
    at(elements, 1).finishLoading();
    void primer.play();
    // play() is not called on this engine, so its wish is to be paused, and that must win over the
    // element the primer has set going.
    const paused = engine();
    await paused.setPlaylist(sources, 1);
    expect(at(elements, 1).paused).toBe(true);
    expect(paused.playing).toBe(false);
  });
});

describe('a start fetched ahead only where allowed', () => {
  it('asks first; a refusal fetches nothing, and a late yes for an earlier choice is dropped', async () => {
    const elements: ScriptedElement[] = [];
    // Holds the open questions by address, so the test can answer them in whatever order it likes.
    const answers = new Map<string, (how: StartFetch) => void>();
    const primer = new HtmlAudioStartPrimer({
      createElement: () => {
        const element = new ScriptedElement();
        elements.push(element);
        return element as unknown as HTMLAudioElement;
      },
      resolveAsset: (key) => `/${key}`,
      startFetch: (url) =>
        url === '/refused.mp3'
          ? 'none'
          : new Promise<StartFetch>((resolve) => answers.set(url, resolve)),
    });
    // startFetch may answer with a plain value or a promise; this one refuses at once, and not
    // even an element is made.
    primer.prime('asset:///refused.mp3');
    expect(elements).toHaveLength(0);
    primer.prime('asset:///first.mp3');
    primer.prime('asset:///second.mp3');
    answers.get('/first.mp3')?.('element'); // the choice has moved on
    await drain();
    expect(elements).toHaveLength(0);
    answers.get('/second.mp3')?.('element');
    await drain();
    // The first element ever made is for the second song, so the late yes for the first song left
    // no trace.
    expect(at(elements, 0).src).toBe('/second.mp3');
  });
});

describe('whenSounding', () => {
  it.each([
    ['the element reports its sound', (e: ScriptedElement) => e.fire('playing')],
    ['a pause from outside ends the wish', (e: ScriptedElement) => e.pausedFromOutside()],
    ['the item fails', (e: ScriptedElement) => e.failLoading()],
  ])('waits until %s', async (_case, happen) => {
    const { engine, element, sources } = setUp();
    // The catch keeps a rejected load from surfacing as an unhandled rejection, since this test is
    // about whenSounding alone.
    void engine.setPlaylist(sources, 0).catch(() => undefined);
    await engine.play();
    element.finishLoading();
    let settled = false;
    const sounding = engine.whenSounding().then(() => (settled = true));
    // At this point the item is loaded and wished for but no 'playing' has been fired. The drain
    // gives a promise that settles too early the chance to show it.
    await drain();
    expect(settled).toBe(false);
    happen(element);
    await sounding;
    expect(settled).toBe(true);
  });

  it('settles at once when nothing is wished', async () => {
    const { engine } = setUp();
    // There is nothing to expect: a promise that did not settle would fail the test by running
    // into its time limit.
    await engine.whenSounding();
  });
});
