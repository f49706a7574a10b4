/*
 * Checks the Flurry set-up, the Firebase observer and the crash-reporting set-up against fakes
 * that record what they are told, comparing whole ordered lists so that a missing, extra or
 * misplaced call fails. The configuration comes from the real `readSettings` and `buildAppConfig`,
 * so literals such as 2.44.7 and 6202 follow the app's configuration and must change with it.
 * Several of the tested functions start promises they do not wait for, which is why tests drain
 * before they look at the records.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../config/settings';
import { buildAppConfig } from '../config/app-config';
import { createFakeAnalyticsClient } from '../platform/analytics/fake';
import { createFakeCrashReporting } from '../platform/crash-reporting/fake';
import { createFakeFirebase } from '../platform/firebase/fake';
import { createFakeFontProvider } from '../platform/fonts/fake';
import { createFakeLog } from '../platform/log/fake';
import { createFakePreferences } from '../platform/preferences/fake';
import { createLogUsageEvent } from './analytics';
import { AnalyticsObserver, startFirebase } from './firebase-analytics';
import { setUpFlurry } from './flurry-setup';
import {
  beforeSend,
  configureCrashScope,
  CrashNavigatorObserver,
  crashRelease,
  initCrashReporting,
} from './crash-reporting';
import { drain } from '../test-support';

/**
 * The two values differ so that the calls show which platform's key was picked.
 */
const KEYS = {
  VITE_FLURRY_ANDROID_API_KEY: 'ABCDEFGHIJ0123456789',
  VITE_FLURRY_IOS_API_KEY: 'ZYXWVUTSRQ9876543210',
};
/**
 * A passed `env` replaces the default as a whole and is not merged with it, so giving one key
 * leaves the other unset.
 */
const configWith = (env: Record<string, string> = KEYS) =>
  buildAppConfig(readSettings(env), createFakeFontProvider());

describe('setUpFlurry', () => {
  // Expected as the last call on both systems.
  const launch = {
    operation: 'logEventWithParameters',
    args: {
      eventId: 'v3-app-launch',
      parameters: {
        builderVersion: '2.44.7',
        packageName: 'com.pelko.marnolevista',
        projectId: '2733859',
      },
    },
  };

  // The lists differ in the key and in one step: Android sends `setReportLocation`, where iOS
  // writes a console line instead, so there are seven calls against six.
  it.each([
    {
      os: 'android' as const,
      calls: [
        ['initializeFlurryBuilder', {}],
        ['buildFlurryBuilder', { apiKey: KEYS.VITE_FLURRY_ANDROID_API_KEY }],
        ['setReportLocation', { reportLocation: false }],
        ['setIncludeBackgroundSessionsInMetrics', { includeBackgroundSessionsInMetrics: false }],
        ['setDataSaleOptOut', { isOptOut: true }],
        ['setUserId', { userId: '2733859' }],
        ['setVersionName', { versionName: '2.44.7' }],
      ],
      console: [],
    },
    {
      os: 'ios' as const,
      calls: [
        ['initializeFlurryBuilder', {}],
        ['buildFlurryBuilder', { apiKey: KEYS.VITE_FLURRY_IOS_API_KEY }],
        ['setIncludeBackgroundSessionsInMetrics', { includeBackgroundSessionsInMetrics: false }],
        ['setDataSaleOptOut', { isOptOut: true }],
        ['setUserId', { userId: '2733859' }],
        ['setVersionName', { versionName: '2.44.7' }],
      ],
      console: ['This method is applied based on the user permissions of the app.'],
    },
  ])(
    'on $os issues the set-up calls in order without waiting, then logs the launch event once',
    async ({ os, calls, console }) => {
      const client = createFakeAnalyticsClient();
      // Answers that never come: the calls must all go out regardless.
      client.answer = (operation) =>
        operation === 'logEventWithParameters' ? 1 : new Promise(() => undefined);
      const log = createFakeLog();
      // The real event logger shares the fake client, so the launch event lands in the same list
      // and its place after the set-up calls can be checked.
      setUpFlurry(configWith(), { client, os, log, logUsageEvent: createLogUsageEvent(client) });
      await drain();
      // The set-up answers stay pending for good, so code that awaited one of them would stop
      // after the first call and this list would be short.
      expect(client.calls).toEqual([
        ...calls.map(([operation, args]) => ({ operation, args })),
        launch,
      ]);
      expect(log.consoleLines).toEqual(console);
    },
  );

  it.each([
    ['the Android key', { VITE_FLURRY_IOS_API_KEY: KEYS.VITE_FLURRY_IOS_API_KEY }],
    ['the iOS key', { VITE_FLURRY_ANDROID_API_KEY: KEYS.VITE_FLURRY_ANDROID_API_KEY }],
  ])('without %s does nothing at all', async (_label, env) => {
    // The system is Android in both cases. A missing iOS key stops the set-up there too, since
    // both keys are required whatever the system is.
    const client = createFakeAnalyticsClient();
    setUpFlurry(configWith(env), {
      client,
      os: 'android',
      log: createFakeLog(),
      logUsageEvent: createLogUsageEvent(client),
    });
    // Gives a call made late the chance to be recorded before the list is checked for being empty.
    await drain();
    expect(client.calls).toEqual([]);
  });

  it('on the web (no client) makes no call; the launch event answers eventRecorded without one', async () => {
    const logged: string[] = [];
    setUpFlurry(configWith(), {
      client: undefined,
      os: 'web',
      log: createFakeLog(),
      // Notes the name, then hands over to the real logger without a client. The empty parameters
      // do no harm, because that logger answers before it reads them.
      logUsageEvent: (name) => {
        logged.push(name);
        return createLogUsageEvent(undefined)(name, {});
      },
    });
    await drain();
    // Both keys are present, so the launch event is still passed to the logger; a missing client
    // skips just the set-up calls.
    expect(logged).toEqual(['v3-app-launch']);
  });
});

describe('startFirebase and the AnalyticsObserver', () => {
  const config = configWith();
  // `find` may give undefined, so the test that uses it checks first and fails with a clear
  // message.
  const player = config.activities
    .map((entry) => entry.activity)
    .find((a) => a.kind === 'audioPlayer');
  const options = { apiKey: 'k', appId: 'a', projectId: 'p', measurementId: 'G-1' };

  // The text 'false' is not a boolean, so it does not switch the observer off: whether the read
  // gives undefined or rejects, `enabled` ends up true. A stored boolean false is what silences
  // the events.
  it.each([
    {
      stored: undefined,
      enabled: true,
      events: [{ name: 'screen_view', parameters: { firebase_screen: 'audio_player' } }],
    },
    {
      stored: true,
      enabled: true,
      events: [{ name: 'screen_view', parameters: { firebase_screen: 'audio_player' } }],
    },
    { stored: false, enabled: false, events: [] },
    {
      stored: 'false',
      enabled: true,
      events: [{ name: 'screen_view', parameters: { firebase_screen: 'audio_player' } }],
    },
  ])(
    'registers the observer last; a stored preference $stored leaves it enabled: $enabled',
    async ({ stored, enabled, events }) => {
      const firebase = createFakeFirebase();
      // Starts with an entry already in place, so the check can show that the observer is added
      // behind it.
      const registered: unknown[] = ['ad manager'];
      const preferences = createFakePreferences(
        stored === undefined ? {} : { FIREBASE_ANALYTICS_ENABLED: stored },
      );
      const observer = await startFirebase({
        firebase,
        options,
        preferences,
        coordinator: { register: (i) => registered.push(i) },
      });
      // `startFirebase` returns without waiting for the stored preference. Until that read settles
      // `enabled` holds its initial true, so the case of a stored false would fail without this
      // drain.
      await drain();
      expect(firebase.initializations).toEqual([options]);
      expect(registered).toEqual(['ad manager', observer]);
      expect(observer.enabled).toBe(enabled);
      if (!player) throw new Error('no player activity');
      // The observer lets the move go ahead even when disabled; the switch affects logging alone.
      await expect(observer.intercept()).resolves.toBe(false);
      observer.onNavigated(player);
      expect(firebase.events).toEqual(events);
    },
  );

  it('a failing start rejects and registers nothing', async () => {
    const firebase = createFakeFirebase();
    // Initialisation is awaited before the observer is created, so this rejection leaves the
    // function before it reaches `register`.
    firebase.failure = new Error('Firebase analytics is not supported in this browser');
    const registered: AnalyticsObserver[] = [];
    await expect(
      startFirebase({
        firebase,
        options,
        preferences: createFakePreferences(),
        coordinator: { register: (i) => registered.push(i as AnalyticsObserver) },
      }),
    ).rejects.toThrow('not supported');
    expect(registered).toEqual([]);
  });
});

describe('crash reporting set-up', () => {
  it('initialises with exactly the DSN, the release, the sample rate and the hook, then runs the app', async () => {
    const client = createFakeCrashReporting();
    const dsn = 'https://0123456789abcdef0123456789abcdef@o1.ingest.example.io/1234567';
    const config = configWith({ VITE_SENTRY_DSN: dsn });
    let ran = 0;
    // The check runs inside the app runner, so it proves the order: the client must have its
    // options by the time the app starts.
    await initCrashReporting(client, config, () => {
      expect(client.options).toBeDefined();
      ran++;
    });
    expect(ran).toBe(1);
    // The release is joined as appId + version + build number @ template version, here 1.0.0, 1006
    // and 2.44.7. The hook is the exported function itself, not a wrapper.
    expect(client.options).toEqual({
      dsn,
      release: 'com.pelko.marnolevista+1.0.0+1006@2.44.7',
      sampleRate: 0.1,
      beforeSend,
    });
    expect(crashRelease(config)).toBe('com.pelko.marnolevista+1.0.0+1006@2.44.7');
  });

  // Covers a text hint without and with earlier tags, which must be kept, and two hints that are
  // not text, which must leave the tags as they were, even undefined.
  it.each([
    { hint: 'player', tags: undefined, expected: { activity: 'player' } },
    { hint: 'player', tags: { os: 'web' }, expected: { os: 'web', activity: 'player' } },
    { hint: { originalException: new Error('x') }, tags: undefined, expected: undefined },
    { hint: undefined, tags: { os: 'web' }, expected: { os: 'web' } },
  ])(
    'the before-send hook tags "activity" only for a text hint ($hint) and never drops the event',
    ({ hint, tags, expected }) => {
      // Built anew for each case because the hook writes its tag into the event it is given.
      const event = { tags, message: 'm' };
      const sent = beforeSend(event, hint);
      // Checks identity, not equal content: the hook returns the very object it received.
      expect(sent).toBe(event);
      expect(sent.tags).toEqual(expected);
    },
  );

  it('sets the user and the four extras in order', () => {
    const client = createFakeCrashReporting();
    configureCrashScope(client, configWith());
    // The user id is the configuration's build id, which is separate from the build number. That
    // number appears as `versionCode`, turned into text.
    expect(client.scope).toEqual([
      ['user.id', '6202'],
      ['builderVersion', '2.44.7'],
      ['appId', 'com.pelko.marnolevista'],
      ['appVersion', '1.0.0'],
      ['versionCode', '1006'],
    ]);
  });

  it('leaves a navigation breadcrumb for each push and pop, from one route to the other', () => {
    const client = createFakeCrashReporting();
    const observer = new CrashNavigatorObserver(client);
    observer.didPush({ name: '/player', isPage: true }, { name: '/dashboard', isPage: true });
    // Both methods take the moving route first and the other one second. A push therefore leads
    // from the second to the first and a pop from the first to the second, so equal arguments give
    // opposite directions.
    observer.didPop({ name: '/player', isPage: true }, { name: '/dashboard', isPage: true });
    expect(client.breadcrumbs).toEqual([
      { state: 'didPush', from: '/dashboard', to: '/player' },
      { state: 'didPop', from: '/player', to: '/dashboard' },
    ]);
  });
});
