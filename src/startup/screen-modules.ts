import type { ScreenModules } from '../shell/screen-loader';

/** The feature screens the shell shows, each imported only when first wanted. */
export const featureScreens: ScreenModules = {
  loadAudioPlayerScreen: () => import('../player_ui/audio-player-screen').then((m) => m.AudioPlayerScreen),
  loadSearchModule: () => import('../player_ui/search/index'),
};
