import type { Plugin } from 'vite';
import { loadBuildSettings } from './settings-plugin';

/**
 * Tells the code at build time whether crash reporting and Firebase are configured, as plain
 * booleans the bundler folds: a build without them carries neither SDK at all (so the offline
 * copy never fetches one either).
 */
export function reportingPlugin(): Plugin {
  return {
    name: 'marno-levista:reporting',
    config(userConfig, { mode }) {
      const settings = loadBuildSettings(mode, userConfig.envDir || userConfig.root || process.cwd());
      return {
        define: {
          __CRASH_REPORTING_CONFIGURED__: JSON.stringify(settings.sentryDsn !== ''),
          __FIREBASE_CONFIGURED__: JSON.stringify(settings.firebase !== undefined),
          // Sentry's own debug logging (off unless its debug option is set) stays out of the bundle.
          __SENTRY_DEBUG__: 'false',
        },
      };
    },
  };
}
