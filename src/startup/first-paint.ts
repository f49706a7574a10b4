// When the start screen is on show. The page arrives with the screens its address names already
// rendered (at build time); the app's chunk is fetched and started only once they are painted,
// so nothing of the app stands between the page and its first paint. The browser's objects come
// in as arguments: the entry point hands over its window.

/**
 * However long the pictures take, the app does not wait for them longer than this: on a slow
 * connection a screen that answers taps matters more than pictures a little sooner.
 */
export const PICTURE_WAIT_LIMIT_MS = 1500;
/** How long past the frames the app waits for the browser's report of its largest picture. */
export const PAINT_REPORT_GRACE_MS = 100;

/** What of the browser the timing reads. */
export type PaintWindow = Pick<
  Window,
  'document' | 'requestAnimationFrame' | 'setTimeout' | 'innerWidth' | 'innerHeight'
> & { readonly PerformanceObserver: typeof PerformanceObserver };

const delay = (win: PaintWindow, ms: number) =>
  new Promise<void>((resolve) => win.setTimeout(resolve, ms));
const nextFrame = (win: PaintWindow) =>
  new Promise<void>((resolve) => win.requestAnimationFrame(() => resolve()));

/**
 * Settles just after the next frame is drawn (a frame's callback runs before the drawing, the
 * task it queues after it). A hidden page draws no frames, so it goes on at once there, and never
 * later than the pictures' limit wherever frames stall.
 */
export function afterFirstFrame(win: PaintWindow): Promise<void> {
  if (win.document.visibilityState === 'hidden') return Promise.resolve();
  return Promise.race([
    nextFrame(win).then(() => delay(win, 0)),
    delay(win, PICTURE_WAIT_LIMIT_MS),
  ]);
}

/**
 * Settles once the start screen in `mount`, with the pictures it loads at once, is on show, so
 * the app's download and start never hold up that paint. The surest sign is the browser
 * reporting the largest of those pictures in view as painted; where it reports nothing (no such
 * report, or a picture too plain to count), two frames after the pictures are decoded, and a
 * little more, do. A hidden page paints nothing, so it goes on at once.
 */
export function startScreenPainted(win: PaintWindow, mount: HTMLElement): Promise<void> {
  if (win.document.visibilityState === 'hidden' || !mount.firstElementChild)
    return Promise.resolve();
  // The pictures of the screen on show: those of a screen under it (the start screen under the
  // one a deep link names) are hidden and never painted.
  const pictures = Array.from(mount.querySelectorAll('img')).filter(
    (img) => img.loading !== 'lazy' && img.checkVisibility({ visibilityProperty: true }),
  );
  const decoded = Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
  const framesShown = decoded.then(() => nextFrame(win)).then(() => nextFrame(win));
  const reported = decoded.then(() => largestPaintReported(win, largestInView(win, pictures)));
  return Promise.race([
    reported,
    framesShown.then(() => delay(win, PAINT_REPORT_GRACE_MS)),
    delay(win, PICTURE_WAIT_LIMIT_MS),
  ]);
}

function largestInView(
  win: PaintWindow,
  pictures: readonly HTMLImageElement[],
): HTMLImageElement | undefined {
  let largest: HTMLImageElement | undefined;
  let largestArea = 0;
  for (const picture of pictures) {
    const box = picture.getBoundingClientRect();
    const width = Math.min(box.right, win.innerWidth) - Math.max(box.left, 0);
    const height = Math.min(box.bottom, win.innerHeight) - Math.max(box.top, 0);
    const area = width > 0 && height > 0 ? width * height : 0;
    if (area > largestArea) [largest, largestArea] = [picture, area];
  }
  return largest;
}

/** Settles when the browser reports `picture` as its largest paint so far; never where it cannot tell. */
function largestPaintReported(
  win: PaintWindow,
  picture: HTMLImageElement | undefined,
): Promise<void> {
  const Observer = win.PerformanceObserver;
  if (!picture || !Observer.supportedEntryTypes?.includes('largest-contentful-paint'))
    return new Promise(() => undefined);
  return new Promise((resolve) => {
    const observer = new Observer((list) => {
      const entries = list.getEntries() as (PerformanceEntry & { element?: Element | null })[];
      if (!entries.some((entry) => entry.element === picture)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}
