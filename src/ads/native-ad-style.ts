import type { Colour, ThemeDefinition } from '../config/types';
import type { NativeAdCustomOptions } from '../platform/ads/ads-sdk';

/** The identifier of the platform side's native-ad layout. */
export const NATIVE_AD_FACTORY_ID = 'zintaroNativeAd';

/** "#" + the 32-bit ARGB value in lower-case hexadecimal, without leading zeros. */
export function argbText(colour: Colour): string {
  return `#${(colour >>> 0).toString(16)}`;
}

/** The text styles and colours handed to the native-ad factory, from the theme in force. */
export function nativeAdStyleMap(theme: ThemeDefinition): NativeAdCustomOptions {
  const onSurface = argbText(theme.colourScheme.onSurface);
  return {
    headlineTextStyle: { fontSize: 16, color: onSurface },
    advertiserTextStyle: { fontSize: 14, color: onSurface },
    bodyTextStyle: { fontSize: 12, color: onSurface },
    storeTextStyle: { fontSize: 12, color: onSurface },
    priceTextStyle: { fontSize: 12, color: onSurface },
    callToActionStyle: {
      fontSize: 13,
      color: argbText(theme.colourScheme.onSecondary),
      backgroundColor: argbText(theme.colourScheme.secondary),
    },
  };
}
