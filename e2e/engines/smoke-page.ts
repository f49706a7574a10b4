import type { EnginePage } from './engine';

// What the smoke steps read and press in the page, the same in every engine. Each function here
// runs in the page (its source is sent), so it names nothing from around it.

/** What a listener sees, as one plain value the test can wait on. */
export interface Screen {
  readonly path: string;
  /** The app has taken over the prerendered page (marked as awaiting it until then). */
  readonly ready: boolean;
  /** The top screen's app-bar heading. */
  readonly heading: string | null;
  /** Whether that heading has the focus, and whether the focus shows as a ring on it. */
  readonly headingFocus: 'elsewhere' | 'plain' | 'ringed';
  /** Names of the buttons and links on the top screen a listener can see (the track list's rows aside). */
  readonly controls: readonly string[];
  readonly interstitial: boolean;
  /** Names of the controls of the dialog on top (the interstitial), if one is open. */
  readonly dialogControls: readonly string[];
  readonly trackTitle: string | null;
  /** The elapsed time under the seek bar as it reads ("01:23"), and in seconds. */
  readonly elapsedLabel: string | null;
  readonly elapsed: number | null;
  /** The seek bar's range in milliseconds: the song's length, 0 while it is not known. */
  readonly seekMax: number | null;
  /** The remaining time beside the seek bar as it reads. */
  readonly remainingLabel: string | null;
  /** The snack-bar texts shown since the records were installed, in order. */
  readonly notices: readonly string[];
  readonly errors: readonly string[];
  /** What the browser's media session shows; null where the engine has none. */
  readonly session: { readonly state: string; readonly title: string | null } | null;
  readonly sessionActions: readonly string[];
  readonly refusedActions: readonly string[];
  readonly serviceWorkerControls: boolean;
}

export function readScreen(): Screen {
  const top = document.querySelector('.page--top');
  const app = document.querySelector('#app');
  const dialog = document.querySelector('dialog[open]');
  const named = (element: Element) =>
    element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
  const shownControls = (root: Element | null) =>
    root
      ? Array.from(root.querySelectorAll('button, a[href]'))
          // The track list's rows are the songs, not controls; the titles are read on their own.
          .filter((button) => button.checkVisibility() && !button.closest('.pl-panel'))
          .map(named)
      : [];
  const elapsedText = top?.querySelector('.pl-seek__elapsed')?.textContent?.trim() ?? null;
  const records = window.smokeRecords;
  const title = top?.querySelector('h1') ?? null;
  const ringed = (element: Element) => {
    const style = getComputedStyle(element);
    return (
      element.matches(':focus-visible') ||
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
      style.boxShadow !== 'none'
    );
  };
  const session = 'mediaSession' in navigator ? navigator.mediaSession : null;
  return {
    path: location.pathname,
    ready: app !== null && !app.hasAttribute('data-awaits-app'),
    heading: title?.textContent?.trim() ?? null,
    headingFocus:
      title === null || document.activeElement !== title
        ? 'elsewhere'
        : ringed(title)
          ? 'ringed'
          : 'plain',
    controls: shownControls(top),
    interstitial: document.querySelector('dialog.test-ad-interstitial[open]') !== null,
    dialogControls: shownControls(dialog),
    trackTitle: top?.querySelector('.pl-title-block__title')?.textContent?.trim() ?? null,
    elapsedLabel: elapsedText,
    elapsed: elapsedText
      ? elapsedText.split(':').reduce((total, part) => total * 60 + Number(part), 0)
      : null,
    seekMax: Number(top?.querySelector<HTMLInputElement>('.pl-seek__slider')?.max ?? Number.NaN),
    remainingLabel: top?.querySelector('.pl-seek__remaining')?.textContent?.trim() ?? null,
    notices: records?.notices ?? [],
    errors: records?.errors ?? [],
    session: session && {
      state: session.playbackState,
      title: session.metadata?.title ?? null,
    },
    sessionActions: Object.keys(records?.sessionActions ?? {}),
    refusedActions: records?.refusedActions ?? [],
    serviceWorkerControls: navigator.serviceWorker?.controller != null,
  };
}

/**
 * From now until the page is left: errors no code caught, every snack-bar text shown, and the
 * media-session actions the app registers (with the handlers, so a test can press the
 * lock-screen buttons) and those the engine refuses. The app registers them only when playback
 * starts, so this is in place in time when installed on the dashboard.
 */
export function installRecords(): void {
  if (window.smokeRecords) return;
  const records: NonNullable<Window['smokeRecords']> = {
    errors: [],
    notices: [],
    sessionActions: {},
    refusedActions: [],
  };
  window.smokeRecords = records;
  window.addEventListener('error', (event) => records.errors.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) =>
    records.errors.push(String(event.reason)),
  );
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.classList.contains('snack-bar'))
          records.notices.push(node.textContent?.trim() ?? '');
  }).observe(document.body, { childList: true, subtree: true });
  if (!('mediaSession' in navigator)) return;
  const session = navigator.mediaSession;
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    try {
      setActionHandler(action, handler);
    } catch (error) {
      records.refusedActions.push(action);
      throw error;
    }
    if (handler) records.sessionActions[action] = handler;
    else delete records.sessionActions[action];
  };
}

/** A visible button or link of the top screen (or of the open dialog) by its accessible name. */
export function findControl(name: string, within: 'screen' | 'dialog'): Element | null {
  const root = document.querySelector(within === 'dialog' ? 'dialog[open]' : '.page--top');
  if (!root) return null;
  return (
    Array.from(root.querySelectorAll('button, a[href]')).find(
      (button) =>
        (button.getAttribute('aria-label') ?? button.textContent?.trim()) === name &&
        button.checkVisibility(),
    ) ?? null
  );
}

/** Presses a lock-screen button through the handler the app registered for it. */
export function pressSessionAction(action: string, seekTime: number | null): void {
  const handler = window.smokeRecords?.sessionActions[action];
  if (!handler) throw new Error(`No handler registered for ${action}`);
  handler({ action: action as MediaSessionAction, ...(seekTime === null ? {} : { seekTime }) });
}

/**
 * Whether the interstitial has loaded, so the first move meets it: its creatives have arrived and
 * its picture decodes (the ads SDK decodes the same picture before it hands the ad over; a
 * decode of our own, started later, ends after it, and a task later the ad is there).
 */
export async function interstitialLoaded(): Promise<boolean> {
  const names = performance.getEntriesByType('resource').map((entry) => entry.name);
  const arrived = (file: string) => names.find((name) => name.endsWith(file));
  const picture = arrived('/test-ads/interstitial.png');
  if (picture === undefined || arrived('/test-ads/creatives.json') === undefined) return false;
  const image = new Image();
  image.src = picture;
  await image.decode();
  await new Promise((resolve) => setTimeout(resolve, 50));
  return true;
}

/**
 * Waits until the offline layer controls the page: its worker becomes active once everything it
 * keeps is cached, then claims the page.
 */
export async function serviceWorkerInControl(): Promise<boolean> {
  await navigator.serviceWorker.ready;
  if (!navigator.serviceWorker.controller)
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  return navigator.serviceWorker.controller !== null;
}

/** Whether the offline layer has kept the song at `path` whole (in the cache named `cacheName`). */
export async function songKept(cacheName: string, path: string): Promise<boolean> {
  const cache = await caches.open(cacheName);
  return (await cache.match(new URL(path, location.href).href)) !== undefined;
}

const POLL_MS = 100;

/**
 * Reads the screen until `holds` is true of it, or fails after `timeoutMs` with what was asked
 * for and what the screen last showed.
 */
export async function until(
  page: EnginePage,
  what: string,
  holds: (screen: Screen) => boolean,
  timeoutMs = 15_000,
): Promise<Screen> {
  const started = Date.now();
  let last: Screen | undefined;
  for (;;) {
    last = await page.run(readScreen);
    if (holds(last)) return last;
    if (Date.now() - started > timeoutMs)
      throw new Error(
        `Waited ${timeoutMs} ms for ${what}; the screen showed ${JSON.stringify(last)}`,
      );
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * Taps a control once it is there, as a listener would once they see it. A screen that redraws
 * between the look and the tap replaces the element; a listener's tap lands on the new one, so
 * the tap is made again on that.
 */
export async function tap(
  page: EnginePage,
  name: string,
  within: 'screen' | 'dialog' = 'screen',
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await until(page, `a control "${name}" to tap`, (screen) =>
      (within === 'dialog' ? screen.dialogControls : screen.controls).includes(name),
    );
    try {
      await page.click(findControl, name, within);
      return;
    } catch (error) {
      // Puppeteer says "detached", WebDriver "stale element reference".
      if (attempt >= 3 || !/detached|stale/i.test(String(error))) throw error;
    }
  }
}
