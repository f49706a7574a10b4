import type { Observable } from 'rxjs';

export type EngineProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type EngineLoopMode = 'off' | 'one' | 'all';

/** One playlist entry: where to play from, and the value attached to it (a queue item). */
export interface AudioSource<T> {
  /** "asset:///" + asset key, or an http / https address. */
  readonly uri: string;
  readonly tag: T;
}

export interface EngineError {
  readonly code: number | string;
  readonly message: string;
}

/** A snapshot published on every change of the engine's playback. Times are milliseconds. */
export interface PlaybackEvent {
  readonly processingState: EngineProcessingState;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly duration: number | null;
  readonly currentIndex: number | null;
}

/**
 * A playlist player. One adapter turns media events into these streams; nothing else touches
 * the media element.
 */
export interface AudioEngine<T> {
  readonly playbackEvents$: Observable<PlaybackEvent>;
  readonly errors$: Observable<EngineError>;
  readonly currentIndex$: Observable<number | null>;
  /** The playlist's sources in effective order (shuffle order when shuffle is on). */
  readonly sequence$: Observable<readonly AudioSource<T>[]>;
  readonly playing$: Observable<boolean>;
  /** Duration of the current item, null while unknown. */
  readonly duration$: Observable<number | null>;
  /** Position in the current item: at least five times a second while playing, and once at the end of each item. */
  readonly position$: Observable<number>;

  readonly currentIndex: number | null;
  readonly playing: boolean;
  readonly duration: number | null;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly processingState: EngineProcessingState;
  readonly speed: number;
  readonly loopMode: EngineLoopMode;
  readonly shuffleModeEnabled: boolean;
  /** shuffleIndices[i] is the playlist index played at shuffle position i. */
  readonly shuffleIndices: readonly number[];
  readonly hasNext: boolean;
  readonly hasPrevious: boolean;

  /** Replaces the playlist and loads the item at `initialIndex`; rejects when that item cannot be loaded. */
  setPlaylist(sources: readonly AudioSource<T>[], initialIndex: number): Promise<void>;
  addSource(source: AudioSource<T>): Promise<void>;
  removeSourceAt(index: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Seeks within the current item, or to the start of (or a position in) item `index`. */
  seek(positionMs: number, index?: number): Promise<void>;
  seekToNext(): Promise<void>;
  seekToPrevious(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setLoopMode(mode: EngineLoopMode): Promise<void>;
  setShuffleModeEnabled(enabled: boolean): Promise<void>;
  /** Draws a new shuffle order. */
  shuffle(): Promise<void>;
  stop(): Promise<void>;
  /** Releases the media element; the engine is unusable afterwards. */
  dispose(): Promise<void>;
}
