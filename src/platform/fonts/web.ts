// The packaged font files, subset to the characters the app shows (the app's texts are English
// and the catalogue's titles plain ASCII) by tools/subset-fonts.py: the start screen's text waits
// for its face, so its bytes are on the start path. Any other character is drawn by the next
// family of the stack. Vite emits them beside the app, so no font is fetched from elsewhere.
import './packaged-fonts.css';
import type { FontProvider } from './fonts';
import { createFontProvider, PACKAGED_FAMILIES } from './font-families';

export function createWebFontProvider(): FontProvider {
  return createFontProvider(PACKAGED_FAMILIES);
}
