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

/**
 * Why an item failed. `network`: the connection (offline, a failed or stalled request, a server
 * error); the file itself may be fine and plays once the connection is back. `device`: the
 * device's sound output (none there, or it failed); the file is fine and plays once there is
 * one. `unplayable`: the file is not there or is no audio (404 / 410, an answer of another type,
 * bytes that do not decode), so trying it again changes nothing.
 */
export type FailureKind = 'network' | 'device' | 'unplayable';

/**
 * A failure of the playback engine itself (a file that cannot be fetched or decoded). Load
 * promises reject with it and the error stream carries it, so a receiver can tell it apart from
 * the app's own messages.
 */
export class PlaybackFailure extends Error implements EngineError {
  override readonly name = 'PlaybackFailure';
  constructor(
    readonly code: number | string,
    message: string,
    /** Playlist index of the item that failed, when known. */
    readonly index: number | null = null,
    readonly kind: FailureKind = 'unplayable',
  ) {
    super(message);
  }
}

export function isPlaybackFailure(value: unknown): value is PlaybackFailure {
  return value instanceof PlaybackFailure;
}

/**
 * A snapshot published on every change of the engine's playback: processing state, playing flag,
 * speed, modes, current index, seeks and buffering progress. Times are milliseconds.
 */
export interface PlaybackEvent {
  readonly processingState: EngineProcessingState;
  readonly playing: boolean;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly duration: number | null;
  readonly currentIndex: number | null;
  readonly speed: number;
  readonly loopMode: EngineLoopMode;
  readonly shuffleModeEnabled: boolean;
}

/**
 * A playlist player. One adapter turns media events into these streams; nothing else touches
 * the media elements.
 *
 * The state streams remember their latest value (a new subscriber receives it first); `errors$`
 * does not: an error that nobody listens to is gone.
 */
export interface AudioEngine<T> {
  readonly playbackEvents$: Observable<PlaybackEvent>;
  /** Every failure to load or play an item, including those that make `setPlaylist` reject. */
  readonly errors$: Observable<EngineError>;
  /** Playlist index of the current item (not its shuffle position). */
  readonly currentIndex$: Observable<number | null>;
  /**
   * The playlist's sources in effective order (shuffle order when shuffle is on): the very objects
   * given to `setPlaylist` / `addSource`, so a listener can tell its entries apart by identity.
   */
  readonly sequence$: Observable<readonly AudioSource<T>[]>;
  /** Whether playback is wanted: true from play() until pause, stop, the end of the list or an error. */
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
  /** The playlist in playlist order (the source objects as given). */
  readonly sources: readonly AudioSource<T>[];
  readonly hasNext: boolean;
  readonly hasPrevious: boolean;

  /**
   * Replaces the playlist and loads the item at `initialIndex`; rejects (with a `PlaybackFailure`)
   * when that item cannot be loaded. A load overtaken by a later command counts as done.
   */
  setPlaylist(sources: readonly AudioSource<T>[], initialIndex: number): Promise<void>;
  addSource(source: AudioSource<T>): Promise<void>;
  /**
   * Takes an item out. When it was the current one, the item that takes its place becomes
   * current: loaded when the removed one was loaded, resting unloaded (as after a failure or a
   * stop) otherwise.
   */
  removeSourceAt(index: number): Promise<void>;
  /** Starts or resumes playback; resolves once the request is made, never rejects. */
  play(): Promise<void>;
  /**
   * Settles once the sound asked for by play() has begun, or once that wish is over (a pause, a
   * stop, a refusal, the release); at once when it is sounding already or nothing is wished.
   */
  whenSounding(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Seeks within the current item, or to a position in item `index` (a playlist index). Resolves
   * when the item is loaded, has failed (reported on `errors$`) or was overtaken; never rejects.
   */
  seek(positionMs: number, index?: number): Promise<void>;
  seekToNext(): Promise<void>;
  seekToPrevious(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setLoopMode(mode: EngineLoopMode): Promise<void>;
  setShuffleModeEnabled(enabled: boolean): Promise<void>;
  /** Draws a new shuffle order that starts with the current item. */
  shuffle(): Promise<void>;
  /** Stops playback and lets go of the loaded media; a later play() loads the current item again. */
  stop(): Promise<void>;
  /** Releases the media elements; every command afterwards does nothing. */
  dispose(): Promise<void>;
}

/**
 * Fetches the start of the item that the next engine will begin with, while nothing plays it yet,
 * so that pressing Play does not wait for its first bytes. Only the start is fetched, never the
 * whole file; the next engine made takes the fetched start over.
 */
export interface AudioStartPrimer {
  /** Fetches the start of `uri` (the form of `AudioSource.uri`); null lets go of any. */
  prime(uri: string | null): void;
  /**
   * Starts the fetched start playing at once, ahead of the engine that takes it over (that
   * engine goes on with it playing). Settles once its sound has begun, or once it cannot begin;
   * at once when nothing is primed.
   */
  play(): Promise<void>;
}
