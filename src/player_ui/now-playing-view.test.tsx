import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ArtworkBox } from './artwork-box';
import { NowPlayingView } from './now-playing-view';
import { PlayPauseButton } from './play-pause-button';
import { SeekBar } from './seek-bar';
import { TitleBlock } from './title-block';
import {
  FakeScreenController,
  InPlayer,
  ROUTE,
  activeState,
  countRenders,
  item,
  loadedState,
  screenContext,
} from './test-support';
import { at } from '../test-support';

afterEach(cleanup);

const tracks = [
  item('ocean of glass', 'marno levista'),
  item('paper lanterns', 'marno levista'),
  item('salt road'),
];

function renderView() {
  const controller = new FakeScreenController();
  controller.emit(loadedState(tracks));
  const context = screenContext(controller);
  render(
    <InPlayer context={context}>
      <NowPlayingView />
    </InPlayer>,
  );
  const emit = (changes: Parameters<FakeScreenController['emit']>[0]) =>
    void act(() => controller.emit(changes));
  const button = (name: string) =>
    screen.getByRole<HTMLButtonElement>('button', { name, hidden: true });
  const labels = () => [
    document.querySelector('.pl-seek__elapsed')!.textContent,
    document.querySelector('.pl-seek__remaining')!.textContent,
  ];
  return { controller, context, emit, button, labels };
}

describe('before the first play', () => {
  it('disables everything but play, shows the selected track and zeroed times', () => {
    const { button, labels } = renderView();
    for (const name of [
      'Repeat',
      'Previous',
      'Next',
      'Sleep timer',
      '1.0x, change playback speed',
    ]) {
      expect(button(name).disabled, name).toBe(true);
    }
    expect(button('Play').disabled).toBe(false);
    const menu = screen.getByRole('menu', { name: 'Playback speed', hidden: true });
    const entries = within(menu).getAllByRole<HTMLButtonElement>('menuitemradio', { hidden: true });
    expect(entries.every((e) => e.disabled)).toBe(true);
    expect(labels()).toEqual(['00:00', '00:00']);
    expect(screen.getByText('ocean of glass')).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('slider', { name: 'Seek' }).disabled).toBe(true);
  });

  it('play starts a session from the catalogue for this route', () => {
    const { controller, button } = renderView();
    void fireEvent.click(button('Play'));
    expect(controller.calls).toEqual([['onPlayPressed', ROUTE, tracks]]);
  });
});

describe('transport', () => {
  it('play pauses a playing session, and shows Play again once paused', () => {
    const { controller, emit, button } = renderView();
    emit({ ...activeState(tracks), playing: true });
    void fireEvent.click(button('Pause'));
    expect(controller.callsOf('pause')).toHaveLength(1);
    emit({ playing: false });
    void fireEvent.click(button('Play'));
    expect(controller.callsOf('onPlayPressed')).toHaveLength(1);
  });

  it.each([
    ['idle', true],
    ['loading', true],
    ['buffering', true],
    ['ready', false],
    ['completed', false],
  ] as const)('the ring spins while active and %s: %s', (processingState, spins) => {
    const { emit } = renderView();
    const ring = () => document.querySelector('.pl-playpause__ring')!.getAttribute('data-spinning');
    expect(ring()).toBe('false');
    emit({ ...activeState(tracks), processingState });
    expect(ring()).toBe(String(spins));
  });

  it.each([
    ['first item', { Previous: true, Next: false }, tracks, 0],
    ['middle item', { Previous: false, Next: false }, tracks, 1],
    ['last item', { Previous: false, Next: true }, tracks, 2],
    ['only item', { Previous: true, Next: true }, [item('a')], 0],
  ])('on the %s, disabled: %o', (_, disabled, queue, index) => {
    const { emit, button } = renderView();
    emit(activeState(queue, index));
    expect({ Previous: button('Previous').disabled, Next: button('Next').disabled }).toEqual(
      disabled,
    );
  });

  it('runs the skip action when pressed, and reports the duration on every build of an enabled button', () => {
    const { controller, emit, button } = renderView();
    emit(activeState(tracks, 1));
    const reportsAfterFirstBuild = controller.callsOf('reportTrackDuration').length;
    expect(reportsAfterFirstBuild).toBe(2); // previous and next are both enabled
    emit({ duration: 180_000 });
    expect(controller.callsOf('reportTrackDuration')).toHaveLength(4);
    emit({ position: 1_000 }); // not a field the buttons are built from
    expect(controller.callsOf('reportTrackDuration')).toHaveLength(4);
    void fireEvent.click(button('Next'));
    void fireEvent.click(button('Previous'));
    expect(controller.calls.filter((c) => c[0].startsWith('skipTo'))).toEqual([
      ['skipToNext'],
      ['skipToPrevious'],
    ]);
  });

  it('repeat is pressed while looping, and only toggles through the controller', () => {
    const { controller, emit, button } = renderView();
    emit(activeState(tracks));
    expect(button('Repeat').getAttribute('aria-pressed')).toBe('false');
    void fireEvent.click(button('Repeat'));
    expect(controller.callsOf('toggleRepeat')).toHaveLength(1);
    emit({ loopMode: 'one' });
    expect(button('Repeat').getAttribute('aria-pressed')).toBe('true');
    expect(button('Repeat').classList.contains('pl-repeat--on')).toBe(true);
  });
});

describe('speed menu', () => {
  const entries = () =>
    within(
      screen.getByRole('menu', { name: 'Playback speed', hidden: true }),
    ).getAllByRole<HTMLButtonElement>('menuitemradio', {
      hidden: true,
    });

  it('shows the speed with a fractional part, named by what it shows; the menu offers the eight speeds', () => {
    const { controller, emit, button } = renderView();
    emit({ ...activeState(tracks), speed: 2 });
    const speedButton = button('2.0x, change playback speed');
    expect(speedButton.textContent).toBe('2.0x');
    expect(speedButton.disabled).toBe(false);
    expect(speedButton.title).toBe('Change playback speed');
    expect(entries().map((e) => e.textContent)).toEqual([
      '0.25x',
      '0.5x',
      '0.75x',
      '1.0x',
      '1.25x',
      '1.5x',
      '1.75x',
      '2x',
    ]);
    expect(entries().every((e) => !e.disabled)).toBe(true);
    void fireEvent.click(entries().at(1)!);
    expect(controller.calls).toContainEqual(['setSpeed', 0.5]);
  });

  it.each([
    [1, '1.0x'],
    [1.5, '1.5x'],
    [2, '2x'],
    [1.1, null],
  ])('at speed %s the checked entry is %s', (speed, checked) => {
    const { emit } = renderView();
    emit({ ...activeState(tracks), speed });
    const marked = entries().filter((e) => e.getAttribute('aria-checked') === 'true');
    expect(marked.map((e) => e.textContent)).toEqual(checked === null ? [] : [checked]);
    expect(
      entries().every((e) => ['true', 'false'].includes(e.getAttribute('aria-checked') ?? '')),
    ).toBe(true);
  });
});

describe('seek bar', () => {
  it('drags without seeking or moving the labels, seeks once on release, then follows the playback', () => {
    const { controller, emit, labels } = renderView();
    emit({ ...activeState(tracks), duration: 200_000, position: 65_000 });
    const slider = screen.getByRole<HTMLInputElement>('slider', { name: 'Seek' });
    expect(slider.getAttribute('aria-valuetext')).toBe('1:05 of 3:20');
    expect(labels()).toEqual(['01:05', '02:15']);

    slider.value = '120000';
    void fireEvent.input(slider);
    emit({ position: 66_000 });
    expect(slider.value).toBe('120000');
    expect(labels()).toEqual(['01:06', '02:14']);
    expect(controller.callsOf('seek')).toEqual([]);

    void fireEvent.change(slider);
    expect(controller.callsOf('seek')).toEqual([['seek', 120_000]]);
    emit({ position: 120_010 });
    expect(slider.value).toBe('120010');
    expect(labels()).toEqual(['02:00', '01:19']);
  });

  it('moves five seconds per arrow key', () => {
    const { controller, emit } = renderView();
    emit({ ...activeState(tracks), duration: 200_000, position: 65_000 });
    const slider = screen.getByRole('slider', { name: 'Seek' });
    void fireEvent.keyDown(slider, { key: 'ArrowRight' });
    void fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    void fireEvent.keyDown(slider, { key: 'End' });
    expect(controller.callsOf('seek')).toEqual([
      ['seek', 70_000],
      ['seek', 60_000],
      ['seek', 200_000],
    ]);
  });

  it('is unavailable while the song loads and its length is unknown: no drag or key lands on 0', () => {
    const { controller, emit } = renderView();
    const slider = screen.getByRole<HTMLInputElement>('slider', { name: 'Seek' });
    emit({ ...activeState(tracks), processingState: 'loading', duration: 0 });
    expect(slider.getAttribute('aria-disabled')).toBe('true');
    // Not disabled outright: a keyboard focus on it stays through the load.
    expect(slider.disabled).toBe(false);
    slider.value = '120000';
    void fireEvent.input(slider);
    void fireEvent.change(slider);
    void fireEvent.keyDown(slider, { key: 'End' });
    void fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(controller.callsOf('seek')).toEqual([]);

    emit({ duration: 200_000, processingState: 'ready' });
    expect(slider.getAttribute('aria-disabled')).toBeNull();
    void fireEvent.keyDown(slider, { key: 'End' });
    expect(controller.callsOf('seek')).toEqual([['seek', 200_000]]);
    // The next song starts loading: its length is unknown again.
    emit({
      currentIndex: 1,
      currentItem: tracks[1],
      duration: 0,
      position: 0,
      processingState: 'loading',
    });
    expect(slider.getAttribute('aria-disabled')).toBe('true');
  });

  it.each([
    { case: 'an unknown length', duration: 0, position: 4_000, shown: ['00:04', '00:00'] },
    { case: 'a known length', duration: 23_118, position: 4_000, shown: ['00:04', '00:19'] },
    // Past the end the label reads without its sign.
    {
      case: 'a position past the end',
      duration: 23_118,
      position: 25_500,
      shown: ['00:25', '00:02'],
    },
  ])('with $case, the remaining time reads $shown.1', ({ duration, position, shown }) => {
    const { emit, labels } = renderView();
    emit({ ...activeState(tracks), playing: true, duration, position });
    expect(labels()).toEqual(shown);
  });

  it('shows a zeroed bar while another route owns the playback', () => {
    const { emit, labels } = renderView();
    emit({ duration: 200_000, position: 65_000, isActive: false });
    expect(labels()).toEqual(['00:00', '00:00']);
  });
});

describe('each control rebuilds on its own fields only', () => {
  it('a position tick rebuilds the seek bar, not the title block, play button or artwork', () => {
    const { emit } = renderView();
    emit({ ...activeState(tracks), duration: 200_000 });
    const renders = countRenders();
    emit({ position: 1_000 });
    emit({ position: 2_000 });
    renders.stop();
    expect(renders.of(SeekBar)).toBe(2);
    expect(renders.of(TitleBlock)).toBe(0);
    expect(renders.of(PlayPauseButton)).toBe(0);
    expect(renders.of(ArtworkBox)).toBe(0);
  });

  it('the title follows the current item while active and the selected one otherwise', () => {
    const { emit } = renderView();
    const title = () =>
      ['.pl-title-block__title', '.pl-title-block__artist']
        .map((line) => document.querySelector(line)!.textContent)
        .join('');
    emit({ selectedIndex: 1, selectedItem: tracks[1] });
    expect(title()).toBe('paper lanternsmarno levista');
    emit(activeState([at(tracks, 2)], 0));
    expect(title()).toBe('salt road');
    emit({ isActive: false });
    expect(title()).toBe('salt road');
    emit({ selectedItem: tracks[0] });
    expect(title()).toBe('ocean of glassmarno levista');
  });
});

describe('the song announcement', () => {
  const region = () => document.querySelector<HTMLElement>('.pl-title-block [aria-live="polite"]')!;
  const said = () => region().textContent;

  it('says the new song once when the playing song changes, and nothing before', () => {
    const { emit } = renderView();
    expect(said()).toBe('');
    // Play starts the song already shown: nothing new to say.
    emit({ ...activeState(tracks), duration: 200_000 });
    emit({ position: 1_000 });
    expect(said()).toBe('');
    emit({ currentIndex: 1, currentItem: tracks[1], position: 0 });
    expect(said()).toBe('paper lanterns, marno levista');
    const watch = new MutationObserver(() => undefined);
    watch.observe(region(), { childList: true, subtree: true, characterData: true });
    emit({ position: 2_000 });
    emit({ playing: false });
    emit({ currentIndex: 2, currentItem: tracks[2] });
    // One change of the region's text, to the new song's: position and pause say nothing.
    expect(watch.takeRecords()).toHaveLength(1);
    watch.disconnect();
    expect(said()).toBe('salt road');
  });

  it('a new selection while nothing plays is not announced', () => {
    const { emit } = renderView();
    emit({ selectedIndex: 2, selectedItem: tracks[2] });
    expect(said()).toBe('');
  });
});

describe('sleep timer', () => {
  /** The button by the end of its name, which is the same whether it counts or not. */
  const sleepButton = () =>
    screen.getByRole<HTMLButtonElement>('button', { name: /sleep timer$/i, hidden: true });

  function openPicker() {
    void fireEvent.click(sleepButton());
    return screen.getByRole('dialog', { name: 'Sleep timer', hidden: true });
  }

  function pick(dialog: HTMLElement, wheel: string, value: number) {
    const select = within(dialog).getByLabelText<HTMLSelectElement>(wheel);
    select.value = String(value);
    void fireEvent.change(select);
  }

  it('counts down once a second and pauses at the first tick after zero', () => {
    const ctx = renderView();
    ctx.emit({ ...activeState(tracks), playing: true });
    const dialog = openPicker();
    pick(dialog, 'Minutes', 2);
    pick(dialog, 'Seconds', 5);
    void fireEvent.click(within(dialog).getByRole('button', { name: 'Ok', hidden: true }));
    const label = () => sleepButton().textContent;
    expect(label()).toBe('2 min : 5 sec');
    // Its name holds the time it shows, and says that pressing it now cancels.
    expect(sleepButton().getAttribute('aria-label')).toBe('2 min : 5 sec, cancel sleep timer');
    void act(() => ctx.context.clock.advance(1000));
    expect(label()).toBe('2 min : 4 sec');
    void act(() => ctx.context.clock.advance(124_000));
    expect(label()).toBe('0 min : 0 sec');
    expect(ctx.controller.callsOf('pause')).toEqual([]);
    void act(() => ctx.context.clock.advance(1000));
    expect(ctx.controller.callsOf('pause')).toHaveLength(1);
    expect(label()).toBe('Sleep timer');
    expect(sleepButton().getAttribute('aria-label')).toBe('Sleep timer');
    void act(() => ctx.context.clock.advance(5000));
    expect(ctx.controller.callsOf('pause')).toHaveLength(1);
  });

  it.each([
    { case: 'the pickers untouched', picks: [] },
    { case: 'the pickers moved and back at zero', picks: [3, 0] },
  ])('Ok at zero ($case) starts the countdown, which pauses at its first tick', ({ picks }) => {
    const ctx = renderView();
    ctx.emit({ ...activeState(tracks), playing: true });
    const dialog = openPicker();
    for (const seconds of picks) pick(dialog, 'Seconds', seconds);
    void fireEvent.click(within(dialog).getByRole('button', { name: 'Ok', hidden: true }));
    expect(sleepButton().textContent).toBe('0 min : 0 sec');
    void act(() => ctx.context.clock.advance(999));
    expect(ctx.controller.callsOf('pause')).toEqual([]);
    void act(() => ctx.context.clock.advance(1));
    expect(ctx.controller.callsOf('pause')).toHaveLength(1);
    expect(sleepButton().textContent).toBe('Sleep timer');
    void act(() => ctx.context.clock.advance(5000));
    expect(ctx.controller.callsOf('pause')).toHaveLength(1);
  });

  it('Cancel at zero starts nothing', () => {
    const ctx = renderView();
    ctx.emit({ ...activeState(tracks), playing: true });
    const dialog = openPicker();
    void fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel', hidden: true }));
    expect(sleepButton().textContent).toBe('Sleep timer');
    void act(() => ctx.context.clock.advance(5000));
    expect(ctx.controller.callsOf('pause')).toEqual([]);
  });

  it('pressing while counting cancels; Ok without touching the pickers reuses the last time picked', () => {
    const ctx = renderView();
    ctx.emit(activeState(tracks));
    let dialog = openPicker();
    pick(dialog, 'Seconds', 30);
    void fireEvent.click(within(dialog).getByRole('button', { name: 'Ok', hidden: true }));
    void act(() => ctx.context.clock.advance(10_000));
    void fireEvent.click(sleepButton());
    expect(sleepButton().textContent).toBe('Sleep timer');
    dialog = openPicker();
    expect(within(dialog).getByLabelText<HTMLSelectElement>('Seconds').value).toBe('0');
    void fireEvent.click(within(dialog).getByRole('button', { name: 'Ok', hidden: true }));
    expect(sleepButton().textContent).toBe('0 min : 20 sec');
  });

  it('Cancel closes the picker without starting anything', () => {
    const ctx = renderView();
    ctx.emit(activeState(tracks));
    const dialog = openPicker();
    pick(dialog, 'Hours', 1);
    void fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel', hidden: true }));
    expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
    expect(sleepButton().textContent).toBe('Sleep timer');
    expect(ctx.context.clock.pendingTimers).toBe(0);
  });

  it('losing the playback cancels a running countdown', () => {
    const ctx = renderView();
    ctx.emit(activeState(tracks));
    const dialog = openPicker();
    pick(dialog, 'Minutes', 1);
    void fireEvent.click(within(dialog).getByRole('button', { name: 'Ok', hidden: true }));
    expect(sleepButton().textContent).toBe('1 min : 0 sec');
    ctx.emit({ isActive: false });
    void act(() => ctx.context.clock.advance(5000));
    expect(ctx.controller.callsOf('pause')).toEqual([]);
    expect(sleepButton().disabled).toBe(true);
    expect(sleepButton().textContent).toBe('Sleep timer');
  });
});

describe('the track list and Escape', () => {
  it('Escape closes the open (or opening) list and hands a focus inside it to the toggle', () => {
    const { context, emit, button } = renderView();
    emit(activeState(tracks));
    const toggle = button('Track list');
    const status = () => context.panel.status;

    void fireEvent.keyDown(toggle, { key: 'Escape' });
    expect(status()).toBe('dismissed');

    void fireEvent.click(toggle);
    expect(status()).toBe('forward');
    void fireEvent.keyDown(toggle, { key: 'Escape' });
    expect(status()).toBe('reverse');
    void act(() => context.clock.advance(1000));
    expect(status()).toBe('dismissed');

    void fireEvent.click(toggle);
    void act(() => context.clock.advance(1000));
    expect(status()).toBe('completed');
    const row = screen.getByRole('button', {
      name: 'paper lanterns - marno levista',
      hidden: true,
    });
    row.focus();
    void fireEvent.keyDown(row, { key: 'Escape' });
    expect(status()).toBe('reverse');
    expect(document.activeElement).toBe(toggle);
  });

  it('Escape in the speed menu is the menu’s own: the list stays open', () => {
    const { context, emit, button } = renderView();
    emit(activeState(tracks));
    void fireEvent.click(button('Track list'));
    void act(() => context.clock.advance(1000));
    const entry = screen.getAllByRole('menuitemradio', { hidden: true }).at(0)!;
    void fireEvent.keyDown(entry, { key: 'Escape' });
    expect(context.panel.status).toBe('completed');
  });
});
