import { describe, expect, it } from 'vitest';
import { readSettings } from '../config/settings';
import { createFakePlatform } from '../platform/create-fake-platform';
import { createFakeUncaughtErrorSource } from '../platform/errors/fake';
import { createFakeLog } from '../platform/log/fake';
import { createFakeFontProvider } from '../platform/fonts/fake';
import { createFakeOfflineService } from '../platform/offline/fake';
import type { OfflineOutcome } from '../platform/offline/offline';
import { createFakeReleaseService } from '../platform/release/fake';
import { start, type StartServices } from './start';
import { drain } from '../test-support';

function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const FLURRY_KEYS = {
  VITE_FLURRY_ANDROID_API_KEY: 'ABCDEFGHIJ0123456789',
  VITE_FLURRY_IOS_API_KEY: 'ZYXWVUTSRQ9876543210',
};

function setUp(env: Record<string, string> = FLURRY_KEYS, overrides: Partial<StartServices> = {}) {
  const journal: string[] = [];
  const captured: unknown[] = [];
  const advertising = deferred();
  const log = createFakeLog();
  const errors = createFakeUncaughtErrorSource();
  const platform = createFakePlatform({ log, errors });
  const services: StartServices = {
    async startCrashReporting(config, runApp) {
      journal.push(`crash reporting (${config.appId})`);
      await Promise.resolve();
      runApp();
      return (error) => {
        captured.push(error);
        return Promise.resolve();
      };
    },
    configureCrashScope() {
      journal.push('crash scope');
      return Promise.resolve();
    },
    startAdvertising() {
      journal.push('advertising');
      return advertising.promise;
    },
    startFirebase() {
      journal.push('firebase');
      return Promise.resolve();
    },
    setUpFlurry() {
      journal.push('flurry');
      return Promise.resolve();
    },
    ...overrides,
  };
  const app = start(platform, {
    settings: readSettings(env),
    attach: () => journal.push('attach'),
    services,
  });
  return { app, journal, captured, advertising, log, errors, platform };
}

describe('start', () => {
  it('starts crash reporting, then advertising, and shows the first screen only after advertising, then Flurry', async () => {
    const { journal, advertising, app } = setUp();
    await drain();
    expect(journal).toEqual([
      'crash reporting (com.pelko.marnolevista)',
      'advertising',
      'crash scope',
    ]);
    expect(app.navigator.pages$.getValue()).toEqual([]);

    advertising.resolve();
    await app.attached;
    await drain();
    expect(journal.slice(3)).toEqual(['firebase', 'attach', 'flurry']);
    expect(app.navigator.pages$.getValue().map((p) => p.routeId)).toEqual([
      app.process.config.startRoute,
    ]);
  });

  it.each([
    ['the Android key', { VITE_FLURRY_IOS_API_KEY: FLURRY_KEYS.VITE_FLURRY_IOS_API_KEY }],
    ['the iOS key', { VITE_FLURRY_ANDROID_API_KEY: FLURRY_KEYS.VITE_FLURRY_ANDROID_API_KEY }],
  ])('without %s Flurry is not set up; everything else starts', async (_label, env) => {
    const { journal, advertising, app } = setUp(env);
    advertising.resolve();
    await app.attached;
    await drain();
    expect(journal).toContain('attach');
    expect(journal).not.toContain('flurry');
  });

  const KEPT: OfflineOutcome = { kept: true };
  const UNSUPPORTED: OfflineOutcome = { kept: false, reason: 'unsupported' };
  const refused = (error: unknown): OfflineOutcome => ({ kept: false, reason: 'failed', error });

  it.each([
    { answer: 'kept', enable: () => Promise.resolve(KEPT), debug: [], reported: [] },
    {
      answer: 'not possible here',
      enable: () => Promise.resolve(UNSUPPORTED),
      debug: ['No offline copy: this browser cannot keep one.'],
      reported: [],
    },
    {
      answer: 'refused by the browser',
      enable: () =>
        Promise.resolve(refused(new DOMException('The operation is insecure.', 'SecurityError'))),
      debug: [
        'No offline copy: its worker could not be registered (SecurityError: The operation is insecure.).',
      ],
      reported: [],
    },
    {
      answer: 'refused with a plain value',
      enable: () => Promise.resolve(refused('storage full')),
      debug: ['No offline copy: its worker could not be registered (storage full).'],
      reported: [],
    },
    {
      answer: 'a fault of the layer itself',
      enable: () => Promise.reject(new Error('quota')),
      debug: [],
      reported: [new Error('quota')],
    },
  ])(
    'the offline copy is asked for only once the first screen is up; $answer',
    async ({ enable, debug, reported }) => {
      const { journal, advertising, app, log, captured } = setUp(FLURRY_KEYS, {
        offline: createFakeOfflineService(() => {
          journal.push('offline');
          return enable();
        }),
      });
      await drain();
      expect(journal).not.toContain('offline');
      advertising.resolve();
      await app.attached;
      await drain();
      expect(journal.slice(3)).toEqual(['firebase', 'attach', 'offline', 'flurry']);
      expect(log.debugLines).toEqual(debug);
      expect(captured).toEqual(reported);
    },
  );

  it('follows releases once the first screen is up: a page whose files are gone moves on while nothing plays', async () => {
    const releases = createFakeReleaseService();
    releases.announce('replaced');
    const { advertising, app } = setUp(FLURRY_KEYS, { releases });
    await drain();
    expect(releases.switches).toBe(0);
    advertising.resolve();
    await app.attached;
    expect(releases.switches).toBe(1);
  });

  it('a failing Firebase start writes two debug lines and the app runs on', async () => {
    const { journal, advertising, app, log } = setUp(FLURRY_KEYS, {
      startFirebase: () => Promise.reject(new Error('no network')),
    });
    advertising.resolve();
    await app.attached;
    await drain();
    expect(journal).toContain('attach');
    expect(log.debugLines.slice(0, 2)).toEqual([
      'Firebase init(analytics) failed',
      expect.stringContaining('no network'),
    ]);
  });

  it('a failing advertising start is reported and the first screen is shown all the same', async () => {
    const { journal, advertising, app, captured } = setUp();
    const failure = new Error('ads refused');
    await drain();
    advertising.reject(failure);
    await app.attached;
    expect(journal).toContain('attach');
    expect(captured).toEqual([failure]);
  });

  it('routes every uncaught error to the crash reporter and keeps running', async () => {
    const { errors, captured, advertising, app } = setUp();
    await drain();
    errors.raise(new Error('thrown in a handler'));
    errors.raise('a rejected promise');
    expect(captured).toEqual([new Error('thrown in a handler'), 'a rejected promise']);
    advertising.resolve();
    await expect(app.attached).resolves.toBeUndefined();
  });

  it('before crash reporting is ready, uncaught errors go to the debug log', () => {
    const log = createFakeLog();
    const errors = createFakeUncaughtErrorSource();
    start(createFakePlatform({ log, errors }), {
      settings: readSettings({}),
      attach: () => undefined,
      services: { startCrashReporting: () => new Promise(() => undefined) },
    });
    errors.raise(new Error('early'));
    expect(log.debugLines).toEqual([expect.stringContaining('early')]);
  });

  it('without any services it shows the first screen and logs usage events without a client', async () => {
    let attached = 0;
    const app = start(createFakePlatform(), {
      settings: readSettings({}),
      attach: () => attached++,
    });
    await app.attached;
    expect(attached).toBe(1);
    await expect(app.process.logUsageEvent('v3-navigation', { to: 'dashboard' })).resolves.toBe(
      'eventRecorded',
    );
  });

  it('stops before anything runs when a font family of the theme is unknown', () => {
    const journal: string[] = [];
    expect(() =>
      start(createFakePlatform({ fonts: createFakeFontProvider({ Lato: 'Lato' }) }), {
        settings: readSettings({}),
        attach: () => journal.push('attach'),
        services: { startCrashReporting: () => Promise.resolve(void journal.push('crash')) },
      }),
    ).toThrow("No font family by name 'Roboto' was found.");
    expect(journal).toEqual([]);
  });
});
