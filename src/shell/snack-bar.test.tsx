import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeClock } from '../platform/clock/fake';
import { SnackBarHost, SnackBarQueue, useSnackBar, type SnackBar } from './snack-bar';

afterEach(() => cleanup());

describe('SnackBarQueue', () => {
  it('queues behind the one showing, and shows each for its duration', () => {
    const clock = createFakeClock();
    const queue = new SnackBarQueue(clock);
    queue.show('first', { durationMs: 1000 });
    queue.show('second', { durationMs: 2000 });
    expect(queue.current$.getValue()?.text).toBe('first');
    clock.advance(999);
    expect(queue.current$.getValue()?.text).toBe('first');
    clock.advance(1);
    expect(queue.current$.getValue()?.text).toBe('second');
    clock.advance(2000);
    expect(queue.current$.getValue()).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it('replace hides the current one and drops the waiting ones', () => {
    const clock = createFakeClock();
    const queue = new SnackBarQueue(clock);
    queue.show('ringtone set', { durationMs: 4000 });
    queue.show('waiting', { durationMs: 4000 });
    queue.show('playback failed', { kind: 'error', durationMs: 4000, replace: true });
    expect(queue.current$.getValue()).toMatchObject({ text: 'playback failed', kind: 'error' });
    clock.advance(4000);
    expect(queue.current$.getValue()).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('SnackBarHost', () => {
  it('announces the text in a live region', () => {
    const clock = createFakeClock();
    let snackBar: SnackBar | undefined;
    function Probe() {
      snackBar = useSnackBar();
      return null;
    }
    render(
      <SnackBarHost clock={clock}>
        <Probe />
      </SnackBarHost>,
    );
    void act(() => snackBar!.show('Saved'));
    expect(screen.getByRole('status').textContent).toBe('Saved');
    void act(() => clock.advance(4000));
    expect(screen.getByRole('status').textContent).toBe('');
  });
});

describe('dismissing a snack bar', () => {
  function showOne() {
    const clock = createFakeClock();
    let snackBar: SnackBar | undefined;
    function Probe() {
      snackBar = useSnackBar();
      return null;
    }
    render(
      <SnackBarHost clock={clock}>
        <Probe />
      </SnackBarHost>,
    );
    void act(() => snackBar!.show('Playback failed', { kind: 'error' }));
    const card = () => document.querySelector<HTMLElement>('.snack-bar');
    return { card, clock };
  }

  function drag(card: HTMLElement, fromY: number, toY: number, end: 'pointerUp' | 'pointerCancel') {
    void act(() => {
      fireEvent.pointerDown(card, { pointerId: 7, button: 0, clientY: fromY });
      fireEvent.pointerMove(card, { pointerId: 7, clientY: (fromY + toY) / 2 });
      fireEvent.pointerMove(card, { pointerId: 7, clientY: toY });
      fireEvent[end](card, { pointerId: 7, clientY: toY });
    });
  }

  it('a swipe down takes it away at once', () => {
    const { card } = showOne();
    // jsdom lays nothing out: the bar is 0 px high there, so any downward move is enough.
    vi.spyOn(card()!, 'getBoundingClientRect').mockReturnValue({ height: 48 } as DOMRect);
    drag(card()!, 100, 125, 'pointerUp');
    expect(card()).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it.each([
    { case: 'a short drag', to: 110, end: 'pointerUp' as const },
    { case: 'a swipe up', to: 40, end: 'pointerUp' as const },
    { case: 'a cancelled drag', to: 160, end: 'pointerCancel' as const },
  ])('$case leaves it where it was', ({ to, end }) => {
    const { card } = showOne();
    vi.spyOn(card()!, 'getBoundingClientRect').mockReturnValue({ height: 48 } as DOMRect);
    drag(card()!, 100, to, end);
    expect(card()?.textContent).toBe('Playback failed');
    expect(card()?.style.transform ?? '').toBe('');
  });

  it('the keyboard reaches a Dismiss button that takes it away', () => {
    const { card } = showOne();
    const dismiss = screen.getByRole('button', { name: 'Dismiss' });
    // The message is read alone: the button adds no text.
    expect(card()?.textContent).toBe('Playback failed');
    void act(() => {
      fireEvent.click(dismiss);
    });
    expect(card()).toBeNull();
  });
});
