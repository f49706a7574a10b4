import { createFakeAdsSdk } from './ads/fake';
import type { AudioEngine } from './audio-engine/audio-engine';
import { createFakeClock } from './clock/fake';
import { createFakeDeviceInfo } from './device/fake';
import { createFakeUncaughtErrorSource } from './errors/fake';
import { createFakeFontProvider } from './fonts/fake';
import { createFakeHistory } from './history/fake';
import { createFakeLauncher } from './launcher/fake';
import { createFakeLifecycle } from './lifecycle/fake';
import { createFakeLog } from './log/fake';
import { createFakeOrientation } from './orientation/fake';
import type { Platform } from './platform';
import { createFakePreferences } from './preferences/fake';
import { createFakeTrackingAuthorization } from './tracking/fake';

// The fakes of every kind, found by file name: each kind's fake is the first `createFake…`
// factory its fake.ts exports, called without arguments.
const fakeModules = import.meta.glob<Record<string, unknown>>('./*/fake.ts', { eager: true });

function fakeFactory(kind: string): ((...args: unknown[]) => unknown) | undefined {
  const module = fakeModules[`./${kind}/fake.ts`];
  if (!module) return undefined;
  const entry = Object.entries(module).find(([name, value]) => name.startsWith('createFake') && typeof value === 'function');
  return entry?.[1] as ((...args: unknown[]) => unknown) | undefined;
}

/** A service of a kind that has no fake: every call rejects, and says which kind it is. */
function unavailable<T extends object>(kind: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined; // not a promise
      return () => Promise.reject(new Error(`${kind} is not available in this test`));
    },
  });
}

function fakeOf<T extends object>(kind: string): T {
  const create = fakeFactory(kind);
  return create ? (create() as T) : unavailable<T>(kind);
}

/**
 * A whole platform of fakes for tests; pass `overrides` to supply a particular fake (and keep a
 * typed handle on it).
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): Platform {
  const createEngine = fakeFactory('audio-engine');
  const clock = overrides.clock ?? createFakeClock();
  const platform: Platform = {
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
    createAudioEngine<T>(): AudioEngine<T> {
      if (!createEngine) throw new Error('audio-engine is not available in this test');
      return createEngine() as AudioEngine<T>;
    },
    mediaSession: fakeOf('media-session'),
    assets: fakeOf('asset-store'),
    tempDirectory: fakeOf('temp-directory'),
    pictureReader: fakeOf('picture-reader'),
    ringtone: fakeOf('ringtone'),
    permissions: fakeOf('permissions'),
    ads: createFakeAdsSdk(clock),
    tracking: createFakeTrackingAuthorization(),
    ...overrides,
  };
  return platform;
}
