import type { FontProvider } from '../platform/fonts/fonts';
import { audioPlayerTags, CATALOGUE, trackListSourceOf, type CatalogueEntry } from './catalogue';
import type { Settings } from './settings';
import { textStyle } from './text-styles';
import { buildBaseTheme, buildDashboardTheme, buildPlayerTheme, COLOUR_SCHEME } from './themes';
import type {
  AboutConfig,
  ActivityConfig,
  ActivityEntry,
  AudioPlayerCardConfig,
  AudioPlayerConfig,
  CardConfig,
  DashboardConfig,
  DrawerConfig,
  LinkCardConfig,
  NativeAdCardConfig,
  ThemeDefinition,
} from './types';

export const AUDIO_PLAYER_ROUTE = '/audioplayer_1628500328_9ee0b03ad0';
export const DASHBOARD_ROUTE = '/dashboard_1628499870_4c9ce31ce4';
export const ABOUT_ROUTE = '/about';
export const NATIVE_AD_CARD_KEY = 'nativeadcard_1628500347_14a73a6ad0';
export const LINK_CARD_KEY = 'linkcard_1628500353_5579a12f4b';
export const DISPLAY_NAME = 'Marno Levista';
export const APP_ID = 'com.pelko.marnolevista';

/** The store page of the app: the Google Play details page of `appId`. */
export function storePageUrl(appId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}`;
}

/** The structured configuration values, created together in their dependency order. */
export interface ConfigurationValues {
  readonly theme: ThemeDefinition;
  readonly playerTheme: ThemeDefinition;
  readonly dashboardTheme: ThemeDefinition;
  readonly audioPlayer: AudioPlayerConfig;
  readonly dashboard: DashboardConfig;
  readonly about: AboutConfig;
  readonly activities: readonly ActivityEntry[];
  readonly drawer: DrawerConfig;
}

const CARD_TILE = Object.freeze({ columns: 2, rows: 2 });
const CARD_MARGIN = Object.freeze({ left: 5, top: 5, right: 5, bottom: 0 });
const CARD_COLOUR = 0xffb5daea;

const NO_ADS = Object.freeze({ bannerNetworks: [], interstitialNetworks: [] });

/**
 * Builds the configuration values in their dependency order: colour scheme, base theme,
 * per-activity themes, activities, the cards that refer to them, then the entries and the drawer.
 * Asking the font provider for each family happens here, so an unknown family stops start-up.
 */
export function buildConfigurationValues(
  settings: Settings,
  fonts: FontProvider,
  catalogue: readonly CatalogueEntry[] = CATALOGUE,
): ConfigurationValues {
  const theme = buildBaseTheme(COLOUR_SCHEME, fonts);
  const playerTheme = buildPlayerTheme(theme, fonts);
  const dashboardTheme = buildDashboardTheme(playerTheme, fonts);

  const audioPlayer: AudioPlayerConfig = Object.freeze({
    kind: 'audioPlayer',
    routeId: AUDIO_PLAYER_ROUTE,
    icon: Object.freeze({ fontFamily: 'FontAwesome5Solid', codePoint: 0xf001 }),
    title: 'All Tracks',
    searchType: 'none',
    tags: audioPlayerTags(catalogue),
    navigationMode: 'backButton',
    actions: Object.freeze([]),
    theme: playerTheme,
    showBanner: true,
    showInterstitial: true,
    bannerNetworks: Object.freeze(['adMobBanner']),
    interstitialNetworks: Object.freeze(['adMobInterstitial']),
    trackListSource: trackListSourceOf(catalogue),
    allowSetAsNotification: true,
    allowSetAsAlarm: true,
  });

  const dashboard: DashboardConfig = Object.freeze({
    kind: 'dashboard',
    routeId: DASHBOARD_ROUTE,
    icon: Object.freeze({ fontFamily: 'FontAwesome5Solid', codePoint: 0xf00a }),
    title: DISPLAY_NAME,
    searchType: 'activityTags',
    tags: Object.freeze([]),
    navigationMode: 'drawer',
    backgroundImage: 'downloaded_assets/file_1674618919374.png',
    actions: Object.freeze([]),
    theme: dashboardTheme,
    showBanner: true,
    showInterstitial: true,
    bannerNetworks: Object.freeze(['adMobBanner']),
    interstitialNetworks: Object.freeze(['adMobInterstitial']),
    nativeAdSettings: Object.freeze({ networks: Object.freeze(['adMobNative', 'facebookNative']) }),
    headerHeight: 250,
    cardLinks: Object.freeze([
      Object.freeze({ activityRouteId: AUDIO_PLAYER_ROUTE, cardKey: DASHBOARD_ROUTE }),
      Object.freeze({ activityRouteId: DASHBOARD_ROUTE, cardKey: NATIVE_AD_CARD_KEY }),
      Object.freeze({ activityRouteId: DASHBOARD_ROUTE, cardKey: LINK_CARD_KEY }),
    ]),
    gridColumns: 2,
  });

  const about: AboutConfig = Object.freeze({
    kind: 'about',
    routeId: ABOUT_ROUTE,
    icon: Object.freeze({ fontFamily: 'FontAwesome5Solid', codePoint: 0xf129 }),
    title: 'About',
    searchType: 'none',
    tags: Object.freeze([]),
    navigationMode: 'null',
    actions: Object.freeze([]),
    showBanner: false,
    showInterstitial: false,
    ...NO_ADS,
    aboutText: 'Bismillah',
    developerPageUrl: settings.developerPageUrl,
  });

  // The card title is laid out but fully transparent: the card image carries the words.
  const cardTitleStyle = textStyle(fonts, 'Lato', 20, 700, 0x00000000);
  const audioPlayerCard: AudioPlayerCardConfig = Object.freeze({
    kind: 'audioPlayer',
    key: DASHBOARD_ROUTE,
    tile: CARD_TILE,
    margin: CARD_MARGIN,
    shape: Object.freeze({ radius: 10, borderColour: 0xff15473a, borderWidth: 2 }),
    colour: CARD_COLOUR,
    image: 'downloaded_assets/audioplayer_1628500328_9ee0b03ad0/file_1674618978014.png',
    title: 'All Tracks',
    titleStyle: cardTitleStyle,
    activity: audioPlayer,
  });
  const nativeAdCard: NativeAdCardConfig = Object.freeze({
    kind: 'nativeAd',
    key: NATIVE_AD_CARD_KEY,
    tile: CARD_TILE,
    margin: CARD_MARGIN,
    shape: Object.freeze({ radius: 10, borderColour: 0x6b040c50, borderWidth: 1 }),
    colour: CARD_COLOUR,
    image: 'downloaded_assets/nativeadcard_1628500347_14a73a6ad0/file_1674615270506.png',
    dashboard,
  });
  const linkCard: LinkCardConfig = Object.freeze({
    kind: 'link',
    key: LINK_CARD_KEY,
    tile: CARD_TILE,
    margin: CARD_MARGIN,
    shape: Object.freeze({ radius: 10, borderColour: 0xff15473a, borderWidth: 2 }),
    colour: CARD_COLOUR,
    image: 'downloaded_assets/linkcard_1628500353_5579a12f4b/file_1674619019544.png',
    title: 'Link Card',
    titleStyle: cardTitleStyle,
    target: storePageUrl(APP_ID),
  });

  const cards = (...list: CardConfig[]): ReadonlyMap<string, CardConfig> =>
    new Map(list.map((c) => [c.key, c]));
  const activities: readonly ActivityEntry[] = Object.freeze([
    Object.freeze({ activity: audioPlayer, cards: cards(audioPlayerCard) }),
    Object.freeze({ activity: dashboard, cards: cards(nativeAdCard, linkCard) }),
    Object.freeze({ activity: about, cards: cards() }),
  ]);

  const drawer: DrawerConfig = Object.freeze({
    items: Object.freeze([
      Object.freeze({ kind: 'item', activity: dashboard }),
      Object.freeze({ kind: 'divider', height: 10, thickness: 1, indent: 15 }),
      Object.freeze({ kind: 'item', activity: audioPlayer }),
    ]),
    headerTitle: '..',
    headerSubtitle: '',
    headerImage: 'downloaded_assets/file_1674618843934.png',
  });

  return Object.freeze({
    theme,
    playerTheme,
    dashboardTheme,
    audioPlayer,
    dashboard,
    about,
    activities,
    drawer,
  });
}

/** One stable name per kind of activity, as navigation events report it. */
export function activityKindName(activity: ActivityConfig): string {
  switch (activity.kind) {
    case 'dashboard':
      return 'dashboard';
    case 'about':
      return 'about';
    case 'audioPlayer':
      return 'audio_player';
  }
}
