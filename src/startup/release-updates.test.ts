import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../platform/clock/fake';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import type { ReleaseNews } from '../platform/release/release';
import { createFakeReleaseService } from '../platform/release/fake';
import { followReleases, UPDATE_CHECK_INTERVAL_MS } from './release-updates';

function following({ playing = false, session = false } = {}) {
  const release = createFakeReleaseService();
  const lifecycle = createFakeLifecycle();
  const clock = createFakeClock();
  const playing$ = new BehaviorSubject(playing);
  let hasSession = session;
  const stop = followReleases({
    release,
    lifecycle,
    clock,
    playing$,
    hasAudioSession: () => hasSession,
  });
  return {
    release,
    lifecycle,
    clock,
    playing$,
    stop,
    setSession: (value: boolean) => (hasSession = value),
  };
}

describe('following releases', () => {
  it.each<[string, ReleaseNews, { playing: boolean; session: boolean; hidden: boolean }, number]>([
    [
      'replaced, nothing playing: at once',
      'replaced',
      { playing: false, session: true, hidden: false },
      1,
    ],
    [
      'replaced, music playing: not yet',
      'replaced',
      { playing: true, session: true, hidden: true },
      0,
    ],
    [
      'installed, in view: not during the visit',
      'installed',
      { playing: false, session: false, hidden: false },
      0,
    ],
    [
      'installed, hidden, no session: out of sight',
      'installed',
      { playing: false, session: false, hidden: true },
      1,
    ],
    [
      'installed, hidden, a paused session: kept for the next visit',
      'installed',
      { playing: false, session: true, hidden: true },
      0,
    ],
    [
      'installed, hidden, music playing: not yet',
      'installed',
      { playing: true, session: true, hidden: true },
      0,
    ],
  ])('%s', (_name, news, { playing, session, hidden }, switches) => {
    const { release, lifecycle } = following({ playing, session });
    if (hidden) lifecycle.simulate('paused');
    release.announce(news);
    expect(release.switches).toBe(switches);
  });

  it('a replaced page waits for the music to pause, then switches once', () => {
    const { release, playing$ } = following({ playing: true, session: true });
    release.announce('replaced');
    expect(release.switches).toBe(0);
    playing$.next(false);
    expect(release.switches).toBe(1);
    playing$.next(true);
    playing$.next(false);
    release.announce('replaced');
    expect(release.switches).toBe(1);
  });

  it('an installed release takes over when the page is hidden later, not while it is in view', () => {
    const { release, lifecycle } = following();
    release.announce('installed');
    lifecycle.simulate('resumed');
    expect(release.switches).toBe(0);
    lifecycle.simulate('paused');
    expect(release.switches).toBe(1);
  });

  it('news from before the start is acted on', () => {
    const release = createFakeReleaseService();
    release.announce('replaced');
    followReleases({
      release,
      lifecycle: createFakeLifecycle(),
      clock: createFakeClock(),
      playing$: new BehaviorSubject(false),
      hasAudioSession: () => false,
    });
    expect(release.switches).toBe(1);
  });

  it('asks for a newer release on coming back into view, at most once an hour', () => {
    const { release, lifecycle, clock } = following();
    lifecycle.simulate('paused');
    lifecycle.simulate('resumed');
    expect(release.checks).toBe(0);
    clock.advance(UPDATE_CHECK_INTERVAL_MS);
    lifecycle.simulate('resumed');
    lifecycle.simulate('resumed');
    expect(release.checks).toBe(1);
  });

  it('stopping ends every subscription', () => {
    const { release, lifecycle, playing$, stop } = following();
    stop();
    expect(release.listenerCount).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    expect(playing$.observed).toBe(false);
  });
});
