/** The message a page sends a waiting service worker to make it take over. */
export const SKIP_WAITING = 'SKIP_WAITING';
/** The channel on which a page tells the app's other pages that a newer release takes over. */
export const RELEASE_CHANNEL = 'marno-levista-release';

/**
 * What the page learns of a newer release of the app than the one it runs: `installed`, the
 * newer release is installed beside this one and can take over at once; `replaced`, this page's
 * own files are gone from the server, so what it has not loaded yet it can no longer load.
 */
export type ReleaseNews = 'installed' | 'replaced';

/** Keeps the page on the newest release the server has. */
export interface ReleaseService {
  /**
   * Calls `listener` with each piece of news (at once with the latest, if there is one already);
   * answers the function that stops listening.
   */
  subscribe(listener: (news: ReleaseNews) => void): () => void;
  /** Asks the server whether a newer release is out; settles quietly when it cannot be asked. */
  checkForUpdate(): Promise<void>;
  /** Loads the page again from the newest release, letting an installed one take over first. */
  switchToNewest(): Promise<void>;
}
