import { BehaviorSubject } from 'rxjs';
import type { Clock, TimerHandle } from '../platform/clock/clock';

/** Where the panel animation is: at rest closed, opening, at rest open, or closing. */
export type PanelStatus = 'dismissed' | 'forward' | 'completed' | 'reverse';

export const PANEL_ANIMATION_MS = 200;

/**
 * The 0-to-1 animation that opens (1) and closes (0) the track-list panel. The visual movement is
 * a CSS transition of the same length; this model keeps the status the toggle button and the
 * panel need (at rest or moving, and in which direction), timed on the injected clock so that a
 * reversal half-way settles after the proportional time, exactly as the browser's reversed
 * transition does.
 */
export class PanelAnimation {
  readonly status$ = new BehaviorSubject<PanelStatus>('dismissed');
  private fromValue = 0;
  private startedAt = 0;
  private settleTimer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly durationMs: number = PANEL_ANIMATION_MS,
  ) {}

  get status(): PanelStatus {
    return this.status$.getValue();
  }

  /** True while the panel is opening or open: the target the CSS transition moves towards. */
  get opening(): boolean {
    const status = this.status;
    return status === 'forward' || status === 'completed';
  }

  /** The linear (not yet eased) value at this moment. */
  get value(): number {
    switch (this.status) {
      case 'dismissed':
        return 0;
      case 'completed':
        return 1;
      case 'forward':
        return Math.min(1, this.fromValue + (this.clock.now() - this.startedAt) / this.durationMs);
      case 'reverse':
        return Math.max(0, this.fromValue - (this.clock.now() - this.startedAt) / this.durationMs);
    }
  }

  /** Closes when fully open; opens in every other case, including while closing. */
  toggle(): void {
    if (this.status === 'completed') this.run('reverse');
    else if (this.status !== 'forward') this.run('forward');
  }

  /** Closes when open or opening; nothing to do when closed or already closing. */
  close(): void {
    if (this.opening) this.run('reverse');
  }

  dispose(): void {
    this.cancelSettle();
    this.status$.complete();
  }

  private run(direction: 'forward' | 'reverse'): void {
    const from = this.value;
    this.cancelSettle();
    this.fromValue = from;
    this.startedAt = this.clock.now();
    const remaining = (direction === 'forward' ? 1 - from : from) * this.durationMs;
    this.status$.next(direction);
    this.settleTimer = this.clock.setTimeout(() => {
      this.settleTimer = null;
      this.status$.next(direction === 'forward' ? 'completed' : 'dismissed');
    }, remaining);
  }

  private cancelSettle(): void {
    if (this.settleTimer !== null) {
      this.clock.clearTimeout(this.settleTimer);
      this.settleTimer = null;
    }
  }
}
