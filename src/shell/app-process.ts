import type { AppConfig } from '../config/types';
import type { LogUsageEvent } from '../model/usage-event';
import type { Platform } from '../platform/platform';
import type { NavigationCoordinator } from './navigation-coordinator';
import type { AudioHandlerHolder } from '../playback/audio-handler-holder';
import type { ActivePlayerRegistry } from '../playback/active-player-registry';
import type { ScreenModules } from './screen-loader';

/**
 * The process-wide objects, created once by start-up and reached through this value (never
 * through module-level singletons), so a test can make a fresh one.
 */
export interface AppProcess {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly coordinator: NavigationCoordinator;
  readonly audioHandlerHolder: AudioHandlerHolder;
  readonly activePlayerRegistry: ActivePlayerRegistry;
  readonly logUsageEvent: LogUsageEvent;
  /** The feature screens, which the shell shows but does not know. */
  readonly screens: ScreenModules;
  /** The guarded zone's handler: every uncaught error ends here. */
  readonly reportUncaughtError: (error: unknown) => void;
}
