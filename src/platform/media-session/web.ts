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

export interface WebMediaSessionOptions {
  /** An address the page can load for an item's art location ("file:///…"); undefined when unknown. */
  readonly resolveArtLocation: (artUri: string) => string | undefined;
  /** The page's MediaMetadata constructor. */
  readonly createMetadata?: (init: MediaMetadataInit) => MediaMetadata;
}

/**
 * The background media session over `navigator.mediaSession`: the lock screen, the system's
 * media notification and headset buttons. seekforward / seekbackward are never registered:
 * on iOS they would take the place of previous / next on the lock screen.
 */
export class WebMediaSession implements MediaSessionService {
  private mirror: SessionMirror | null = null;
  private readonly sink: SessionSink;

  constructor(session: MediaSession, options: WebMediaSessionOptions) {
    this.sink = new NavigatorSessionSink(session, options);
  }

  /** Whether a handler is being served (false once the session has stopped itself). */
  get active(): boolean {
    return this.mirror?.active ?? false;
  }

  start<H extends MediaSessionHandler>(_config: MediaSessionConfig, build: () => H): Promise<H> {
    this.mirror?.stop();
    this.mirror = null;
    const handler = build();
    this.mirror = new SessionMirror(handler, this.sink);
    return Promise.resolve(handler);
  }
}

export function createWebMediaSession(
  session: MediaSession,
  options: WebMediaSessionOptions,
): WebMediaSession {
  return new WebMediaSession(session, options);
}

class NavigatorSessionSink implements SessionSink {
  private readonly createMetadata: (init: MediaMetadataInit) => MediaMetadata;

  constructor(
    private readonly session: MediaSession,
    private readonly options: WebMediaSessionOptions,
  ) {
    this.createMetadata = options.createMetadata ?? ((init) => new MediaMetadata(init));
  }

  setMetadata(item: QueueItem | null): void {
    if (item === null) {
      this.session.metadata = null;
      return;
    }
    const src =
      item.artUri === undefined ? undefined : this.options.resolveArtLocation(item.artUri);
    this.session.metadata = this.createMetadata({
      title: item.title,
      artist: item.artist ?? '',
      album: '',
      artwork: src === undefined ? [] : [artworkImage(src, item.artUri ?? '')],
    });
  }

  setPlaybackState(state: SessionPlaybackStatus): void {
    this.session.playbackState = state;
  }

  setPositionState(position: SessionPosition | null): void {
    try {
      if (position === null) this.session.setPositionState?.();
      else
        this.session.setPositionState?.({
          duration: position.durationMs / 1000,
          position: position.positionMs / 1000,
          playbackRate: position.speed,
        });
    } catch {
      // Browsers throw on values they do not accept; the values are clamped first, so this only
      // guards against a browser stricter than the standard.
    }
  }

  setActionHandler(
    action: SessionAction,
    handler: ((details: SessionActionDetails) => void) | null,
  ): void {
    try {
      this.session.setActionHandler(
        action,
        handler === null ? null : (details) => handler({ seekTime: details.seekTime ?? undefined }),
      );
    } catch {
      // An action this browser does not know is simply not offered.
    }
  }
}

function artworkImage(src: string, artUri: string): MediaImage {
  // A track's picture is written as "image<title>.jpg" whatever its format; a blob address
  // carries its real type, so only name a type for other addresses.
  if (src.startsWith('blob:')) return { src };
  const lower = artUri.toLowerCase();
  const type = lower.endsWith('.png')
    ? 'image/png'
    : lower.endsWith('.jpg') || lower.endsWith('.jpeg')
      ? 'image/jpeg'
      : undefined;
  return type === undefined ? { src } : { src, type };
}
