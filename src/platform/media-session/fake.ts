import type { QueueItem } from '../../model/track';
import type { MediaSessionConfig, MediaSessionHandler, MediaSessionService } from './media-session';
import {
  SessionMirror,
  type SessionAction,
  type SessionActionDetails,
  type SessionPlaybackStatus,
  type SessionPosition,
  type SessionSink,
} from './session-mirror';

/**
 * A media session that shows nothing: it records what it was started with and what it would
 * show, and lets a test press the lock-screen buttons.
 */
export class FakeMediaSession implements MediaSessionService, SessionSink {
  readonly configs: MediaSessionConfig[] = [];
  readonly handlers: MediaSessionHandler[] = [];
  /** Every metadata value shown, in order (null when cleared). */
  readonly metadataLog: (QueueItem | null)[] = [];
  metadata: QueueItem | null = null;
  playbackState: SessionPlaybackStatus = 'none';
  position: SessionPosition | null = null;
  /** How often the session stopped itself (or was replaced). */
  stopCount = 0;
  /** When set, the next start fails with it. */
  startFailure: Error | null = null;

  private readonly actions = new Map<SessionAction, (details: SessionActionDetails) => void>();
  private mirror: SessionMirror | null = null;

  get handler(): MediaSessionHandler | null {
    return this.handlers.at(-1) ?? null;
  }

  get active(): boolean {
    return this.mirror?.active ?? false;
  }

  get registeredActions(): SessionAction[] {
    return [...this.actions.keys()];
  }

  start<H extends MediaSessionHandler>(config: MediaSessionConfig, build: () => H): Promise<H> {
    this.configs.push(config);
    if (this.startFailure !== null) {
      const failure = this.startFailure;
      this.startFailure = null;
      return Promise.reject(failure);
    }
    this.mirror?.stop();
    const handler = build();
    this.handlers.push(handler);
    this.mirror = new SessionMirror(handler, this, () => this.stopCount++);
    return Promise.resolve(handler);
  }

  /** Presses a lock-screen button; false when the session offers no such action now. */
  press(action: SessionAction, details: SessionActionDetails = {}): boolean {
    const handler = this.actions.get(action);
    if (handler === undefined) return false;
    handler(details);
    return true;
  }

  setMetadata(item: QueueItem | null): void {
    this.metadata = item;
    this.metadataLog.push(item);
  }

  setPlaybackState(state: SessionPlaybackStatus): void {
    this.playbackState = state;
  }

  setPositionState(position: SessionPosition | null): void {
    this.position = position;
  }

  setActionHandler(
    action: SessionAction,
    handler: ((details: SessionActionDetails) => void) | null,
  ): void {
    if (handler === null) this.actions.delete(action);
    else this.actions.set(action, handler);
  }
}
