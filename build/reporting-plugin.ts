import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { loadBuildSettings } from './settings-plugin.ts';

/**
 * Tells the code at build time whether crash reporting and Firebase are configured, as plain
 * booleans the bundler folds: a build without them carries neither SDK at all (so the offline
 * copy never fetches one either).
 */
export function reportingPlugin(): Plugin[] {
  return [buildFlagsPlugin(), oneSentryCorePlugin()];
}

function buildFlagsPlugin(): Plugin {
  return {
    name: 'marno-levista:reporting',
    config(userConfig, { mode }) {
      const settings = loadBuildSettings(
        mode,
        userConfig.envDir || userConfig.root || process.cwd(),
      );
      return {
        define: {
          __CRASH_REPORTING_CONFIGURED__: JSON.stringify(settings.sentryDsn !== ''),
          __FIREBASE_CONFIGURED__: JSON.stringify(settings.firebase !== undefined),
          // Sentry's own debug logging (off unless its debug option is set) stays out of the bundle.
          __SENTRY_DEBUG__: 'false',
          // The app records no spans (it sets no traces sample rate), so Sentry's span code goes too.
          __SENTRY_TRACING__: 'false',
        },
      };
    },
  };
}

const SENTRY_CORE = /^@sentry\/core(?:\/|$)/;
const IN_SENTRY_PACKAGE = /[\\/]node_modules[\\/]@sentry[\\/]/;

/** The version of the `@sentry/core` copy a resolved file belongs to. */
function sentryCoreVersionOf(file: string): string | undefined {
  const root = /^(.*[\\/]node_modules[\\/]@sentry[\\/]core)[\\/]/.exec(file)?.[1];
  if (root === undefined) return undefined;
  try {
    const manifest = JSON.parse(readFileSync(`${root}/package.json`, 'utf8')) as {
      version?: unknown;
    };
    return typeof manifest.version === 'string' ? manifest.version : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The crash-reporting SDK's packages each install their own copy of the SDK's core (a build tool
 * holds an older one at the top of node_modules), so the SDK's chunk would carry the same core
 * twice. Every Sentry package gets the copy the browser SDK itself uses, as long as it is the same
 * version as its own. It runs before the bundler's own resolver, which would otherwise answer first.
 */
function oneSentryCorePlugin(): Plugin {
  let sentryBrowser: string | undefined;
  return {
    name: 'marno-levista:one-sentry-core',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!SENTRY_CORE.test(source) || importer === undefined || !IN_SENTRY_PACKAGE.test(importer))
        return null;
      sentryBrowser ??= (await this.resolve('@sentry/browser', undefined, { skipSelf: true }))?.id;
      if (sentryBrowser === undefined) return null;
      const [own, shared] = await Promise.all([
        this.resolve(source, importer, { ...options, skipSelf: true }),
        this.resolve(source, sentryBrowser, { ...options, skipSelf: true }),
      ]);
      if (!own || !shared || own.id === shared.id) return own;
      const version = sentryCoreVersionOf(own.id);
      return version !== undefined && version === sentryCoreVersionOf(shared.id) ? shared : own;
    },
  };
}
