import { hydrate, render, type ComponentChild } from 'preact';
import { readSettings } from './config/settings';
import { createWebPlatform } from './platform/create-web-platform';
import type { Navigator } from './shell/navigator';
import { start } from './startup/start';

const container = document.getElementById('app');
if (!container) throw new Error('The page has no #app element.');

// Settings were validated when the build started; reading them again here keeps a page served
// from a tampered build from starting with a malformed value.
const settings = readSettings(import.meta.env);

/**
 * The built page already shows the start screen (rendered at build time). When the first pages
 * are exactly the ones it shows, the app takes that markup over as it is (the pictures already
 * painted stay); otherwise (an address naming another screen) it renders over it, reusing what
 * matches and correcting the rest.
 */
function attach(root: ComponentChild, navigator: Navigator): void {
  const shown = container!.dataset.prerendered;
  const routes = navigator.pages$.getValue().map((page) => page.routeId).join(' ');
  if (container!.firstElementChild && shown === routes) hydrate(root, container!);
  else render(root, container!);
}

start(createWebPlatform(), { settings, attach });
