import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { ActivityEntry, AppConfig, AudioPlayerConfig } from '../config/types';
import { AboutScreen } from './about-screen';
import { ActivityScaffold } from './activity-scaffold';
import { useAppProcess } from './app-context';
import { DashboardScreen } from './dashboard';
import type { AudioPlayerScreenType } from './screen-loader';

function LazyAudioPlayerScreen({ activity }: { activity: AudioPlayerConfig }) {
  const app = useAppProcess();
  const [Screen, setScreen] = useState<AudioPlayerScreenType | undefined>(undefined);
  useEffect(() => {
    let wanted = true;
    app.screens.loadAudioPlayerScreen().then(
      (screen) => wanted && setScreen(() => screen),
      (error: unknown) => app.reportUncaughtError(error),
    );
    return () => {
      wanted = false;
    };
  }, []);
  // The frame shows at once; its body arrives with the screen.
  return Screen ? <Screen activity={activity} /> : <ActivityScaffold activity={activity} />;
}

/** Route id → activity entry, in the order of the activities; a later entry replaces an earlier one. */
export function buildRouteTable(activities: readonly ActivityEntry[]): ReadonlyMap<string, ActivityEntry> {
  return new Map(activities.map((entry) => [entry.activity.routeId, entry]));
}

/** The screen of an entry: that of the first configured activity with its route id, else its own. */
export function buildScreen(entry: ActivityEntry, config: AppConfig): VNode {
  const activity = (config.activities.find((e) => e.activity.routeId === entry.activity.routeId) ?? entry).activity;
  switch (activity.kind) {
    case 'audioPlayer':
      return <LazyAudioPlayerScreen activity={activity} />;
    case 'dashboard':
      return <DashboardScreen activity={activity} />;
    case 'about':
      return <AboutScreen activity={activity} />;
  }
}
