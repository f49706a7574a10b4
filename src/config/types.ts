import type { ComponentChild } from 'preact';
import type { TrackListSource } from '../model/track';

export type SearchType = 'none' | 'activityTags';

/** A glyph of the icon fonts the builder names; the web build draws the matching SVG path. */
export interface IconGlyph {
  readonly fontFamily: 'MaterialIcons' | 'FontAwesome5Solid';
  readonly codePoint: number;
}

/** ARGB colour, e.g. 0xFF206150. */
export type Colour = number;

export interface TextStyle {
  readonly fontFamily: string;
  /** CSS font-family value resolved by the font provider. */
  readonly cssFontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly colour: Colour;
}

export interface ColourScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: Colour;
  readonly onPrimary: Colour;
  readonly primaryContainer: Colour;
  readonly secondary: Colour;
  readonly onSecondary: Colour;
  readonly secondaryContainer: Colour;
  readonly error: Colour;
  readonly onError: Colour;
  readonly background: Colour;
  readonly onBackground: Colour;
  readonly surface: Colour;
  readonly onSurface: Colour;
}

export type TextThemeRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelSmall';

export type TextTheme = Readonly<Record<TextThemeRole, TextStyle>>;

export interface IconTheme {
  readonly size: number;
  readonly opacity: number;
  readonly colour: Colour;
}

export interface AppBarTheme {
  readonly backgroundColour: Colour;
  readonly iconTheme: IconTheme;
  readonly actionsIconTheme: IconTheme;
  readonly titleTextStyle: TextStyle;
  readonly systemOverlay: 'light' | 'dark';
}

export interface ThemeDefinition {
  readonly colourScheme: ColourScheme;
  readonly primaryColour: Colour;
  readonly canvasColour: Colour;
  readonly scaffoldBackgroundColour: Colour;
  readonly dialogBackgroundColour: Colour;
  readonly cardColour: Colour;
  readonly bottomAppBarColour: Colour;
  readonly dividerColour: Colour;
  readonly indicatorColour: Colour;
  readonly errorColour: Colour;
  readonly textTheme: TextTheme;
  readonly primaryTextTheme: TextTheme;
  readonly iconTheme: IconTheme;
  readonly primaryIconTheme: IconTheme;
  readonly cardTheme: {
    readonly colour: Colour;
    readonly radius: number;
    readonly borderColour: Colour;
    readonly borderWidth: number;
  };
  readonly appBarTheme?: AppBarTheme;
}

/**
 * An app-bar action in its two forms: the button shown in the app bar, and the entry shown in
 * the overflow menu (its content, and what choosing it does; an entry whose content is itself a
 * menu button does nothing when chosen).
 */
export interface AppBarAction {
  readonly key: string;
  readonly button: () => ComponentChild;
  readonly menuEntry: {
    readonly label: string;
    readonly content?: () => ComponentChild;
    readonly onSelect?: () => void;
  };
}

export interface NativeAdSettings {
  readonly networks: readonly string[];
}

interface ActivityConfigBase {
  readonly routeId: string;
  readonly icon: IconGlyph;
  readonly title: string;
  readonly searchType: SearchType;
  readonly tags: readonly string[];
  /** "drawer", "none", or anything else (the toolkit's default leading button). */
  readonly navigationMode: string;
  /** Asset key of the image painted behind the app bar and the dashboard header. */
  readonly backgroundImage?: string;
  readonly actions: readonly AppBarAction[];
  readonly theme?: ThemeDefinition;
  readonly showBanner: boolean;
  readonly showInterstitial: boolean;
  readonly bannerNetworks: readonly string[];
  readonly interstitialNetworks: readonly string[];
  readonly nativeAdSettings?: NativeAdSettings;
}

export interface CardLink {
  readonly activityRouteId: string;
  readonly cardKey: string;
}

export interface DashboardConfig extends ActivityConfigBase {
  readonly kind: 'dashboard';
  readonly headerHeight: number;
  readonly cardLinks: readonly CardLink[];
  readonly gridColumns: number;
}

export interface AboutConfig extends ActivityConfigBase {
  readonly kind: 'about';
  readonly aboutText: string;
  readonly developerPageUrl: string;
}

export interface AudioPlayerConfig extends ActivityConfigBase {
  readonly kind: 'audioPlayer';
  readonly trackListSource: TrackListSource;
  readonly allowSetAsNotification: boolean;
  readonly allowSetAsAlarm: boolean;
}

export type ActivityConfig = DashboardConfig | AboutConfig | AudioPlayerConfig;
export type ActivityKind = ActivityConfig['kind'];

interface CardConfigBase {
  readonly key: string;
  readonly tile: { readonly columns: number; readonly rows: number };
  readonly margin: {
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
  };
  readonly shape: {
    readonly radius: number;
    readonly borderColour: Colour;
    readonly borderWidth: number;
  };
  readonly colour: Colour;
  /** Asset key of the card's background image. */
  readonly image: string;
}

export interface AudioPlayerCardConfig extends CardConfigBase {
  readonly kind: 'audioPlayer';
  readonly title: string;
  readonly titleStyle?: TextStyle;
  readonly activity: AudioPlayerConfig;
}

export interface LinkCardConfig extends CardConfigBase {
  readonly kind: 'link';
  readonly title: string;
  readonly titleStyle?: TextStyle;
  readonly target: string;
}

export interface NativeAdCardConfig extends CardConfigBase {
  readonly kind: 'nativeAd';
  readonly dashboard: DashboardConfig;
}

export type CardConfig = AudioPlayerCardConfig | LinkCardConfig | NativeAdCardConfig;

export interface ActivityEntry {
  readonly cards: ReadonlyMap<string, CardConfig>;
  readonly activity: ActivityConfig;
}

export interface DrawerItem {
  readonly kind: 'item';
  readonly activity: ActivityConfig;
}

export interface DrawerDivider {
  readonly kind: 'divider';
  readonly height: number;
  readonly thickness: number;
  readonly indent: number;
}

export interface DrawerConfig {
  readonly items: readonly (DrawerItem | DrawerDivider)[];
  readonly headerTitle: string;
  readonly headerSubtitle: string;
  readonly headerImage: string;
}

export interface EventServiceConfig {
  readonly baseUrl: string;
  readonly appUuid: string;
  readonly signingKey: string;
}

export interface CrashReportConfig {
  readonly buildId: string;
  readonly dsn: string;
}

export interface AdUnitConfig {
  readonly adUnitId: string;
}

export interface AppConfig {
  readonly displayName: string;
  readonly version: string;
  readonly buildNumber: number;
  readonly appId: string;
  readonly templateVersion: string;
  readonly activities: readonly ActivityEntry[];
  readonly theme: ThemeDefinition;
  readonly drawer: DrawerConfig;
  readonly interstitialUnits: readonly AdUnitConfig[];
  readonly bannerUnits: readonly AdUnitConfig[];
  readonly nativeUnits: readonly AdUnitConfig[];
  readonly interstitialIntervalMs: number;
  readonly startRoute: string;
  readonly eventService: EventServiceConfig;
  readonly androidAPIKey: string;
  readonly iosAPIKey: string;
  readonly crashReport: CrashReportConfig;
  readonly projectId: string;
}
