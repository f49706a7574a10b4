/*
 * Hands the smoke suite the WebKitGTK launcher, uncalled, with this engine's settings.
 */
import { smokeSuite } from './smoke';
import { launchWebKitEngine } from './webkit-engine';

smokeSuite('webkit', launchWebKitEngine, {
  navigationApi: false,
  refusedSessionActions: [],
  windowFocused: false,
});
