// Activities for the search tests: the shipped three (dashboard, player, About) and a few more.
import { audioPlayerTags, CATALOGUE } from '../../config/catalogue';
import type { ActivityConfig } from '../../config/types';

export function testActivity(
  title: string,
  tags: readonly string[],
  routeId = `/${title.toLowerCase().replace(/\W+/g, '_')}`,
): ActivityConfig {
  return {
    kind: 'about',
    routeId,
    icon: { fontFamily: 'MaterialIcons', codePoint: 0xe88e },
    title,
    searchType: 'none',
    tags,
    navigationMode: 'backButton',
    actions: [],
    showBanner: false,
    showInterstitial: false,
    bannerNetworks: [],
    interstitialNetworks: [],
    aboutText: '',
    developerPageUrl: '',
  };
}

export const dashboard = testActivity('Marno Levista', []);
export const allTracks = testActivity('All Tracks', audioPlayerTags(CATALOGUE));
export const about = testActivity('About', []);

/** The shipped activities, in registry order. */
export const shippedActivities: readonly ActivityConfig[] = [dashboard, allTracks, about];
