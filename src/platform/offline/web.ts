import type { OfflineService } from './offline';

/**
 * Registers the service worker that precaches the shell and the catalogue. Registration waits
 * for the page's load so it never competes with the first screen for the network.
 */
export function createWebOfflineService(
  container: ServiceWorkerContainer | undefined,
  scriptUrl: string,
  whenLoaded: Promise<void>,
): OfflineService {
  return {
    async enable() {
      if (!container) return false;
      await whenLoaded;
      try {
        await container.register(scriptUrl, { scope: '/', type: 'module' });
        return true;
      } catch {
        return false;
      }
    },
  } satisfies OfflineService;
}
