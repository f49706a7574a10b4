import type { CrashReportingClient, CrashReportingOptions } from './crash-reporting';

type SentrySdk = typeof import('./sentry-sdk');

/**
 * Sentry in the browser. `sdk` is the SDK chunk, whose download the entry point started beside
 * the app's own. Every option the app does not set keeps Sentry's default, including its global
 * handlers for uncaught errors and rejections.
 */
export function createWebCrashReporting(sdk: Promise<SentrySdk>): CrashReportingClient {
  let ready: SentrySdk | undefined;
  return {
    async init(options: CrashReportingOptions) {
      const loaded = await sdk;
      loaded.init({
        dsn: options.dsn,
        release: options.release,
        sampleRate: options.sampleRate,
        beforeSend: (event, hint) => options.beforeSend(event, typeof hint.data === 'string' ? hint.data : hint),
      });
      ready = loaded;
    },
    async captureException(error, textHint) {
      if (!ready) return;
      await Promise.resolve(ready.captureException(error, textHint === undefined ? undefined : { data: textHint }));
    },
    setUser(id) {
      ready?.setUser({ id });
    },
    setExtra(key, value) {
      ready?.setExtra(key, value);
    },
    addNavigationBreadcrumb(state, from, to) {
      ready?.addBreadcrumb({ type: 'navigation', category: 'navigation', data: { state, from, to } });
    },
    get catchesGlobalErrors() {
      return ready !== undefined;
    },
  } satisfies CrashReportingClient;
}
