// The packaged font files (latin subsets only: the app's texts are English and the catalogue's
// titles are plain ASCII). Vite emits them beside the app, so no font is fetched from elsewhere.
import '@fontsource/roboto/latin-300.css';
import '@fontsource/lato/latin-700.css';
import type { FontProvider } from './fonts';
import { createFontProvider, PACKAGED_FAMILIES } from './font-families';

export function createWebFontProvider(): FontProvider {
  return createFontProvider(PACKAGED_FAMILIES);
}
