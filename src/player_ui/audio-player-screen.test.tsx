import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppConfig } from '../config/app-config';
import { readSettings } from '../config/settings';
import type { AudioPlayerConfig } from '../config/types';
import type { AudioEngine } from '../platform/audio-engine/audio-engine';
import { FakeAudioEngine } from '../platform/audio-engine/fake';
import { createFakeClock } from '../platform/clock/fake';
import { createFakePlatform, createFakePlaybackPlatform } from '../platform/create-fake-platform';
import { createFakeFontProvider } from '../platform/fonts/fake';
import { createFakeHistory } from '../platform/history/fake';
import { FakeMediaSession } from '../platform/media-session/fake';
import { ActivePlayerRegistry } from '../playback/active-player-registry';
import { AudioHandlerHolder } from '../playback/audio-handler-holder';
import { AppContext } from '../shell/app-context';
import { NavigationCoordinator } from '../shell/navigation-coordinator';
import { Navigator } from '../shell/navigator';
import { NavigatorContext } from '../shell/navigator-context';
import { SnackBarHost } from '../shell/snack-bar';
import type { AppProcess } from '../shell/app-process';
import {
  audioPlayerScreen,
  PlayerBody,
  PlayerScreen,
  type ControllerFactory,
} from './audio-player-screen';
import { NowPlayingView } from './now-playing-view';
import {
  FakeScreenController,
  InPlayer,
  activeState,
  countRenders,
  item,
  loadedState,
  screenContext,
} from './test-support';
import { at, drain, eventually } from '../test-support';

afterEach(cleanup);

const config = buildAppConfig(readSettings({}), createFakeFontProvider());
const catalogueActivity = config.activities
  .map((e) => e.activity)
  .find((a): a is AudioPlayerConfig => a.kind === 'audioPlayer')!;

/** The screen inside the app's providers, over a platform of fakes. */
function renderScreen(
  options: { activity?: AudioPlayerConfig; createController?: ControllerFactory } = {},
) {
  const clock = createFakeClock();
  const session = new FakeMediaSession();
  const engines: FakeAudioEngine<unknown>[] = [];
  const playback = createFakePlaybackPlatform({
    mediaSession: session,
    createAudioEngine<T>(): AudioEngine<T> {
      const engine = new FakeAudioEngine<T>({ durationOf: () => 200_000 });
      engines.push(engine as FakeAudioEngine<unknown>);
      return engine;
    },
  });
  const platform = createFakePlatform({ clock, loadPlayback: () => Promise.resolve(playback) });
  const AudioPlayerScreen = audioPlayerScreen(playback);
  const errors: unknown[] = [];
  const process: AppProcess = {
    platform,
    config,
    coordinator: new NavigationCoordinator(
      () => Promise.resolve(),
      (e) => errors.push(e),
    ),
    audioHandlerHolder: new AudioHandlerHolder(),
    activePlayerRegistry: new ActivePlayerRegistry(),
    logUsageEvent: () => Promise.resolve(),
    screens: {
      loadAudioPlayerScreen: () => Promise.resolve(AudioPlayerScreen),
      loadSearchModule: () => import('./search/index'),
    },
    reportUncaughtError: (e) => errors.push(e),
  };
  const routes = new Set(config.activities.map((e) => e.activity.routeId));
  const navigator = new Navigator(createFakeHistory(), routes, config.startRoute, [], (e) =>
    errors.push(e),
  );
  const activity = options.activity ?? catalogueActivity;
  const tree = (a: AudioPlayerConfig) => (
    <AppContext.Provider value={process}>
      <NavigatorContext.Provider value={navigator}>
        <SnackBarHost clock={clock}>
          {options.createController ? (
            <PlayerScreen
              key={a.trackListSource}
              activity={a}
              createController={options.createController}
            />
          ) : (
            <AudioPlayerScreen activity={a} />
          )}
        </SnackBarHost>
      </NavigatorContext.Provider>
    </AppContext.Provider>
  );
  const view = render(tree(activity));
  const snackBarText = () => screen.getByRole('status').textContent;
  return {
    ...view,
    clock,
    session,
    engines,
    process,
    errors,
    snackBarText,
    rerenderWith: (a: AudioPlayerConfig) => view.rerender(tree(a)),
  };
}

describe('the player body by tracks status', () => {
  function renderBody() {
    const controller = new FakeScreenController();
    const context = screenContext(controller);
    render(
      <InPlayer context={context}>
        <PlayerBody />
      </InPlayer>,
    );
    const emit = (changes: Parameters<FakeScreenController['emit']>[0]): void =>
      void act(() => controller.emit(changes));
    return { controller, context, emit };
  }

  it.each(['initial', 'tracksLoading'] as const)('%s: a progress indicator', (tracksStatus) => {
    const { emit } = renderBody();
    emit({ tracksStatus });
    expect(screen.getByRole('progressbar', { name: 'Loading tracks' })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    [
      'tracksEmpty',
      'No audio tracks found',
      'No audio tracks have been added yet. Please, contact the developer.',
    ],
    ['tracksError', 'Error', ''],
  ] as const)(
    '%s: the message card, whose retry loads the same list again',
    (tracksStatus, title, message) => {
      const { controller, context, emit } = renderBody();
      emit({ tracksStatus, error: { title, message } });
      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(screen.getByRole('alert').textContent).toBe(`${title}${message}Try again`);
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(controller.calls).toEqual([['loadTracks', context.activity.trackListSource]]);
    },
  );

  it('tracksLoaded: the now-playing view', () => {
    const { emit } = renderBody();
    emit(loadedState([item('ocean of glass', 'marno levista')]));
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('is not rebuilt when only isActive changes, and never rebuilds the view it holds', () => {
    const { emit } = renderBody();
    const tracks = [item('a'), item('b')];
    emit(loadedState(tracks));
    const renders = countRenders();
    emit({ isActive: true });
    expect(renders.of(PlayerBody)).toBe(0);
    emit({ ...activeState(tracks, 1), isActive: true });
    emit({ position: 5_000 });
    expect(renders.of(PlayerBody)).toBe(2);
    emit({ isActive: false });
    expect(renders.of(PlayerBody)).toBe(2);
    expect(renders.of(NowPlayingView)).toBe(0);
    renders.stop();
  });
});

describe('the audio-player screen', () => {
  it('loads the catalogue at once and shows the player for it', () => {
    renderScreen();
    expect(screen.getByRole('heading', { name: 'All Tracks' })).toBeTruthy();
    expect(screen.getAllByRole('listitem', { hidden: true })).toHaveLength(24);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('plays through the real controller: the view follows the session, and its buttons and the lock screen drive it', async () => {
    const { session, engines, clock } = renderScreen();
    const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
    const title = () => document.querySelector('.pl-title-block__title')!.textContent;
    const highlighted = () =>
      screen
        .getAllByRole('listitem', { hidden: true })
        .findIndex((li) => li.querySelector('[aria-current="true"]'));

    fireEvent.click(
      at(screen.getAllByRole('listitem', { hidden: true }), 2).querySelector('button')!,
    );
    expect(highlighted()).toBe(2);
    fireEvent.click(button('Play'));
    await eventually(() => {
      // The fetched start plays first; the session and the screen's redraw follow in tasks of
      // their own on the clock.
      void act(() => clock.advance(0));
      expect(button('Pause')).toBeTruthy();
      expect(button('Previous').disabled).toBe(false);
    });
    expect(engines).toHaveLength(1);
    expect(title()).toBe('paper lanterns');

    void act(() => at(engines, 0).setPosition(83_000));
    expect(document.querySelector('.pl-seek__elapsed')!.textContent).toBe('01:23');
    expect(document.querySelector('.pl-seek__remaining')!.textContent).toBe('01:57');

    fireEvent.click(button('Next'));
    await eventually(() => {
      expect(title()).toBe('sal e vento');
      expect(highlighted()).toBe(3);
    });

    session.press('pause');
    await eventually(() => expect(button('Play')).toBeTruthy());
  });

  it('an empty catalogue shows the message card', () => {
    renderScreen({ activity: { ...catalogueActivity, trackListSource: [] } });
    expect(screen.getByRole('alert').textContent).toContain('No audio tracks found');
  });

  it('shows a player error in a 4-second snack bar', async () => {
    const { session, clock, snackBarText } = renderScreen();
    session.startFailure = new Error('no media session here');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Play' }));
      // The fetched start plays first; the session is built in a task after its sound.
      await drain();
      clock.advance(0);
      await drain();
    });
    expect(snackBarText()).toBe('An error has occurred while initializing audio handler.');
    void act(() => clock.advance(3_999));
    expect(snackBarText()).toBe('An error has occurred while initializing audio handler.');
    void act(() => clock.advance(1));
    expect(snackBarText()).toBe('');
  });

  it('reacts to a change to error only: a second error while the status is still error shows nothing new', () => {
    let controller!: FakeScreenController;
    const { snackBarText, clock } = renderScreen({
      createController: () => {
        controller = new FakeScreenController();
        return controller;
      },
    });
    const emit = (changes: Parameters<FakeScreenController['emit']>[0]): void =>
      void act(() => controller.emit(changes));
    emit(loadedState([item('a'), item('b')]));
    emit({ activePlayerStatus: 'error', error: { title: 'Track Error', message: 'first' } });
    expect(snackBarText()).toBe('first');
    void act(() => clock.advance(4_000));
    emit({ error: { title: 'Player Error', message: 'second' } });
    expect(snackBarText()).toBe('');
    emit({ activePlayerStatus: 'imageLoading' });
    emit({ activePlayerStatus: 'error', error: { title: 'Track Error', message: 'third' } });
    expect(snackBarText()).toBe('third');
  });

  it('offers the set-as actions first in the app bar, and only while the tracks are loaded', () => {
    let controller!: FakeScreenController;
    renderScreen({
      createController: () => {
        controller = new FakeScreenController();
        return controller;
      },
    });
    const appBarButtons = () =>
      screen
        .getAllByRole('button')
        .filter((b) => b.closest('header, .app-bar'))
        .map((b) => b.getAttribute('aria-label'));
    expect(appBarButtons()).toEqual(['About']);
    void act(() => controller.emit(loadedState([item('a')])));
    expect(appBarButtons()).toEqual(['Set as...', 'About']);
    void act(() => controller.emit({ tracksStatus: 'tracksLoading' }));
    expect(screen.queryByRole('button', { name: 'Set as...' })).toBeNull();
    void act(() =>
      controller.emit({ tracksStatus: 'tracksError', error: { title: 'Error', message: '' } }),
    );
    expect(screen.queryByRole('button', { name: 'Set as...' })).toBeNull();
  });

  it('closes its controller when it goes away, and makes a fresh one for another track list', () => {
    const made: FakeScreenController[] = [];
    const createController: ControllerFactory = () => {
      const controller = new FakeScreenController();
      made.push(controller);
      return controller;
    };
    const { rerenderWith, unmount } = renderScreen({ createController });
    expect(made).toHaveLength(1);
    expect(at(made, 0).calls).toEqual([['loadTracks', catalogueActivity.trackListSource]]);
    rerenderWith({ ...catalogueActivity });
    expect(made).toHaveLength(1);
    const other = {
      ...catalogueActivity,
      trackListSource: catalogueActivity.trackListSource.slice(0, 2),
    };
    rerenderWith(other);
    expect(made).toHaveLength(2);
    expect(at(made, 0).callsOf('close')).toHaveLength(1);
    expect(at(made, 1).calls).toEqual([['loadTracks', other.trackListSource]]);
    unmount();
    expect(at(made, 1).callsOf('close')).toHaveLength(1);
  });
});
