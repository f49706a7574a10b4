export type RuntimePermission = 'storage';
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionService {
  request(permission: RuntimePermission): Promise<PermissionAnswer>;
}
