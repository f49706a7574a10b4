/** Which operating system the app runs on. The web build always answers 'web'. */
export type OperatingSystem = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  readonly os: OperatingSystem;
}
