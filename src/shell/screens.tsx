import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ActivityEntry, AppConfig, AudioPlayerConfig } from '../config/types';
import { AboutScreen } from './about-screen';
import { ActivityScaffold } from './activity-scaffold';
import { SCREEN_HEADING_SELECTOR } from './screen-heading';
import { moveFocus } from './input-modality';
import { useAppProcess } from './app-context';
import { DashboardScreen } from './dashboard';
import type { AudioPlayerScreenType } from './screen-loader';

function LazyAudioPlayerScreen({ activity }: { activity: AudioPlayerConfig }) {
  const app = useAppProcess();
  const [Screen, setScreen] = useState<AudioPlayerScreenType | undefined>(undefined);
  // Bumped by "Try again": each value is one attempt at loading the screen.
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const frame = useRef<HTMLDivElement>(null);
  // The screen replaces the frame shown meanwhile, heading and all: a focus on the old heading
  // moves to the new one instead of falling to the page's body.
  const refocus = useRef<{ ring: boolean } | null>(null);
  useEffect(() => {
    let wanted = true;
    app.screens.loadAudioPlayerScreen().then(
      (screen) => {
        if (!wanted) return;
        const shown = frame.current;
        const focused = shown?.ownerDocument.activeElement;
        refocus.current =
          shown && focused && shown.contains(focused)
            ? { ring: focused.matches(':focus-visible') }
            : null;
        setScreen(() => screen);
      },
      (error: unknown) => {
        // On a dropped connection the player's code may not arrive: say so, and let it be asked
        // for again, rather than leaving an empty screen.
        if (wanted) setFailed(true);
        app.reportUncaughtError(error);
      },
    );
    return () => {
      wanted = false;
    };
  }, [attempt]);
  useLayoutEffect(() => {
    const moved = refocus.current;
    if (!Screen || !moved) return;
    refocus.current = null;
    const heading = frame.current?.querySelector<HTMLElement>(SCREEN_HEADING_SELECTOR);
    if (heading) moveFocus(heading, moved.ring);
  }, [Screen]);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  // The frame shows at once; its body arrives with the screen.
  return (
    <div ref={frame} class="screen-frame">
      {Screen ? (
        <Screen activity={activity} />
      ) : (
        <ActivityScaffold activity={activity}>
          {failed && <ScreenLoadFailure onRetry={retry} />}
        </ActivityScaffold>
      )}
    </div>
  );
}

function ScreenLoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div class="screen-load-failure" role="alert">
      <p class="text-body-medium">
        This screen could not be loaded. Check the connection and try again.
      </p>
      <button type="button" class="outlined-button text-label-large" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

/** Route id → activity entry, in the order of the activities; a later entry replaces an earlier one. */
export function buildRouteTable(
  activities: readonly ActivityEntry[],
): ReadonlyMap<string, ActivityEntry> {
  return new Map(activities.map((entry) => [entry.activity.routeId, entry]));
}

/** The screen of an entry: that of the first configured activity with its route id, else its own. */
export function buildScreen(entry: ActivityEntry, config: AppConfig): VNode {
  const activity = (
    config.activities.find((e) => e.activity.routeId === entry.activity.routeId) ?? entry
  ).activity;
  switch (activity.kind) {
    case 'audioPlayer':
      return <LazyAudioPlayerScreen activity={activity} />;
    case 'dashboard':
      return <DashboardScreen activity={activity} />;
    case 'about':
      return <AboutScreen activity={activity} />;
  }
}
