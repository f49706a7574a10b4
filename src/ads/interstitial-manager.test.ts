/*
 * Exercises the interstitial manager against a fake SDK and a clock that moves only when told to,
 * first alone and then behind a real navigation coordinator. Each test builds its own set-up, in
 * which the units are handed over and their first loads have had a chance to finish. A test then
 * makes moves through `intercept`, advances the clock, and plays the ad's callbacks by hand. An
 * answer of true means that the move is held until the ad ends; false means that it goes on at
 * once.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../config/app-config';
import { readSettings } from '../config/settings';
import type { ActivityConfig } from '../config/types';
import { FakeAdsSdk } from '../platform/ads/fake';
import { FakeClock } from '../platform/clock/fake';
import { createFakeFontProvider } from '../platform/fonts/fake';
import { FakeLog } from '../platform/log/fake';
import { NavigationCoordinator } from '../shell/navigation-coordinator';
import { InterstitialAdUnit } from './ad-units';
import { InterstitialManager, LOAD_BACK_OFF_MS } from './interstitial-manager';
import { drain } from '../test-support';

const config = buildAppConfig(readSettings({}), createFakeFontProvider());
const activity = (kind: ActivityConfig['kind']) =>
  config.activities.map((e) => e.activity).find((a) => a.kind === kind)!;
const audioPlayer = activity('audioPlayer');
const about = activity('about');

interface SetUpOptions {
  readonly units?: readonly string[];
  /**
   * The minimum time between two interstitials, in milliseconds.
   */
  readonly delay?: number;
  readonly enabled?: boolean;
  /**
   * Scripts the outcomes of a unit's loads, in order. It has to run before the units are handed
   * over, because `handOver` starts the first loads itself.
   */
  readonly fill?: (sdk: FakeAdsSdk) => void;
}

function setUp({ units = ['unit-a'], delay = 300_000, enabled = true, fill }: SetUpOptions = {}) {
  const clock = new FakeClock();
  const sdk = new FakeAdsSdk(clock);
  fill?.(sdk);
  const log = new FakeLog();
  const events: string[] = [];
  const errors: unknown[] = [];
  // The manager reads `isEnabled` afresh on each move, so a test can flip it midway;
  // `interstitialDelays` stands for the interval updates from pings.
  const eventService = {
    isEnabled: enabled,
    interstitialDelays: new Subject<number>(),
    reports: 0,
    reportInterstitialImpression() {
      this.reports++;
      return Promise.resolve();
    },
  };
  const manager = new InterstitialManager(
    {
      sdk,
      clock,
      log,
      logUsageEvent: (name, parameters) => {
        events.push(`${name} ${JSON.stringify(parameters)}`);
        return Promise.resolve('eventRecorded');
      },
      eventService,
      reportError: (error) => errors.push(error),
    },
    delay,
  );
  manager.handOver(units.map((id) => new InterstitialAdUnit(id, () => Promise.resolve(true))));
  // Delivers the answers of loads without latency, so an unscripted unit is ready to show when
  // `setUp` returns.
  clock.advance(0);
  let proceeds = 0;
  const proceed = () => void proceeds++;
  return {
    clock,
    sdk,
    log,
    events,
    errors,
    eventService,
    manager,
    proceed,
    proceeds: () => proceeds,
    // Without arguments this is a qualifying move whose continuation is counted by `proceeds`.
    intercept: (target: ActivityConfig = audioPlayer, onProceed: () => void = proceed) =>
      manager.intercept(target, onProceed),
    shownUnit: () => sdk.onScreen?.adUnitId,
  };
}

describe('InterstitialManager: when an interstitial is shown', () => {
  it('shows one on the first qualifying move after start, without an initial wait, and holds the move until it is closed', async () => {
    const t = setUp();
    expect(await t.intercept()).toBe(true);
    expect(t.shownUnit()).toBe('unit-a');
    // The interval counts from the moment of showing, not from the close. Before the first show
    // the value is 0, which skips the interval check.
    expect(t.manager.lastShownAt).toBe(t.clock.now());
    expect(t.proceeds()).toBe(0);
    t.sdk.onScreen!.simulateDismissed();
    expect(t.proceeds()).toBe(1);
  });

  it.each([
    ['showInterstitial is false', { ...audioPlayer, showInterstitial: false }],
    ['its networks are empty', { ...audioPlayer, interstitialNetworks: [] }],
    [
      'its networks lack "adMobInterstitial"',
      { ...audioPlayer, interstitialNetworks: ['facebookInterstitial'] },
    ],
    ['it is About', about],
  ] as const)(
    'never shows one, and starts no load, for a screen where %s',
    async (_case, target) => {
      const t = setUp({ fill: (sdk) => sdk.script('unit-a', { outcome: 'fail' }) });
      // The first load has failed and its back-off is over, so a qualifying move would start a
      // load now. The unchanged count therefore shows that these screens are turned away before
      // the units are looked at.
      t.clock.advance(LOAD_BACK_OFF_MS);
      const loads = t.sdk.interstitialLoads.length;
      expect(await t.intercept(target)).toBe(false);
      expect(t.sdk.interstitialLoads.length).toBe(loads);
    },
  );

  it('answers false with no units at all', async () => {
    const t = setUp({ units: [] });
    expect(await t.intercept()).toBe(false);
  });

  it('lets a second qualifying move within the interval pass at once and starts no load', async () => {
    const t = setUp({
      fill: (sdk) => sdk.script('unit-a', { outcome: 'fill' }, { outcome: 'fail' }),
    });
    await t.intercept();
    t.sdk.onScreen!.simulateDismissed(); // the reload after the close fails
    // 31 s pass, more than the 30 s back-off but well inside the 300 s interval, so only the
    // interval can be what stops a new load.
    t.clock.advance(LOAD_BACK_OFF_MS + 1000);
    const loads = t.sdk.interstitialLoads.length;
    expect(await t.intercept()).toBe(false);
    expect(t.sdk.interstitialLoads.length).toBe(loads);
    // This adds 268 s, bringing the total to 299 s since the ad was shown, one second short of the
    // interval.
    t.clock.advance(300_000 - LOAD_BACK_OFF_MS - 2000);
    expect(await t.intercept()).toBe(false);
    expect(t.sdk.interstitialLoads.length).toBe(loads);
  });

  it('shows again once the interval has passed; with one unit, through the fallback', async () => {
    const t = setUp();
    await t.intercept();
    t.sdk.onScreen!.simulateDismissed();
    t.clock.advance(299_999);
    expect(await t.intercept()).toBe(false);
    // At 299,999 ms the elapsed time is still below the interval; at exactly 300,000 ms it no
    // longer is, and the move qualifies.
    t.clock.advance(1);
    expect(await t.intercept()).toBe(true);
    expect(t.manager.lastShownUnit?.adUnitId).toBe('unit-a');
    // Two ad objects, each shown once: the reload after the close made the second.
    expect(t.sdk.interstitials.map((ad) => ad.showCalls)).toEqual([1, 1]);
  });

  it('prefers a unit other than the one shown last: A, B, A', async () => {
    // With an interval of 0 only the choice of unit matters. On the second move unit-a was shown
    // last, so it is merely kept as the fallback and unit-b is taken; on the third move unit-a
    // differs from the last one again.
    const t = setUp({ units: ['unit-a', 'unit-b'], delay: 0 });
    const shown: (string | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      expect(await t.intercept()).toBe(true);
      shown.push(t.shownUnit());
      t.sdk.onScreen!.simulateDismissed();
      t.clock.advance(0); // the closed unit loads again
    }
    expect(shown).toEqual(['unit-a', 'unit-b', 'unit-a']);
  });

  it.each([0, -1])(
    'with an interval of %i from a ping answer shows one on every qualifying move while a unit is loaded',
    async (delay) => {
      const t = setUp({
        fill: (sdk) =>
          sdk.script('unit-a', { outcome: 'fill' }, { outcome: 'fill', latencyMs: 5000 }),
      });
      // Sent after the hand-over, which would have put the configured interval back. With 0 or -1
      // the elapsed time is never below the interval, so the check can't block a move.
      t.eventService.interstitialDelays.next(delay);
      expect(t.manager.interstitialDelay).toBe(delay);
      expect(await t.intercept()).toBe(true);
      t.sdk.onScreen!.simulateDismissed();
      expect(await t.intercept()).toBe(false); // the next ad is still loading
      t.clock.advance(5000);
      expect(await t.intercept()).toBe(true);
    },
  );

  it('while the remote switch is off, keeps loading units but shows none, until it is on again', async () => {
    const t = setUp({
      enabled: false,
      fill: (sdk) => sdk.script('unit-a', { outcome: 'fail' }, { outcome: 'fill' }),
    });
    t.clock.advance(LOAD_BACK_OFF_MS);
    // The failed unit's back-off has just ended, so this move starts the second load: loading
    // comes before the check of the switch.
    expect(await t.intercept()).toBe(false);
    expect(t.sdk.interstitialLoads).toEqual(['unit-a', 'unit-a']);
    t.clock.advance(0);
    expect(await t.intercept()).toBe(false);
    // A move refused because of the switch doesn't start the interval, so the first move after
    // switching on can show the ad at once.
    expect(t.manager.lastShownAt).toBe(0);
    t.eventService.isEnabled = true;
    expect(await t.intercept()).toBe(true);
  });
});

describe('InterstitialManager: loads and back-off', () => {
  it('loads every unit at start and again after each close or failure to show', async () => {
    const t = setUp({ delay: 0 });
    expect(t.sdk.interstitialLoads).toEqual(['unit-a']);
    await t.intercept();
    t.sdk.onScreen!.simulateDismissed();
    // The reload starts inside the dismissal callback, before the clock moves; its ad arrives with
    // the next `advance(0)`.
    expect(t.sdk.interstitialLoads).toEqual(['unit-a', 'unit-a']);
    t.clock.advance(0);
    t.sdk.showOutcome = 'failsToShow';
    await t.intercept();
    t.clock.advance(0);
    expect(t.sdk.interstitialLoads).toEqual(['unit-a', 'unit-a', 'unit-a']);
    // The first ad was disposed of when closed and the second when it failed to show; the third,
    // from the latest reload, is still held.
    expect(t.sdk.interstitials.map((ad) => ad.disposed)).toEqual([true, true, false]);
  });

  it('after a failed load at T loads the unit no sooner than T + 30 s, and a move at T + 10 s goes on without an ad', async () => {
    const t = setUp({
      fill: (sdk) => sdk.script('unit-a', { outcome: 'fail' }, { outcome: 'fill' }),
    });
    const failedAt = t.clock.now();
    expect(t.manager.units.at(0)!.lastLoadFailureAt).toBe(failedAt);
    t.clock.advance(10_000);
    expect(await t.intercept()).toBe(false);
    expect(t.sdk.interstitialLoads).toHaveLength(1);
    // Brings the clock to T + 29,999 ms, the last millisecond of the back-off. One more makes T +
    // 30,000, where loading is allowed again.
    t.clock.advance(LOAD_BACK_OFF_MS - 10_001);
    expect(await t.intercept()).toBe(false);
    expect(t.sdk.interstitialLoads).toHaveLength(1);
    t.clock.advance(1);
    expect(await t.intercept()).toBe(false); // starts the load
    expect(t.sdk.interstitialLoads).toHaveLength(2);
    // The move that starts a load never waits for it; the ad that arrives here serves the next
    // move.
    t.clock.advance(0);
    expect(await t.intercept()).toBe(true);
  });

  it('does not start a second load while one is outstanding', async () => {
    const t = setUp({
      fill: (sdk) => sdk.script('unit-a', { outcome: 'fill', latencyMs: 10_000 }),
    });
    // The unit stays marked as loading until the SDK answers, and a move loads only units that are
    // neither loading nor loaded.
    for (let i = 0; i < 5; i++) expect(await t.intercept()).toBe(false);
    expect(t.sdk.interstitialLoads).toHaveLength(1);
  });
});

describe('InterstitialManager: the held move', () => {
  it.each(['dismissed', 'failed to show', 'show rejected'] as const)(
    'goes on exactly once when the ad is %s',
    async (ending) => {
      const t = setUp();
      if (ending === 'show rejected') {
        // An SDK whose show request itself throws: that is a failure to show.
        t.sdk.interstitials.at(0)!.show = () => Promise.reject(new Error('cannot show'));
      }
      await t.intercept();
      const ad = t.sdk.interstitials.at(0)!;
      if (ending === 'dismissed') {
        ad.simulateDismissed();
        // The repeated callback finds that the unit no longer holds this ad and is ignored, so the
        // move isn't released twice.
        ad.simulateDismissed();
      } else if (ending === 'failed to show') {
        ad.simulateFailedToShow();
        ad.simulateFailedToShow();
      } else {
        // The rejection is handled in a later microtask, so the move is still held until the queue
        // has run.
        await drain();
      }
      expect(t.proceeds()).toBe(1);
      expect(t.manager.pendingProceed).toBeUndefined();
      // A reload has begun by now, but the clock hasn't moved, so its ad hasn't arrived.
      expect(t.manager.units.at(0)!.ad).toBeUndefined();
    },
  );

  it('drops a move that was never let go on at the next intercept', async () => {
    const t = setUp({ delay: 0 });
    let stale = 0;
    await t.intercept(audioPlayer, () => void stale++);
    const first = t.sdk.interstitials.at(0)!;
    // This move clears the held one before it looks for an ad. The only unit was marked as not
    // loaded when its ad was shown, so the move finds nothing to show and starts a load.
    expect(await t.intercept()).toBe(false); // nothing loaded: the move goes on by itself
    expect(t.manager.pendingProceed).toBeUndefined();
    // The unit still holds this ad, so the close is processed in full, but there is no longer a
    // move to release.
    first.simulateDismissed();
    expect(stale).toBe(0);
  });

  it('reports each impression: the usage event, the signed report and the debug line', async () => {
    const t = setUp();
    await t.intercept();
    t.sdk.onScreen!.simulateImpression();
    // The SDK's impression callback produces these reports; showing the ad doesn't by itself.
    expect(t.events).toEqual(['v3-imp-interstitial-ad {"name":"adMobInterstitial"}']);
    expect(t.eventService.reports).toBe(1);
    expect(t.log.debugLines).toEqual([
      'Admob interstitial imp FakeInterstitial(unit-a)#1 loaded: fake-response-unit-a-1',
    ]);
  });
});

describe('InterstitialManager through the navigation coordinator', () => {
  // Puts the manager behind a coordinator as its interceptor and records two effects of a
  // completed move: the logged event and the pushed route.
  function withCoordinator(options: SetUpOptions = {}) {
    const t = setUp(options);
    const logged: string[] = [];
    const pushed: string[] = [];
    const coordinator = new NavigationCoordinator(
      (name, parameters) => {
        logged.push(`${name} ${parameters.to}`);
        return Promise.resolve('eventRecorded');
      },
      (error) => t.errors.push(error),
    );
    coordinator.register(t.manager);
    return {
      ...t,
      coordinator,
      logged,
      pushed,
      navigator: { push: (route: string) => void pushed.push(route) },
    };
  }

  it('logs "v3-navigation" and pushes the held move only after the ad is closed', async () => {
    const t = withCoordinator();
    // `navigate` settles although the move is held, so waiting for it doesn't mean that the screen
    // has changed.
    await t.coordinator.navigate(audioPlayer, t.navigator);
    expect(t.logged).toEqual([]);
    expect(t.pushed).toEqual([]);
    t.sdk.onScreen!.simulateDismissed();
    expect(t.logged).toEqual([`v3-navigation audio_player`]);
    expect(t.pushed).toEqual([audioPlayer.routeId]);
  });

  it('in a storm of 20 taps and backs within a second while the ad shows: one interstitial, one screen change per completed move, proceed never twice', async () => {
    const t = withCoordinator();
    const moves: Promise<void>[] = [];
    // The calls aren't awaited one by one, so moves overlap as fast taps would. Even turns go
    // forward and odd turns go back, ten of each, spread over 20 × 50 ms = 1 s.
    for (let i = 0; i < 20; i++) {
      moves.push(
        i % 2 === 0
          ? t.coordinator.navigate(audioPlayer, t.navigator)
          : t.coordinator.notifyReturn(audioPlayer),
      );
      t.clock.advance(50);
    }
    await Promise.all(moves);
    // Every dismissal the SDK could report comes in, twice over.
    t.sdk.onScreen?.simulateDismissed();
    // The same ad is dismissed again directly. Neither dismissal may push a screen, since the held
    // move has already been dropped.
    t.sdk.interstitials.at(0)!.simulateDismissed();
    t.clock.advance(0);
    expect(t.sdk.interstitials.reduce((n, ad) => n + ad.showCalls, 0)).toBe(1);
    // The held move was dropped by the next one; the other 19 went on at once, each once.
    expect(t.logged).toHaveLength(19);
    // Ten of the moves go forward, and the first of them is the one that was held and dropped,
    // which leaves nine pushes.
    expect(t.pushed).toHaveLength(10 - 1);
    expect(t.errors).toEqual([]);
  });

  it('in a storm of 20 taps while the ad is still loading: every move goes on at once, with one load and no interstitial', async () => {
    const t = withCoordinator({
      fill: (sdk) => sdk.script('unit-a', { outcome: 'fill', latencyMs: 10_000 }),
    });
    for (let i = 0; i < 20; i++) {
      await t.coordinator.navigate(audioPlayer, t.navigator);
      // All the taps together take 1 s of the 10 s latency, so the first load is outstanding
      // throughout.
      t.clock.advance(50);
    }
    expect(t.pushed).toHaveLength(20);
    expect(t.sdk.interstitialLoads).toHaveLength(1);
    expect(t.sdk.onScreen).toBeUndefined();
  });
});
