import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FakeScreenController,
  InPlayer,
  activeState,
  item,
  loadedState,
  screenContext,
} from './test-support';
import {
  INITIAL_SCROLL_OFFSET,
  TrackListPanel,
  TrackListToggle,
  rowText,
} from './track-list-panel';
import { at } from '../test-support';

afterEach(cleanup);

const tracks = [
  item('ocean of glass', 'marno levista'),
  item('paper lanterns', 'marno levista'),
  item('salt road'),
];

function renderPanel() {
  const controller = new FakeScreenController();
  controller.emit(loadedState(tracks));
  const context = screenContext(controller);
  render(
    <InPlayer context={context}>
      <TrackListPanel />
      <TrackListToggle />
    </InPlayer>,
  );
  const list = screen.getByRole('list', { name: 'Tracks', hidden: true });
  const rows = () => within(list).getAllByRole('button', { hidden: true });
  const highlighted = () => rows().findIndex((row) => row.getAttribute('aria-current') === 'true');
  return { controller, context, list, rows, highlighted };
}

describe('rowText', () => {
  it.each([
    ['title and artist', item('ocean of glass', 'marno levista'), 'ocean of glass - marno levista'],
    ['no artist: the title alone', item('salt road'), 'salt road'],
    ['an empty artist keeps the separator', item('salt road', ''), 'salt road - '],
  ])('%s', (_, queueItem, text) => {
    expect(rowText(queueItem)).toBe(text);
  });
});

describe('TrackListPanel', () => {
  it('lists the catalogue and highlights the selected track while inactive', () => {
    const { controller, rows, highlighted } = renderPanel();
    expect(rows().map((r) => r.textContent)).toEqual([
      'ocean of glass - marno levista',
      'paper lanterns - marno levista',
      'salt road',
    ]);
    expect(highlighted()).toBe(0);
    void act(() => controller.emit({ selectedIndex: 2, selectedItem: tracks[2] }));
    expect(highlighted()).toBe(2);
  });

  it('lists the running queue and highlights its current item while active', () => {
    const { controller, rows, highlighted } = renderPanel();
    const queue = [item('salt road'), item('paper lanterns', 'marno levista')];
    void act(() => controller.emit({ ...activeState(queue, 1), selectedIndex: 0 }));
    expect(rows().map((r) => r.textContent)).toEqual([
      'salt road',
      'paper lanterns - marno levista',
    ]);
    expect(highlighted()).toBe(1);
  });

  it('while inactive a tap only selects: nothing plays', () => {
    const { controller, rows } = renderPanel();
    fireEvent.click(at(rows(), 2));
    expect(controller.calls).toEqual([['selectTrack', 2]]);
  });

  it('while active a tap plays from the row (the controller skips, then plays unless overruled)', () => {
    const { controller, rows } = renderPanel();
    void act(() => controller.emit(activeState(tracks, 0)));
    fireEvent.click(at(rows(), 1));
    expect(controller.calls).toEqual([['playFromIndex', 1]]);
  });

  it('starts scrolled down by one row', () => {
    const { list } = renderPanel();
    expect(list.scrollTop).toBe(INITIAL_SCROLL_OFFSET);
  });
});

describe('TrackListToggle', () => {
  it('opens, closes, and reopens when pressed while closing; lit until fully closed', () => {
    const { context } = renderPanel();
    const toggle = screen.getByRole('button', { name: 'Track list' });
    const lit = () => toggle.classList.contains('pl-toggle--lit');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(lit()).toBe(false);

    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(lit()).toBe(true);
    void act(() => context.clock.advance(200));

    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    void act(() => context.clock.advance(100));
    expect(lit()).toBe(true);

    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    void act(() => context.clock.advance(100));
    fireEvent.click(toggle);
    void act(() => context.clock.advance(200));
    expect(lit()).toBe(false);
    expect(context.panel.status).toBe('dismissed');
  });
});
