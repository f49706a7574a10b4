import type { Integration } from '@sentry/core';
import { describe, expect, it, vi } from 'vitest';
import { createWebCrashReporting, type WebCrashReportingParts } from './web';

type SentrySdk = Awaited<WebCrashReportingParts['sdk']>;

const OPTIONS = {
  dsn: 'https://0123456789abcdef0123456789abcdef@o1.ingest.sentry.test/1',
  release: 'r',
  sampleRate: 1,
  beforeSend: <E>(event: E) => event,
};

/** The SDK chunk as far as the client uses it, with a client that records what joins it. */
function sdkChunk(loadBreadcrumbCollectors: () => Promise<unknown>) {
  const added: string[] = [];
  const captured: unknown[] = [];
  const sdk = {
    startClient: () => ({
      addIntegration: (integration: Integration) => added.push(integration.name),
    }),
    captureException: (error: unknown) => captured.push(error),
    setUser: () => undefined,
    setExtra: () => undefined,
    addBreadcrumb: () => undefined,
    loadBreadcrumbCollectors,
  } as unknown as SentrySdk;
  return { sdk, added, captured };
}

const collectorsChunk = () =>
  Promise.resolve({
    breadcrumbCollectors: () => [{ name: 'Breadcrumbs' }, { name: 'Console' }] as Integration[],
  });

describe('the crash-reporting client’s breadcrumb collectors', () => {
  it('are fetched only once the first screen is up, and then join the client', async () => {
    let shown: () => void = () => undefined;
    const breadcrumbs = vi.fn(collectorsChunk);
    const { sdk, added } = sdkChunk(breadcrumbs);
    const client = createWebCrashReporting({
      sdk: Promise.resolve(sdk),
      firstScreenShown: new Promise((resolve) => (shown = resolve)),
    });

    await client.init(OPTIONS);
    expect(breadcrumbs).not.toHaveBeenCalled();

    shown();
    await vi.waitFor(() => expect(added).toEqual(['Breadcrumbs', 'Console']));
    expect(breadcrumbs).toHaveBeenCalledTimes(1);
  });

  it('that cannot be fetched leave the client reporting as before', async () => {
    const breadcrumbs = vi.fn(() => Promise.reject(new Error('offline')));
    const { sdk, added, captured } = sdkChunk(breadcrumbs);
    const client = createWebCrashReporting({
      sdk: Promise.resolve(sdk),
      firstScreenShown: Promise.resolve(),
    });

    await client.init(OPTIONS);
    await vi.waitFor(() => expect(breadcrumbs).toHaveBeenCalled());
    const error = new Error('boom');
    await client.captureException(error);

    expect(captured).toEqual([error]);
    expect(added).toEqual([]);
  });
});
