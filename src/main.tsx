// The entry point. The page arrives with the screens its address names already rendered (at
// build time), and this module is all the script that runs before they are painted. The app itself is a chunk of its
// own, fetched once the screen is painted (fetched alongside, its bytes would compete with the
// pictures on a slow connection), and then takes the screen over.
//
// The start screens' styles come inside the page, not with the app's chunk, so the markup is
// styled (and its fonts requested) at first paint.
import './platform/fonts/web';
import './shell/shell.css';
// The ads' places (a banner's area, a native ad's spinner) are part of the start screen too.
import './ads/ads.css';
import type { ComponentChild } from 'preact';
import type { Navigator } from './shell/navigator';
import { adoptPrerenderedStyles } from './startup/prerendered-styles';
import { holdTapsUntilStart } from './startup/held-tap';
import type * as AppChunk from './startup/web-app';
import type { WebCrashReportingParts } from './platform/crash-reporting/web';
import { ownFilesGone, takeOver } from './platform/release/switching';

/**
 * However long the pictures take, the app does not wait for them longer than this: on a slow
 * connection a screen that answers taps matters more than pictures a little sooner.
 */
const PICTURE_WAIT_LIMIT_MS = 1500;
/** How long past the frames the app waits for the browser's report of its largest picture. */
const PAINT_REPORT_GRACE_MS = 100;

const container = document.getElementById('app');
if (!container) throw new Error('The page has no #app element.');
const mount: HTMLElement = container;

// The screen's links work from the first paint (the browser follows them to their own page);
// from here until the app has taken the screen over, a tap on one is kept for the app to carry
// out instead, which spares a listener on a slow connection the whole start of another page.
const heldTap = holdTapsUntilStart(mount, {
  origin: location.origin,
  follow: (href) => location.assign(href),
});

const pageLoaded = new Promise<void>((resolve) => {
  if (document.readyState === 'complete') resolve();
  else window.addEventListener('load', () => resolve(), { once: true });
});

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/**
 * Settles just after the next frame is drawn (a frame's callback runs before the drawing, the
 * task it queues after it). A hidden page draws no frames, so it goes on at once there, and never
 * later than the pictures' limit wherever frames stall.
 */
const afterFirstFrame = (): Promise<void> =>
  document.visibilityState === 'hidden'
    ? Promise.resolve()
    : Promise.race([nextFrame().then(() => delay(0)), delay(PICTURE_WAIT_LIMIT_MS)]);

/**
 * Settles once the start screen, with the pictures it loads at once, is on show, so the app's
 * download and start never hold up that paint. The surest sign is the browser reporting the
 * largest of those pictures in view as painted; where it reports nothing (no such report, or a
 * picture too plain to count), two frames after the pictures are decoded, and a little more,
 * do. A hidden page paints nothing, so it goes on at once.
 */
function startScreenPainted(): Promise<void> {
  if (document.visibilityState === 'hidden' || !mount.firstElementChild) return Promise.resolve();
  // The pictures of the screen on show: those of a screen under it (the start screen under the
  // one a deep link names) are hidden and never painted.
  const pictures = Array.from(mount.querySelectorAll('img')).filter(
    (img) => img.loading !== 'lazy' && img.checkVisibility({ visibilityProperty: true }),
  );
  const decoded = Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
  const framesShown = decoded.then(nextFrame).then(nextFrame);
  const reported = decoded.then(() => largestPaintReported(largestInView(pictures)));
  return Promise.race([
    reported,
    framesShown.then(() => delay(PAINT_REPORT_GRACE_MS)),
    delay(PICTURE_WAIT_LIMIT_MS),
  ]);
}

function largestInView(pictures: readonly HTMLImageElement[]): HTMLImageElement | undefined {
  let largest: HTMLImageElement | undefined;
  let largestArea = 0;
  for (const picture of pictures) {
    const box = picture.getBoundingClientRect();
    const width = Math.min(box.right, window.innerWidth) - Math.max(box.left, 0);
    const height = Math.min(box.bottom, window.innerHeight) - Math.max(box.top, 0);
    const area = width > 0 && height > 0 ? width * height : 0;
    if (area > largestArea) [largest, largestArea] = [picture, area];
  }
  return largest;
}

/** Settles when the browser reports `picture` as its largest paint so far; never where it cannot tell. */
function largestPaintReported(picture: HTMLImageElement | undefined): Promise<void> {
  if (!picture || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint'))
    return new Promise(() => undefined);
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (
        !list
          .getEntries()
          .some(
            (entry) =>
              (entry as PerformanceEntry & { element?: Element | null }).element === picture,
          )
      )
        return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/**
 * When the first pages are exactly the ones the prerendered markup shows, the app takes that
 * markup over as it is (the painted pictures stay); otherwise (an address naming another
 * screen) it renders over it, reusing what matches and correcting the rest.
 */
function attachOverStartScreen(app: Pick<typeof AppChunk, 'hydrate' | 'render'>) {
  return (root: ComponentChild, navigator: Navigator): void => {
    // The start (configuration, services, the first pages) has just run in this task; building
    // the screen over the markup is the other long piece of work, so it gets a task of its own
    // and the browser can answer input in between.
    setTimeout(() => {
      const routes = navigator.pages$
        .getValue()
        .map((page) => page.routeId)
        .join(' ');
      const prerendered = mount.firstElementChild !== null && mount.dataset.prerendered === routes;
      adoptPrerenderedStyles(mount, Array.from(document.styleSheets));
      if (prerendered) app.hydrate(root, mount);
      else app.render(root, mount);
      for (const control of mount.querySelectorAll('[data-awaits-app]')) {
        control.removeAttribute('inert');
        control.removeAttribute('data-awaits-app');
      }
      mount.removeAttribute('data-awaits-app');
      heldTap.carryOut();
      firstScreenShown();
      // The start screen draws only some of the packaged faces (the browser fetches a face when
      // text first needs it); fetch the rest now, so the next screens do not wait for theirs.
      void pageLoaded.then(() =>
        document.fonts.forEach((face) => void face.load().catch(() => undefined)),
      );
    }, 0);
  };
}

/**
 * The crash-reporting SDK is a chunk of its own, fetched beside the app's chunk (so it is ready
 * as soon as the app is) and only in a build with a DSN; without one the bundler drops it. Its
 * breadcrumb collectors come once the first screen is up.
 */
let crashReporting: WebCrashReportingParts | undefined;
let firstScreenShown: () => void = () => undefined;

const serviceWorkers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
const controllerAtStart = serviceWorkers?.controller ?? null;
/** Answers only when the page goes on; while it is being loaded again it never settles. */
const loadingAgain = (): Promise<never> => {
  location.reload();
  return new Promise<never>(() => undefined);
};

/**
 * A newer release installed on an earlier visit takes over before this page's app starts, and the
 * page is loaded again from it: the listener gets the new release on this visit, and this page
 * never asks for a file of its own release once that is gone from the cache. Nothing plays yet.
 * The browser holds a take-over back while the old worker still serves a request (the song of a
 * page just left); past the limit the app starts, and moves to the new release once it has taken
 * over (the release service sees the worker changed since `controllerAtStart`).
 */
async function newerReleaseTakesOver(): Promise<void> {
  if (!import.meta.env.PROD || !serviceWorkers?.controller) return;
  const registration = await serviceWorkers.getRegistration().catch(() => undefined);
  if (await takeOver(serviceWorkers, registration)) await loadingAgain();
}

// Nothing runs before the first frame is drawn: the screen's pictures are looked at only then, so
// this module's own work never stands between the page and its first paint.
afterFirstFrame()
  // Before the wait for the pictures: a page about to be loaded again need not wait for them.
  .then(newerReleaseTakesOver)
  .then(startScreenPainted)
  .then(() => {
    if (typeof __CRASH_REPORTING_CONFIGURED__ !== 'undefined' && __CRASH_REPORTING_CONFIGURED__) {
      const sdk = import('./platform/crash-reporting/sentry-sdk');
      // A failed download is the crash-reporting start's failure, which start-up reports and survives.
      sdk.catch(() => undefined);
      crashReporting = {
        sdk,
        firstScreenShown: new Promise<void>((resolve) => (firstScreenShown = resolve)),
      };
    }
    return import('./startup/web-app');
  })
  // Evaluating the chunk and building the app over the screen are two long pieces of work; a
  // task between them lets the browser answer input in between instead of after both.
  .then((app) => delay(0).then(() => app))
  .then((app) => {
    // The production build puts the offline layer's worker at the site's root (build/offline-plugin.ts);
    // the development server has none.
    const offline = import.meta.env.PROD
      ? app.createWebOfflineService(
          serviceWorkers,
          `${import.meta.env.BASE_URL}service-worker.js`,
          pageLoaded,
        )
      : undefined;
    const releases = import.meta.env.PROD
      ? app.createWebReleaseService({
          container: serviceWorkers,
          events: window,
          ownScript: import.meta.url,
          fetch: (input, init) => fetch(input, init),
          reload: () => location.reload(),
          controllerAtStart,
        })
      : undefined;
    // Settings were validated when the build started; reading them again here keeps a page
    // served from a tampered build from starting with a malformed value.
    const settings = app.readSettings(import.meta.env);
    const platform = app.createWebPlatform({ crashReporting });
    app.start(platform, {
      settings,
      attach: attachOverStartScreen(app),
      services: {
        ...app.reportingServices(platform, settings),
        offline,
        releases,
        startAdvertising: app.advertisingStart(),
      },
    });
  })
  .catch(() => startFailed());

/**
 * The app's chunk did not arrive. When this page's release is gone from the server (a newer one
 * replaced it while the page was open), the new release is loaded, once: at the page a kept tap
 * leads to, or this page again. Otherwise the connection failed: a kept tap goes where its link
 * leads, as it would have at once, and the page says what happened.
 */
async function startFailed(): Promise<void> {
  const key = `release-gone:${import.meta.url}`;
  try {
    if (
      import.meta.env.PROD &&
      sessionStorage.getItem(key) === null &&
      (await ownFilesGone({
        ownScript: import.meta.url,
        fetch: (input, init) => fetch(input, init),
      }))
    ) {
      sessionStorage.setItem(key, '1');
      if (!heldTap.followLink()) await loadingAgain();
      return;
    }
  } catch {
    // Without session storage there is no guard against loading again and again: the page stays.
  }
  heldTap.followLink();
  showStartFailure();
}

/**
 * The app's code could not be fetched (the first visit on a dropped connection): only the
 * screen's links work without it, so say what happened instead of looking frozen.
 */
function showStartFailure(): void {
  const notice = document.createElement('p');
  notice.className = 'start-failure';
  notice.setAttribute('role', 'alert');
  notice.textContent = 'The app could not start. Check the connection and reload the page.';
  document.body.append(notice);
}
