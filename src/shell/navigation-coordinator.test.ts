/*
 * Drives the coordinator with hand-made interceptors and a navigator reduced to its push, then
 * reads what the move left behind. Most tests get the coordinator from a shared setup whose arrays
 * collect logged events, reported errors and pushed routes; where order matters, the interceptors
 * write into one journal instead. An interceptor that answers false lets the move go on by itself,
 * while one that answers true holds it until the captured callback is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../config/app-config';
import { readSettings } from '../config/settings';
import { createFakeFontProvider } from '../platform/fonts/fake';
import { NavigationCoordinator, type NavigationInterceptor } from './navigation-coordinator';
import { at, drain } from '../test-support';

const config = buildAppConfig(readSettings({}), createFakeFontProvider());
/**
 * The expectations spell out the kinds, so the configuration must keep the audio player first and
 * the dashboard second.
 */
const audioPlayer = at(config.activities, 0).activity;
const dashboard = at(config.activities, 1).activity;

function setUp() {
  const events: { name: string; parameters: Record<string, string> }[] = [];
  const errors: unknown[] = [];
  const pushed: string[] = [];
  const coordinator = new NavigationCoordinator(
    (name, parameters) => {
      // Copied, so the record keeps the values as they were at the time of the call.
      events.push({ name, parameters: { ...parameters } });
      return Promise.resolve('eventRecorded');
    },
    (error) => errors.push(error),
  );
  const navigator = { push: (route: string) => pushed.push(route) };
  return { coordinator, navigator, events, errors, pushed };
}

/** An interceptor that writes what happens to it into a shared journal. */
function recording(
  name: string,
  journal: string[],
  answer: (proceed: () => void) => Promise<boolean> = () => Promise.resolve(false),
): NavigationInterceptor {
  return {
    intercept: (activity, proceed) => {
      // Written before the answer is given, so the journal shows the order of asking even for a
      // move that is held.
      journal.push(`${name}.intercept(${activity.kind})`);
      return answer(proceed);
    },
    onNavigated: (activity) => journal.push(`${name}.onNavigated(${activity.kind})`),
  };
}

describe('NavigationCoordinator', () => {
  it('with no interceptors logs "v3-navigation" and pushes at once', async () => {
    const { coordinator, navigator, events, pushed } = setUp();
    await coordinator.navigate(audioPlayer, navigator);
    expect(events).toEqual([{ name: 'v3-navigation', parameters: { to: 'audio_player' } }]);
    expect(pushed).toEqual([audioPlayer.routeId]);
  });

  it('asks every interceptor in order, then tells each one, then pushes', async () => {
    const { coordinator, events, errors } = setUp();
    const journal: string[] = [];
    coordinator.register(recording('a', journal));
    coordinator.register(recording('b', journal));
    // The push goes into the same journal as the interceptors' calls, which is what proves it
    // comes last.
    await coordinator.navigate(dashboard, { push: (route) => journal.push(`push(${route})`) });
    expect(journal).toEqual([
      'a.intercept(dashboard)',
      'b.intercept(dashboard)',
      'a.onNavigated(dashboard)',
      'b.onNavigated(dashboard)',
      `push(${dashboard.routeId})`,
    ]);
    expect(events.map((e) => e.parameters.to)).toEqual(['dashboard']);
    expect(errors).toEqual([]);
  });

  it('waits for an interceptor that takes the move over, asks the rest, and proceeds exactly once', async () => {
    const { coordinator, navigator, events, pushed } = setUp();
    const journal: string[] = [];
    let proceed: () => void = () => undefined;
    coordinator.register(
      recording('interstitial', journal, (p) => {
        proceed = p;
        return Promise.resolve(true);
      }),
    );
    coordinator.register(recording('banner', journal));
    // This resolves once both interceptors have answered, not when the move is carried out, so the
    // checks below see a move still waiting.
    await coordinator.navigate(audioPlayer, navigator);
    expect(journal).toEqual([
      'interstitial.intercept(audioPlayer)',
      'banner.intercept(audioPlayer)',
    ]);
    expect(pushed).toEqual([]);
    expect(events).toEqual([]);

    // The first call logs, notifies and pushes synchronously, so nothing is awaited before the
    // checks. The second finds the move done and returns, leaving two onNavigated lines (one per
    // interceptor) rather than four.
    proceed();
    proceed();
    expect(pushed).toEqual([audioPlayer.routeId]);
    expect(events).toHaveLength(1);
    expect(journal.filter((line) => line.includes('onNavigated'))).toHaveLength(2);
  });

  it.each([
    ['the first', 0],
    ['the last', 1],
  ])(
    'ends the move when %s interceptor throws, and reports the error to the guarded zone',
    async (_label, failing) => {
      const { coordinator, navigator, events, errors, pushed } = setUp();
      const failure = new Error('interceptor broke');
      const asked: number[] = [];
      for (const index of [0, 1]) {
        coordinator.register({
          intercept: () => {
            asked.push(index);
            if (index === failing) return Promise.reject(failure);
            return Promise.resolve(false);
          },
          onNavigated: () => undefined,
        });
      }
      await expect(coordinator.navigate(audioPlayer, navigator)).resolves.toBeUndefined();
      expect(errors).toEqual([failure]);
      expect(pushed).toEqual([]);
      expect(events).toEqual([]);
      // Asking stops at the failure: with failing 0 the slice is [0], with failing 1 it is [0, 1].
      expect(asked).toEqual([0, 1].slice(0, failing + 1));
    },
  );

  it('ignores a late proceed of a move that another interceptor ended with an error', async () => {
    const { coordinator, navigator, pushed, errors } = setUp();
    let proceed: () => void = () => undefined;
    coordinator.register({
      intercept: (_a, p) => {
        proceed = p;
        return Promise.resolve(true);
      },
      onNavigated: () => undefined,
    });
    coordinator.register({
      intercept: () => Promise.reject(new Error('no')),
      onNavigated: () => undefined,
    });
    // The first interceptor has taken the move over when the second rejects, which cancels it; the
    // callback kept from the first must then do nothing.
    await coordinator.navigate(audioPlayer, navigator);
    proceed();
    expect(pushed).toEqual([]);
    expect(errors).toHaveLength(1);
  });

  it('notifyReturn runs the same move without pushing', async () => {
    const { coordinator, events } = setUp();
    const onNavigated = vi.fn();
    coordinator.register({ intercept: () => Promise.resolve(false), onNavigated });
    await coordinator.notifyReturn(audioPlayer);
    expect(onNavigated).toHaveBeenCalledWith(audioPlayer);
    // A return is logged like a forward move; only the push is left out.
    expect(events.map((e) => e.parameters.to)).toEqual(['audio_player']);
  });

  it('a failing usage log does not stop the move', async () => {
    const pushed: string[] = [];
    const errors: unknown[] = [];
    const coordinator = new NavigationCoordinator(
      () => Promise.reject(new Error('offline')),
      (e) => errors.push(e),
    );
    await coordinator.navigate(dashboard, { push: (r) => pushed.push(r) });
    await drain(); // the failed log's rejection is handled
    expect(pushed).toEqual([dashboard.routeId]);
    // The coordinator swallows the log's rejection itself and does not wait for it, so the push
    // goes ahead and the error handler hears nothing.
    expect(errors).toEqual([]);
  });
});
