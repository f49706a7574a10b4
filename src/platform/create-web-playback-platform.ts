import type { AssetStore } from './asset-store/asset-store';
import { createHtmlAudioEngine, HtmlAudioStartPrimer } from './audio-engine/web';
import { createSourceProbe } from './audio-engine/source-probe';
import { chooseStartFetch } from './audio-engine/start-fetch';
import type { Clock } from './clock/clock';
import { createWebConnectivity } from './connectivity/web';
import { createWebMediaSession } from './media-session/web';
import { createWebPictureReader } from './picture-reader/web';
import type { PlaybackPlatform } from './platform';
import { createWebSongStore } from './song-store/web';
import { createWebTemporaryDirectory } from './temp-directory/web';

/**
 * The browser's playback services: the `<audio>` engine, the media session over
 * `navigator.mediaSession`, the artwork's working files, the tag-picture worker and the songs kept offline. A chunk of
 * its own, made once, when the first player screen is opened.
 */
export function createWebPlaybackPlatform(deps: {
  clock: Clock;
  assets: AssetStore;
}): PlaybackPlatform {
  const { clock, assets } = deps;
  const tempDirectory = createWebTemporaryDirectory({ clock });
  const songStore = createWebSongStore({
    caches: 'caches' in globalThis ? globalThis.caches : undefined,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    fetch: (input, init) => fetch(input, init),
    storage: navigator.storage,
    connection: (navigator as Navigator & { connection?: { saveData?: boolean } }).connection,
    matchMedia: (query) => window.matchMedia(query),
    localStorage: storageOrNone(),
  });
  const connectivity = createWebConnectivity();
  const probe = createSourceProbe({ fetch: (input, init) => fetch(input, init), clock });
  const elements = {
    createElement: () => new Audio(),
    resolveAsset: (key: string) => assets.url(key),
  };
  // The next engine plays on the element that fetched the chosen song's start, or on a new one
  // that meets the start in the offline layer.
  const primer = new HtmlAudioStartPrimer({
    ...elements,
    fetch: (url, init) => fetch(url, init),
    startFetch: chooseStartFetch({
      savesData: () => songStore.savesData(),
      controlled: () => Boolean(navigator.serviceWorker?.controller),
      keptWhole: async (url) => {
        const address = new URL(url, location.href).href;
        return (await songStore.held([address])).get(address)?.whole === true;
      },
    }),
  });
  return {
    createAudioEngine: () =>
      createHtmlAudioEngine({
        ...elements,
        clock,
        // Fetching the next song ahead is a download the listener did not ask for: none while
        // the browser asks to save data.
        prefetch: !songStore.savesData(),
        connectivity,
        probe,
        primer,
      }),
    audioStart: primer,
    mediaSession: createWebMediaSession(navigator.mediaSession, {
      resolveArtLocation: (artUri) => tempDirectory.resolveArtLocation(artUri),
    }),
    tempDirectory,
    pictureReader: createWebPictureReader({ clock }),
    songStore,
    connectivity,
  };
}

/** localStorage, unless the listener has switched it off (reading it then throws). */
function storageOrNone(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}
