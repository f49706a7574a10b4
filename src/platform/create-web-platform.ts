import { loadOnce } from '../model/load-once';
import { ZINTARO_NATIVE_AD } from './ads/ads-sdk';
import { createWebAdsSdk } from './ads/web';
import { createWebAnalyticsClient } from './analytics/web';
import { createWebAssetStore } from './asset-store/web';
import { createWebClock } from './clock/web';
import { createWebCrashReporting, type WebCrashReportingParts } from './crash-reporting/web';
import { createWebDeviceInfo } from './device/web';
import { createWebUncaughtErrorSource } from './errors/web';
import { createWebFirebase } from './firebase/web';
import { createWebFontProvider } from './fonts/web';
import { createWebHistory } from './history/web';
import { createWebHmacSigner } from './hmac/web';
import { createWebHttpService } from './http/web';
import { createWebLauncher } from './launcher/web';
import { createWebLifecycle } from './lifecycle/web';
import { createWebLog } from './log/web';
import { createWebOrientation } from './orientation/web';
import { createWebPermissionService } from './permissions/web';
import type { Platform } from './platform';
import { createWebPreferences } from './preferences/web';
import { createWebRingtoneService } from './ringtone/web';
import { createWebTrackingAuthorization } from './tracking/web';

/**
 * The browser's platform: each kind's web implementation, wired once by the entry point.
 * `crashReporting` holds the crash-reporting SDK's chunks, given only when a DSN is configured
 * (the entry point starts the first one's download beside the app's own).
 */
export function createWebPlatform(
  options: { crashReporting?: WebCrashReportingParts } = {},
): Platform {
  const clock = createWebClock();
  const assets = createWebAssetStore((input, init) => fetch(input, init), document.baseURI);
  const log = createWebLog();
  // The ads' views and the native-ad layout are a chunk of their own, fetched when the first ad
  // is placed or shown: the start screen is taken over without them.
  const adViews = () => import('./ads/web-ad-views');
  const launcher = createWebLauncher();
  const ads = createWebAdsSdk({
    document,
    fetch: (input, init) => fetch(input, init),
    baseUrl: document.baseURI,
    clock,
    log,
    launcher,
    views: adViews,
  });
  // The platform side's native-ad layout, registered with the SDK as the app names it.
  ads.registerNativeAdFactory(ZINTARO_NATIVE_AD, async (ad, options) =>
    (await adViews()).createZintaroNativeAdFactory(document)(ad, options),
  );
  return {
    clock,
    log,
    device: createWebDeviceInfo(),
    errors: createWebUncaughtErrorSource(),
    fonts: createWebFontProvider(),
    history: createWebHistory(),
    launcher,
    orientation: createWebOrientation(),
    lifecycle: createWebLifecycle(),
    preferences: createWebPreferences(),
    analytics: createWebAnalyticsClient(),
    assets,
    loadPlayback: loadOnce(() =>
      import('./create-web-playback-platform').then((m) =>
        m.createWebPlaybackPlatform({ clock, assets }),
      ),
    ),
    ringtone: createWebRingtoneService(),
    permissions: createWebPermissionService(),
    http: createWebHttpService({ fetch: (input, init) => fetch(input, init), clock }),
    hmac: createWebHmacSigner(),
    crashReporting: options.crashReporting
      ? createWebCrashReporting(options.crashReporting)
      : undefined,
    // The bundler drops the Firebase SDK from a build without its settings.
    firebase:
      typeof __FIREBASE_CONFIGURED__ !== 'undefined' && __FIREBASE_CONFIGURED__
        ? createWebFirebase()
        : undefined,
    ads,
    tracking: createWebTrackingAuthorization(),
  };
}
