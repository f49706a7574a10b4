import type { FontProvider } from '../platform/fonts/fonts';
import { APP_ID, buildConfigurationValues, DASHBOARD_ROUTE, DISPLAY_NAME } from './activities';
import type { Settings } from './settings';
import type { AdUnitConfig, AppConfig } from './types';

function units(adUnitId: string): readonly AdUnitConfig[] {
  // An empty setting leaves the list empty, which switches that kind of advertising off.
  return Object.freeze(adUnitId === '' ? [] : [Object.freeze({ adUnitId })]);
}

/**
 * This build's configuration. Start-up calls it once; everything reachable from the answer is
 * frozen and shared, never copied per screen.
 */
export function buildAppConfig(settings: Settings, fonts: FontProvider): AppConfig {
  const values = buildConfigurationValues(settings, fonts);
  const config: AppConfig = Object.freeze({
    displayName: DISPLAY_NAME,
    version: '1.0.0',
    buildNumber: 1006,
    appId: APP_ID,
    templateVersion: '2.44.7',
    activities: values.activities,
    theme: values.theme,
    drawer: values.drawer,
    interstitialUnits: units(settings.admobInterstitialUnitId),
    bannerUnits: units(settings.admobBannerUnitId),
    nativeUnits: units(settings.admobNativeUnitId),
    interstitialIntervalMs: 300000,
    startRoute: DASHBOARD_ROUTE,
    eventService: Object.freeze({
      baseUrl: settings.eventServiceBaseUrl,
      appUuid: settings.eventServiceAppUuid,
      signingKey: settings.eventServiceSigningKey,
    }),
    androidAPIKey: settings.flurryAndroidApiKey,
    iosAPIKey: settings.flurryIosApiKey,
    crashReport: Object.freeze({ buildId: '6202', dsn: settings.sentryDsn }),
    projectId: '2733859',
  });
  return config;
}
