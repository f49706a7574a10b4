// Placeholder until the web ringtone service lands: every call reports it unavailable.
import type { RingtoneService } from './ringtone';

export function createWebRingtoneService(): RingtoneService {
  const unavailable = () => Promise.reject(new Error('ringtone is not available yet'));
  return { sdkLevel: unavailable, setFromAsset: unavailable, setFromNetwork: unavailable } satisfies RingtoneService;
}
