export type RuntimePermission = 'storage';
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The platform's runtime permissions (Android): asks the user and waits for the answer. */
export interface PermissionService {
  request(permission: RuntimePermission): Promise<PermissionAnswer>;
}
