import { BehaviorSubject, ReplaySubject, type Observable } from 'rxjs';
import { copyQueueItem, type QueueItem } from '../catalog/track';
import {
  isPlaybackFailure,
  type AudioEngine,
  type AudioSource,
  type EngineLoopMode,
  type PlaybackEvent,
} from '../platform/audio-engine/audio-engine';
import type {
  MediaSessionHandler,
  NotificationControl,
  SessionPlaybackState,
  SessionRepeatMode,
  SessionShuffleMode,
} from '../platform/media-session/media-session';
import { STOPPED_OWNER, type ActivePlayerRegistry } from './active-player-registry';
import { errorMessage, type ErrorMessage } from './error-message';
import { SubscriptionSlots } from './subscriptions';

export const TRACK_ERROR: ErrorMessage = errorMessage('Track Error', 'An error has occurred while trying to play audio tack');
export const PLAYER_ERROR: ErrorMessage = errorMessage(
  'Player Error',
  'An error has occurred while trying to set Audios Source...',
);

/** How many start indices are tried, from the first item on, when the chosen one does not load. */
const LOAD_RETRIES = 6;
const SEEK_STEP_MS = 10_000;

const PREVIOUS: NotificationControl = { icon: 'previous', label: 'Previous', action: 'skipToPrevious' };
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

const REPEAT_OF_LOOP: Record<EngineLoopMode, SessionRepeatMode> = { off: 'none', one: 'one', all: 'all' };
const LOOP_OF_REPEAT: Record<SessionRepeatMode, EngineLoopMode> = { none: 'off', one: 'one', group: 'all', all: 'all' };

export interface BackgroundAudioHandlerOptions {
  readonly registry: ActivePlayerRegistry;
  readonly initialIndex: number;
  readonly initialItems: readonly QueueItem[];
  /** The handler's own engine; nothing else uses it. */
  readonly engine: AudioEngine<QueueItem>;
}

type EngineSubscription = 'state' | 'errors' | 'index' | 'sequence';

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
  private readonly queueSubject = new BehaviorSubject<readonly QueueItem[]>([]);
  private readonly itemSubject = new BehaviorSubject<QueueItem | null>(null);
  private readonly errorSubject = new ReplaySubject<ErrorMessage>(1);
  private readonly subscriptions = new SubscriptionSlots<EngineSubscription>();
  private disposed = false;

  /** Only the first engine playback error of a handler is reported. */
  errorReportArmed = true;
  /** Settles when the playlist has been loaded (or has failed) and the engine is observed. */
  readonly initialized: Promise<void>;

  readonly playbackState$: Observable<SessionPlaybackState> = this.stateSubject.asObservable();
  readonly queue$: Observable<readonly QueueItem[]> = this.queueSubject.asObservable();
  readonly mediaItem$: Observable<QueueItem | null> = this.itemSubject.asObservable();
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
    return this.queueSubject.getValue();
  }
  get mediaItem(): QueueItem | null {
    return this.itemSubject.getValue();
  }

  // ---- initialisation --------------------------------------------------------------------

  private async initialise(): Promise<void> {
    this.queueSubject.next(this.initialItems);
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
      engine.playbackEvents$.subscribe((event) => this.stateSubject.next(sessionStateFrom(this.playbackState, event))),
    );
    this.subscriptions.set(
      'index',
      engine.currentIndex$.subscribe((index) => {
        if (index === null) return;
        const queue = this.queue;
        if (queue.length === 0) return;
        const position = this.queuePositionOf(index);
        if (position >= 0 && position < queue.length) this.itemSubject.next(queue[position]);
      }),
    );
    this.subscriptions.set(
      'sequence',
      engine.sequence$.subscribe((sequence) => {
        if (sequence.length > 0) this.queueSubject.next(sequence.map((source) => source.tag));
      }),
    );
    this.subscriptions.set(
      'errors',
      engine.errors$.subscribe(() => {
        if (!this.errorReportArmed) return;
        this.errorReportArmed = false;
        this.errorSubject.next(TRACK_ERROR);
      }),
    );
  }

  /**
   * Loads the playlist at the chosen item; when that item does not load, starts instead at the
   * first of the first six items that does.
   */
  private async loadPlaylist(sources: readonly AudioSource<QueueItem>[]): Promise<void> {
    try {
      await this.engine.setPlaylist(sources, this.initialIndex);
      return;
    } catch {
      // fall through to the retries
    }
    for (let j = 0; j < sources.length && j < LOAD_RETRIES; j++) {
      if (this.disposed) return;
      try {
        await this.engine.setPlaylist(sources, j);
        return;
      } catch {
        // try the next start index
      }
    }
    // Nothing loads: the screen must say so rather than wait for playback that never comes.
    await this.engine.pause();
    throw new Error('No item of the playlist could be loaded');
  }

  /** Position in the published queue of the item at playlist index `index`. */
  private queuePositionOf(index: number): number {
    return this.engine.shuffleModeEnabled ? this.engine.shuffleIndices.indexOf(index) : index;
  }

  // ---- media-session commands ------------------------------------------------------------
  // Commands go to the engine at once, also while the playlist is still loading: the engine
  // keeps the wish to play across a failed start, so a retry at another index plays, and a
  // skip or stop can overtake a load that hangs.

  async play(): Promise<void> {
    await this.engine.play();
  }

  async pause(): Promise<void> {
    await this.engine.pause();
  }

  async seek(positionMs: number): Promise<void> {
    await this.engine.seek(Math.max(0, positionMs));
  }

  async skipToNext(): Promise<void> {
    await this.engine.seekToNext();
  }

  async skipToPrevious(): Promise<void> {
    await this.engine.seekToPrevious();
  }

  async skipToQueueItem(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.queue.length) return;
    const playlistIndex = this.engine.shuffleModeEnabled ? this.engine.shuffleIndices[index] : index;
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
    this.queueSubject.next([...this.queue, item]);
  }

  /**
   * Ends the session's playback: every player screen becomes inactive, the engine rests at the
   * start of its current item, and the published state returns to idle.
   */
  async stop(): Promise<void> {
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
    await this.engine.dispose();
    this.subscriptions.cancelAll(['state', 'errors', 'index', 'sequence']);
    this.publishIdle();
  }

  /**
   * Recovers from an engine failure that is handed back: the failed item leaves the playlist and
   * the queue and playback rests at the first item. The app's own messages change nothing.
   */
  private async handleError(error: unknown): Promise<void> {
    if (!isPlaybackFailure(error)) return;
    const index = this.engine.currentIndex;
    if (index === null) return;
    const failed = this.queue[this.queuePositionOf(index)];
    await this.engine.removeSourceAt(index);
    this.queueSubject.next(this.queue.filter((item) => item !== failed));
    await this.engine.pause();
    await this.skipToQueueItem(0);
    this.errorReportArmed = true;
  }

  /** Puts a modified copy of the current item in its place and announces it as current. */
  private replaceCurrentItem(changes: Partial<QueueItem>): void {
    const queue = this.queue;
    const index = this.engine.currentIndex;
    if (index === null || queue.length === 0) return;
    const position = this.queuePositionOf(index);
    if (position < 0 || position >= queue.length) return;
    const copy = copyQueueItem(queue[position], changes);
    const next = [...queue];
    next[position] = copy;
    this.queueSubject.next(next);
    this.itemSubject.next(copy);
  }

  private publishIdle(): void {
    const state = this.playbackState;
    if (state.processingState !== 'idle') this.stateSubject.next({ ...state, processingState: 'idle' });
  }
}

function sourceFor(item: QueueItem): AudioSource<QueueItem> {
  // Ids are "asset:///" + key or an http(s) address; anything unparsable cannot be played.
  const uri = new URL(item.id);
  if (!['asset:', 'http:', 'https:'].includes(uri.protocol)) throw new Error(`Unsupported location ${item.id}`);
  return { uri: item.id, tag: item };
}

function sessionStateFrom(previous: SessionPlaybackState, event: PlaybackEvent): SessionPlaybackState {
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
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : null;
  if (text === null || !/^\+?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}
