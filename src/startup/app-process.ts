import type { AppConfig } from '../config/types';
import type { Platform } from '../platform/platform';
import type { NavigationCoordinator } from '../shell/navigation-coordinator';
import type { AudioHandlerHolder } from '../playback/audio-handler-holder';
import type { ActivePlayerRegistry } from '../playback/active-player-registry';
import type { EventServiceClientHolder } from '../reporting/event-service-client';

/** Logs a "v3-" usage event; callers never wait for it. */
export type LogUsageEvent = (name: string, parameters: Readonly<Record<string, string>>) => Promise<unknown>;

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
  /** The event-service client, once the advertising start has created it. */
  readonly eventService: EventServiceClientHolder;
  /** The guarded zone's handler: every uncaught error ends here. */
  readonly reportUncaughtError: (error: unknown) => void;
}
