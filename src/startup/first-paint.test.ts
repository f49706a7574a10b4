/*
 * Drives the first-paint timing by hand, with a window whose time, frames and paint reports move
 * only when a test says so. Each test starts one of the two waits, moves that window step by step,
 * and reads a flag to see whether the wait has settled yet. Every driving step ends by letting
 * pending promises run, so a flag read after it is up to date.
 */
import { describe, expect, it } from 'vitest';
import {
  afterFirstFrame,
  PAINT_REPORT_GRACE_MS,
  PICTURE_WAIT_LIMIT_MS,
  startScreenPainted,
  type PaintWindow,
} from './first-paint';

/**
 * A window whose frames, timers and largest-paint reports the test drives: `frame()` draws a
 * frame, `advance(ms)` moves the timers, `report(element)` is the browser's report of a paint.
 */
function paintWindow(options: { hidden?: boolean; reports?: boolean } = {}) {
  // Virtual time in milliseconds; a timer is due at the time it was set plus its delay.
  let now = 0;
  const timers: { due: number; run: () => void }[] = [];
  let frames: (() => void)[] = [];
  const observers: ((entries: { element: Element }[]) => void)[] = [];
  class Observer {
    /**
     * Without the entry type the code under test never builds an observer, which leaves the frames
     * and the limit to settle the wait.
     */
    static supportedEntryTypes = options.reports === false ? [] : ['largest-contentful-paint'];
    constructor(private readonly callback: (list: { getEntries(): unknown[] }) => void) {}
    /**
     * Nothing is buffered here: a report reaches just the observers that were already observing
     * when it was made.
     */
    observe() {
      observers.push((entries) => this.callback({ getEntries: () => entries }));
    }
    disconnect() {}
  }
  const win = {
    document: { visibilityState: options.hidden ? 'hidden' : 'visible' },
    innerWidth: 400,
    innerHeight: 800,
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    setTimeout: (run: () => void, ms = 0) => timers.push({ due: now + ms, run }),
    PerformanceObserver: Observer,
  } as unknown as PaintWindow;
  // Uses the real `setTimeout`, not the window's: a task runs after the queued microtasks, so
  // whole promise chains finish first.
  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    win,
    frame: async () => {
      // The list is swapped before it runs, so a callback that asks for another frame gets the
      // next one, not this one.
      const due = frames;
      frames = [];
      for (const run of due) run();
      await turn();
    },
    advance: async (ms: number) => {
      now += ms;
      // `filter` copies the list, so removing from `timers` inside the loop is harmless. A timer
      // set by one of these callbacks waits for the next `advance`.
      for (const timer of timers.filter((t) => t.due <= now)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
      await turn();
    },
    report: async (element: Element) => {
      for (const observer of observers) observer([{ element }]);
      await turn();
    },
  };
}

/** A start screen of pictures with the given boxes (top, height), all decoded at once. */
function screenOf(...boxes: { top: number; height: number; hidden?: boolean }[]) {
  const mount = document.createElement('div');
  const pictures = boxes.map((box) => {
    const img = document.createElement('img');
    img.decode = () => Promise.resolve();
    // Visibility and boxes are set by hand, so the areas come from the test's numbers and not from
    // a layout.
    img.checkVisibility = () => !box.hidden;
    img.getBoundingClientRect = () =>
      ({ left: 0, right: 400, top: box.top, bottom: box.top + box.height }) as DOMRect;
    mount.append(img);
    return img;
  });
  return { mount, pictures };
}

/**
 * Turns a promise into a flag, so a test can assert that it has not settled without awaiting it.
 */
function watch(promise: Promise<void>) {
  const state = { settled: false };
  void promise.then(() => (state.settled = true));
  return state;
}

describe('first paint', () => {
  it('a hidden page paints nothing, so nothing waits', async () => {
    const { win } = paintWindow({ hidden: true });
    const { mount } = screenOf({ top: 0, height: 200 });
    // No frame or timer is driven here, so a wait on either would hang until the test times out.
    await afterFirstFrame(win);
    await startScreenPainted(win, mount);
  });

  it('goes on just after the first frame, or at the limit when frames stall', async () => {
    const drawn = paintWindow();
    const afterFrame = watch(afterFirstFrame(drawn.win));
    await drawn.frame();
    expect(afterFrame.settled).toBe(false); // the frame's own callback runs before the drawing
    await drawn.advance(0);
    expect(afterFrame.settled).toBe(true);

    const stalled = paintWindow();
    const atLimit = watch(afterFirstFrame(stalled.win));
    await stalled.advance(PICTURE_WAIT_LIMIT_MS - 1);
    expect(atLimit.settled).toBe(false);
    await stalled.advance(1);
    expect(atLimit.settled).toBe(true);
  });

  it('waits for the report of the largest picture in view, not of a smaller or hidden one', async () => {
    const { win, report } = paintWindow();
    // In the 400 by 800 window the first two show 400 × 100 = 40,000 each, although the second's
    // full box is 160,000. The third shows 400 × 300 = 120,000 and wins; the hidden one would have
    // 320,000 but is filtered out first.
    const { mount, pictures } = screenOf(
      { top: 0, height: 100 },
      { top: 700, height: 400 }, // mostly below the fold: 100 px in view
      { top: 100, height: 300 },
      { top: 0, height: 800, hidden: true },
    );
    const painted = watch(startScreenPainted(win, mount));
    for (const picture of [pictures[0], pictures[1], pictures[3]]) await report(picture!);
    expect(painted.settled).toBe(false);
    await report(pictures[2]!);
    expect(painted.settled).toBe(true);
  });

  it('where the browser reports nothing, two frames after decoding and a little more', async () => {
    const { win, frame, advance } = paintWindow({ reports: false });
    const { mount } = screenOf({ top: 0, height: 300 });
    const painted = watch(startScreenPainted(win, mount));
    await advance(0); // the pictures decode
    // Two separate frames are needed, because the second is requested only once the first has run.
    await frame();
    await frame();
    // The grace starts at the second frame: 99 ms leaves it pending and the 100th settles it, well
    // before the 1500 ms limit could.
    await advance(PAINT_REPORT_GRACE_MS - 1);
    expect(painted.settled).toBe(false);
    await advance(1);
    expect(painted.settled).toBe(true);
  });
});
