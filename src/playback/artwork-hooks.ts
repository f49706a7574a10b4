import type { Subscription } from 'rxjs';
import type { ActivePlayerStatus } from '../model/track';
import type { BackgroundAudioHandler } from './background-audio-handler';
import type { PlayerState } from './player-state';

/** What the artwork work may see and change of a player controller. */
export interface ArtworkTarget {
  readonly state: PlayerState;
  /** The handler in the process-wide holder; null when no session has been started. */
  readonly handler: BackgroundAudioHandler | null;
  /** Emits the artwork fields (dropped once the controller is closed). */
  emitArtwork(change: {
    readonly activePlayerStatus: ActivePlayerStatus;
    readonly artwork: Uint8Array | null;
  }): void;
}

/**
 * The artwork steps of starting and re-attaching a session. Without them a controller skips
 * those steps; the session then shows no picture.
 */
export interface ArtworkHooks {
  /** Puts the default artwork in the media session; does nothing when there is no handler. */
  applyDefaultArtwork(target: ArtworkTarget): Promise<void>;
  /**
   * Applies the default artwork, then watches the handler's current item and updates the artwork
   * for it. The controller keeps the answer and ends it when a later watch replaces it.
   */
  startArtworkWatch(target: ArtworkTarget): Subscription | Promise<Subscription>;
}
