import {
  PlatformError,
  WRITE_SETTINGS_MESSAGE_END,
  type RingtoneKind,
  type RingtoneService,
} from './ringtone';

export type RingtoneCall =
  | { readonly method: 'sdkLevel' }
  | { readonly method: 'setFromAsset'; readonly kind: RingtoneKind; readonly assetKey: string }
  | { readonly method: 'setFromNetwork'; readonly kind: RingtoneKind; readonly url: string };

/** What the fake Android service answers to a set operation. */
export type RingtoneOutcome = { readonly result: boolean } | { readonly error: Error };

/** The platform error the Android service raises without the system-settings permission. */
export function writeSettingsDenied(): PlatformError {
  return new PlatformError('PERMISSION', `com.example.player ${WRITE_SETTINGS_MESSAGE_END}`);
}

/**
 * An Android ringtone service for tests: a scripted SDK level and outcome, every call recorded
 * in `calls` (shared with a fake permission service, to check the order of requests).
 */
export class FakeAndroidRingtoneService implements RingtoneService {
  sdk: number | { readonly error: Error } = 33;
  outcome: RingtoneOutcome = { result: true };

  constructor(readonly calls: { method: string }[] = []) {}

  sdkLevel(): Promise<number> {
    this.calls.push({ method: 'sdkLevel' });
    if (typeof this.sdk !== 'number') return Promise.reject(this.sdk.error);
    return Promise.resolve(this.sdk);
  }

  setFromAsset(kind: RingtoneKind, assetKey: string): Promise<boolean> {
    this.calls.push({ method: 'setFromAsset', kind, assetKey } as RingtoneCall);
    return this.answer();
  }

  setFromNetwork(kind: RingtoneKind, url: string): Promise<boolean> {
    this.calls.push({ method: 'setFromNetwork', kind, url } as RingtoneCall);
    return this.answer();
  }

  private answer(): Promise<boolean> {
    if ('error' in this.outcome) return Promise.reject(this.outcome.error);
    return Promise.resolve(this.outcome.result);
  }
}

export function createFakeAndroidRingtoneService(
  calls?: { method: string }[],
): FakeAndroidRingtoneService {
  return new FakeAndroidRingtoneService(calls) satisfies RingtoneService;
}
