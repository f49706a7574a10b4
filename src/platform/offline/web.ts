import type { OfflineService } from './offline';

/**
 * Registers the service worker that precaches the shell and the catalogue. Registration waits
 * for the page's load so the worker's downloads never compete with the first screen for the
 * network. The worker is built as a classic script, which every browser with service workers
 * runs (module workers are not everywhere yet).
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
        await container.register(scriptUrl, { scope: '/' });
        return true;
      } catch {
        return false;
      }
    },
  } satisfies OfflineService;
}
