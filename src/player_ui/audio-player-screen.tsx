import { useId, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { createArtworkHooks } from '../tracks/artwork-update';
import { OfflineSongs, type OfflineSong } from '../tracks/offline-songs';
import { ASSET_SCHEME, type QueueItem, type TrackListSource } from '../model/track';
import type { AppBarAction, AudioPlayerConfig } from '../config/types';
import { createMediaSessionConfig } from '../playback/media-session-config';
import { PlayerController } from '../playback/player-controller';
import type { PlayerState } from '../playback/player-state';
import { createSetAsActions } from '../ringtone/set-as-actions';
import { ActivityScaffold } from '../shell/activity-scaffold';
import { useAppProcess } from '../shell/app-context';
import { useField } from '../shell/use-stream';
import { useSnackBar, type SnackBar } from '../shell/snack-bar';
import type { AppProcess } from '../shell/app-process';
import type { AudioPlayerScreenType } from '../shell/screen-loader';
import type { PlaybackPlatform } from '../platform/platform';
import { CircularProgress } from './circular-progress';
import { NowPlayingView } from './now-playing-view';
import { PanelAnimation } from './panel-animation';
import {
  PlayerContext,
  type PlayerScreenContext,
  type ScreenController,
  usePlayer,
} from './player-context';
import './player-ui.css';

/** How long a player error stays on screen. */
export const ERROR_SNACK_BAR_MS = 4000;

/**
 * The audio-player activity over the platform's playback services. A different track list gets a
 * fresh controller: the subtree that holds it is keyed by the list itself.
 */
export function audioPlayerScreen(playback: PlaybackPlatform): AudioPlayerScreenType {
  const createController: ControllerFactory = (app, activity) =>
    createScreenController(app, playback, activity);
  // One per track list for the whole process: a download goes on while its screen is closed.
  const offlineSongs = new Map<TrackListSource, OfflineSongs>();
  const offlineFor = (app: AppProcess, activity: AudioPlayerConfig): OfflineSongs => {
    let offline = offlineSongs.get(activity.trackListSource);
    if (!offline) {
      offline = new OfflineSongs(
        playback.songStore,
        songsOf(activity.trackListSource, (key) => app.platform.assets.url(key)),
        app.platform.log,
        playback.connectivity,
      );
      offlineSongs.set(activity.trackListSource, offline);
    }
    return offline;
  };
  return function AudioPlayerScreen({ activity }: { activity: AudioPlayerConfig }) {
    return (
      <PlayerScreen
        key={activity.trackListSource}
        activity={activity}
        createController={createController}
        offline={offlineFor}
      />
    );
  };
}

/**
 * The packaged songs of a track list, which the device can keep (a network track it cannot), with
 * the sizes the build measured.
 */
export function songsOf(source: TrackListSource, urlOf: (key: string) => string): OfflineSong[] {
  return source
    .filter((track) => track.sourceType === 'assets')
    .map((track) => {
      const key = track.path.trim();
      const song = { id: `${ASSET_SCHEME}${key}`, url: urlOf(key) };
      return track.size === undefined ? song : { ...song, size: track.size };
    });
}

/** Makes the controller of one screen. */
export type ControllerFactory = (app: AppProcess, activity: AudioPlayerConfig) => ScreenController;

/** The screen's controller over the process-wide playback objects and platform services. */
export function createScreenController(
  app: AppProcess,
  playback: PlaybackPlatform,
  activity: AudioPlayerConfig,
): PlayerController {
  return new PlayerController({
    routeId: activity.routeId,
    registry: app.activePlayerRegistry,
    holder: app.audioHandlerHolder,
    mediaSession: playback.mediaSession,
    createEngine: () => playback.createAudioEngine<QueueItem>(),
    audioStart: playback.audioStart,
    clock: app.platform.clock,
    sessionConfig: createMediaSessionConfig(app.config.appId),
    log: app.platform.log,
    artwork: createArtworkHooks({
      clock: app.platform.clock,
      assets: app.platform.assets,
      tempDirectory: playback.tempDirectory,
      pictureReader: playback.pictureReader,
      log: app.platform.log,
    }),
  });
}

export function PlayerScreen({
  activity,
  createController,
  offline,
}: {
  activity: AudioPlayerConfig;
  createController: ControllerFactory;
  offline?: (app: AppProcess, activity: AudioPlayerConfig) => OfflineSongs;
}) {
  const app = useAppProcess();
  const [screen] = useState<PlayerScreenContext>(() => ({
    controller: createController(app, activity),
    activity,
    panel: new PanelAnimation(app.platform.clock),
    clock: app.platform.clock,
    offline: offline?.(app, activity),
  }));
  const tracksLoaded = usePlayerReactions(screen.controller);
  const snackBar = useSnackBar();

  useLayoutEffect(() => {
    void screen.controller.loadTracks(activity.trackListSource);
    screen.offline?.open().catch(app.reportUncaughtError);
    return () => {
      // Playback goes on without the screen; a later screen for this route re-attaches to it.
      screen.controller.close();
      screen.panel.dispose();
    };
  }, []);

  // The set-as actions go first, and only while there are tracks to set.
  const frame = useMemo<AudioPlayerConfig>(
    () => ({
      ...activity,
      actions: tracksLoaded
        ? [...setAsActionsFor(screen, app, snackBar), ...activity.actions]
        : activity.actions,
    }),
    [activity, tracksLoaded],
  );
  const body = useMemo(() => <PlayerBody />, []);

  return (
    <PlayerContext.Provider value={screen}>
      <ActivityScaffold activity={frame}>{body}</ActivityScaffold>
    </PlayerContext.Provider>
  );
}

/** The set-as actions of the app bar, reading the screen's state when one is chosen. */
function setAsActionsFor(
  screen: PlayerScreenContext,
  app: AppProcess,
  snackBar: SnackBar,
): readonly AppBarAction[] {
  return createSetAsActions(screen.activity, () => ({
    player: screen.controller,
    ringtone: app.platform.ringtone,
    permissions: app.platform.permissions,
    snackBar,
    log: app.platform.log,
  }));
}

/**
 * One-off reactions to the controller's state, run only when the artwork/error status or the
 * tracks status changes: whether tracks are loaded (for the app bar), and the error snack bar.
 * Because only a change counts, a second error while one is already reported shows nothing new.
 */
function usePlayerReactions(controller: ScreenController): boolean {
  const snackBar = useSnackBar();
  const [tracksLoaded, setTracksLoaded] = useState(
    controller.state.tracksStatus === 'tracksLoaded',
  );
  const latestSnackBar = useRef(snackBar);
  latestSnackBar.current = snackBar;

  useLayoutEffect(() => {
    let previous = controller.state;
    const subscription = controller.state$.subscribe((state) => {
      const before = previous;
      previous = state;
      if (
        state.activePlayerStatus === before.activePlayerStatus &&
        state.tracksStatus === before.tracksStatus
      )
        return;
      setTracksLoaded(state.tracksStatus === 'tracksLoaded');
      if (state.activePlayerStatus === 'error') {
        latestSnackBar.current.show(state.error.message, {
          kind: 'error',
          durationMs: ERROR_SNACK_BAR_MS,
          replace: true,
        });
      }
    });
    return () => subscription.unsubscribe();
  }, [controller]);

  return tracksLoaded;
}

/** The body is rebuilt on every new state except one in which only `isActive` moved. */
export function bodyRebuilds(previous: PlayerState, next: PlayerState): boolean {
  return !(previous.isActive !== next.isActive && previous.tracksStatus === next.tracksStatus);
}

const wholeState = (state: PlayerState) => state;
const bodyKeeps = (seen: PlayerState, next: PlayerState) => !bodyRebuilds(seen, next);

/** The screen's body by tracks status: progress, the error card with its retry, or the player. */
export function PlayerBody() {
  const { controller, activity } = usePlayer();
  const state = useField(controller, wholeState, bodyKeeps);
  const titleId = `pl-error-title-${useId()}`;
  // The same element on every rebuild, so Preact leaves the view as it is: its parts rebuild
  // themselves on the fields they show.
  const view = useMemo(() => <NowPlayingView />, []);
  switch (state.tracksStatus) {
    case 'tracksLoaded':
      return view;
    case 'tracksError':
    case 'tracksEmpty':
      return (
        <div class="pl-body pl-body--centred">
          <section class="pl-error-card" role="alert" aria-labelledby={titleId}>
            <h2 id={titleId} class="pl-error-card__title text-title-large">
              {state.error.title}
            </h2>
            {state.error.message && (
              <p class="pl-error-card__message text-body-medium">{state.error.message}</p>
            )}
            <div class="pl-error-card__actions">
              <button
                type="button"
                class="pl-text-button text-label-large"
                onClick={() => void controller.loadTracks(activity.trackListSource)}
              >
                Try again
              </button>
            </div>
          </section>
        </div>
      );
    default:
      return (
        <div class="pl-body pl-body--centred">
          <CircularProgress strokeWidth={4} label="Loading tracks" />
        </div>
      );
  }
}
