import type { OfflineOutcome, OfflineService } from './offline';

/**
 * Registers the service worker that precaches the shell and the catalogue. Registration waits
 * for the page's load so the worker's downloads never compete with the first screen for the
 * network. The worker is built as a classic script, which every browser with service workers
 * runs (module workers are not everywhere yet).
 */
export function createWebOfflineService(
  container: Pick<ServiceWorkerContainer, 'register'> | undefined,
  scriptUrl: string,
  whenLoaded: Promise<void>,
): OfflineService {
  return {
    async enable(): Promise<OfflineOutcome> {
      if (!container) return { kept: false, reason: 'unsupported' };
      await whenLoaded;
      try {
        await container.register(scriptUrl, { scope: '/' });
        return { kept: true };
      } catch (error) {
        // The browser has service workers but would not take this one: that is not a lack of
        // support, and the reason is what tells a developer what to mend.
        return { kept: false, reason: 'failed', error };
      }
    },
  } satisfies OfflineService;
}
