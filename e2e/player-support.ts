import { expect, type Locator, type Page } from '@playwright/test';
import { closeAdsWhenShown } from './shell-support';

/**
 * Records what the app hands to the browser's media session (the lock-screen buttons it
 * registers, the last position state) and every snack-bar text shown, so a test can press the
 * lock-screen buttons and count notices.
 */
export async function recordSessionAndNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__sessionActions = {};
    window.__snackTexts = [];
    const session = navigator.mediaSession;
    const setActionHandler = session.setActionHandler.bind(session);
    session.setActionHandler = (
      action: MediaSessionAction,
      handler: MediaSessionActionHandler | null,
    ) => {
      window.__sessionActions[action] = handler;
      setActionHandler(action, handler);
    };
    const setPositionState = session.setPositionState.bind(session);
    session.setPositionState = (state?: MediaPositionState) => {
      window.__positionState = state;
      setPositionState(state);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('snack-bar')) {
            window.__snackTexts.push(node.textContent ?? '');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Presses a lock-screen button through the handler the app registered for it. */
export async function pressSessionAction(
  page: Page,
  action: string,
  details: Record<string, unknown> = {},
): Promise<void> {
  await page.evaluate(
    ([name, extra]) => {
      const handler = window.__sessionActions[name];
      if (!handler) throw new Error(`no handler registered for ${name}`);
      handler({ action: name as MediaSessionAction, ...(extra as object) });
    },
    [action, details] as const,
  );
}

/** The message the player shows when a song cannot be played. */
export const TRACK_ERROR_TEXT = 'An error has occurred while trying to play audio tack';
/** Every lock-screen action the player's session answers. */
export const ALL_ACTIONS = ['nexttrack', 'pause', 'play', 'previoustrack', 'seekto', 'stop'];

export function snackTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__snackTexts);
}

export function sessionShows(
  page: Page,
): Promise<{ title: string | undefined; state: MediaSessionPlaybackState }> {
  return page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title,
    state: navigator.mediaSession.playbackState,
  }));
}

/** Keeps every media element the page plays, so a test can tell whether anything is audible. */
export async function recordMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__media = new Set();
    const play: (this: HTMLMediaElement) => Promise<void> = Reflect.get(
      HTMLMediaElement.prototype,
      'play',
    );
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      window.__media.add(this);
      return play.call(this);
    };
  });
}

/** Whether anything the page plays is audible now. */
export function audible(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...window.__media].some((m) => !m.paused && !m.muted && !m.ended && m.readyState >= 3),
  );
}

export interface PlayerPage {
  readonly play: Locator;
  readonly pause: Locator;
  readonly toggle: Locator;
  readonly rows: Locator;
  readonly slider: Locator;
  readonly elapsed: Locator;
  readonly title: Locator;
  button(name: string): Locator;
  /** The slider's value: the playback position in milliseconds. */
  positionMs(): Promise<number>;
  openTrackList(): Promise<void>;
  highlightedRow(): Promise<number>;
}

/**
 * From the dashboard, through the "All Tracks" card, into the player; the app is the preview
 * server's, or the one at `origin`.
 */
export async function openPlayer(page: Page, origin = ''): Promise<PlayerPage> {
  await closeAdsWhenShown(page);
  await page.goto(`${origin}/`);
  await page.getByRole('link', { name: 'All Tracks' }).first().click();
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const player: PlayerPage = {
    play: button('Play'),
    pause: button('Pause'),
    toggle: button('Track list'),
    rows: page
      .getByRole('list', { name: 'Tracks', includeHidden: true })
      .getByRole('button', { includeHidden: true }),
    slider: page.getByRole('slider', { name: 'Seek' }),
    elapsed: page.locator('.pl-seek__elapsed'),
    title: page.locator('.pl-title-block__title'),
    button,
    positionMs: async () => Number(await player.slider.inputValue()),
    openTrackList: async () => {
      if ((await player.toggle.getAttribute('aria-expanded')) === 'true') return;
      await player.toggle.click();
      await expect(page.locator('.pl-panel')).toHaveAttribute('data-status', 'completed');
    },
    highlightedRow: () =>
      player.rows.evaluateAll((rows) =>
        rows.findIndex((row) => row.getAttribute('aria-current') === 'true'),
      ),
  };
  await expect(player.play.or(player.pause)).toBeVisible();
  return player;
}

/** "01:23" or "1:02:03" → seconds. */
export function labelSeconds(label: string): number {
  return label.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}
