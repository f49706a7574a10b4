import { combineLatest, type Subscription } from 'rxjs';
import type { QueueItem } from '../../model/track';
import type { MediaSessionHandler, SessionPlaybackState } from './media-session';

/** The lock-screen and notification actions the session routes to the handler. */
export type SessionAction = 'play' | 'pause' | 'stop' | 'previoustrack' | 'nexttrack' | 'seekto';
export const SESSION_ACTIONS: readonly SessionAction[] = [
  'play',
  'pause',
  'stop',
  'previoustrack',
  'nexttrack',
  'seekto',
];

export interface SessionActionDetails {
  /** Seconds, for "seekto". */
  readonly seekTime?: number;
}

export type SessionPlaybackStatus = 'none' | 'paused' | 'playing';

/** Times in milliseconds; position already lies within [0, duration] and speed is positive. */
export interface SessionPosition {
  readonly durationMs: number;
  readonly positionMs: number;
  readonly speed: number;
}

/** Where a served handler's state goes: the browser's media session, or a test's record. */
export interface SessionSink {
  setMetadata(item: QueueItem | null): void;
  setPlaybackState(state: SessionPlaybackStatus): void;
  /** null clears the position (no known duration). */
  setPositionState(position: SessionPosition | null): void;
  setActionHandler(
    action: SessionAction,
    handler: ((details: SessionActionDetails) => void) | null,
  ): void;
}

/**
 * Mirrors one handler into a sink and routes the sink's actions to it. When the handler's
 * processing state returns to idle after having been something else, the session stops itself:
 * everything shown is cleared and the actions are removed. It comes back as soon as the handler
 * plays again (a failed song also passes through idle, and the music after it must keep its
 * lock-screen controls). `stop()` ends the mirror for good.
 */
export class SessionMirror {
  private subscription: Subscription | null;
  private stopped = false;
  /** Stopped by itself on idle; wakes on the next state that is not idle. */
  private dormant = false;
  private seenActive = false;
  /** What the metadata shows, so that a copy of the same item does not set it again. */
  private shownKey: string | null | undefined = undefined;

  constructor(
    private readonly handler: MediaSessionHandler,
    private readonly sink: SessionSink,
    private readonly onStopped: () => void = () => undefined,
  ) {
    this.registerActions();
    this.subscription = combineLatest([
      handler.playbackState$,
      handler.mediaItem$,
      handler.duration$,
    ]).subscribe(([state, item, engineDuration]) => this.show(state, item, engineDuration));
    // The subscription may have stopped the mirror while it was being made.
    if (this.stopped) this.release();
  }

  /** Whether the session shows the handler now (false while it has stopped itself). */
  get active(): boolean {
    return !this.stopped && !this.dormant;
  }

  stop(): void {
    if (this.stopped) return;
    const wasShowing = !this.dormant;
    this.stopped = true;
    this.release();
    if (wasShowing) this.clear();
  }

  private release(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  private registerActions(): void {
    for (const action of SESSION_ACTIONS)
      this.sink.setActionHandler(action, (details) => this.route(action, details));
  }

  private clear(): void {
    this.shownKey = undefined;
    this.sink.setMetadata(null);
    this.sink.setPlaybackState('none');
    this.sink.setPositionState(null);
    for (const action of SESSION_ACTIONS) this.sink.setActionHandler(action, null);
    this.onStopped();
  }

  private show(
    state: SessionPlaybackState,
    item: QueueItem | null,
    engineDuration: number | null,
  ): void {
    if (this.stopped) return;
    if (state.processingState === 'idle') {
      if (this.seenActive && !this.dormant) {
        this.dormant = true;
        this.clear();
      }
      return;
    }
    if (this.dormant) {
      this.dormant = false;
      this.registerActions();
    }
    this.seenActive = true;
    const key = metadataKey(item);
    if (key !== this.shownKey) {
      this.shownKey = key;
      this.sink.setMetadata(item);
    }
    this.sink.setPlaybackState(state.playing ? 'playing' : 'paused');
    // The position as the engine has it now: the state may have been published a while ago
    // (a new item is announced with the state of the old one).
    this.sink.setPositionState(
      positionOf({ ...state, updatePosition: this.handler.position }, item, engineDuration),
    );
  }

  private route(action: SessionAction, details: SessionActionDetails): void {
    if (this.stopped) return;
    const handler = this.handler;
    let command: Promise<void>;
    switch (action) {
      case 'play':
        command = handler.play();
        break;
      case 'pause':
        command = handler.pause();
        break;
      case 'stop':
        command = handler.stop();
        break;
      case 'previoustrack':
        command = handler.skipToPrevious();
        break;
      case 'nexttrack':
        command = handler.skipToNext();
        break;
      case 'seekto': {
        const seconds = details.seekTime;
        if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return;
        command = handler.seek(Math.max(0, seconds * 1000));
        break;
      }
    }
    // A lock-screen press has nobody to tell about a failure; the handler reports its own errors.
    command.catch(() => undefined);
  }
}

/** What the lock screen shows of an item; an item copied with only a new duration shows the same. */
function metadataKey(item: QueueItem | null): string | null {
  return item === null
    ? null
    : JSON.stringify([item.id, item.title, item.artist ?? null, item.artUri ?? null]);
}

/** The item's own duration once known, else the engine's; none while neither is known. */
export function positionOf(
  state: SessionPlaybackState,
  item: QueueItem | null,
  engineDuration: number | null,
): SessionPosition | null {
  const usable = (ms: number | null | undefined): ms is number =>
    typeof ms === 'number' && Number.isFinite(ms) && ms > 0;
  const known = usable(item?.duration)
    ? item.duration
    : usable(engineDuration)
      ? engineDuration
      : null;
  if (known === null) return null;
  // setPositionState throws on a position outside [0, duration]; NaN counts as the start.
  const position = Number.isNaN(state.updatePosition)
    ? 0
    : Math.min(Math.max(0, state.updatePosition), known);
  const speed = Number.isFinite(state.speed) && state.speed > 0 ? state.speed : 1;
  return { durationMs: known, positionMs: position, speed };
}
