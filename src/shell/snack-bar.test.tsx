import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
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
