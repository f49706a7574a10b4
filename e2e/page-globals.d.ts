// What the browser tests' init scripts and test pages put on the page's window, declared once so
// that the code a test runs in the page reads it with its types. Each is there only after the
// helper that records it has run on the page (named beside it).

/** A position state the app sent to the lock screen, with the title shown at that moment. */
interface SentPosition {
  readonly title: string | undefined;
  readonly position: number | undefined;
  /** performance.now() when it was sent. */
  readonly at: number;
}

/** What the engine smoke run keeps in the page (installRecords in e2e/engines/smoke-page.ts). */
interface SmokeRecords {
  errors: string[];
  notices: string[];
  sessionActions: Record<string, MediaSessionActionHandler>;
  refusedActions: string[];
}

declare global {
  interface Window {
    /** The lock-screen action handlers the app registered, by action (recordSessionAndNotices, the test pages). */
    __sessionActions: Partial<Record<string, MediaSessionActionHandler | null>>;
    /** Every position state sent, none as null (the test pages). */
    __sessionPositions: (MediaPositionState | null)[];
    /** The last position state sent (recordSessionAndNotices). */
    __positionState: MediaPositionState | undefined;
    /** Every position state sent, with the title shown then (the lock-screen position tests). */
    __positions: SentPosition[];
    /** The text of every snack bar shown (recordSessionAndNotices). */
    __snackTexts: string[];
    /** Every media element the page played (recordMedia). */
    __media: Set<HTMLMediaElement>;
    /** The title and artwork addresses of every metadata handed to the lock screen (the artwork-session tests). */
    __artworkSets: string[][];
    /** The artwork addresses that did not load (the artwork-session tests). */
    __deadArtwork: string[];
    /** The Blob behind every object URL the page made (the artwork-picture tests). */
    __blobs: Map<string, Blob>;
    /** Before each frame of the first second, the screens it draws (the deep-link paint tests). */
    shownFrames: { at: number; screens: string[] }[];
    framesDone: boolean;
    /** The name of every element that took the focus (the ads tests). */
    focusTrail: string[];
    /** How many "Ad failed to load" placeholders appeared (the ads tests). */
    placeholders: number;
    /** Hides or shows the page as a move to the background would (controlVisibility). */
    setPageHidden(hidden: boolean): void;
    /** The media session's states other than "playing" while sampled, and the sampler (the deploy tests). */
    __notPlaying: string[];
    __sampler: number;
    /** Set on a page that a test must find still there, not loaded again (the deploy tests). */
    __samePage?: true;
    /** Every label the sleep-timer button showed since it was watched (the player texts tests). */
    sleepTimerLabels?: string[];
    /** In each frame, the dashboard header's height, the view's scroll and its shadow (the search-dashboard tests). */
    shownHeaderFrames: { height: string; top: number; elevated: boolean }[];
    /** Content-Security-Policy violations and uncaught errors (watchPage). */
    cspViolations: string[];
    pageErrors: string[];
    /** Uncaught errors, snack-bar texts and media-session handlers, for every engine (installRecords). */
    smokeRecords?: SmokeRecords;
    /** Firebase analytics' command queue, once its measurement script is set up. */
    dataLayer?: ArrayLike<unknown>[];
  }
}

export {};
