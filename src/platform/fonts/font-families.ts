import type { FontProvider } from './fonts';

/** CSS font-family stacks of the families packaged with the app, with close system fallbacks. */
export const PACKAGED_FAMILIES: Readonly<Record<string, string>> = Object.freeze({
  Roboto: "Roboto, 'Helvetica Neue', Arial, system-ui, sans-serif",
  Lato: "Lato, 'Helvetica Neue', Arial, system-ui, sans-serif",
});

/** A provider that knows exactly the given families and rejects every other name. */
export function createFontProvider(families: Readonly<Record<string, string>>): FontProvider {
  return {
    resolve({ family }) {
      if (!Object.hasOwn(families, family)) throw new Error(`No font family by name '${family}' was found.`);
      return families[family];
    },
  } satisfies FontProvider;
}
