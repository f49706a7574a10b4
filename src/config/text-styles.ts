import type { FontProvider } from '../platform/fonts/fonts';
import type { Colour, TextStyle, TextTheme, TextThemeRole } from './types';

/** The thirteen text roles with their sizes, in the order of the Material 2018 type scale. */
export const TEXT_ROLE_SIZES: Readonly<Record<TextThemeRole, number>> = Object.freeze({
  displayLarge: 96,
  displayMedium: 60,
  displaySmall: 48,
  headlineMedium: 34,
  headlineSmall: 24,
  titleLarge: 20,
  titleMedium: 16,
  titleSmall: 14,
  bodyLarge: 16,
  bodyMedium: 14,
  bodySmall: 12,
  labelLarge: 14,
  labelSmall: 10,
});

export const TEXT_ROLES = Object.keys(TEXT_ROLE_SIZES) as readonly TextThemeRole[];

/** Resolving the family here is what makes an unknown family fail while the theme is built. */
export function textStyle(
  fonts: FontProvider,
  fontFamily: string,
  fontSize: number,
  fontWeight: number,
  colour: Colour,
): TextStyle {
  const cssFontFamily = fonts.resolve({ family: fontFamily, weight: fontWeight, style: 'normal' });
  return Object.freeze({ fontFamily, cssFontFamily, fontSize, fontWeight, colour });
}

/** Every role in Roboto Light, in one colour. */
export function robotoLightTextTheme(fonts: FontProvider, colour: Colour): TextTheme {
  const entries = TEXT_ROLES.map((role) => [
    role,
    textStyle(fonts, 'Roboto', TEXT_ROLE_SIZES[role], 300, colour),
  ]);
  return Object.freeze(Object.fromEntries(entries)) as TextTheme;
}

/** "textDisplayLarge" style class name of a role: kebab case with a "text-" prefix. */
export function textRoleClass(role: TextThemeRole): string {
  return `text-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}
