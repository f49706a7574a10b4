import { createFakeAdsSdk } from './ads/fake';
import type { AudioEngine } from './audio-engine/audio-engine';
import { createFakeAssetStore } from './asset-store/fake';
import { FakeAudioEngine, FakeAudioStartPrimer } from './audio-engine/fake';
import { createFakeClock } from './clock/fake';
import { FakeConnectivity } from './connectivity/fake';
import { createFakeDeviceInfo } from './device/fake';
import { createFakeUncaughtErrorSource } from './errors/fake';
import { createFakeFontProvider } from './fonts/fake';
import { createFakeHmacSigner } from './hmac/fake';
import { createFakeHttpService } from './http/fake';
import { createFakeHistory } from './history/fake';
import { createFakeLauncher } from './launcher/fake';
import { createFakeLifecycle } from './lifecycle/fake';
import { createFakeLog } from './log/fake';
import { FakeMediaSession } from './media-session/fake';
import { createFakeOrientation } from './orientation/fake';
import { createFakePermissionService } from './permissions/fake';
import { createFakePictureReader } from './picture-reader/fake';
import type { PlaybackPlatform, Platform } from './platform';
import { createFakePreferences } from './preferences/fake';
import { createFakeAndroidRingtoneService } from './ringtone/fake';
import { createFakeSongStore } from './song-store/fake';
import { createFakeTemporaryDirectory } from './temp-directory/fake';
import { createFakeTrackingAuthorization } from './tracking/fake';

/**
 * A whole platform of fakes for tests; pass `overrides` to supply a particular fake (and keep a
 * typed handle on it).
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): Platform {
  const clock = overrides.clock ?? createFakeClock();
  const playback = createFakePlaybackPlatform();
  return {
    clock,
    log: createFakeLog(),
    device: createFakeDeviceInfo(),
    errors: createFakeUncaughtErrorSource(),
    fonts: createFakeFontProvider(),
    history: createFakeHistory(),
    launcher: createFakeLauncher(),
    orientation: createFakeOrientation(),
    lifecycle: createFakeLifecycle(),
    preferences: createFakePreferences(),
    analytics: undefined,
    assets: createFakeAssetStore(),
    loadPlayback: () => Promise.resolve(playback),
    ringtone: createFakeAndroidRingtoneService(),
    permissions: createFakePermissionService(),
    http: createFakeHttpService(),
    hmac: createFakeHmacSigner(),
    crashReporting: undefined,
    firebase: undefined,
    ads: createFakeAdsSdk(clock),
    tracking: createFakeTrackingAuthorization(),
    ...overrides,
  };
}

/** The playback services as fakes; `overrides` supplies a particular one. */
export function createFakePlaybackPlatform(
  overrides: Partial<PlaybackPlatform> = {},
): PlaybackPlatform {
  return {
    createAudioEngine: <T>(): AudioEngine<T> => new FakeAudioEngine<T>(),
    audioStart: new FakeAudioStartPrimer(),
    mediaSession: new FakeMediaSession(),
    tempDirectory: createFakeTemporaryDirectory(),
    pictureReader: createFakePictureReader(),
    songStore: createFakeSongStore(),
    connectivity: new FakeConnectivity(),
    ...overrides,
  };
}
