import {
  DeviceInfoUnavailableError,
  type AndroidDeviceInfo,
  type DeviceInfo,
  type OperatingSystem,
} from './device';

export class FakeDeviceInfo implements DeviceInfo {
  androidDeviceInfoCalls = 0;
  /** The answer on Android, or an error to raise. */
  androidAnswer: AndroidDeviceInfo | Error = { version: { sdkInt: 33 } };

  constructor(readonly os: OperatingSystem = 'web') {}

  androidDeviceInfo(): Promise<AndroidDeviceInfo> {
    this.androidDeviceInfoCalls++;
    if (this.os !== 'android') return Promise.reject(new DeviceInfoUnavailableError(this.os));
    const answer = this.androidAnswer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

export function createFakeDeviceInfo(os: OperatingSystem = 'web'): FakeDeviceInfo {
  return new FakeDeviceInfo(os) satisfies DeviceInfo;
}
