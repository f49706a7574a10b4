import type { Platform } from '../platform/platform';
import { loadOnce } from '../model/load-once';
import type { ScreenModules } from '../shell/screen-loader';

/**
 * The feature screens the shell shows, each imported only when first wanted. The player screen
 * comes with the platform's playback services, fetched beside it.
 */
export function featureScreens(platform: Platform): ScreenModules {
  return {
    loadAudioPlayerScreen: loadOnce(() =>
      Promise.all([import('../player_ui/audio-player-screen'), platform.loadPlayback()]).then(
        ([module, playback]) => module.audioPlayerScreen(playback),
      ),
    ),
    loadSearchModule: () => import('../player_ui/search/index'),
  };
}
