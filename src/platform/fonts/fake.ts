import type { FontProvider } from './fonts';
import { createFontProvider, PACKAGED_FAMILIES } from './font-families';

/** The packaged families (or the given ones) without loading any font file. */
export function createFakeFontProvider(
  families: Readonly<Record<string, string>> = PACKAGED_FAMILIES,
): FontProvider {
  return createFontProvider(families);
}
