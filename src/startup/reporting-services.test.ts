import { describe, expect, it } from 'vitest';
import { readSettings } from '../config/settings';
import { createFakeClock } from '../platform/clock/fake';
import { createFakePlatform } from '../platform/create-fake-platform';
import { createFakeCrashReporting } from '../platform/crash-reporting/fake';
import { createFakeUncaughtErrorSource } from '../platform/errors/fake';
import { createFakeFirebase } from '../platform/firebase/fake';
import { createFakeHttpService } from '../platform/http/fake';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import { createFakeLog } from '../platform/log/fake';
import { AnalyticsObserver } from '../reporting/firebase-analytics';
import { advertisingStart } from './advertising';
import { reportingServices } from './reporting-services';
import { start } from './start';
import { drain, eventually } from '../test-support';

const DSN = 'https://0123456789abcdef0123456789abcdef@o1.ingest.example.io/1234567';
const FIREBASE = {
  VITE_FIREBASE_API_KEY: 'AIzaSyA1234567890abcdefghijklmnopqrstuv',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
  VITE_FIREBASE_PROJECT_ID: 'marno-levista',
  VITE_FIREBASE_MEASUREMENT_ID: 'G-ABC123DEF4',
};

function launch(env: Record<string, string>, withClients = true) {
  const crash = createFakeCrashReporting();
  const firebase = createFakeFirebase();
  const http = createFakeHttpService();
  const errors = createFakeUncaughtErrorSource();
  const log = createFakeLog();
  const lifecycle = createFakeLifecycle();
  const platform = createFakePlatform({
    clock: createFakeClock(),
    http,
    errors,
    log,
    lifecycle,
    crashReporting: withClients ? crash : undefined,
    firebase: withClients ? firebase : undefined,
  });
  const settings = readSettings(env);
  const app = start(platform, {
    settings,
    attach: () => undefined,
    services: { ...reportingServices(platform, settings), startAdvertising: advertisingStart() },
  });
  return { app, crash, firebase, http, errors, log, lifecycle };
}

describe('usage reporting in the start-up', () => {
  it('with a DSN: crash reporting first, the scope once ready, then the event-service ping and Firebase after it', async () => {
    const { app, crash, firebase, http } = launch({ VITE_SENTRY_DSN: DSN, ...FIREBASE });
    await app.attached;
    await drain();
    expect(crash.options?.release).toBe('com.pelko.marnolevista+1.0.0+1006@2.44.7');
    expect(crash.scope[0]).toEqual(['user.id', '6202']);
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/v3/ping/']);
    expect(app.process.eventService.client?.isEnabled).toBe(true);
    expect(firebase.initializations).toHaveLength(1);
    expect(app.process.coordinator.interceptors.at(-1)).toBeInstanceOf(AnalyticsObserver);
  });

  it('the zone sends each uncaught error to the crash client once, global or routed to it', async () => {
    const { app, crash, errors } = launch({ VITE_SENTRY_DSN: DSN });
    await app.attached;
    await drain();
    const thrown = new Error('thrown in a handler');
    errors.raise(thrown);
    errors.raise('a rejected promise');
    const routed = new Error('an interceptor failed');
    app.process.reportUncaughtError(routed);
    await drain();
    expect(crash.captured.map((c) => c.error)).toEqual([thrown, 'a rejected promise', routed]);
  });

  it('a crash client with global handlers of its own is left the global errors, and gets only those routed to the zone', async () => {
    const crash = createFakeCrashReporting();
    crash.ownGlobalHandlers = true;
    const errors = createFakeUncaughtErrorSource();
    const platform = createFakePlatform({ errors, crashReporting: crash });
    const settings = readSettings({ VITE_SENTRY_DSN: DSN });
    const app = start(platform, {
      settings,
      attach: () => undefined,
      services: { ...reportingServices(platform, settings), startAdvertising: advertisingStart() },
    });
    await app.attached;
    await drain();
    errors.raise('a rejected promise');
    const routed = new Error('an interceptor failed');
    app.process.reportUncaughtError(routed);
    await drain();
    expect(crash.captured.map((c) => c.error)).toEqual([routed]);
  });

  it('without a DSN or Firebase settings neither client is touched, and errors go to the debug log', async () => {
    const { app, crash, firebase, errors, log } = launch({});
    await app.attached;
    errors.raise(new Error('early'));
    await drain();
    expect(crash.options).toBeUndefined();
    expect(firebase.initializations).toEqual([]);
    expect(log.debugLines).toEqual([expect.stringContaining('early')]);
  });

  it('a Firebase that fails writes the two debug lines and leaves no observer', async () => {
    const { app, firebase, log } = launch(FIREBASE, true);
    firebase.failure = new Error('Firebase analytics is not supported in this browser');
    await app.attached;
    await drain();
    expect(log.debugLines).toEqual([
      'Firebase init(analytics) failed',
      expect.stringContaining('not supported'),
    ]);
    expect(app.process.coordinator.interceptors.some((i) => i instanceof AnalyticsObserver)).toBe(
      false,
    );
  });

  it('the event-service client follows the lifecycle: a return to the foreground pings with f=1', async () => {
    const { app, http, lifecycle } = launch({});
    await app.attached;
    http.last.answer({ text: '{}' });
    await drain();
    lifecycle.simulate('paused');
    lifecycle.simulate('resumed');
    await eventually(() => expect(http.requests).toHaveLength(2));
    expect(new URL(http.last.url).searchParams.get('f')).toBe('1');
  });
});
