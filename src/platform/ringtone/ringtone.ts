export type RingtoneKind = 'ringtone' | 'notification' | 'alarm';

/** A failure reported by the platform service: a code and a message. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/**
 * The end of the message with which the Android service reports that the app may not change
 * system settings (the two spaces are the service's own).
 */
export const WRITE_SETTINGS_MESSAGE_END =
  'was not granted  this permission: android.permission.WRITE_SETTINGS.';

/** Sets the device's default sounds (Android). Failures arrive as PlatformError. */
export interface RingtoneService {
  /** The device's Android SDK level. */
  sdkLevel(): Promise<number>;
  /** Installs the packaged asset as the default sound of `kind`; true when it was set. */
  setFromAsset(kind: RingtoneKind, assetKey: string): Promise<boolean>;
  /** Downloads `url` and installs it as the default sound of `kind`; true when it was set. */
  setFromNetwork(kind: RingtoneKind, url: string): Promise<boolean>;
}
