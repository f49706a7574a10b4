import { RELEASE_CHANNEL, type ReleaseNews, type ReleaseService } from './release';
import { ownFilesGone, takeOver, TAKE_OVER_LIMIT_MS } from './switching';

/** Vite's event for a chunk (or a stylesheet it brings) that could not be loaded. */
const CHUNK_FAILED = 'vite:preloadError';

export interface WebReleaseOptions {
  readonly container: ServiceWorkerContainer | undefined;
  /** Where the page hears of failed chunks (the window). */
  readonly events: Pick<EventTarget, 'addEventListener'>;
  /** The address of one of this release's own scripts: while it is on the server, so is the release. */
  readonly ownScript: string;
  readonly fetch: (input: string, init?: RequestInit) => Promise<Response>;
  readonly reload: () => void;
  readonly takeOverLimitMs?: number;
  /**
   * The worker that controlled the page when it started (the entry point may have asked a newer
   * one to take over, which the browser can hold back while the old one still serves a request).
   */
  readonly controllerAtStart?: ServiceWorker | null;
}

/**
 * Learns of newer releases from the service worker (a new worker installed beside the running
 * one, or one that another page let take over) and from failed chunks (each release has its own
 * chunk names, so an old page asking for one of its chunks after a release finds it gone).
 */
export function createWebReleaseService(options: WebReleaseOptions): ReleaseService {
  const { container } = options;
  const listeners = new Set<(news: ReleaseNews) => void>();
  let latest: ReleaseNews | undefined;
  const tell = (news: ReleaseNews) => {
    // Once the page's files are gone, an installed release changes nothing of that.
    if (latest === 'replaced') return;
    latest = news;
    for (const listener of [...listeners]) listener(news);
  };

  let registration: ServiceWorkerRegistration | undefined;
  // Settles once a worker is active, which on a first visit is after it has installed.
  void container?.ready.then((ready) => {
    registration = ready;
    if (ready.waiting && container.controller) tell('installed');
    ready.addEventListener('updatefound', () => {
      const worker = ready.installing;
      worker?.addEventListener('statechange', () => {
        // Installed while another worker controls the page: a newer release waits to take over.
        if (worker.state === 'installed' && container.controller) tell('installed');
      });
    });
  });

  // Another page of the app let a newer release take over (the worker controlling this page
  // changed): this page's files are gone from the cache now. The first worker taking over an
  // uncontrolled page is no such news, nor the take-over this page asked for itself.
  let switching = false;
  const atStart =
    options.controllerAtStart === undefined ? container?.controller : options.controllerAtStart;
  let controlled = atStart != null;
  container?.addEventListener('controllerchange', () => {
    if (controlled && !switching) tell('replaced');
    controlled = true;
  });
  if (atStart && container?.controller !== atStart) tell('replaced');

  // Listening is enough: a page in the back/forward cache that is sent a message is dropped
  // from it (./switching.ts). A page on show has nothing to do: the take-over's own events reach it.
  if (typeof BroadcastChannel !== 'undefined')
    new BroadcastChannel(RELEASE_CHANNEL).onmessage = () => undefined;

  let checking = false;
  options.events.addEventListener(CHUNK_FAILED, () => {
    if (checking || latest === 'replaced') return;
    checking = true;
    void ownFilesGone(options)
      .then((gone) => {
        if (gone) tell('replaced');
      })
      .finally(() => (checking = false));
  });

  return {
    subscribe(listener) {
      listeners.add(listener);
      if (latest) listener(latest);
      return () => listeners.delete(listener);
    },
    async checkForUpdate() {
      // Offline, or the worker's script failing, is no news.
      await registration?.update().catch(() => undefined);
    },
    async switchToNewest() {
      if (switching) return;
      switching = true;
      if (container) {
        const current = registration ?? (await container.getRegistration());
        await takeOver(container, current, options.takeOverLimitMs ?? TAKE_OVER_LIMIT_MS);
      }
      options.reload();
    },
  } satisfies ReleaseService;
}
