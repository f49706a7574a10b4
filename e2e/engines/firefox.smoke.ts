/*
 * Runs the shared smoke suite against a Firefox that puppeteer launches.
 */
import { launchPuppeteerEngine } from './puppeteer-engine';
import { smokeSuite } from './smoke';

// With no refused actions, the lock-screen test expects all six handlers registered.
smokeSuite('firefox', (surroundings) => launchPuppeteerEngine('firefox', surroundings), {
  navigationApi: true,
  refusedSessionActions: [],
  windowFocused: true,
});
