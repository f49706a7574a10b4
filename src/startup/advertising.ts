import type { AdSlots } from '../shell/ad-slots';
import { createAdSlots } from '../ads/ad-views';
import { giveBackActionToFullScreenAds } from '../ads/full-screen-back';
import type { InterstitialEventService, InterstitialIntervalHolder } from '../ads/interstitial-manager';
import { startAdvertising } from '../ads/start-advertising';
import type { Navigator } from '../shell/navigator';
import type { AppProcess } from './app-process';

export type CreateInterstitialEventService = (interstitials: InterstitialIntervalHolder) => InterstitialEventService;

/**
 * TEMPORARY stand-in for the event-service client until it joins the start-up: the remote switch
 * is on and an impression report sends nothing. Replace it with the real client's factory.
 */
export const createTemporaryEnabledEventService: CreateInterstitialEventService = () => ({
  isEnabled: true,
  reportInterstitialImpression: () => Promise.resolve(),
});

/** The start of advertising as start-up runs it: the managers, the back action, and the screens' ad views. */
export function advertisingStart(
  createEventService: CreateInterstitialEventService = createTemporaryEnabledEventService,
  random: () => number = Math.random,
): (process: AppProcess, navigator: Navigator) => Promise<AdSlots> {
  return async (process, navigator) => {
    const { platform } = process;
    const advertising = await startAdvertising(process.config, {
      sdk: platform.ads,
      device: platform.device,
      tracking: platform.tracking,
      clock: platform.clock,
      log: platform.log,
      random,
      logUsageEvent: process.logUsageEvent,
      coordinator: process.coordinator,
      createEventService,
      reportError: process.reportUncaughtError,
    });
    giveBackActionToFullScreenAds(platform.ads, navigator);
    return createAdSlots({
      config: process.config,
      sdk: platform.ads,
      log: platform.log,
      logUsageEvent: process.logUsageEvent,
      banners: advertising.banners,
      natives: advertising.natives,
    });
  };
}
