import { describe, expect, it } from 'vitest';
import { readSettings, SETTING_DEFINITIONS, SettingError } from './settings';

describe('readSettings', () => {
  it('answers the safe defaults when nothing is set', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      eventServiceBaseUrl: 'https://events.invalid',
      flurryAndroidApiKey: '',
      flurryIosApiKey: '',
      sentryDsn: '',
      admobBannerUnitId: 'ca-app-pub-3940256099942544/6300978111',
      admobInterstitialUnitId: 'ca-app-pub-3940256099942544/1033173712',
      admobNativeUnitId: 'ca-app-pub-3940256099942544/2247696110',
      firebase: undefined,
    });
    expect(Object.isFrozen(settings)).toBe(true);
  });

  it('every default passes its own check', () => {
    const all = Object.fromEntries(SETTING_DEFINITIONS.map((d) => [d.name, d.defaultValue]));
    expect(() => readSettings(all)).not.toThrow();
  });

  it.each([
    ['VITE_EVENT_SERVICE_BASE_URL', 'https://events.example.com/base/', 'eventServiceBaseUrl'],
    ['VITE_EVENT_SERVICE_APP_UUID', '3f2b8c4e-1a2b-4c3d-9e8f-0123456789ab', 'eventServiceAppUuid'],
    ['VITE_EVENT_SERVICE_SIGNING_KEY', 'a1b2c3d4', 'eventServiceSigningKey'],
    ['VITE_FLURRY_ANDROID_API_KEY', 'ABCDEFGHIJ0123456789', 'flurryAndroidApiKey'],
    ['VITE_FLURRY_IOS_API_KEY', 'ZYXWVUTSRQ9876543210', 'flurryIosApiKey'],
    [
      'VITE_SENTRY_DSN',
      'https://0123456789abcdef0123456789abcdef@o12345.ingest.sentry.io/1234567',
      'sentryDsn',
    ],
    ['VITE_ADMOB_BANNER_UNIT_ID', 'ca-app-pub-1234567890123456/1234567890', 'admobBannerUnitId'],
    ['VITE_ADMOB_NATIVE_UNIT_ID', '', 'admobNativeUnitId'],
    ['VITE_DEVELOPER_PAGE_URL', 'https://builder.example.org/developer?id=7', 'developerPageUrl'],
  ])('accepts a well-formed %s', (name, value, field) => {
    expect(readSettings({ [name]: value })).toHaveProperty(field, value);
  });

  it.each([
    ['VITE_EVENT_SERVICE_BASE_URL', 'http://events.example.com'],
    ['VITE_EVENT_SERVICE_BASE_URL', 'events.example.com'],
    ['VITE_EVENT_SERVICE_BASE_URL', ''],
    ['VITE_EVENT_SERVICE_APP_UUID', '3f2b8c4e1a2b4c3d9e8f0123456789ab'],
    ['VITE_EVENT_SERVICE_APP_UUID', '3F2B8C4E-1A2B-4C3D-9E8F-0123456789AB'],
    ['VITE_EVENT_SERVICE_APP_UUID', '3f2b8c4e-1a2b-4c3d-9e8f-0123456789a'],
    ['VITE_EVENT_SERVICE_SIGNING_KEY', 'a1b2c3d'],
    ['VITE_EVENT_SERVICE_SIGNING_KEY', 'g1b2c3d4'],
    ['VITE_FLURRY_ANDROID_API_KEY', 'abcdefghij0123456789'],
    ['VITE_FLURRY_IOS_API_KEY', 'ABCDEFGHIJ012345678'],
    ['VITE_SENTRY_DSN', 'http://0123456789abcdef0123456789abcdef@o1.ingest.sentry.io/1'],
    ['VITE_SENTRY_DSN', 'https://not-a-key@o1.ingest.sentry.io/1'],
    ['VITE_SENTRY_DSN', 'https://0123456789abcdef0123456789abcdef@o1.ingest.sentry.io/project'],
    ['VITE_ADMOB_BANNER_UNIT_ID', 'ca-app-pub-123456789012345/1234567890'],
    ['VITE_ADMOB_INTERSTITIAL_UNIT_ID', 'ca-app-pub-1234567890123456~1234567890'],
    ['VITE_ADMOB_NATIVE_UNIT_ID', 'pub-1234567890123456/1234567890'],
    ['VITE_DEVELOPER_PAGE_URL', 'javascript:alert(1)'],
    ['VITE_FIREBASE_MEASUREMENT_ID', 'UA-1234'],
  ])('rejects %s = %j, naming the setting', (name, value) => {
    let thrown: unknown;
    try {
      readSettings({ [name]: value });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingError);
    expect((thrown as Error).message).toMatch(new RegExp(`^Setting ${name} is malformed: `));
    // A secret typed into the wrong setting must not end up in a build log.
    if (value.length > 3) expect((thrown as Error).message).not.toContain(value);
  });

  it('turns Firebase on only with all four settings, and refuses a partial set', () => {
    const firebase = {
      VITE_FIREBASE_API_KEY: 'AIzaSyA1234567890abcdefghijklmnopqrstuv',
      VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
      VITE_FIREBASE_PROJECT_ID: 'marno-levista',
      VITE_FIREBASE_MEASUREMENT_ID: 'G-ABC123DEF4',
    };
    expect(readSettings(firebase).firebase).toEqual({
      apiKey: firebase.VITE_FIREBASE_API_KEY,
      appId: firebase.VITE_FIREBASE_APP_ID,
      projectId: firebase.VITE_FIREBASE_PROJECT_ID,
      measurementId: firebase.VITE_FIREBASE_MEASUREMENT_ID,
    });
    expect(() => readSettings({ ...firebase, VITE_FIREBASE_APP_ID: '' })).toThrow(
      'Setting VITE_FIREBASE_APP_ID is malformed: the Firebase settings must be all set or all empty',
    );
  });
});
