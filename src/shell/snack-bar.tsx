import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useMemo } from 'preact/hooks';
import { BehaviorSubject } from 'rxjs';
import type { Clock, TimerHandle } from '../platform/clock/clock';
import { useStream } from './use-stream';

export interface SnackBarOptions {
  readonly kind?: 'error' | 'default';
  readonly durationMs?: number;
  /** true: hide the one showing now and show this at once; false: queue behind it. */
  readonly replace?: boolean;
}

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly kind: 'error' | 'default';
  readonly durationMs: number;
}

export interface SnackBar {
  show(text: string, options?: SnackBarOptions): void;
}

const DEFAULT_DURATION_MS = 4000;

/** One snack bar at a time; the rest wait in order. */
export class SnackBarQueue implements SnackBar {
  readonly current$ = new BehaviorSubject<SnackBarMessage | null>(null);
  private readonly waiting: SnackBarMessage[] = [];
  private timer: TimerHandle | undefined;
  private nextId = 1;

  constructor(private readonly clock: Clock) {}

  show(text: string, options: SnackBarOptions = {}): void {
    const message: SnackBarMessage = {
      id: this.nextId++,
      text,
      kind: options.kind ?? 'default',
      durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
    };
    if (options.replace) {
      this.waiting.length = 0;
      this.display(message);
    } else if (this.current$.getValue() === null) {
      this.display(message);
    } else {
      this.waiting.push(message);
    }
  }

  /** Hides the current snack bar and shows the next one waiting, if any. */
  dismiss(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.display(this.waiting.shift() ?? null);
  }

  dispose(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting.length = 0;
  }

  private display(message: SnackBarMessage | null): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = message
      ? this.clock.setTimeout(() => this.dismiss(), message.durationMs)
      : undefined;
    this.current$.next(message);
  }
}

const SnackBarContext = createContext<SnackBarQueue | undefined>(undefined);

export function useSnackBar(): SnackBar {
  const queue = useContext(SnackBarContext);
  if (!queue) throw new Error('useSnackBar() needs a SnackBarHost above it.');
  return queue;
}

/** Provides the snack bars to the tree and shows them over the bottom of the screen. */
export function SnackBarHost({ clock, children }: { clock: Clock; children?: ComponentChildren }) {
  const queue = useMemo(() => new SnackBarQueue(clock), [clock]);
  useEffect(() => () => queue.dispose(), [queue]);
  return (
    <SnackBarContext.Provider value={queue}>
      {children}
      <SnackBarView queue={queue} />
    </SnackBarContext.Provider>
  );
}

function SnackBarView({ queue }: { queue: SnackBarQueue }) {
  const message = useStream(queue.current$);
  // The live region stays in the document so screen readers announce each new text.
  return (
    <div class="snack-bar-region" role="status" aria-live="polite">
      {message && (
        <div key={message.id} class={`snack-bar snack-bar--${message.kind}`}>
          <span class="snack-bar__text text-body-medium">{message.text}</span>
        </div>
      )}
    </div>
  );
}
