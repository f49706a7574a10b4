import type { AdsSdk } from '../platform/ads/ads-sdk';

/** What the back action needs of the navigator: an entry of its own while something covers the screen. */
export interface BackActionHost {
  pushOverlay(kind: string, onDismiss: () => void): { close(): void };
}

/**
 * While a full-screen ad is on screen, the back button (and Android's back gesture) closes it,
 * as it does on Android, instead of leaving the screen under it. Answers the unsubscribe function.
 */
export function giveBackActionToFullScreenAds(sdk: AdsSdk, host: BackActionHost): () => void {
  let overlay: { close(): void } | undefined;
  return sdk.onFullScreenChange((showing) => {
    if (showing) {
      overlay ??= host.pushOverlay('full-screen-ad', () => {
        overlay = undefined;
        // The navigator is still taking the back step in: the move the ad held (which closing
        // it lets go on) must land after that step, not inside it.
        void Promise.resolve().then(() => sdk.dismissFullScreenAdForBack());
      });
    } else {
      const open = overlay;
      overlay = undefined;
      open?.close();
    }
  });
}
