import { describe, expect, it } from 'vitest';
import { createWebOfflineService } from './web';
import { drain } from '../../test-support';

describe('the web offline layer', () => {
  it('a browser without service workers cannot keep a copy', async () => {
    expect(
      await createWebOfflineService(undefined, '/service-worker.js', Promise.resolve()).enable(),
    ).toEqual({
      kept: false,
      reason: 'unsupported',
    });
  });

  it('registers the worker for the whole site once the page has loaded', async () => {
    const registered: unknown[] = [];
    let loaded: () => void = () => undefined;
    const whenLoaded = new Promise<void>((resolve) => (loaded = resolve));
    const service = createWebOfflineService(
      {
        register: (url, options) => (
          registered.push([url, options]),
          Promise.resolve({} as ServiceWorkerRegistration)
        ),
      },
      '/service-worker.js',
      whenLoaded,
    );
    const outcome = service.enable();
    await drain();
    expect(registered).toEqual([]);
    loaded();
    expect(await outcome).toEqual({ kept: true });
    expect(registered).toEqual([['/service-worker.js', { scope: '/' }]]);
  });

  it('a refused registration is a failure with the browser’s reason, not a lack of support', async () => {
    const refusal = new DOMException(
      'Failed to register a ServiceWorker: The script has an unsupported MIME type',
      'SecurityError',
    );
    const service = createWebOfflineService(
      { register: () => Promise.reject(refusal) },
      '/service-worker.js',
      Promise.resolve(),
    );
    expect(await service.enable()).toEqual({ kept: false, reason: 'failed', error: refusal });
  });
});
