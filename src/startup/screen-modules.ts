import type { Platform } from '../platform/platform';
import type { AudioPlayerScreenType, ScreenModules } from '../shell/screen-loader';

/**
 * The feature screens the shell shows, each imported only when first wanted. The player screen
 * comes with the platform's playback services, fetched beside it.
 */
export function featureScreens(platform: Platform): ScreenModules {
  let playerScreen: Promise<AudioPlayerScreenType> | undefined;
  return {
    loadAudioPlayerScreen: () => {
      playerScreen ??= Promise.all([import('../player_ui/audio-player-screen'), platform.loadPlayback()])
        .then(([module, playback]) => module.audioPlayerScreen(playback))
        .catch((error: unknown) => {
          // A failed download is tried again on the next call.
          playerScreen = undefined;
          throw error;
        });
      return playerScreen;
    },
    loadSearchModule: () => import('../player_ui/search/index'),
  };
}
