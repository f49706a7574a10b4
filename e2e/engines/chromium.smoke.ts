import { launchPuppeteerEngine } from './puppeteer-engine';
import { smokeSuite } from './smoke';

smokeSuite('chromium', (surroundings) => launchPuppeteerEngine('chromium', surroundings), {
  navigationApi: true,
  refusedSessionActions: [],
  windowFocused: true,
});
