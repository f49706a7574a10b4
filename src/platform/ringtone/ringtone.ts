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

/** Sets the device's default sounds (Android). Failures arrive as PlatformError. */
export interface RingtoneService {
  sdkLevel(): Promise<number>;
  setFromAsset(kind: RingtoneKind, assetKey: string): Promise<boolean>;
  setFromNetwork(kind: RingtoneKind, url: string): Promise<boolean>;
}
