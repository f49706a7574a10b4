import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest';
import catalogue from '../../src/config/catalogue.json' with { type: 'json' };
import { SONG_CACHE } from '../../src/platform/offline/song-cache';
import type { Engine, EngineName, EnginePage, EngineSurroundings } from './engine';
import { startSmokeServer, type FileFault, type SmokeServer } from './smoke-server';
import {
  installRecords,
  interstitialLoaded,
  pressSessionAction,
  serviceWorkerInControl,
  songKept,
  readScreen,
  tap,
  until,
  type Screen,
} from './smoke-page';

// The smoke run: the listening path and the faults that matter most, the same steps in every
// engine. Where an engine lacks something the app uses, its traits say so, the app is expected
// to do without it as a listener would want, and the test's name says what differs.

const AUDIO_PLAYER_ROUTE = '/audioplayer_1628500328_9ee0b03ad0';
const TRACK_ERROR_TEXT = 'An error has occurred while trying to play audio tack';
const VERSION_LINE = 'VERSION 2.44.7 / 1.0.0';
/** A sound server address nothing answers at: the browser then has no sound output. */
const NO_SOUND_SERVER = 'unix:/nonexistent/pulse/native';
/** The media-session actions the app registers while it plays. */
const SESSION_ACTIONS = ['play', 'pause', 'stop', 'previoustrack', 'nexttrack', 'seekto'];
const song = (index: number) => {
  const entry = catalogue.at(index);
  if (!entry) throw new Error(`The catalogue has no song ${index}`);
  return { title: entry.title, path: `/${entry.path}` };
};

/** What an engine offers of what the app uses; checked against the engine in the first test. */
export interface EngineTraits {
  /** `window.navigation`: without it, a reloaded screen trusts the depth its history entry records. */
  readonly navigationApi: boolean;
  /** Media-session actions of the app's set the engine refuses a handler for. */
  readonly refusedSessionActions: readonly string[];
  /**
   * The page's window has the system's focus. Without it (WebKitGTK's window on the run's bare
   * display, which has no window manager to give it) the engine draws no focus ring at all, not
   * even for a Tab, so only where the focus goes can be checked there.
   */
  readonly windowFocused: boolean;
}

export type LaunchEngine = (surroundings: EngineSurroundings, port: number) => Promise<Engine>;

const ENGINE_ORDER: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];

/**
 * ENGINES_PORT names the first of four loopback ports (a server per engine, then WebKit's
 * driver); without it each takes a free one.
 */
function portFor(name: EngineName | 'webkit-driver'): number {
  const base = Number(process.env.ENGINES_PORT ?? 0);
  if (!base) return 0;
  return base + (name === 'webkit-driver' ? 3 : ENGINE_ORDER.indexOf(name));
}

export function smokeSuite(name: EngineName, launch: LaunchEngine, traits: EngineTraits): void {
  const distDir = join(import.meta.dirname, '..', '..', 'dist');
  const accepted = SESSION_ACTIONS.filter((a) => !traits.refusedSessionActions.includes(a));
  const focusNote = traits.windowFocused
    ? ''
    : ' (the window never has the system focus: no ring at all, only where the focus goes)';
  const navigationNote = traits.navigationApi
    ? ''
    : ' (no Navigation API: the reloaded screen trusts the depth its entry records)';
  const sessionNote =
    traits.refusedSessionActions.length === 0
      ? ''
      : ` (the engine refuses ${traits.refusedSessionActions.join(', ')}: not offered)`;

  let engine: Engine;
  let server: SmokeServer;
  let page: EnginePage;
  let started = 0;

  beforeAll(async () => {
    if (!existsSync(join(distDir, 'index.html')))
      throw new Error('No build in dist/: run `npm run build` first.');
    started = Date.now();
    server = await startSmokeServer(distDir, portFor(name));
    const surroundings = inject('surroundings');
    engine = await launch(surroundings, portFor(name === 'webkit' ? 'webkit-driver' : name));
  });

  afterAll(async () => {
    await engine?.close();
    await server?.close();
    console.log(
      `${name} (${engine?.version}): smoke run ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  });

  beforeEach(async () => {
    server.reset();
    page = await engine.newPage(server.origin);
  });

  afterEach(async () => {
    await page?.close();
  });

  /** Loads an address and waits for the app to take over its prerendered page. */
  async function open(path: string): Promise<Screen> {
    await page.goto(path);
    await page.run(installRecords);
    return until(page, 'the app to start', (screen) => screen.ready);
  }

  async function reload(): Promise<Screen> {
    await page.reload();
    await page.run(installRecords);
    return until(page, 'the app to start again', (screen) => screen.ready);
  }

  const playerShown = (screen: Screen) =>
    screen.heading === 'All Tracks' &&
    !screen.interstitial &&
    (screen.controls.includes('Play') || screen.controls.includes('Pause'));

  /** Waits until the interstitial has loaded, so the next move meets it. */
  async function interstitialReady(): Promise<void> {
    const loadedBy = Date.now() + 15_000;
    while (!(await page.run(interstitialLoaded))) {
      if (Date.now() > loadedBy) throw new Error('The interstitial never loaded');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /**
   * Dashboard → "All Tracks" → player. The first move after start shows the interstitial when
   * it has loaded by then; `ad: 'expected'` waits for it to load, so the tap meets it.
   */
  async function openPlayer(ad: 'expected' | 'if shown'): Promise<Screen> {
    if (ad === 'expected') await interstitialReady();
    await tap(page, 'All Tracks');
    let screen = await until(page, 'the interstitial or the player', (s) =>
      ad === 'expected' ? s.interstitial : s.interstitial || playerShown(s),
    );
    if (screen.interstitial) {
      // The move waits behind the ad.
      expect(screen.path).toBe('/');
      await tap(page, 'Close ad', 'dialog');
    }
    screen = await until(page, 'the player', playerShown);
    expect(screen.path).toBe(AUDIO_PLAYER_ROUTE);
    return screen;
  }

  async function playFirstSong(): Promise<Screen> {
    await tap(page, 'Play');
    return until(
      page,
      'the first song to play',
      (s) => s.controls.includes('Pause') && (s.elapsed ?? 0) >= 2,
    );
  }

  describe(name, () => {
    test('the engine offers what the app uses, as its traits say', async () => {
      await open('/');
      const offered = await page.run(() => ({
        navigationApi: 'navigation' in window,
        mediaSession: 'mediaSession' in navigator,
        serviceWorker: 'serviceWorker' in navigator,
        dialog: typeof HTMLDialogElement === 'function',
        popover: Object.prototype.hasOwnProperty.call(HTMLElement.prototype, 'popover'),
        windowFocused: document.hasFocus(),
      }));
      expect(offered).toEqual({
        navigationApi: traits.navigationApi,
        mediaSession: true,
        serviceWorker: true,
        dialog: true,
        popover: true,
        windowFocused: traits.windowFocused,
      });
    });

    test('the dashboard shows its title and cards; About shows the version line', async () => {
      let screen = await open('/');
      expect(screen.heading).toBe('Marno Levista');
      for (const control of ['Open navigation menu', 'Search', 'About', 'All Tracks'])
        expect(screen.controls).toContain(control);
      await tap(page, 'About');
      await until(page, 'About', (s) => s.heading === 'About' && s.path === '/about');
      expect(
        await page.run(
          (line: string) =>
            document.querySelector('.page--top')?.textContent?.includes(line) ?? false,
          VERSION_LINE,
        ),
      ).toBe(true);
      await tap(page, 'Back');
      screen = await until(page, 'the dashboard again', (s) => s.heading === 'Marno Levista');
      expect(screen.path).toBe('/');
      expect(screen.errors).toEqual([]);
    });

    test('"All Tracks" shows the interstitial first; "Close ad" opens the player', async () => {
      await open('/');
      const screen = await openPlayer('expected');
      expect(screen.trackTitle).toBe(song(0).title);
      expect(screen.elapsedLabel).toBe('00:00');
      expect(screen.errors).toEqual([]);
    });

    test('Play plays the first song; Next plays the second', async () => {
      await open('/');
      await openPlayer('if shown');
      let screen = await playFirstSong();
      expect(screen.trackTitle).toBe(song(0).title);
      // Minutes and seconds, as a song under an hour reads in every engine.
      expect(screen.elapsedLabel).toMatch(/^\d{2}:\d{2}$/);
      expect(screen.session).toEqual({ state: 'playing', title: song(0).title });
      await tap(page, 'Next');
      screen = await until(
        page,
        'the second song to play',
        (s) =>
          s.trackTitle === song(1).title && s.controls.includes('Pause') && (s.elapsed ?? 0) >= 1,
      );
      expect(screen.session).toEqual({ state: 'playing', title: song(1).title });
      expect(screen.errors).toEqual([]);
    });

    test(`the lock-screen buttons pause, skip and play${sessionNote}`, async () => {
      await open('/');
      await openPlayer('if shown');
      let screen = await playFirstSong();
      expect([...screen.sessionActions].sort()).toEqual([...accepted].sort());
      expect([...new Set(screen.refusedActions)].sort()).toEqual(
        [...traits.refusedSessionActions].sort(),
      );
      await page.run(pressSessionAction, 'pause', null);
      screen = await until(page, 'a pause', (s) => s.controls.includes('Play'));
      expect(screen.session?.state).toBe('paused');
      await page.run(pressSessionAction, 'nexttrack', null);
      await until(page, 'the second song', (s) => s.trackTitle === song(1).title);
      await page.run(pressSessionAction, 'play', null);
      screen = await until(
        page,
        'the second song to play',
        (s) => s.controls.includes('Pause') && (s.elapsed ?? 0) >= 1,
      );
      expect(screen.session).toEqual({ state: 'playing', title: song(1).title });
    });

    describe.each<FileFault>(['missing', 'corrupt'])('a %s song', (fault) => {
      test('shows the track error once; the player rests on the song after it, which plays', async () => {
        // Broken from the first visit on, as a host that lacks the file or serves it damaged.
        server.breakFile(song(1).path, fault);
        await open('/');
        await openPlayer('if shown');
        await playFirstSong();
        await tap(page, 'Next');
        await until(page, 'the track error', (s) => s.notices.includes(TRACK_ERROR_TEXT));
        let screen = await until(
          page,
          'the song after the broken one, paused',
          (s) => s.trackTitle === song(2).title && s.controls.includes('Play'),
        );
        expect(screen.session?.state).toBe('paused');
        await tap(page, 'Play');
        screen = await until(
          page,
          'the song after the broken one to play',
          (s) =>
            s.trackTitle === song(2).title && s.controls.includes('Pause') && (s.elapsed ?? 0) >= 1,
        );
        expect(screen.notices.filter((text) => text === TRACK_ERROR_TEXT)).toHaveLength(1);
        expect(screen.errors).toEqual([]);
      });
    });

    test(`a link to the player opens it over the dashboard; a reload keeps it; Back leads to the dashboard${navigationNote}`, async () => {
      let screen = await open(AUDIO_PLAYER_ROUTE);
      expect(screen.heading).toBe('All Tracks');
      expect(screen.controls).toContain('Back');
      screen = await reload();
      expect(screen.heading).toBe('All Tracks');
      expect(screen.path).toBe(AUDIO_PLAYER_ROUTE);
      await tap(page, 'Back');
      screen = await until(page, 'the dashboard', (s) => s.heading === 'Marno Levista');
      expect(screen.path).toBe('/');
      expect(screen.errors).toEqual([]);
    });

    test(`a screen opened from a link gives its title the focus without a ring; after a back move made with keys (and the ad it shows closed with Enter) the dashboard's title has it, with a ring${focusNote}`, async () => {
      // The player's back move is the first move after start, so it shows the ad once it has
      // loaded; About's leads straight back.
      for (const [path, heading, adOnBack] of [
        ['/about', 'About', false],
        [AUDIO_PLAYER_ROUTE, 'All Tracks', true],
      ] as const) {
        await open(path);
        let screen = await until(
          page,
          `${heading} with its title focused`,
          (s) => s.heading === heading && s.headingFocus !== 'elsewhere',
        );
        expect(screen.headingFocus).toBe('plain');
        // The player's own code arrives after the first frame and puts its screen in place.
        if (path === AUDIO_PLAYER_ROUTE) {
          screen = await until(page, 'the player', (s) => s.controls.includes('Play'));
          expect(screen.headingFocus).toBe('plain');
        }
        if (adOnBack) await interstitialReady();
        await page.press('Tab');
        await page.run(() =>
          document.querySelector<HTMLElement>('.page--top button[aria-label="Back"]')?.click(),
        );
        if (adOnBack) {
          await until(page, 'the ad the back move shows', (s) =>
            s.dialogControls.includes('Close ad'),
          );
          await page.press('Enter');
        }
        // The screen left is gone (the ad's too): the dashboard's title takes the focus.
        screen = await until(
          page,
          "the dashboard's title to take the focus",
          (s) => !s.interstitial && s.heading === 'Marno Levista' && s.headingFocus !== 'elsewhere',
        );
        expect(screen.headingFocus).toBe(traits.windowFocused ? 'ringed' : 'plain');
        expect(screen.path).toBe('/');
        expect(screen.errors).toEqual([]);
      }
    });

    test('under the offline layer the seek bar knows the length of each song it plays', async () => {
      // The worker answers the element, and each next song has been fetched ahead: WebKit then
      // at times tells a length of 0 with the metadata and the real one later, in silence. Some
      // songs in a row, so that a length lost so shows.
      await open('/');
      expect(await page.run(serviceWorkerInControl)).toBe(true);
      await openPlayer('if shown');
      let screen = await playFirstSong();
      expect(screen.seekMax).toBeGreaterThan(2000);
      for (const next of [1, 2, 3]) {
        await tap(page, 'Next');
        screen = await until(
          page,
          `song ${next + 1} to play`,
          (s) =>
            s.trackTitle === song(next).title &&
            s.controls.includes('Pause') &&
            (s.elapsed ?? 0) >= 2,
        );
        expect(screen.seekMax, song(next).title).toBeGreaterThan(2000);
        expect(screen.remainingLabel).not.toBe(screen.elapsedLabel);
      }
      expect(screen.errors).toEqual([]);
    });

    // WebKit's driver listens on the one port the run gives it, which its engine holds already.
    test.skipIf(name === 'webkit')(
      'with no sound output Play keeps the song: it plays, or the player rests on it with the track error',
      async () => {
        // A browser of its own, started with no sound server to play on; the steps drive its page.
        const heard = page;
        const silent = await launch(
          { ...inject('surroundings'), pulseServer: NO_SOUND_SERVER },
          portFor(name),
        );
        try {
          page = await silent.newPage(server.origin);
          await open('/');
          await openPlayer('if shown');
          await tap(page, 'Play');
          await until(
            page,
            'the first song to play, or the track error',
            (s) =>
              (s.controls.includes('Pause') && (s.elapsed ?? 0) >= 2) ||
              s.notices.includes(TRACK_ERROR_TEXT),
          );
          // A song taken for broken leaves the queue at once and the next one is tried: a moment
          // later the player would show that one.
          await new Promise((resolve) => setTimeout(resolve, 1000));
          const screen = await page.run(readScreen);
          expect(screen.trackTitle).toBe(song(0).title);
          expect(
            await page.run(() => document.querySelectorAll('.page--top .pl-panel__row').length),
          ).toBe(catalogue.length);
          if (screen.notices.includes(TRACK_ERROR_TEXT)) {
            expect(screen.controls).toContain('Play');
            expect(screen.notices.filter((text) => text === TRACK_ERROR_TEXT)).toHaveLength(1);
          }
          expect(screen.errors).toEqual([]);
        } finally {
          if (page !== heard) await page.close();
          page = heard;
          await silent.close();
        }
      },
    );

    test('a song heard once plays again after a reload with the host gone', async () => {
      await open('/');
      expect(await page.run(serviceWorkerInControl)).toBe(true);
      await openPlayer('if shown');
      await playFirstSong();
      // The offline layer keeps a song whole as it is played.
      const keptBy = Date.now() + 15_000;
      while (!(await page.run(songKept, SONG_CACHE, song(0).path))) {
        if (Date.now() > keptBy) throw new Error(`${song(0).title} was never kept`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      server.setReachable(false);
      let screen = await reload();
      expect(screen.heading).toBe('All Tracks');
      expect(screen.serviceWorkerControls).toBe(true);
      screen = await playFirstSong();
      expect(screen.trackTitle).toBe(song(0).title);
      expect(screen.errors).toEqual([]);
    });
  });
}

declare module 'vitest' {
  export interface ProvidedContext {
    surroundings: EngineSurroundings;
  }
}
