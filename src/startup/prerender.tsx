// The start screen rendered once at build time, written into index.html, so the dashboard is
// painted from the HTML and CSS alone; the app's script takes the markup over when it arrives.
// Runs under Node (loaded by the build), never in the browser.
import type { ComponentChild } from 'preact';
import { renderToString } from 'preact-render-to-string';
import type { Settings } from '../config/settings';
import { AssetLoadError, type AssetStore } from '../platform/asset-store/asset-store';
import { createFontProvider, PACKAGED_FAMILIES } from '../platform/fonts/font-families';
import type { HistoryEntryState, HistoryService } from '../platform/history/history';
import type { Platform } from '../platform/platform';
import { moveStylesToSheet } from './prerendered-styles';
import { buildTimeAdSlots } from './advertising';
import { start } from './start';

export interface PrerenderedStartScreen {
  /** The markup of the app root, to go inside the page's #app element; it has no style attributes. */
  readonly html: string;
  /** The markup's own styles, as rules of a stylesheet (see prerendered-styles.ts). */
  readonly css: string;
  /** The route ids of the pages it shows, bottom first (the start route alone). */
  readonly routes: readonly string[];
}

/**
 * Runs the real start-up against the build-time platform and renders the first screen it
 * attaches. An error that reaches the guarded zone meanwhile fails the build: a start screen
 * that cannot be rendered here would not start in the browser either.
 */
export async function prerenderStartScreen(settings: Settings): Promise<PrerenderedStartScreen> {
  const debugLines: string[] = [];
  const platform = createBuildTimePlatform((line) => debugLines.push(line));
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
  if (uncaught.length > 0) throw new Error(`The start screen could not be prerendered:\n${uncaught.join('\n')}`);
  return { ...moveStylesToSheet(html, '#app'), routes: started.navigator.pages$.getValue().map((page) => page.routeId) };
}

/**
 * The platform as it is while the build renders the start screen: the address is "/", packaged
 * files are addressed from the site's root, the packaged fonts are known, and nothing else exists
 * yet. Services that only a running page has answer that they are unavailable here.
 */
export function createBuildTimePlatform(debugLog: (line: string) => void): Platform {
  const unavailableHere = (kind: string) => new Error(`${kind} is not available while the start screen is rendered at build time`);
  const assets: AssetStore = {
    // The page's base is the site's root; the browser resolves these against its own origin.
    url: (key) => new URL(key.replace(/^\/+/, ''), 'http://build.invalid/').pathname,
    load: (key) => Promise.reject(new AssetLoadError(key, undefined, `Could not load ${key}: ${unavailableHere('the asset store').message}`)),
    loadRange: (key) => Promise.reject(new AssetLoadError(key, undefined, `Could not load ${key}: ${unavailableHere('the asset store').message}`)),
  };
  const timer = (): never => {
    throw unavailableHere('timers');
  };
  return {
    clock: { now: () => Date.now(), setTimeout: timer, clearTimeout: () => undefined, setInterval: timer, clearInterval: () => undefined },
    log: { console: () => undefined, debug: debugLog },
    device: { os: 'web', androidDeviceInfo: () => Promise.reject(unavailableHere('device information')) },
    // Nothing runs outside start-up's own calls here, so no error escapes them unnoticed: a
    // throw while rendering ends the build by itself.
    errors: { subscribe: () => () => undefined },
    fonts: createFontProvider(PACKAGED_FAMILIES),
    history: createAddressHistory('/'),
    launcher: {
      canLaunch: () => Promise.resolve(false),
      launch: () => Promise.reject(unavailableHere('the address launcher')),
    },
    // There is no screen to turn at build time; the browser's own service ignores refusals too.
    orientation: { setPreferredOrientations: () => Promise.resolve() },
    lifecycle: { subscribe: () => () => undefined },
    // Nothing has been stored yet when the page is first opened.
    preferences: { getBool: () => Promise.resolve(undefined) },
    analytics: undefined,
    createAudioEngine: () => {
      throw unavailableHere('audio playback');
    },
    mediaSession: unavailable('the media session', unavailableHere),
    assets,
    tempDirectory: unavailable('the temporary directory', unavailableHere),
    pictureReader: unavailable('the picture reader', unavailableHere),
    ringtone: unavailable('the ringtone service', unavailableHere),
    permissions: unavailable('the permission service', unavailableHere),
    ads: unavailable('the ads SDK', unavailableHere),
    tracking: unavailable('tracking authorization', unavailableHere),
  };
}

/** Session history of one page opened at `path`, with no entries before it. */
function createAddressHistory(path: string): HistoryService {
  let current: { path: string; state: HistoryEntryState | undefined } = { path, state: undefined };
  return {
    currentPath: () => current.path,
    currentState: () => current.state,
    push: (next, state) => (current = { path: next, state }),
    replace: (next, state) => (current = { path: next, state }),
    back: () => undefined,
    onPop: () => () => undefined,
  };
}

/** A service that exists only in a running page: every call rejects and names the service. */
function unavailable<T extends object>(kind: string, error: (kind: string) => Error): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined;
      return () => Promise.reject(error(kind));
    },
  });
}
