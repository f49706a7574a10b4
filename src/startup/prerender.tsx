// Every screen's address rendered once at build time, each into a page of its own, so the first
// paint is the screen the address names, from the HTML and CSS alone; the app's script takes the
// markup over when it arrives. Runs under Node (loaded by the build), never in the browser.
import type { ComponentChild } from 'preact';
import { renderToString } from 'preact-render-to-string';
import type { Settings } from '../config/settings';
import { AssetLoadError, type AssetStore } from '../platform/asset-store/asset-store';
import { createFakePlatform } from '../platform/create-fake-platform';
import { createFontProvider, PACKAGED_FAMILIES } from '../platform/fonts/font-families';
import { createFakeHistory } from '../platform/history/fake';
import type { Platform } from '../platform/platform';
import { START_PATH } from '../shell/navigator';
import { documentTitle } from '../shell/document-title';
import { moveStylesToSheet } from './prerendered-styles';
import { buildTimeAdSlots } from './advertising';
import { start } from './start';

export interface PrerenderedScreen {
  /** The address the page is served for ("/" for the start screen). */
  readonly path: string;
  /** The page's title: the screen's name with the app's. */
  readonly title: string;
  /** The markup of the app root, to go inside the page's #app element; it has no style attributes. */
  readonly html: string;
  /** The markup's own styles, as rules of a stylesheet (see prerendered-styles.ts). */
  readonly css: string;
  /** The route ids of the pages it shows, bottom first (the start route, then the address's). */
  readonly routes: readonly string[];
}

/**
 * Every screen with an address of its own: the start screen at "/", and each other route at
 * its route id, as the app opens it from that address (the start screen under it).
 */
export async function prerenderScreens(settings: Settings): Promise<PrerenderedScreen[]> {
  const first = await prerenderScreen(settings, START_PATH);
  const screens = [first.screen];
  for (const entry of first.config.activities) {
    const path = entry.activity.routeId;
    if (path === first.config.startRoute || screens.some((screen) => screen.path === path))
      continue;
    screens.push((await prerenderScreen(settings, path)).screen);
  }
  return screens;
}

/** The start screen alone (the page at "/"). */
export async function prerenderStartScreen(settings: Settings): Promise<PrerenderedScreen> {
  return (await prerenderScreen(settings, START_PATH)).screen;
}

/**
 * Runs the real start-up against the build-time platform opened at `path` and renders the
 * first screens it attaches. An error that reaches the guarded zone meanwhile fails the build:
 * a screen that cannot be rendered here would not start in the browser either.
 */
async function prerenderScreen(settings: Settings, path: string) {
  const debugLines: string[] = [];
  const platform = createBuildTimePlatform((line) => debugLines.push(line), path);
  let root = null as ComponentChild;
  const started = start(platform, {
    settings,
    attach: (element) => (root = element),
    // The ads' places are part of the start screen; the ads themselves load in the browser.
    services: { startAdvertising: (process) => Promise.resolve(buildTimeAdSlots(process)) },
  });
  await started.attached;
  const html = renderToString(<>{root}</>);
  started.navigator.dispose();
  // Without crash reporting, the guarded zone writes what it caught to the debug log.
  const uncaught = debugLines.filter((line) => line.startsWith('Uncaught error'));
  if (uncaught.length > 0)
    throw new Error(`The screen at ${path} could not be prerendered:\n${uncaught.join('\n')}`);
  const { config } = started.process;
  const routes = started.navigator.pages$.getValue().map((page) => page.routeId);
  const top = routes[routes.length - 1];
  const activity = config.activities.find((entry) => entry.activity.routeId === top)?.activity;
  const title = documentTitle(activity?.title ?? '', config.displayName);
  const screen: PrerenderedScreen = { path, title, ...moveStylesToSheet(html, '#app'), routes };
  return { screen, config };
}

/**
 * The platform as it is while the build renders a screen: the platform's fakes, opened at
 * `path` with no entries before it, packaged files addressed from the site's root and the
 * packaged fonts known. Nothing has been stored yet, nothing plays, and no timer fires.
 */
export function createBuildTimePlatform(
  debugLog: (line: string) => void,
  path = START_PATH,
): Platform {
  const unavailable = (key: string) =>
    Promise.reject(
      new AssetLoadError(
        key,
        undefined,
        `Could not load ${key}: the asset store is not available while the screens are rendered at build time`,
      ),
    );
  const assets: AssetStore = {
    // The page's base is the site's root; the browser resolves these against its own origin.
    url: (key) => new URL(key.replace(/^\/+/, ''), 'http://build.invalid/').pathname,
    load: unavailable,
    loadRange: unavailable,
  };
  return createFakePlatform({
    log: { console: () => undefined, debug: debugLog },
    history: createFakeHistory(path),
    fonts: createFontProvider(PACKAGED_FAMILIES),
    assets,
  });
}
