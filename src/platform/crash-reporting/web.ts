import type { CrashReportingClient, CrashReportingOptions } from './crash-reporting';

type SentrySdk = typeof import('./sentry-sdk');

/** The client's SDK chunk, and when its breadcrumb collectors are wanted. */
export interface WebCrashReportingParts {
  /** The SDK chunk, whose download the entry point started beside the app's own. */
  readonly sdk: Promise<SentrySdk>;
  /** Settles once the first screen is up; the collectors' chunk is fetched then. */
  readonly firstScreenShown: Promise<void>;
}

/** However the start goes, the collectors join no later than this after the client is ready. */
const COLLECTORS_WAIT_LIMIT_MS = 10_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextTask = () => delay(0);

/**
 * Sentry in the browser, from the chunks in `parts`. Every option the app does not set keeps Sentry's default, except that the
 * guarded zone, not Sentry's own handlers, sends the uncaught errors (the SDK chunk leaves out
 * Sentry's window handlers and its wrappers around timer and listener callbacks: with them on,
 * the same error would be sent twice, as a thrown text or a rejected value carries no mark that
 * it was sent, and after an error in a wrapped listener Sentry drops the next uncaught rejection
 * of that task altogether).
 */
export function createWebCrashReporting(parts: WebCrashReportingParts): CrashReportingClient {
  let ready: SentrySdk | undefined;
  return {
    async init(options: CrashReportingOptions) {
      const loaded = await parts.sdk;
      // Setting the client up patches a good part of the page's globals; as a task of its own it
      // keeps the start-up's long tasks short (the app builds its first screen in the next one).
      await nextTask();
      const client = loaded.startClient({
        dsn: options.dsn,
        release: options.release,
        sampleRate: options.sampleRate,
        beforeSend: (event, hint) =>
          options.beforeSend(event, typeof hint.data === 'string' ? hint.data : hint),
      });
      ready = loaded;
      void Promise.race([parts.firstScreenShown, delay(COLLECTORS_WAIT_LIMIT_MS)])
        .then(loaded.loadBreadcrumbCollectors)
        .then(
          (collectors) =>
            collectors
              .breadcrumbCollectors()
              .forEach((integration) => client.addIntegration(integration)),
          // Without the chunk (a dropped connection) reports go out as before, with fewer breadcrumbs.
          () => undefined,
        );
      await nextTask();
    },
    async captureException(error, textHint) {
      if (!ready) return;
      // Everything that reaches here is an error no code of the app handled.
      await Promise.resolve(
        ready.captureException(error, {
          mechanism: { type: 'generic', handled: false },
          ...(textHint === undefined ? {} : { data: textHint }),
        }),
      );
    },
    setUser(id) {
      ready?.setUser({ id });
    },
    setExtra(key, value) {
      ready?.setExtra(key, value);
    },
    addNavigationBreadcrumb(state, from, to) {
      ready?.addBreadcrumb({
        type: 'navigation',
        category: 'navigation',
        data: { state, from, to },
      });
    },
    catchesGlobalErrors: false,
  } satisfies CrashReportingClient;
}
