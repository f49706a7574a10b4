import { combineLatest, type Subscription } from 'rxjs';
import type { QueueItem } from '../../model/track';
import type { MediaSessionHandler, SessionPlaybackState } from './media-session';

/** The lock-screen and notification actions the session routes to the handler. */
export type SessionAction = 'play' | 'pause' | 'stop' | 'previoustrack' | 'nexttrack' | 'seekto';
export const SESSION_ACTIONS: readonly SessionAction[] = ['play', 'pause', 'stop', 'previoustrack', 'nexttrack', 'seekto'];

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
  setActionHandler(action: SessionAction, handler: ((details: SessionActionDetails) => void) | null): void;
}

/**
 * Mirrors one handler into a sink and routes the sink's actions to it, until `stop()` or until the
 * handler's processing state returns to idle after having been something else: then everything
 * shown is cleared and the actions are removed.
 */
export class SessionMirror {
  private subscription: Subscription | null;
  private stopped = false;
  private seenActive = false;
  private shownItem: QueueItem | null | undefined = undefined;

  constructor(
    private readonly handler: MediaSessionHandler,
    private readonly sink: SessionSink,
    private readonly onStopped: () => void = () => undefined,
  ) {
    for (const action of SESSION_ACTIONS) sink.setActionHandler(action, (details) => this.route(action, details));
    this.subscription = combineLatest([handler.playbackState$, handler.mediaItem$, handler.duration$]).subscribe(
      ([state, item, engineDuration]) => this.show(state, item, engineDuration),
    );
    // The subscription may have stopped the mirror while it was being made.
    if (this.stopped) this.release();
  }

  get active(): boolean {
    return !this.stopped;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.release();
    this.sink.setMetadata(null);
    this.sink.setPlaybackState('none');
    this.sink.setPositionState(null);
    for (const action of SESSION_ACTIONS) this.sink.setActionHandler(action, null);
    this.onStopped();
  }

  private release(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  private show(state: SessionPlaybackState, item: QueueItem | null, engineDuration: number | null): void {
    if (this.stopped) return;
    if (state.processingState === 'idle') {
      if (this.seenActive) this.stop();
      return;
    }
    this.seenActive = true;
    if (item !== this.shownItem) {
      this.shownItem = item;
      this.sink.setMetadata(item);
    }
    this.sink.setPlaybackState(state.playing ? 'playing' : 'paused');
    this.sink.setPositionState(positionOf(state, item, engineDuration));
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

/** The item's own duration once known, else the engine's; none while neither is known. */
export function positionOf(
  state: SessionPlaybackState,
  item: QueueItem | null,
  engineDuration: number | null,
): SessionPosition | null {
  const usable = (ms: number | null | undefined): ms is number => typeof ms === 'number' && Number.isFinite(ms) && ms > 0;
  const known = usable(item?.duration) ? item.duration : usable(engineDuration) ? engineDuration : null;
  if (known === null) return null;
  // setPositionState throws on a position outside [0, duration]; NaN counts as the start.
  const position = Number.isNaN(state.updatePosition) ? 0 : Math.min(Math.max(0, state.updatePosition), known);
  const speed = Number.isFinite(state.speed) && state.speed > 0 ? state.speed : 1;
  return { durationMs: known, positionMs: position, speed };
}
