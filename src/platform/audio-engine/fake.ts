import {
  PlaybackFailure,
  type AudioEngine,
  type AudioStartPrimer,
  type AudioSource,
  type EngineError,
  type EngineLoopMode,
  type EngineProcessingState,
  type FailureKind,
} from './audio-engine';
import { PlaylistEngine } from './playlist-engine';

export interface EngineCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

export interface FakeAudioEngineOptions {
  /** Duration each item reports once loaded; null (the default) leaves it unknown. */
  readonly durationOf?: (index: number) => number | null;
  /** Source of randomness for the shuffle order. */
  readonly random?: () => number;
}

/**
 * An engine that plays nothing: it keeps the playlist, index, modes and flags like the real one,
 * records every command, and lets a test drive time (`setPosition`), the end of an item
 * (`simulateEnd`) and failures (`failLoadsAt` for broken files, `setOnline(false)` for a lost
 * connection, `simulateError`).
 */
export class FakeAudioEngine<T> extends PlaylistEngine<T> implements AudioEngine<T> {
  readonly calls: EngineCall[] = [];
  disposed = false;
  bufferedPosition = 0;

  private readonly failing = new Set<number>();
  private readonly failingUris = new Set<string>();
  private readonly networkFailingUris = new Set<string>();
  private heldLoads: Promise<void> | null = null;
  private online = true;
  private soundOutput = true;
  private readonly durationOf: (index: number) => number | null;

  constructor(options: FakeAudioEngineOptions = {}) {
    super(options.random ?? Math.random);
    this.durationOf = options.durationOf ?? (() => null);
  }

  get position(): number {
    return this.positionSubject.getValue();
  }

  /** Names of the recorded commands, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  // ---- scripting -------------------------------------------------------------------------

  /** Loads of these playlist indices fail from now on. */
  failLoadsAt(...indices: number[]): this {
    for (const i of indices) this.failing.add(i);
    return this;
  }

  /** Loads of the sources at these locations fail from now on, wherever they stand in the playlist. */
  failLoadsOf(...uris: string[]): this {
    for (const uri of uris) this.failingUris.add(uri);
    return this;
  }

  /** Loads of the sources at these locations fail for the network (a server error, a stall). */
  failNetworkLoadsOf(...uris: string[]): this {
    for (const uri of uris) this.networkFailingUris.add(uri);
    return this;
  }

  /** Every scripted failure is over: the connection is back, the files are mended. */
  mend(): this {
    this.failing.clear();
    this.failingUris.clear();
    this.networkFailingUris.clear();
    this.online = true;
    this.soundOutput = true;
    return this;
  }

  /** Without a sound output every load fails for the device, broken files or not. */
  setSoundOutput(present: boolean): this {
    this.soundOutput = present;
    return this;
  }

  /** While offline every load fails for the network, broken files or not. */
  setOnline(online: boolean): this {
    this.online = online;
    return this;
  }

  /** How a load of `index` fails now, or null when it loads. */
  private fails(index: number): FailureKind | null {
    const source = this.sources[index];
    if (!this.soundOutput) return 'device';
    if (!this.online || (source !== undefined && this.networkFailingUris.has(source.uri)))
      return 'network';
    const broken =
      this.failing.has(index) || (source !== undefined && this.failingUris.has(source.uri));
    return broken ? 'unplayable' : null;
  }

  private loadFailure(index: number, kind: FailureKind): PlaybackFailure {
    return new PlaybackFailure(
      kind === 'network' ? 2 : kind === 'device' ? 3 : 4,
      `cannot load item ${index}`,
      index,
      kind,
    );
  }

  /** Loads wait until the returned function is called. */
  holdLoads(): () => void {
    let release!: () => void;
    this.heldLoads = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.heldLoads = null;
      release();
    };
  }

  setPosition(ms: number): void {
    this.positionSubject.next(ms);
  }

  setDuration(ms: number | null): void {
    this.durationSubject.next(ms);
  }

  setBufferedPosition(ms: number): void {
    this.bufferedPosition = ms;
    this.publish();
  }

  setProcessingState(state: EngineProcessingState): void {
    this.processingState = state;
    this.publish();
  }

  /** The current item plays to its end: a last position, then what the loop mode asks for. */
  simulateEnd(): void {
    const current = this.currentIndex;
    if (current === null) return;
    this.positionSubject.next(this.duration ?? this.position);
    if (this.loopMode === 'one') {
      this.positionSubject.next(0);
      this.publish();
      return;
    }
    const next = this.nextIndex(current);
    if (next === null) {
      this.processingState = 'completed';
      this.playingSubject.next(false);
      this.publish();
      return;
    }
    const kind = next === current ? null : this.fails(next);
    if (kind !== null) {
      this.indexSubject.next(next);
      this.simulateError(this.loadFailure(next, kind));
      return;
    }
    this.moveTo(next, 0);
  }

  /** A playback failure of the current item, as a broken file or network would cause. */
  simulateError(
    error: EngineError = new PlaybackFailure(3, 'decode error', this.currentIndex),
  ): void {
    this.processingState = 'idle';
    this.playingSubject.next(false);
    // Like the real engine: the failure is told before the idle state.
    this.errorSubject.next(error);
    this.publish();
  }

  // ---- AudioEngine -----------------------------------------------------------------------

  async setPlaylist(sources: readonly AudioSource<T>[], initialIndex: number): Promise<void> {
    this.record('setPlaylist', sources, initialIndex);
    if (this.disposed) throw new PlaybackFailure('disposed', 'The engine has been released');
    this.replaceSources(sources, initialIndex);
    this.publishSequence();
    this.indexSubject.next(initialIndex);
    this.processingState = 'loading';
    this.publish();
    await this.heldLoads;
    // A failed start leaves the wish to play as it was, so a start at another index still plays.
    const kind =
      initialIndex < 0 || initialIndex >= this.sources.length
        ? 'unplayable'
        : this.fails(initialIndex);
    if (kind !== null) {
      const failure = this.loadFailure(initialIndex, kind);
      this.processingState = 'idle';
      this.errorSubject.next(failure);
      this.publish();
      throw failure;
    }
    this.moveTo(initialIndex, 0);
  }

  addSource(source: AudioSource<T>): Promise<void> {
    this.record('addSource', source);
    if (this.disposed) return Promise.resolve();
    this.appendSource(source);
    this.publishSequence();
    return Promise.resolve();
  }

  removeSourceAt(index: number): Promise<void> {
    this.record('removeSourceAt', index);
    if (this.disposed || index < 0 || index >= this.sources.length) return Promise.resolve();
    const follower = this.removeSource(index);
    const current = this.currentIndex;
    if (current !== null && current > index) this.indexSubject.next(current - 1);
    else if (current === index) {
      if (follower === null) this.indexSubject.next(null);
      else if (this.processingState === 'idle') {
        // Resting after a failure or a stop: the next item takes the place without loading.
        if (follower !== current) this.indexSubject.next(follower);
        this.durationSubject.next(null);
        this.positionSubject.next(0);
        this.publish();
      } else this.moveTo(follower, 0);
    }
    this.publishSequence();
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.record('play');
    if (this.disposed) return Promise.resolve();
    this.playingSubject.next(true);
    const current = this.currentIndex;
    if (this.processingState === 'completed') {
      // Like the real engine: play after the end of the list starts the last item again.
      this.positionSubject.next(0);
      this.processingState = 'ready';
    } else if (this.processingState === 'idle' && current !== null) {
      // After a stop or an error the current item is loaded again.
      const kind = this.fails(current);
      if (kind !== null) {
        this.simulateError(this.loadFailure(current, kind));
        return Promise.resolve();
      }
      this.processingState = 'ready';
    }
    this.publish();
    return Promise.resolve();
  }

  /** The fake sounds as soon as it plays. */
  whenSounding(): Promise<void> {
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.record('pause');
    if (this.disposed) return Promise.resolve();
    this.playingSubject.next(false);
    this.publish();
    return Promise.resolve();
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    this.record('seek', positionMs, index);
    if (this.disposed) return;
    if (index === undefined || index === this.currentIndex) {
      this.positionSubject.next(Math.max(0, positionMs));
      this.publish();
      return;
    }
    if (index < 0 || index >= this.sources.length) return;
    await this.heldLoads;
    const kind = this.fails(index);
    if (kind !== null) {
      this.indexSubject.next(index);
      this.simulateError(this.loadFailure(index, kind));
      return;
    }
    this.moveTo(index, positionMs);
  }

  seekToNext(): Promise<void> {
    this.record('seekToNext');
    return this.step(this.nextIndex());
  }

  seekToPrevious(): Promise<void> {
    this.record('seekToPrevious');
    return this.step(this.previousIndex());
  }

  private step(target: number | null): Promise<void> {
    if (this.disposed || target === null) return Promise.resolve();
    const kind = this.fails(target);
    if (kind !== null && target !== this.currentIndex) {
      this.indexSubject.next(target);
      this.simulateError(this.loadFailure(target, kind));
      return Promise.resolve();
    }
    this.moveTo(target, 0);
    return Promise.resolve();
  }

  setSpeed(speed: number): Promise<void> {
    this.record('setSpeed', speed);
    this.speed = speed;
    this.publish();
    return Promise.resolve();
  }

  setLoopMode(mode: EngineLoopMode): Promise<void> {
    this.record('setLoopMode', mode);
    this.loopMode = mode;
    this.publish();
    return Promise.resolve();
  }

  setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.record('setShuffleModeEnabled', enabled);
    this.shuffleModeEnabled = enabled;
    this.publishSequence();
    this.publish();
    return Promise.resolve();
  }

  shuffle(): Promise<void> {
    this.record('shuffle');
    this.reshuffle();
    if (this.shuffleModeEnabled) this.publishSequence();
    return Promise.resolve();
  }

  /** Uses a given shuffle order instead of a random one (for tests that need a known order). */
  setShuffleOrder(order: readonly number[]): void {
    this.shuffleIndices = [...order];
    if (this.shuffleModeEnabled) this.publishSequence();
  }

  stop(): Promise<void> {
    this.record('stop');
    if (this.disposed) return Promise.resolve();
    this.playingSubject.next(false);
    this.processingState = 'idle';
    this.publish();
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.record('dispose');
    this.disposed = true;
    this.playingSubject.next(false);
    this.processingState = 'idle';
    this.publish();
    return Promise.resolve();
  }

  // ---- internals -------------------------------------------------------------------------

  private moveTo(index: number, positionMs: number): void {
    // Like the real engine: an index is announced only when it changes.
    if (index !== this.indexSubject.getValue()) this.indexSubject.next(index);
    this.durationSubject.next(this.durationOf(index));
    this.positionSubject.next(positionMs);
    this.processingState = 'ready';
    this.publish();
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  private publish(): void {
    this.events.next(this.snapshot());
  }
}

/** Notes what it was asked to fetch the start of; the latest request is `primed`. */
export class FakeAudioStartPrimer implements AudioStartPrimer {
  readonly requests: (string | null)[] = [];

  get primed(): string | null {
    return this.requests.at(-1) ?? null;
  }

  /** How many times the primed start was asked to play. */
  plays = 0;

  prime(uri: string | null): void {
    this.requests.push(uri);
  }

  play(): Promise<void> {
    if (this.primed !== null) this.plays++;
    return Promise.resolve();
  }
}
