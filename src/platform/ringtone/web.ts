import { PlatformError, type RingtoneService } from './ringtone';

export const RINGTONE_UNAVAILABLE = 'UNAVAILABLE';
const UNAVAILABLE_MESSAGE = 'Setting a ringtone is not available in the browser';

/**
 * Browsers cannot change the device's default sounds. Every operation fails the way a platform
 * without the service fails, so the set-as flow reports it with its usual error message.
 */
export function createWebRingtoneService(): RingtoneService {
  const unavailable = () =>
    Promise.reject(new PlatformError(RINGTONE_UNAVAILABLE, UNAVAILABLE_MESSAGE));
  return {
    sdkLevel: unavailable,
    setFromAsset: unavailable,
    setFromNetwork: unavailable,
  } satisfies RingtoneService;
}
