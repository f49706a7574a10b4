import type { Observable } from 'rxjs';
import type { QueueItem } from '../../model/track';
import type { EngineProcessingState } from '../audio-engine/audio-engine';

export type SessionProcessingState = EngineProcessingState;
export type SessionRepeatMode = 'none' | 'one' | 'all' | 'group';
export type SessionShuffleMode = 'none' | 'all' | 'group';

export interface NotificationControl {
  readonly icon: 'previous' | 'play' | 'pause' | 'stop' | 'next';
  readonly label: string;
  readonly action: 'skipToPrevious' | 'play' | 'pause' | 'stop' | 'skipToNext';
}

/** What the handler publishes to the system media session. Times are milliseconds. */
export interface SessionPlaybackState {
  readonly controls: readonly NotificationControl[];
  readonly systemActions: readonly 'seek'[];
  readonly compactActionIndices: readonly number[];
  readonly processingState: SessionProcessingState;
  readonly repeatMode: SessionRepeatMode;
  readonly shuffleMode: SessionShuffleMode;
  readonly playing: boolean;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex: number | null;
}

export interface MediaSessionConfig {
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription?: string;
  readonly notificationColor?: number;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly artDownscaleWidth?: number;
  readonly artDownscaleHeight?: number;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
  readonly preloadArtwork: boolean;
}

/**
 * What the media session needs of the app's handler: its published streams (each remembers its
 * latest value) and its commands.
 */
export interface MediaSessionHandler {
  readonly playbackState$: Observable<SessionPlaybackState>;
  readonly queue$: Observable<readonly QueueItem[]>;
  readonly mediaItem$: Observable<QueueItem | null>;
  /**
   * The engine's duration of the current item (ms, null while unknown). The lock screen's seek
   * bar uses the item's own duration when it has one, and this until then.
   */
  readonly duration$: Observable<number | null>;
  /** The engine's position in the current item now (ms). */
  readonly position: number;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
}

/**
 * The background media session: mirrors a handler into the system's lock screen and
 * notification and routes their commands to it.
 */
export interface MediaSessionService {
  /**
   * Calls `build` once and serves the handler it returns (a handler served before is let go);
   * rejects when the session cannot start. The service stops by itself, clearing what it shows,
   * when the handler's processing state returns to idle after having been something else.
   */
  start<H extends MediaSessionHandler>(config: MediaSessionConfig, build: () => H): Promise<H>;
}
