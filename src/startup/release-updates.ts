import type { Observable } from 'rxjs';
import type { Clock } from '../platform/clock/clock';
import type { AppLifecycle } from '../platform/lifecycle/lifecycle';
import type { ReleaseNews, ReleaseService } from '../platform/release/release';

/** A page kept open for days asks for a newer release when it comes back into view, this often at most. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

export interface ReleaseFollowing {
  readonly release: ReleaseService;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  /** Whether music is playing now. */
  readonly playing$: Observable<boolean>;
  /** Whether a listening session was started (a song loaded, playing or paused). */
  readonly hasAudioSession: () => boolean;
}

/**
 * Moves the page to a newer release when that costs the listener nothing, never while music
 * plays:
 * - a page whose own files are gone cannot load what it still lacks (a screen, search, an ad),
 *   so it loads the new release as soon as no music would stop;
 * - a release installed during the visit takes over out of sight (the page hidden) when no
 *   listening session would be lost; otherwise on the next visit, where the entry point lets it
 *   take over before the app starts (src/main.tsx).
 * Answers the function that stops following.
 */
export function followReleases(options: ReleaseFollowing): () => void {
  const { release, lifecycle, clock } = options;
  let news: ReleaseNews | undefined;
  let playing = false;
  let hidden = false;
  let switching = false;
  let lastCheck = clock.now();

  const consider = () => {
    if (switching || news === undefined || playing) return;
    if (news === 'replaced' || (hidden && !options.hasAudioSession())) {
      switching = true;
      void release.switchToNewest();
    }
  };

  const stopNews = release.subscribe((next) => {
    news = next;
    consider();
  });
  const playingSubscription = options.playing$.subscribe((next) => {
    playing = next;
    consider();
  });
  const stopLifecycle = lifecycle.subscribe((state) => {
    hidden = state === 'paused';
    if (!hidden && clock.now() - lastCheck >= UPDATE_CHECK_INTERVAL_MS) {
      lastCheck = clock.now();
      void release.checkForUpdate();
    }
    consider();
  });
  return () => {
    stopNews();
    playingSubscription.unsubscribe();
    stopLifecycle();
  };
}
