import type { FontProvider } from '../platform/fonts/fonts';
import { cssColour, withOpacity } from './colour';
import { robotoLightTextTheme, textStyle, TEXT_ROLES, textRoleClass } from './text-styles';
import type { ColourScheme, IconTheme, ThemeDefinition } from './types';

export const COLOUR_SCHEME: ColourScheme = Object.freeze({
  brightness: 'light',
  primary: 0xff206150,
  onPrimary: 0xffffffff,
  primaryContainer: 0xff15473a,
  secondary: 0xff265795,
  onSecondary: 0xff000000,
  secondaryContainer: 0xff1e4478,
  error: 0xffb00020,
  onError: 0xffffffff,
  background: 0xfff1f7f5,
  onBackground: 0xff000000,
  surface: 0xffb5daea,
  onSurface: 0xff000000,
});

function iconTheme(colour: number, size = 20): IconTheme {
  return Object.freeze({ size, opacity: 1.0, colour });
}

/** The standard theme derived from a colour scheme, with Roboto Light text throughout. */
export function buildBaseTheme(scheme: ColourScheme, fonts: FontProvider): ThemeDefinition {
  return Object.freeze({
    colourScheme: scheme,
    primaryColour: scheme.primary,
    canvasColour: scheme.background,
    scaffoldBackgroundColour: scheme.background,
    dialogBackgroundColour: scheme.background,
    cardColour: scheme.surface,
    bottomAppBarColour: scheme.surface,
    dividerColour: withOpacity(scheme.onSurface, 0.12),
    indicatorColour: scheme.onPrimary,
    errorColour: scheme.error,
    textTheme: robotoLightTextTheme(fonts, scheme.onBackground),
    primaryTextTheme: robotoLightTextTheme(fonts, scheme.onPrimary),
    iconTheme: iconTheme(scheme.onBackground),
    primaryIconTheme: iconTheme(scheme.onPrimary),
    cardTheme: Object.freeze({
      colour: 0xffb5daea,
      radius: 5,
      borderColour: 0xff15473a,
      borderWidth: 1,
    }),
  });
}

/** The base theme with the scheme-derived colours, text and icon themes applied again. */
export function buildPlayerTheme(base: ThemeDefinition, fonts: FontProvider): ThemeDefinition {
  const scheme = base.colourScheme;
  return Object.freeze({
    ...base,
    primaryColour: scheme.primary,
    textTheme: robotoLightTextTheme(fonts, scheme.onBackground),
    primaryTextTheme: robotoLightTextTheme(fonts, scheme.onPrimary),
    iconTheme: iconTheme(scheme.onBackground),
    primaryIconTheme: iconTheme(scheme.onPrimary),
  });
}

export function buildDashboardTheme(player: ThemeDefinition, fonts: FontProvider): ThemeDefinition {
  return Object.freeze({
    ...player,
    appBarTheme: Object.freeze({
      backgroundColour: 0xff206150,
      iconTheme: iconTheme(0xffffffff, 34),
      actionsIconTheme: iconTheme(0xffffffff, 34),
      titleTextStyle: textStyle(fonts, 'Lato', 20, 700, 0xffffffff),
      systemOverlay: 'light',
    }),
  });
}

/** The app-bar colour: the app-bar theme's background, else the primary colour. */
export function appBarColour(theme: ThemeDefinition): number {
  return theme.appBarTheme?.backgroundColour ?? theme.primaryColour;
}

/**
 * The theme as CSS custom properties for a screen's root element. Text style classes
 * (.text-display-large …) read the --text-* properties, so a screen's theme reaches its text.
 */
export function themeStyle(theme: ThemeDefinition): Record<string, string> {
  const s = theme.colourScheme;
  const appBar = theme.appBarTheme;
  const body = theme.textTheme.bodyMedium;
  const style: Record<string, string> = {
    '--color-primary': cssColour(theme.primaryColour),
    '--color-on-primary': cssColour(s.onPrimary),
    '--color-primary-container': cssColour(s.primaryContainer),
    '--color-secondary': cssColour(s.secondary),
    '--color-on-secondary': cssColour(s.onSecondary),
    '--color-secondary-container': cssColour(s.secondaryContainer),
    '--color-error': cssColour(theme.errorColour),
    '--color-on-error': cssColour(s.onError),
    '--color-background': cssColour(theme.scaffoldBackgroundColour),
    '--color-on-background': cssColour(s.onBackground),
    '--color-surface': cssColour(s.surface),
    '--color-on-surface': cssColour(s.onSurface),
    '--color-divider': cssColour(theme.dividerColour),
    '--color-card': cssColour(theme.cardColour),
    '--appbar-bg': cssColour(appBarColour(theme)),
    '--appbar-fg': cssColour(appBar?.iconTheme.colour ?? s.onPrimary),
    '--appbar-icon-size': `${appBar?.iconTheme.size ?? 24}px`,
    '--appbar-title-font': appBar?.titleTextStyle.cssFontFamily ?? body.cssFontFamily,
    '--appbar-title-size': `${appBar?.titleTextStyle.fontSize ?? theme.primaryTextTheme.titleLarge.fontSize}px`,
    '--appbar-title-weight': String(appBar?.titleTextStyle.fontWeight ?? 500),
    '--appbar-title-color': cssColour(appBar?.titleTextStyle.colour ?? s.onPrimary),
    '--icon-size': `${theme.iconTheme.size}px`,
    '--font-body': body.cssFontFamily,
    '--font-title': appBar?.titleTextStyle.cssFontFamily ?? body.cssFontFamily,
  };
  for (const role of TEXT_ROLES) {
    const text = theme.textTheme[role];
    const name = textRoleClass(role).slice('text-'.length);
    style[`--text-${name}-size`] = `${text.fontSize}px`;
    style[`--text-${name}-weight`] = String(text.fontWeight);
    style[`--text-${name}-font`] = text.cssFontFamily;
  }
  return style;
}

/** Theme of a screen: the activity's own, else the app's. */
export function screenTheme(
  activity: { readonly theme?: ThemeDefinition },
  appTheme: ThemeDefinition,
): ThemeDefinition {
  return activity.theme ?? appTheme;
}
