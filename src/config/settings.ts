/**
 * Build-time settings: every value the app treats as configuration that differs between builds
 * (service identities, keys, ad unit ids, the developer page). They come from `VITE_*` variables
 * (`.env`, overridable from the environment) and are validated both when the build starts and
 * when the configuration is built, so a malformed value never reaches a running app.
 *
 * This module is plain TypeScript with no browser or Vite dependency: the build plugins import it
 * under Node.
 */

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly appId: string;
  readonly projectId: string;
  readonly measurementId: string;
}

export interface Settings {
  readonly eventServiceBaseUrl: string;
  readonly eventServiceAppUuid: string;
  readonly eventServiceSigningKey: string;
  /** Empty: Flurry stays off. */
  readonly flurryAndroidApiKey: string;
  readonly flurryIosApiKey: string;
  /** Empty: crash reporting stays off. */
  readonly sentryDsn: string;
  /** Empty: that kind of advertising is off. */
  readonly admobBannerUnitId: string;
  readonly admobInterstitialUnitId: string;
  readonly admobNativeUnitId: string;
  readonly developerPageUrl: string;
  /** Absent when Firebase analytics is not configured. */
  readonly firebase: FirebaseSettings | undefined;
}

type Check = (value: string) => string | undefined;

interface SettingDefinition {
  readonly name: string;
  readonly defaultValue: string;
  readonly check: Check;
}

const HTTPS_URL: Check = (value) => {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'expected an https:// address';
  }
  if (url.protocol !== 'https:') return 'expected an https:// address';
  if (!url.hostname) return 'expected a host name';
  if (url.username || url.password) return 'an address with credentials is not allowed';
  return undefined;
};

const pattern =
  (regex: RegExp, expected: string, allowEmpty = false): Check =>
  (value) =>
    (allowEmpty && value === '') || regex.test(value) ? undefined : `expected ${expected}`;

const ADMOB_UNIT = pattern(
  /^ca-app-pub-\d{16}\/\d{10}$/,
  'empty, or "ca-app-pub-" followed by 16 digits, "/" and 10 digits',
  true,
);

const SENTRY_DSN: Check = (value) => {
  if (value === '') return undefined;
  const expected = 'empty, or https://<32 hex digits>@<ingest host>/<project number>';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `expected ${expected}`;
  }
  if (url.protocol !== 'https:' || !/^[0-9a-f]{32}$/.test(url.username) || url.password !== '') {
    return `expected ${expected}`;
  }
  if (!url.hostname || !/^\/\d+$/.test(url.pathname) || url.search || url.hash)
    return `expected ${expected}`;
  return undefined;
};

/** Every setting, in the order `.env.example` documents them. */
export const SETTING_DEFINITIONS: readonly SettingDefinition[] = [
  {
    name: 'VITE_EVENT_SERVICE_BASE_URL',
    // ".invalid" never resolves, so an unconfigured build pings nobody.
    defaultValue: 'https://events.invalid',
    check: HTTPS_URL,
  },
  {
    name: 'VITE_EVENT_SERVICE_APP_UUID',
    defaultValue: '00000000-0000-4000-8000-000000000000',
    check: pattern(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
      'a lower-case UUID (8-4-4-4-12 hex digits)',
    ),
  },
  {
    name: 'VITE_EVENT_SERVICE_SIGNING_KEY',
    defaultValue: '00000000',
    check: pattern(/^[0-9a-f]{8}$/, '8 lower-case hex digits'),
  },
  {
    name: 'VITE_FLURRY_ANDROID_API_KEY',
    defaultValue: '',
    check: pattern(/^[A-Z0-9]{20}$/, 'empty, or 20 upper-case letters and digits', true),
  },
  {
    name: 'VITE_FLURRY_IOS_API_KEY',
    defaultValue: '',
    check: pattern(/^[A-Z0-9]{20}$/, 'empty, or 20 upper-case letters and digits', true),
  },
  {
    name: 'VITE_SENTRY_DSN',
    defaultValue: '',
    check: SENTRY_DSN,
  },
  {
    name: 'VITE_ADMOB_BANNER_UNIT_ID',
    // Google's published test units: they always serve test ads and earn nothing.
    defaultValue: 'ca-app-pub-3940256099942544/6300978111',
    check: ADMOB_UNIT,
  },
  {
    name: 'VITE_ADMOB_INTERSTITIAL_UNIT_ID',
    defaultValue: 'ca-app-pub-3940256099942544/1033173712',
    check: ADMOB_UNIT,
  },
  {
    name: 'VITE_ADMOB_NATIVE_UNIT_ID',
    defaultValue: 'ca-app-pub-3940256099942544/2247696110',
    check: ADMOB_UNIT,
  },
  {
    name: 'VITE_DEVELOPER_PAGE_URL',
    defaultValue: 'https://example.com/',
    check: HTTPS_URL,
  },
  {
    name: 'VITE_FIREBASE_API_KEY',
    defaultValue: '',
    check: pattern(
      /^AIza[0-9A-Za-z_-]{35}$/,
      'empty, or "AIza" followed by 35 letters, digits, "-" or "_"',
      true,
    ),
  },
  {
    name: 'VITE_FIREBASE_APP_ID',
    defaultValue: '',
    check: pattern(/^1:\d+:web:[0-9a-f]+$/, 'empty, or "1:<digits>:web:<hex digits>"', true),
  },
  {
    name: 'VITE_FIREBASE_PROJECT_ID',
    defaultValue: '',
    check: pattern(/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/, 'empty, or a Firebase project id', true),
  },
  {
    name: 'VITE_FIREBASE_MEASUREMENT_ID',
    defaultValue: '',
    check: pattern(
      /^G-[A-Z0-9]{4,16}$/,
      'empty, or "G-" followed by upper-case letters and digits',
      true,
    ),
  },
];

export class SettingError extends Error {
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    super(`Setting ${setting} is malformed: ${reason}`);
    this.name = 'SettingError';
  }
}

export type SettingsSource = Readonly<Record<string, string | boolean | undefined>>;

/**
 * Reads and validates every setting; an absent setting takes its safe default. Throws a
 * `SettingError` naming the first malformed setting. The messages never repeat the value, so a
 * key typed into the wrong setting does not end up in a build log.
 */
export function readSettings(source: SettingsSource): Settings {
  const values = new Map<string, string>();
  for (const definition of SETTING_DEFINITIONS) {
    const raw = source[definition.name];
    const value = typeof raw === 'string' ? raw.trim() : definition.defaultValue;
    const problem = definition.check(value);
    if (problem !== undefined) throw new SettingError(definition.name, problem);
    values.set(definition.name, value);
  }
  const get = (name: string): string => values.get(name) ?? '';

  const firebaseNames = [
    'VITE_FIREBASE_API_KEY',
    'VITE_FIREBASE_APP_ID',
    'VITE_FIREBASE_PROJECT_ID',
    'VITE_FIREBASE_MEASUREMENT_ID',
  ];
  const setFirebase = firebaseNames.filter((name) => get(name) !== '');
  const missing = firebaseNames.find((name) => get(name) === '');
  if (setFirebase.length > 0 && missing !== undefined) {
    throw new SettingError(missing, 'the Firebase settings must be all set or all empty');
  }

  return Object.freeze({
    eventServiceBaseUrl: get('VITE_EVENT_SERVICE_BASE_URL'),
    eventServiceAppUuid: get('VITE_EVENT_SERVICE_APP_UUID'),
    eventServiceSigningKey: get('VITE_EVENT_SERVICE_SIGNING_KEY'),
    flurryAndroidApiKey: get('VITE_FLURRY_ANDROID_API_KEY'),
    flurryIosApiKey: get('VITE_FLURRY_IOS_API_KEY'),
    sentryDsn: get('VITE_SENTRY_DSN'),
    admobBannerUnitId: get('VITE_ADMOB_BANNER_UNIT_ID'),
    admobInterstitialUnitId: get('VITE_ADMOB_INTERSTITIAL_UNIT_ID'),
    admobNativeUnitId: get('VITE_ADMOB_NATIVE_UNIT_ID'),
    developerPageUrl: get('VITE_DEVELOPER_PAGE_URL'),
    firebase:
      setFirebase.length === 0
        ? undefined
        : Object.freeze({
            apiKey: get('VITE_FIREBASE_API_KEY'),
            appId: get('VITE_FIREBASE_APP_ID'),
            projectId: get('VITE_FIREBASE_PROJECT_ID'),
            measurementId: get('VITE_FIREBASE_MEASUREMENT_ID'),
          }),
  });
}
