import type { Settings } from '../config/settings';
import { startFirebase } from '../reporting/firebase-analytics';
import type { Platform } from '../platform/platform';
import {
  configureCrashScope,
  CrashNavigatorObserver,
  initCrashReporting,
  reportUncaughtError,
} from '../reporting/crash-reporting';
import type { StartedProcess, StartServices } from './start';

/**
 * Usage reporting's places in the start-up: crash reporting (when the platform has a client,
 * that is, a DSN is configured), the event-service client, Firebase (when its settings are set)
 * and Flurry.
 */
export function reportingServices(platform: Platform, settings: Settings): StartServices {
  const crash = platform.crashReporting;
  const firebase = platform.firebase;
  const firebaseOptions = settings.firebase;
  return {
    ...(crash && settings.sentryDsn !== ''
      ? {
          async startCrashReporting(config, runApp) {
            await initCrashReporting(crash, config, runApp);
            return {
              report: (error: unknown) => reportUncaughtError(crash, error),
              get catchesGlobalErrors() {
                return crash.catchesGlobalErrors;
              },
            };
          },
          configureCrashScope(config) {
            configureCrashScope(crash, config);
            return Promise.resolve();
          },
          crashNavigatorObserver: () => new CrashNavigatorObserver(crash),
        }
      : {}),
    ...(firebase && firebaseOptions
      ? {
          async startFirebase(process: StartedProcess) {
            await startFirebase({
              firebase,
              options: firebaseOptions,
              preferences: process.platform.preferences,
              coordinator: process.coordinator,
            });
          },
        }
      : {}),
    async setUpFlurry(process: StartedProcess) {
      // Called only when both Flurry keys are set, once the first screen is up: its code comes then.
      const { setUpFlurry } = await import('../reporting/flurry-setup');
      setUpFlurry(process.config, {
        client: process.platform.analytics,
        os: process.platform.device.os,
        log: process.platform.log,
        logUsageEvent: process.logUsageEvent,
      });
    },
  };
}
