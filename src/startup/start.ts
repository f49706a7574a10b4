import { h, type ComponentChild } from 'preact';
import { buildAppConfig } from '../config/app-config';
import type { Settings } from '../config/settings';
import type { AppConfig } from '../config/types';
import type { OfflineService } from '../platform/offline/offline';
import type { Platform } from '../platform/platform';
import type { ReleaseService } from '../platform/release/release';
import { ActivePlayerRegistry } from '../playback/active-player-registry';
import { AudioHandlerHolder } from '../playback/audio-handler-holder';
import { createLogUsageEvent } from '../reporting/analytics';
import { EventServiceClientHolder } from '../reporting/event-service-client';
import type { AdSlots } from '../shell/ad-slots';
import { AppRoot } from '../shell/app-root';
import { NavigationCoordinator } from '../shell/navigation-coordinator';
import { Navigator, type NavigatorObserver } from '../shell/navigator';
import { OrientationObserver } from '../shell/orientation-observer';
import { RouteObserver } from '../shell/route-observer';
import type { AppProcess } from '../shell/app-process';
import { followReleases } from './release-updates';
import { featureScreens } from './screen-modules';

/**
 * The services that join the start-up in their places. Each is optional: a build without one
 * simply skips that step, in the same order.
 */
/** Where the guarded zone sends errors once crash reporting is ready. */
export interface CrashReporter {
  report(error: unknown): Promise<void>;
  /**
   * True while the client's own handlers catch the page's uncaught errors and rejections: the
   * zone then leaves those to it, so each reaches the service once.
   */
  readonly catchesGlobalErrors: boolean;
}

/**
 * The process as start-up holds it: what the shell sees, plus the objects only the services
 * started here reach (the shell knows nothing of usage reporting).
 */
export interface StartedProcess extends AppProcess {
  /** The event-service client, once the advertising start has created it. */
  readonly eventService: EventServiceClientHolder;
}

export interface StartServices {
  /**
   * Starts crash reporting and waits for it; calls `runApp` once the client is ready (exactly
   * once). Answers where uncaught errors are reported from then on (a bare function: a client
   * without global handlers of its own).
   */
  startCrashReporting?(
    config: AppConfig,
    runApp: () => void,
  ): Promise<CrashReporter | ((error: unknown) => Promise<void>) | void>;
  /** Sets the crash report's user and extras; not awaited. */
  configureCrashScope?(config: AppConfig): Promise<void>;
  /** A navigator observer of the crash-reporting client; it comes between the orientation and route observers. */
  crashNavigatorObserver?(): NavigatorObserver | undefined;
  /**
   * The start of advertising (and of the event-service client); the first screen waits for it.
   * Answers the screens' ad views (none: the screens show no ads).
   */
  startAdvertising?(process: StartedProcess, navigator: Navigator): Promise<AdSlots | void>;
  /** Initialises Firebase and registers its analytics observer; not awaited. */
  startFirebase?(process: StartedProcess): Promise<void>;
  /** Configures Flurry and logs the launch event; only called when both Flurry keys are set. */
  setUpFlurry?(process: StartedProcess): Promise<void>;
  /** Keeps an offline copy of the app and its catalogue; enabled once the first screen is up, not awaited. */
  offline?: OfflineService;
  /** Moves the page to a newer release of the app when that stops no music (./release-updates.ts). */
  releases?: ReleaseService;
}

export interface StartOptions {
  readonly settings: Settings;
  /**
   * Attaches the app root as the page's UI. `navigator` already holds the first pages, so the
   * page can tell whether markup it already shows (the prerendered start screen) fits them.
   */
  readonly attach: (root: ComponentChild, navigator: Navigator) => void;
  readonly services?: StartServices;
}

export interface StartedApp {
  readonly process: StartedProcess;
  readonly navigator: Navigator;
  /** Settles when the first screen is attached (after the advertising start). */
  readonly attached: Promise<void>;
}

/**
 * Turns the build's configuration into a running app, in a fixed order: configuration, the
 * guarded zone, crash reporting, advertising, then Firebase (not awaited), the app root with the
 * first screen, and Flurry.
 */
export function start(platform: Platform, options: StartOptions): StartedApp {
  const { services = {}, settings, attach } = options;

  // Building the configuration asks the font provider for every family, so an unknown family
  // stops here, before anything is shown.
  const config = buildAppConfig(settings, platform.fonts);

  // The guarded zone: every error that no code catches ends in this one handler, and the app
  // goes on. Until crash reporting is ready there is nowhere to send it but the debug log.
  let crashReporter: CrashReporter | undefined;
  const reportUncaughtError = (error: unknown): void => {
    if (crashReporter) {
      crashReporter.report(error).catch(() => undefined);
    } else {
      platform.log.debug(`Uncaught error: ${describe(error)}`);
    }
  };
  platform.errors.subscribe((error) => {
    if (crashReporter?.catchesGlobalErrors) return;
    reportUncaughtError(error);
  });

  const logUsageEvent = createLogUsageEvent(platform.analytics);
  const coordinator = new NavigationCoordinator(logUsageEvent, reportUncaughtError);
  const process: StartedProcess = Object.freeze({
    platform,
    config,
    coordinator,
    audioHandlerHolder: new AudioHandlerHolder(),
    activePlayerRegistry: new ActivePlayerRegistry(),
    logUsageEvent,
    screens: featureScreens(platform),
    reportUncaughtError,
    eventService: new EventServiceClientHolder(),
  });

  const createNavigator = (): Navigator => {
    const observers: NavigatorObserver[] = [
      new OrientationObserver(process.activePlayerRegistry, platform.orientation),
    ];
    const crashObserver = services.crashNavigatorObserver?.();
    if (crashObserver) observers.push(crashObserver);
    observers.push(new RouteObserver(coordinator, config));
    const routes = new Set(config.activities.map((e) => e.activity.routeId));
    return new Navigator(
      platform.history,
      routes,
      config.startRoute,
      observers,
      reportUncaughtError,
    );
  };
  const appNavigator = createNavigator();

  let resolveAttached: () => void = () => undefined;
  const attached = new Promise<void>((resolve) => (resolveAttached = resolve));

  const afterAdvertising = (adSlots?: AdSlots): void => {
    if (services.startFirebase) {
      services.startFirebase(process).catch((error: unknown) => {
        platform.log.debug('Firebase init(analytics) failed');
        platform.log.debug(describe(error));
      });
    }
    appNavigator.start();
    attach(h(AppRoot, { process, navigator: appNavigator, adSlots }), appNavigator);
    resolveAttached();
    services.offline?.enable().then((outcome) => {
      if (outcome.kept) return;
      if (outcome.reason === 'unsupported')
        platform.log.debug('No offline copy: this browser cannot keep one.');
      else
        platform.log.debug(
          `No offline copy: its worker could not be registered (${reasonOf(outcome.error)}).`,
        );
    }, reportUncaughtError);
    if (services.releases)
      followReleases({
        release: services.releases,
        lifecycle: platform.lifecycle,
        clock: platform.clock,
        playing$: process.audioHandlerHolder.playing$,
        hasAudioSession: () => process.audioHandlerHolder.handler !== null,
      });
    if (config.androidAPIKey === '' || config.iosAPIKey === '') return;
    services.setUpFlurry?.(process).catch(reportUncaughtError);
  };

  let ran = false;
  const runApp = (): void => {
    if (ran) return;
    ran = true;
    const advertising = services.startAdvertising
      ? services.startAdvertising(process, appNavigator)
      : Promise.resolve();
    advertising.then(
      (adSlots) => afterAdvertising(adSlots ?? undefined),
      (error: unknown) => {
        // A failed advertising start is reported; the app is shown all the same, without ads.
        reportUncaughtError(error);
        afterAdvertising();
      },
    );
  };

  const crashReporting = services.startCrashReporting
    ? services.startCrashReporting(config, runApp)
    : Promise.resolve(runApp());
  crashReporting.then(
    (capture) => {
      if (typeof capture === 'function')
        crashReporter = { report: capture, catchesGlobalErrors: false };
      else if (capture) crashReporter = capture;
      services.configureCrashScope?.(config).catch(reportUncaughtError);
    },
    (error: unknown) => {
      reportUncaughtError(error);
      runApp();
    },
  );

  return { process, navigator: appNavigator, attached };
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/** One line for the log: the error's name and message, without its stack. */
function reasonOf(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException)
    return `${error.name}: ${error.message}`;
  return String(error);
}
