import { DeviceInfoUnavailableError, type DeviceInfo } from './device';

export function createWebDeviceInfo(): DeviceInfo {
  return {
    os: 'web',
    // A browser has no Android device information; the app asks for it only on Android.
    androidDeviceInfo: () => Promise.reject(new DeviceInfoUnavailableError('web')),
  } satisfies DeviceInfo;
}
