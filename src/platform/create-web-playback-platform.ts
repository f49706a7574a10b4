import type { AssetStore } from './asset-store/asset-store';
import { createHtmlAudioEngine } from './audio-engine/web';
import type { Clock } from './clock/clock';
import { createWebMediaSession } from './media-session/web';
import { createWebPictureReader } from './picture-reader/web';
import type { PlaybackPlatform } from './platform';
import { createWebTemporaryDirectory } from './temp-directory/web';

/**
 * The browser's playback services: the `<audio>` engine, the media session over
 * `navigator.mediaSession`, the artwork's working files and the tag-picture worker. A chunk of
 * its own, made once, when the first player screen is opened.
 */
export function createWebPlaybackPlatform(deps: {
  clock: Clock;
  assets: AssetStore;
}): PlaybackPlatform {
  const { clock, assets } = deps;
  const tempDirectory = createWebTemporaryDirectory({ clock });
  return {
    createAudioEngine: () =>
      createHtmlAudioEngine({
        createElement: () => new Audio(),
        resolveAsset: (key) => assets.url(key),
        clock,
      }),
    mediaSession: createWebMediaSession(navigator.mediaSession, {
      resolveArtLocation: (artUri) => tempDirectory.resolveArtLocation(artUri),
    }),
    tempDirectory,
    pictureReader: createWebPictureReader({ clock }),
  };
}
