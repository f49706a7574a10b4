// The entry point. The page arrives with the screens its address names already rendered (at
// build time), and this module is all the script that runs before they are painted (the timing
// of that paint is in startup/first-paint.ts). The app itself is a chunk of its own, fetched once
// the screen is painted (fetched alongside, its bytes would compete with the pictures on a slow
// connection), and then takes the screen over (startup/start-screen.ts).
//
// The start screens' styles come inside the page, not with the app's chunk, so the markup is
// styled (and its fonts requested) at first paint.
import './platform/fonts/web';
import './shell/shell.css';
// The ads' places (a banner's area, a native ad's spinner) are part of the start screen too.
import './ads/ads.css';
import { afterFirstFrame, startScreenPainted } from './startup/first-paint';
import { holdTapsUntilStart } from './startup/held-tap';
import { attachOverStartScreen, showStartFailure } from './startup/start-screen';
import type * as AppChunk from './startup/web-app';
import type { WebCrashReportingParts } from './platform/crash-reporting/web';
import { ownFilesGone, takeOver } from './platform/release/switching';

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
afterFirstFrame(window)
  // Before the wait for the pictures: a page about to be loaded again need not wait for them.
  .then(newerReleaseTakesOver)
  .then(() => startScreenPainted(window, mount))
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
  .then((app) => new Promise<typeof AppChunk>((resolve) => setTimeout(() => resolve(app), 0)))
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
      attach: attachOverStartScreen({
        win: window,
        mount,
        app,
        pageLoaded,
        onShown: () => {
          heldTap.carryOut();
          firstScreenShown();
        },
      }),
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
  showStartFailure(document);
}
