// The entry point. The page arrives with the start screen already rendered (at build time), and
// this module is all the script that runs before it is painted; the app itself loads as a chunk
// of its own (preloaded by the page) and then takes the screen over.
//
// The start screen's stylesheets come with the page, not with the app's chunk, so the markup is
// styled (and its fonts requested) at first paint.
import './platform/fonts/web';
import './shell/shell.css';
import type { ComponentChild } from 'preact';
import type { Navigator } from './shell/navigator';

/** However long the pictures take, the app does not wait for them longer than this. */
const PICTURE_WAIT_LIMIT_MS = 3000;

const container = document.getElementById('app');
if (!container) throw new Error('The page has no #app element.');
const mount: HTMLElement = container;

/**
 * Settles once the start screen, with the pictures it loads at once, has been painted: after
 * they are decoded, the next frame shows them. A hidden page paints nothing, so it goes on at once.
 */
function startScreenPainted(): Promise<void> {
  if (document.visibilityState === 'hidden' || !mount.firstElementChild) return Promise.resolve();
  const pictures = Array.from(mount.querySelectorAll('img')).filter((img) => img.loading !== 'lazy');
  const decoded = Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
  const limit = new Promise<void>((resolve) => setTimeout(resolve, PICTURE_WAIT_LIMIT_MS));
  // A frame started after the pictures are decoded shows them; the second frame callback comes
  // once that frame is out, and the timeout lets the browser present it before the app runs.
  const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const painted = decoded
    .then(nextFrame)
    .then(nextFrame)
    .then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  return Promise.race([painted, limit]);
}

startScreenPainted()
  .then(() => import('./startup/web-app'))
  .then(({ createWebPlatform, hydrate, readSettings, render, start }) => {
    /**
     * When the first pages are exactly the ones the prerendered markup shows, the app takes that
     * markup over as it is (the painted pictures stay); otherwise (an address naming another
     * screen) it renders over it, reusing what matches and correcting the rest.
     */
    const attach = (root: ComponentChild, navigator: Navigator): void => {
      const routes = navigator.pages$.getValue().map((page) => page.routeId).join(' ');
      if (mount.firstElementChild && mount.dataset.prerendered === routes) hydrate(root, mount);
      else render(root, mount);
    };
    // Settings were validated when the build started; reading them again here keeps a page
    // served from a tampered build from starting with a malformed value.
    start(createWebPlatform(), { settings: readSettings(import.meta.env), attach });
  });
