import { BehaviorSubject, ReplaySubject, distinctUntilChanged, map, type Observable } from 'rxjs';
import { copyQueueItem, type QueueItem } from '../model/track';
import {
  isPlaybackFailure,
  type AudioEngine,
  type AudioSource,
  type EngineError,
  type EngineLoopMode,
  type FailureKind,
  type PlaybackEvent,
} from '../platform/audio-engine/audio-engine';
import { effectiveOrder } from '../platform/audio-engine/playlist-order';
import type {
  MediaSessionHandler,
  NotificationControl,
  SessionPlaybackState,
  SessionRepeatMode,
  SessionShuffleMode,
} from '../platform/media-session/media-session';
import { STOPPED_OWNER, type ActivePlayerRegistry } from './active-player-registry';
import { errorMessage, type ErrorMessage } from '../model/error-message';
import { sameItems } from './player-state';
import { SubscriptionSlots } from './subscriptions';

export const TRACK_ERROR: ErrorMessage = errorMessage(
  'Track Error',
  'An error has occurred while trying to play audio tack',
);
export const PLAYER_ERROR: ErrorMessage = errorMessage(
  'Player Error',
  'An error has occurred while trying to set Audios Source...',
);

/** How many of the items after the chosen one are tried when the chosen one does not load. */
const LOAD_RETRIES = 6;
const SEEK_STEP_MS = 10_000;

const PREVIOUS: NotificationControl = {
  icon: 'previous',
  label: 'Previous',
  action: 'skipToPrevious',
};
const PLAY: NotificationControl = { icon: 'play', label: 'Play', action: 'play' };
const PAUSE: NotificationControl = { icon: 'pause', label: 'Pause', action: 'pause' };
const STOP: NotificationControl = { icon: 'stop', label: 'Stop', action: 'stop' };
const NEXT: NotificationControl = { icon: 'next', label: 'Next', action: 'skipToNext' };

export function notificationControls(playing: boolean): readonly NotificationControl[] {
  return [PREVIOUS, playing ? PAUSE : PLAY, STOP, NEXT];
}

export const DEFAULT_SESSION_STATE: SessionPlaybackState = Object.freeze({
  controls: notificationControls(false),
  systemActions: ['seek'] as const,
  compactActionIndices: [0, 1, 3],
  processingState: 'idle',
  repeatMode: 'none',
  shuffleMode: 'none',
  playing: false,
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: null,
});

const REPEAT_OF_LOOP: Record<EngineLoopMode, SessionRepeatMode> = {
  off: 'none',
  one: 'one',
  all: 'all',
};
const LOOP_OF_REPEAT: Record<SessionRepeatMode, EngineLoopMode> = {
  none: 'off',
  one: 'one',
  group: 'all',
  all: 'all',
};

export interface BackgroundAudioHandlerOptions {
  readonly registry: ActivePlayerRegistry;
  readonly initialIndex: number;
  readonly initialItems: readonly QueueItem[];
  /** The handler's own engine; nothing else uses it. */
  readonly engine: AudioEngine<QueueItem>;
}

type EngineSubscription = 'state' | 'errors' | 'index' | 'sequence';

/** The session's queue and its current item, published together. */
export interface NowPlaying {
  readonly queue: readonly QueueItem[];
  readonly item: QueueItem | null;
}

/**
 * The app's side of the system media session. It owns one engine, holds the session's queue,
 * turns engine events into the state the session shows, and keeps playing while no screen is open.
 */
export class BackgroundAudioHandler implements MediaSessionHandler {
  readonly engine: AudioEngine<QueueItem>;
  private readonly registry: ActivePlayerRegistry;
  private readonly initialIndex: number;
  private readonly initialItems: readonly QueueItem[];

  private readonly stateSubject = new BehaviorSubject<SessionPlaybackState>(DEFAULT_SESSION_STATE);
  private readonly nowPlayingSubject = new BehaviorSubject<NowPlaying>(
    Object.freeze({ queue: [], item: null }),
  );
  private readonly errorSubject = new ReplaySubject<ErrorMessage>(1);
  private readonly subscriptions = new SubscriptionSlots<EngineSubscription>();
  /**
   * The queue item each engine source stands for now. A source keeps the item it was made with,
   * but "loadBackgroundImage" and "updateTrackDuration" replace that item with a copy; whenever
   * the engine republishes its sequence (at start-up, on shuffle, on an added or removed item)
   * the copies must come back, or the current item would no longer be in the queue.
   */
  private readonly itemOfSource = new Map<AudioSource<QueueItem>, QueueItem>();
  private disposed = false;
  /** Recoveries from failed items run one after another, in the order the failures came. */
  private recovery: Promise<void> = Promise.resolve();
  /**
   * Playback rests, paused, on an item after a failure: the engine holds it unloaded (idle), but
   * Play is all it takes, so the session shows it as ready rather than ended. Over as soon as the
   * engine loads anything, or the session stops.
   */
  private resting = false;

  /**
   * The next engine playback error is reported only while this is true. Everything the listener
   * asks to play (play, a skip, the session's start) arms it, and the first failure that follows
   * takes it: one message for each thing asked, however many items fail on the way.
   */
  errorReportArmed = true;
  /**
   * Counts the commands that decide what plays (play, pause, stop, skips). A command that waits
   * for an item to load compares it afterwards, so a later command is never overruled.
   */
  transportSerial = 0;
  /** Settles when the playlist has been loaded (or has failed) and the engine is observed. */
  readonly initialized: Promise<void>;

  readonly playbackState$: Observable<SessionPlaybackState> = this.stateSubject.asObservable();
  /**
   * Queue and current item as one value. A copied item replaces the old one in the queue and
   * becomes current in a single step, so a listener of both never sees the current item
   * missing from the queue in between.
   */
  readonly nowPlaying$: Observable<NowPlaying> = this.nowPlayingSubject.asObservable();
  readonly queue$: Observable<readonly QueueItem[]> = this.nowPlaying$.pipe(
    map((now) => now.queue),
    distinctUntilChanged(),
  );
  readonly mediaItem$: Observable<QueueItem | null> = this.nowPlaying$.pipe(
    map((now) => now.item),
    distinctUntilChanged(),
  );
  /** The handler's messages for the screen; remembers the latest one. */
  readonly errors$: Observable<ErrorMessage> = this.errorSubject.asObservable();
  readonly playing$: Observable<boolean>;
  readonly duration$: Observable<number | null>;
  readonly position$: Observable<number>;

  constructor(options: BackgroundAudioHandlerOptions) {
    this.registry = options.registry;
    this.initialIndex = options.initialIndex;
    this.initialItems = options.initialItems;
    this.engine = options.engine;
    this.playing$ = this.engine.playing$;
    this.duration$ = this.engine.duration$;
    this.position$ = this.engine.position$;
    this.initialized = this.initialise();
  }

  get playbackState(): SessionPlaybackState {
    return this.stateSubject.getValue();
  }
  get queue(): readonly QueueItem[] {
    return this.nowPlayingSubject.getValue().queue;
  }
  get mediaItem(): QueueItem | null {
    return this.nowPlayingSubject.getValue().item;
  }
  get position(): number {
    return this.engine.position;
  }

  // ---- initialisation --------------------------------------------------------------------

  private async initialise(): Promise<void> {
    this.publish({ queue: this.initialItems });
    try {
      const sources = this.initialItems.map(sourceFor);
      await this.loadPlaylist(sources);
    } catch {
      this.errorSubject.next(PLAYER_ERROR);
    }
    if (this.disposed) return;
    const engine = this.engine;
    this.subscriptions.set(
      'state',
      engine.playbackEvents$.subscribe((event) => {
        if (event.processingState !== 'idle') this.resting = false;
        const state = sessionStateFrom(this.playbackState, event);
        this.stateSubject.next(this.resting ? { ...state, processingState: 'ready' } : state);
      }),
    );
    this.subscriptions.set(
      'index',
      engine.currentIndex$.subscribe((index) => {
        if (index === null || this.queue.length === 0) return;
        const item = this.itemAt(index);
        if (item !== null) this.publish({ item });
      }),
    );
    this.subscriptions.set(
      'sequence',
      engine.sequence$.subscribe((sequence) => {
        if (sequence.length === 0) return;
        const queue = sequence.map((source) => this.itemOf(source));
        // When the current item left, the one that took its place (perhaps at the same index,
        // which the engine does not announce again) is current in the same step.
        const index = engine.currentIndex;
        const item = index === null ? null : this.itemAt(index);
        this.publish(item !== null && queue.includes(item) ? { queue, item } : { queue });
      }),
    );
    this.subscriptions.set(
      'errors',
      engine.errors$.subscribe((error) => {
        // The failed entry is taken now: by the time the recovery runs, the engine may be elsewhere.
        const index = failedIndex(error) ?? engine.currentIndex;
        const source = index === null ? undefined : engine.sources[index];
        if (source === undefined) return;
        // The engine tells of the failure before it goes idle: the session keeps showing the
        // item, paused, rather than ending for a moment.
        if (index === engine.currentIndex) this.resting = true;
        // The recovery decides where playback rests; a play waiting on the failed load must not overrule it.
        this.transportSerial++;
        this.recoverLater(source, failureKind(error), true);
      }),
    );
  }

  /**
   * Loads the playlist at the chosen item. When that item does not load, the failure is reported
   * once. A broken file falls forward: it leaves the playlist (and the screen, at once) and the
   * one that followed it is tried (the first item after the last one), at most six more, none
   * twice; a wish to play made meanwhile holds, so the listener hears the song after the one
   * that failed. A failure of the connection or of the sound output would only repeat itself on
   * every other song: the songs stay, and playback rests, paused, on the one the listener chose.
   */
  private async loadPlaylist(sources: readonly AudioSource<QueueItem>[]): Promise<void> {
    let remaining = [...sources];
    let start = this.initialIndex;
    let failed: number | null = null;
    for (let attempt = 0; attempt <= LOAD_RETRIES && remaining.length > 0; attempt++) {
      if (this.disposed) return;
      try {
        await this.engine.setPlaylist(remaining, start);
        return;
      } catch (failure) {
        this.reportTrackError();
        if (failureKind(failure) !== 'unplayable') {
          await this.restHere();
          return;
        }
      }
      failed = start;
      remaining = remaining.filter((_, i) => i !== start);
      if (remaining.length > 0) start %= remaining.length;
      const next = remaining[start];
      this.publish({
        queue: remaining.map((s) => this.itemOf(s)),
        item: next === undefined ? null : this.itemOf(next),
      });
    }
    if (this.disposed) return;
    if (remaining.length === 0) {
      // Nothing is left to play: the session ends, so that the screens show a Play that starts
      // afresh rather than a ring that spins for good.
      await this.stop();
      return;
    }
    // Several broken files in a row: no more are tried. Playback rests, paused, on the next one.
    if (failed !== null) await this.engine.removeSourceAt(failed);
    await this.restHere();
  }

  /** Playback rests, paused, on the engine's current item, which Play loads again. */
  private async restHere(): Promise<void> {
    this.resting = true;
    await this.engine.pause();
  }

  private reportTrackError(): void {
    if (!this.errorReportArmed) return;
    this.errorReportArmed = false;
    this.errorSubject.next(TRACK_ERROR);
  }

  private recoverLater(source: AudioSource<QueueItem>, kind: FailureKind, report: boolean): void {
    this.recovery = this.recovery
      .then(() => this.recover(source, kind, report))
      .catch(() => undefined);
  }

  /**
   * After an item failed, playback rests, paused, and nothing more is tried until the listener
   * asks: Play goes on where they were. An item that failed for the connection stays where it
   * is, at the position it reached. A broken file leaves the playlist and the queue, and the
   * item that followed it (the first one when the last failed) takes its place, unloaded.
   */
  private async recover(
    source: AudioSource<QueueItem>,
    kind: FailureKind,
    report: boolean,
  ): Promise<void> {
    const engine = this.engine;
    const index = engine.sources.indexOf(source);
    // Already taken out (a second report of the same failure), or the session has ended.
    if (this.disposed || index < 0) return;
    if (report) this.reportTrackError();
    const wasCurrent = engine.currentIndex === index;
    // The engine ends the wish to play on a failure; a failed start kept it for its fall-forward.
    if (wasCurrent && engine.playing) await engine.pause();
    // Only a broken file leaves; the connection or the sound output failing keeps the song.
    if (kind !== 'unplayable') return;
    await engine.removeSourceAt(index);
    this.itemOfSource.delete(source);
    if (this.disposed) return;
    // The item after the failed one may take its index, which the engine then does not announce
    // again: queue and current item are published here, together, before anything loads.
    const current = engine.currentIndex;
    this.publish({
      queue: this.engineQueue(),
      item: current === null ? null : this.itemAt(current),
    });
  }

  private itemOf(source: AudioSource<QueueItem>): QueueItem {
    return this.itemOfSource.get(source) ?? source.tag;
  }

  /** The queue item of the engine's playlist entry `index` (a playlist index, not a queue position). */
  private itemAt(index: number): QueueItem | null {
    const source = this.engine.sources[index];
    return source === undefined ? null : this.itemOf(source);
  }

  /** The queue as the engine plays it: its sources in effective order, each as its current item. */
  private engineQueue(): QueueItem[] {
    const engine = this.engine;
    const sources = engine.sources;
    return effectiveOrder(sources.length, engine.shuffleModeEnabled, engine.shuffleIndices).flatMap(
      (i) => {
        const source = sources[i];
        return source === undefined ? [] : [this.itemOf(source)];
      },
    );
  }

  // ---- media-session commands ------------------------------------------------------------
  // Commands go to the engine at once, also while the playlist is still loading: the engine
  // keeps the wish to play across a failed start, so a retry at another index plays, and a
  // skip or stop can overtake a load that hangs.

  async play(): Promise<void> {
    this.listenerAsks();
    await this.engine.play();
  }

  /**
   * The wish to play that comes with the session's start. It belongs to the start, whose
   * failure has been told already; when the start has come to rest it asks for nothing more.
   */
  async playAfterStart(): Promise<void> {
    const serial = ++this.transportSerial;
    // Between two tries of a failing start the engine holds the item that failed, unloaded: a
    // play then would try that one again. The wish waits for the start to have found its item.
    if (this.engine.processingState === 'idle') await this.initialized;
    if (this.resting || this.disposed || serial !== this.transportSerial) return;
    await this.engine.play();
  }

  /**
   * The one place that arms the failure report: the listener asked for something to play, and
   * is told once if it fails, however it came (the screen, the lock screen, a headset).
   */
  private listenerAsks(): void {
    this.transportSerial++;
    this.errorReportArmed = true;
  }

  async pause(): Promise<void> {
    this.transportSerial++;
    await this.engine.pause();
  }

  async seek(positionMs: number): Promise<void> {
    await this.engine.seek(Math.max(0, positionMs));
  }

  async skipToNext(): Promise<void> {
    this.listenerAsks();
    await this.engine.seekToNext();
  }

  async skipToPrevious(): Promise<void> {
    this.listenerAsks();
    await this.engine.seekToPrevious();
  }

  async skipToQueueItem(index: number): Promise<void> {
    this.listenerAsks();
    if (!Number.isInteger(index) || index < 0 || index >= this.queue.length) return;
    const playlistIndex = this.engine.shuffleModeEnabled
      ? this.engine.shuffleIndices[index]
      : index;
    await this.engine.seek(0, playlistIndex);
  }

  async setSpeed(speed: number): Promise<void> {
    await this.engine.setSpeed(speed);
  }

  async setRepeatMode(mode: SessionRepeatMode): Promise<void> {
    await this.engine.setLoopMode(LOOP_OF_REPEAT[mode]);
  }

  async setShuffleMode(mode: SessionShuffleMode): Promise<void> {
    if (mode === 'none') {
      await this.engine.setShuffleModeEnabled(false);
      return;
    }
    await this.engine.shuffle();
    await this.engine.setShuffleModeEnabled(true);
  }

  async fastForward(): Promise<void> {
    const target = this.engine.position + SEEK_STEP_MS;
    const duration = this.engine.duration;
    await this.engine.seek(duration === null ? target : Math.min(target, duration));
  }

  async rewind(): Promise<void> {
    await this.engine.seek(Math.max(0, this.engine.position - SEEK_STEP_MS));
  }

  async addQueueItem(item: QueueItem): Promise<void> {
    await this.engine.addSource(sourceFor(item));
    // The engine's new sequence has usually been published already; never list the item twice.
    const queue = this.engineQueue();
    if (!sameItems(queue, this.queue)) this.publish({ queue });
  }

  /**
   * Ends the session's playback: every player screen becomes inactive, the engine rests at the
   * start of its current item, and the published state returns to idle.
   */
  async stop(): Promise<void> {
    this.transportSerial++;
    this.resting = false;
    this.registry.setOwner(STOPPED_OWNER);
    if (this.engine.playing) await this.engine.pause();
    await this.engine.seek(0);
    await this.engine.stop();
    this.publishIdle();
  }

  async customAction(name: string, extras?: Readonly<Record<string, unknown>>): Promise<void> {
    switch (name) {
      case 'dispose':
        return this.dispose();
      case 'loadBackgroundImage': {
        const path = extras?.path;
        if (typeof path === 'string') this.replaceCurrentItem({ artUri: path });
        return;
      }
      case 'updateTrackDuration': {
        const duration = parseWholeMilliseconds(extras?.duration);
        if (duration !== null) this.replaceCurrentItem({ duration });
        return;
      }
      case 'handleError':
        return this.handleError(extras?.error);
      default:
        return;
    }
  }

  private async dispose(): Promise<void> {
    this.disposed = true;
    this.resting = false;
    await this.engine.dispose();
    this.subscriptions.cancelAll();
    this.publishIdle();
  }

  /**
   * An engine failure handed back gets the same recovery as one the handler saw itself (once per
   * failed item). The app's own messages change nothing: the handler has already recovered from
   * the failure they report.
   */
  private async handleError(error: unknown): Promise<void> {
    if (!isPlaybackFailure(error)) return;
    const index = error.index ?? this.engine.currentIndex;
    const source = index === null ? undefined : this.engine.sources[index];
    if (source === undefined) return;
    this.recoverLater(source, error.kind, false);
    await this.recovery;
  }

  /** Puts a modified copy of the current item in its place and announces it as current. */
  private replaceCurrentItem(changes: Partial<QueueItem>): void {
    const index = this.engine.currentIndex;
    if (index === null || this.queue.length === 0) return;
    const source = this.engine.sources[index];
    if (source === undefined) return;
    this.itemOfSource.set(source, copyQueueItem(this.itemOf(source), changes));
    this.publish({ queue: this.engineQueue(), item: this.itemOf(source) });
  }

  private publish(changes: Partial<NowPlaying>): void {
    this.nowPlayingSubject.next(
      Object.freeze({ ...this.nowPlayingSubject.getValue(), ...changes }),
    );
  }

  private publishIdle(): void {
    const state = this.playbackState;
    if (state.processingState !== 'idle')
      this.stateSubject.next({ ...state, processingState: 'idle' });
  }
}

function failedIndex(error: EngineError): number | null {
  return isPlaybackFailure(error) ? error.index : null;
}

/** An engine failure of unknown cause counts as the file's, as it always did. */
function failureKind(error: unknown): FailureKind {
  return isPlaybackFailure(error) ? error.kind : 'unplayable';
}

function sourceFor(item: QueueItem): AudioSource<QueueItem> {
  // Ids are "asset:///" + key or an http(s) address; anything unparsable cannot be played.
  const uri = new URL(item.id);
  if (!['asset:', 'http:', 'https:'].includes(uri.protocol))
    throw new Error(`Unsupported location ${item.id}`);
  return { uri: item.id, tag: item };
}

function sessionStateFrom(
  previous: SessionPlaybackState,
  event: PlaybackEvent,
): SessionPlaybackState {
  return {
    ...previous,
    controls: notificationControls(event.playing),
    processingState: event.processingState,
    repeatMode: REPEAT_OF_LOOP[event.loopMode],
    shuffleMode: event.shuffleModeEnabled ? 'all' : 'none',
    playing: event.playing,
    updatePosition: event.updatePosition,
    bufferedPosition: event.bufferedPosition,
    speed: event.speed,
    queueIndex: event.currentIndex,
  };
}

/**
 * A duration given as an integer or as its decimal text, in whole milliseconds; null for
 * anything else (fractions, junk, negative or absurd values).
 */
export function parseWholeMilliseconds(value: unknown): number | null {
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : null;
  if (text === null || !/^\+?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}
