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
      // Own names only: "constructor" and the like are no font families.
      const css = Object.hasOwn(families, family) ? families[family] : undefined;
      if (css === undefined) throw new Error(`No font family by name '${family}' was found.`);
      return css;
    },
  } satisfies FontProvider;
}
