// Everything the page needs to run the app, as one chunk: the entry point loads it once the
// prerendered start screen has been painted, so its download and evaluation never hold back
// that first paint.
export { hydrate, render } from 'preact';
export { readSettings } from '../config/settings';
export { createWebPlatform } from '../platform/create-web-platform';
export { start } from './start';
export { createWebOfflineService } from '../platform/offline/web';
export { createWebReleaseService } from '../platform/release/web';
export { reportingServices } from './reporting-services';
export { advertisingStart } from './advertising';
