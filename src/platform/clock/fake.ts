import type { Clock, TimerHandle } from './clock';

interface Timer {
  readonly handle: TimerHandle;
  due: number;
  readonly interval: number | undefined;
  readonly callback: () => void;
}

/** A clock that moves only when the test advances it. */
export class FakeClock implements Clock {
  private time: number;
  private nextHandle = 1;
  private readonly timers = new Map<TimerHandle, Timer>();

  constructor(startMs = 1_700_000_000_000) {
    this.time = startMs;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, undefined);
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** Number of timers still waiting. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing every timer that falls due, in due order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: Timer | undefined;
      for (const timer of this.timers.values()) {
        if (timer.due <= end && (!next || timer.due < next.due)) next = timer;
      }
      if (!next) break;
      this.time = next.due;
      if (next.interval === undefined) this.timers.delete(next.handle);
      else next.due += next.interval;
      next.callback();
    }
    this.time = end;
  }

  private add(callback: () => void, ms: number, interval: number | undefined): TimerHandle {
    const handle = this.nextHandle++;
    this.timers.set(handle, { handle, due: this.time + Math.max(0, ms), interval, callback });
    return handle;
  }
}

export function createFakeClock(startMs?: number): FakeClock {
  return new FakeClock(startMs) satisfies Clock;
}
