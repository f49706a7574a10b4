// The crash-reporting SDK, as a chunk of its own: the entry point fetches it beside the app's
// chunk, and only when a DSN is configured. Its breadcrumb collectors are a later chunk.
import {
  BrowserClient,
  browserSessionIntegration,
  cultureContextIntegration,
  dedupeIntegration,
  defaultStackParser,
  eventFiltersIntegration,
  functionToStringIntegration,
  httpContextIntegration,
  linkedErrorsIntegration,
  makeFetchTransport,
  normalizeStringifyValue,
  setCurrentClient,
  type BrowserOptions,
} from '@sentry/browser';
import { conversationIdIntegration, setNormalizeStringifier, type Integration } from '@sentry/core';

export { addBreadcrumb, captureException, setExtra, setUser } from '@sentry/browser';

/**
 * The breadcrumb collectors' chunk. Fetched from here, it takes the SDK's own code from this
 * chunk rather than from a third one the two would share.
 */
export const loadBreadcrumbCollectors = () => import('./sentry-breadcrumbs');

/**
 * Sentry's default browser integrations, in the order its `init` installs them, less the two that
 * catch uncaught errors themselves ('BrowserApiErrors' and 'GlobalHandlers'): the app's guarded
 * zone sends those, and with Sentry's handlers on as well each would be sent twice. Listing them
 * here instead of filtering Sentry's own list keeps those two, and the instrumentation only they
 * use, out of this chunk. The breadcrumb collectors (`./sentry-breadcrumbs`) join once the first
 * screen is up.
 */
function integrationsAtStart(): Integration[] {
  return [
    eventFiltersIntegration(),
    functionToStringIntegration(),
    conversationIdIntegration(),
    linkedErrorsIntegration(),
    dedupeIntegration(),
    httpContextIntegration(),
    cultureContextIntegration(),
    browserSessionIntegration(),
  ];
}

/** What the app sets; a test may also give its own transport in place of Sentry's fetch transport. */
type ClientOptions = Pick<
  BrowserOptions,
  'dsn' | 'release' | 'sampleRate' | 'beforeSend' | 'transport'
>;

/**
 * Starts the browser client as Sentry's `init` does: its stack parser, its fetch transport, its
 * way of describing page objects in event data, and the client made the current one, so the
 * module's capture and scope calls reach it. Unlike `init`, it does not check for running inside a
 * browser extension's content script, which this app, a page of its own origin, never does.
 */
export function startClient(options: ClientOptions): BrowserClient {
  setNormalizeStringifier(normalizeStringifyValue);
  const client = new BrowserClient({
    stackParser: defaultStackParser,
    integrations: integrationsAtStart(),
    ...options,
    transport: options.transport ?? makeFetchTransport,
  });
  setCurrentClient(client);
  client.init();
  return client;
}
