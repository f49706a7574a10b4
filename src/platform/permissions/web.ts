import { PlatformError } from '../ringtone/ringtone';
import type { PermissionService } from './permissions';

/**
 * Browsers have no runtime storage permission to ask for: the page's storage needs none. A
 * request fails as on a platform without the service; nothing in the browser build reaches it,
 * since only the Android ringtone flow asks.
 */
export function createWebPermissionService(): PermissionService {
  return {
    request: (permission) =>
      Promise.reject(
        new PlatformError(
          'UNAVAILABLE',
          `The ${permission} permission does not exist in the browser`,
        ),
      ),
  } satisfies PermissionService;
}
