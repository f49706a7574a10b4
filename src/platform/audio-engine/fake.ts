import { BehaviorSubject, Subject } from 'rxjs';
import {
  PlaybackFailure,
  type AudioEngine,
  type AudioSource,
  type EngineError,
  type EngineLoopMode,
  type EngineProcessingState,
  type PlaybackEvent,
} from './audio-engine';
import { effectiveOrder, nextIndex, previousIndex, shuffledOrder, withAppended, withoutIndex } from './playlist-order';

const IDLE_EVENT: PlaybackEvent = {
  processingState: 'idle',
  playing: false,
  updatePosition: 0,
  bufferedPosition: 0,
  duration: null,
  currentIndex: null,
  speed: 1,
  loopMode: 'off',
  shuffleModeEnabled: false,
};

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
 * (`simulateEnd`) and failures (`failLoadsAt`, `simulateError`).
 */
export class FakeAudioEngine<T> implements AudioEngine<T> {
  readonly calls: EngineCall[] = [];
  disposed = false;

  private readonly events = new BehaviorSubject<PlaybackEvent>(IDLE_EVENT);
  private readonly errorSubject = new Subject<EngineError>();
  private readonly indexSubject = new BehaviorSubject<number | null>(null);
  private readonly sequenceSubject = new BehaviorSubject<readonly AudioSource<T>[]>([]);
  private readonly playingSubject = new BehaviorSubject<boolean>(false);
  private readonly durationSubject = new BehaviorSubject<number | null>(null);
  private readonly positionSubject = new BehaviorSubject<number>(0);

  readonly playbackEvents$ = this.events.asObservable();
  readonly errors$ = this.errorSubject.asObservable();
  readonly currentIndex$ = this.indexSubject.asObservable();
  readonly sequence$ = this.sequenceSubject.asObservable();
  readonly playing$ = this.playingSubject.asObservable();
  readonly duration$ = this.durationSubject.asObservable();
  readonly position$ = this.positionSubject.asObservable();

  sources: readonly AudioSource<T>[] = [];
  processingState: EngineProcessingState = 'idle';
  bufferedPosition = 0;
  speed = 1;
  loopMode: EngineLoopMode = 'off';
  shuffleModeEnabled = false;
  shuffleIndices: readonly number[] = [];

  private readonly failing = new Set<number>();
  private heldLoads: Promise<void> | null = null;
  private readonly durationOf: (index: number) => number | null;
  private readonly random: () => number;

  constructor(options: FakeAudioEngineOptions = {}) {
    this.durationOf = options.durationOf ?? (() => null);
    this.random = options.random ?? Math.random;
  }

  get currentIndex(): number | null {
    return this.indexSubject.getValue();
  }
  get playing(): boolean {
    return this.playingSubject.getValue();
  }
  get duration(): number | null {
    return this.durationSubject.getValue();
  }
  get position(): number {
    return this.positionSubject.getValue();
  }
  get hasNext(): boolean {
    return nextIndex(this.currentIndex, this.order(), this.loopMode) !== null;
  }
  get hasPrevious(): boolean {
    return previousIndex(this.currentIndex, this.order(), this.loopMode) !== null;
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
    const next = nextIndex(current, this.order(), this.loopMode);
    if (next === null) {
      this.processingState = 'completed';
      this.playingSubject.next(false);
      this.publish();
      return;
    }
    this.moveTo(next, 0);
  }

  /** A playback failure of the current item, as a broken file or network would cause. */
  simulateError(error: EngineError = new PlaybackFailure(3, 'decode error', this.currentIndex)): void {
    this.processingState = 'idle';
    this.playingSubject.next(false);
    this.publish();
    this.errorSubject.next(error);
  }

  // ---- AudioEngine -----------------------------------------------------------------------

  async setPlaylist(sources: readonly AudioSource<T>[], initialIndex: number): Promise<void> {
    this.record('setPlaylist', sources, initialIndex);
    if (this.disposed) throw new PlaybackFailure('disposed', 'The engine has been released');
    this.sources = [...sources];
    this.shuffleIndices = shuffledOrder(this.sources.length, initialIndex, this.random);
    this.sequenceSubject.next(this.sequence());
    this.indexSubject.next(initialIndex);
    this.processingState = 'loading';
    this.publish();
    await this.heldLoads;
    // A failed start leaves the wish to play as it was, so a start at another index still plays.
    if (this.failing.has(initialIndex) || initialIndex < 0 || initialIndex >= this.sources.length) {
      const failure = new PlaybackFailure(4, `cannot load item ${initialIndex}`, initialIndex);
      this.processingState = 'idle';
      this.publish();
      this.errorSubject.next(failure);
      throw failure;
    }
    this.moveTo(initialIndex, 0);
  }

  async addSource(source: AudioSource<T>): Promise<void> {
    this.record('addSource', source);
    if (this.disposed) return;
    this.sources = [...this.sources, source];
    this.shuffleIndices = withAppended(this.shuffleIndices, this.sources.length - 1);
    this.sequenceSubject.next(this.sequence());
  }

  async removeSourceAt(index: number): Promise<void> {
    this.record('removeSourceAt', index);
    if (this.disposed || index < 0 || index >= this.sources.length) return;
    this.sources = this.sources.filter((_, i) => i !== index);
    this.shuffleIndices = withoutIndex(this.shuffleIndices, index);
    const current = this.currentIndex;
    if (current !== null && current > index) this.indexSubject.next(current - 1);
    else if (current === index) {
      if (this.sources.length === 0) this.indexSubject.next(null);
      else this.moveTo(Math.min(index, this.sources.length - 1), 0);
    }
    this.sequenceSubject.next(this.sequence());
  }

  async play(): Promise<void> {
    this.record('play');
    if (this.disposed) return;
    this.playingSubject.next(true);
    const current = this.currentIndex;
    if (this.processingState === 'completed') {
      // Like the real engine: play after the end of the list starts the last item again.
      this.positionSubject.next(0);
      this.processingState = 'ready';
    } else if (this.processingState === 'idle' && current !== null) {
      // After a stop or an error the current item is loaded again.
      if (this.failing.has(current)) {
        this.simulateError(new PlaybackFailure(4, `cannot load item ${current}`, current));
        return;
      }
      this.processingState = 'ready';
    }
    this.publish();
  }

  async pause(): Promise<void> {
    this.record('pause');
    if (this.disposed) return;
    this.playingSubject.next(false);
    this.publish();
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
    if (this.failing.has(index)) {
      this.indexSubject.next(index);
      this.simulateError(new PlaybackFailure(4, `cannot load item ${index}`, index));
      return;
    }
    this.moveTo(index, positionMs);
  }

  async seekToNext(): Promise<void> {
    this.record('seekToNext');
    const next = nextIndex(this.currentIndex, this.order(), this.loopMode);
    if (!this.disposed && next !== null) this.moveTo(next, 0);
  }

  async seekToPrevious(): Promise<void> {
    this.record('seekToPrevious');
    const previous = previousIndex(this.currentIndex, this.order(), this.loopMode);
    if (!this.disposed && previous !== null) this.moveTo(previous, 0);
  }

  async setSpeed(speed: number): Promise<void> {
    this.record('setSpeed', speed);
    this.speed = speed;
    this.publish();
  }

  async setLoopMode(mode: EngineLoopMode): Promise<void> {
    this.record('setLoopMode', mode);
    this.loopMode = mode;
    this.publish();
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.record('setShuffleModeEnabled', enabled);
    this.shuffleModeEnabled = enabled;
    this.sequenceSubject.next(this.sequence());
    this.publish();
  }

  async shuffle(): Promise<void> {
    this.record('shuffle');
    this.shuffleIndices = shuffledOrder(this.sources.length, this.currentIndex, this.random);
    if (this.shuffleModeEnabled) this.sequenceSubject.next(this.sequence());
  }

  /** Uses a given shuffle order instead of a random one (for tests that need a known order). */
  setShuffleOrder(order: readonly number[]): void {
    this.shuffleIndices = [...order];
    if (this.shuffleModeEnabled) this.sequenceSubject.next(this.sequence());
  }

  async stop(): Promise<void> {
    this.record('stop');
    if (this.disposed) return;
    this.playingSubject.next(false);
    this.processingState = 'idle';
    this.publish();
  }

  async dispose(): Promise<void> {
    this.record('dispose');
    this.disposed = true;
    this.playingSubject.next(false);
    this.processingState = 'idle';
    this.publish();
  }

  // ---- internals -------------------------------------------------------------------------

  private moveTo(index: number, positionMs: number): void {
    this.indexSubject.next(index);
    this.durationSubject.next(this.durationOf(index));
    this.positionSubject.next(positionMs);
    this.processingState = 'ready';
    this.publish();
  }

  private order(): number[] {
    return effectiveOrder(this.sources.length, this.shuffleModeEnabled, this.shuffleIndices);
  }

  private sequence(): AudioSource<T>[] {
    return this.order().map((i) => this.sources[i]);
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  private publish(): void {
    this.events.next({
      processingState: this.processingState,
      playing: this.playing,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      currentIndex: this.currentIndex,
      speed: this.speed,
      loopMode: this.loopMode,
      shuffleModeEnabled: this.shuffleModeEnabled,
    });
  }
}

export function createFakeAudioEngine<T>(options?: FakeAudioEngineOptions): FakeAudioEngine<T> {
  return new FakeAudioEngine<T>(options);
}
