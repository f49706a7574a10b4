import {
  getDefaultIntegrations,
  init,
  type BrowserClient,
  type BrowserOptions,
  type ErrorEvent,
} from '@sentry/browser';
import { setNormalizeStringifier, type Envelope, type Transport } from '@sentry/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { breadcrumbCollectors } from './sentry-breadcrumbs';
import { addBreadcrumb, captureException, setExtra, setUser, startClient } from './sentry-sdk';

const OWN_GLOBAL_HANDLERS = ['GlobalHandlers', 'BrowserApiErrors'];

/** The integrations the client must run: Sentry's defaults, less the two that catch errors themselves. */
const INSTALLED = [
  'EventFilters',
  'FunctionToString',
  'ConversationId',
  'Breadcrumbs',
  'Console',
  'LinkedErrors',
  'Dedupe',
  'HttpContext',
  'CultureContext',
  'BrowserSession',
];

/** The ones that join once the first screen is up. */
const JOINING_LATER = ['Breadcrumbs', 'Console'];

/** A transport that keeps the envelopes instead of sending them. */
function recordingTransport(sent: Envelope[]): () => Transport {
  return () => ({
    send: (envelope) => {
      sent.push(envelope);
      return Promise.resolve({});
    },
    flush: () => Promise.resolve(true),
  });
}

/** The error events of the envelopes. */
function eventsIn(sent: Envelope[]): ErrorEvent[] {
  const items = sent.flatMap(
    ([, envelopeItems]) => envelopeItems as readonly (readonly [{ type: string }, unknown])[],
  );
  return items
    .filter(([header]) => header.type === 'event')
    .map(([, event]) => event as ErrorEvent);
}

const OPTIONS = {
  dsn: 'https://0123456789abcdef0123456789abcdef@o1.ingest.sentry.test/1234567',
  release: 'com.example+1.0.0+1@1.0.0',
  sampleRate: 1,
  beforeSend: (event: ErrorEvent) => ({ ...event, tags: { ...event.tags, seen: 'yes' } }),
} satisfies BrowserOptions;

let closing: (() => PromiseLike<boolean>) | undefined;
// How page objects are described is the SDK's global state: each test starts without it.
beforeEach(() => setNormalizeStringifier(undefined));
afterEach(async () => {
  await closing?.();
  closing = undefined;
});

describe('the crash-reporting client', () => {
  it('runs Sentry’s default integrations except its own global error handlers, the breadcrumb collectors once they join', () => {
    const client = startClient({ ...OPTIONS, transport: recordingTransport([]) });
    closing = () => client.close();
    const installed = () =>
      INSTALLED.filter((name) => client.getIntegrationByName(name) !== undefined);

    const defaults = getDefaultIntegrations({}).map((integration) => integration.name);
    expect(defaults.filter((name) => !OWN_GLOBAL_HANDLERS.includes(name))).toEqual(INSTALLED);
    expect(installed()).toEqual(INSTALLED.filter((name) => !JOINING_LATER.includes(name)));

    for (const integration of breadcrumbCollectors()) client.addIntegration(integration);
    expect(installed()).toEqual(INSTALLED);
    for (const name of OWN_GLOBAL_HANDLERS)
      expect(client.getIntegrationByName(name), name).toBeUndefined();
  });

  it('is set up with the options Sentry’s init gives a client', async () => {
    const transport = recordingTransport([]);
    const viaInit = init({
      ...OPTIONS,
      transport,
      // The breadcrumb collectors are not among the client's options: they join it later.
      integrations: (defaults) =>
        defaults.filter(
          (integration) => ![...OWN_GLOBAL_HANDLERS, ...JOINING_LATER].includes(integration.name),
        ),
    });
    await viaInit?.close();
    const client = startClient({ ...OPTIONS, transport });
    closing = () => client.close();

    // `init` also notes which options and integrations were set by hand, which only Sentry's
    // report of the SDK's configuration reads, and names `enabled` without setting it.
    const comparable = ({
      _metadata,
      enabled,
      integrations,
      ...options
    }: ReturnType<BrowserClient['getOptions']>) => ({
      ...options,
      enabled: enabled ?? true,
      sdk: _metadata?.sdk,
      integrations: integrations.map((integration) => integration.name),
    });
    expect(viaInit).toBeDefined();
    expect(comparable(client.getOptions())).toEqual(
      comparable({ ...viaInit!.getOptions(), enabled: true }),
    );
    expect(client.getOptions().stackParser).toBe(viaInit!.getOptions().stackParser);
  });

  it('sends what the module’s capture and scope calls give it, page objects described as Sentry describes them', async () => {
    const sent: Envelope[] = [];
    const client = startClient({ ...OPTIONS, transport: recordingTransport(sent) });
    closing = () => client.close();

    setUser({ id: '6202' });
    setExtra('appId', 'com.example');
    setExtra('page', document.body);
    addBreadcrumb({ category: 'navigation', data: { to: '/player' } });
    captureException(new Error('boom'));
    await client.flush(1000);

    const events = eventsIn(sent);
    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event).toMatchObject({
      release: OPTIONS.release,
      user: { id: '6202' },
      extra: { appId: 'com.example', page: '[HTMLElement: body]' },
      tags: { seen: 'yes' },
      exception: { values: [{ type: 'Error', value: 'boom' }] },
    });
    expect(event?.breadcrumbs).toContainEqual(
      expect.objectContaining({ category: 'navigation', data: { to: '/player' } }),
    );
    // The default stack parser read the error's frames.
    expect(event?.exception?.values?.[0]?.stacktrace?.frames?.length).toBeGreaterThan(0);
  });
});
