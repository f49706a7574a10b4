import type { DeviceInfo } from './device';

export function createWebDeviceInfo(): DeviceInfo {
  return { os: 'web' } satisfies DeviceInfo;
}
