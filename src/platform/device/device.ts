/** Which operating system the app runs on. The web build always answers 'web'. */
export type OperatingSystem = 'android' | 'ios' | 'web';

/** The part of Android's device information the app relies on ("getAndroidDeviceInfo"). */
export interface AndroidDeviceInfo {
  readonly version: { readonly sdkInt: number };
}

export interface DeviceInfo {
  readonly os: OperatingSystem;
  /** Android's device information; the first answer serves the rest of the process. Only on Android. */
  androidDeviceInfo(): Promise<AndroidDeviceInfo>;
}

export class DeviceInfoUnavailableError extends Error {
  constructor(os: OperatingSystem) {
    super(`Android device information is not available on ${os}.`);
    this.name = 'DeviceInfoUnavailableError';
  }
}
