// Placeholder until the web permission service lands: every request reports it unavailable.
import type { PermissionService } from './permissions';

export function createWebPermissionService(): PermissionService {
  return { request: () => Promise.reject(new Error('permissions is not available yet')) } satisfies PermissionService;
}
