import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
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
/** How far down a snack bar must be dragged, as a share of its height, to be dismissed. */
const DISMISS_SHARE = 0.4;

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
        <SnackBarCard key={message.id} message={message} onDismiss={() => queue.dismiss()} />
      )}
    </div>
  );
}

/**
 * One snack bar. A downward swipe (touch, pen or mouse) dismisses it; it follows the finger down
 * and springs back when let go too early. Keyboard and screen-reader users get a Dismiss button,
 * shown when it has the focus.
 */
function SnackBarCard({ message, onDismiss }: { message: SnackBarMessage; onDismiss: () => void }) {
  const drag = useRef<{ readonly pointerId: number; readonly startY: number } | null>(null);
  const [offset, setOffset] = useState(0);

  const end = (event: PointerEvent, cancelled: boolean) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    const height = (event.currentTarget as HTMLElement).getBoundingClientRect().height;
    const moved = Math.max(0, event.clientY - current.startY);
    if (!cancelled && moved > 0 && moved >= Math.max(1, height) * DISMISS_SHARE) onDismiss();
    else setOffset(0);
  };

  return (
    <div
      class={`snack-bar snack-bar--${message.kind}`}
      data-dragging={offset > 0 ? 'true' : undefined}
      style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
      onPointerDown={(event) => {
        if (event.button !== 0 || drag.current !== null) return;
        drag.current = { pointerId: event.pointerId, startY: event.clientY };
        // Keeps the moves coming while the finger leaves the bar; not every engine can.
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // The drag still works while the pointer stays over the bar.
        }
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (current === null || current.pointerId !== event.pointerId) return;
        setOffset(Math.max(0, event.clientY - current.startY));
      }}
      onPointerUp={(event) => end(event, false)}
      onPointerCancel={(event) => end(event, true)}
    >
      <span class="snack-bar__text text-body-medium">{message.text}</span>
      <button type="button" class="snack-bar__dismiss" aria-label="Dismiss" onClick={onDismiss} />
    </div>
  );
}
