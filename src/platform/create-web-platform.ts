import { createWebAdsSdk } from './ads/web';
import { createZintaroNativeAdFactory, ZINTARO_NATIVE_AD } from './ads/zintaro-native-ad';
import { createWebAnalyticsClient } from './analytics/web';
import { createWebAssetStore } from './asset-store/web';
import { createHtmlAudioEngine } from './audio-engine/web';
import { createWebClock } from './clock/web';
import { createWebDeviceInfo } from './device/web';
import { createWebUncaughtErrorSource } from './errors/web';
import { createWebFontProvider } from './fonts/web';
import { createWebHistory } from './history/web';
import { createWebLauncher } from './launcher/web';
import { createWebLifecycle } from './lifecycle/web';
import { createWebLog } from './log/web';
import { createWebMediaSession } from './media-session/web';
import { createWebOrientation } from './orientation/web';
import { createWebPermissionService } from './permissions/web';
import { createWebPictureReader } from './picture-reader/web';
import type { Platform } from './platform';
import { createWebPreferences } from './preferences/web';
import { createWebRingtoneService } from './ringtone/web';
import { createWebTemporaryDirectory } from './temp-directory/web';
import { createWebTrackingAuthorization } from './tracking/web';

/** The browser's platform: each kind's web implementation, wired once by the entry point. */
export function createWebPlatform(): Platform {
  const clock = createWebClock();
  const assets = createWebAssetStore((input, init) => fetch(input, init), document.baseURI);
  const tempDirectory = createWebTemporaryDirectory({ timers: clock });
  const log = createWebLog();
  const ads = createWebAdsSdk({
    document,
    fetch: (input, init) => fetch(input, init),
    baseUrl: document.baseURI,
    clock,
    log,
  });
  // The platform side's native-ad layout, registered with the SDK as the app names it.
  ads.registerNativeAdFactory(ZINTARO_NATIVE_AD, createZintaroNativeAdFactory(document));
  return {
    clock,
    log,
    device: createWebDeviceInfo(),
    errors: createWebUncaughtErrorSource(),
    fonts: createWebFontProvider(),
    history: createWebHistory(),
    launcher: createWebLauncher(),
    orientation: createWebOrientation(),
    lifecycle: createWebLifecycle(),
    preferences: createWebPreferences(),
    analytics: createWebAnalyticsClient(),
    createAudioEngine: () =>
      createHtmlAudioEngine({
        createElement: () => new Audio(),
        resolveAsset: (key) => assets.url(key),
        timers: clock,
      }),
    mediaSession: createWebMediaSession(navigator.mediaSession, {
      resolveArtLocation: (artUri) => tempDirectory.resolveArtLocation(artUri),
    }),
    assets,
    tempDirectory,
    pictureReader: createWebPictureReader({ timers: clock }),
    ringtone: createWebRingtoneService(),
    permissions: createWebPermissionService(),
    ads,
    tracking: createWebTrackingAuthorization(),
  };
}
