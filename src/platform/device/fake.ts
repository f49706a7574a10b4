import type { DeviceInfo, OperatingSystem } from './device';

export function createFakeDeviceInfo(os: OperatingSystem = 'web'): DeviceInfo {
  return { os } satisfies DeviceInfo;
}
