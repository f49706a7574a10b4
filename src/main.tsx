// The entry point. The page arrives with the start screen already rendered (at build time), and
// this module is all the script that runs before it is painted. The app itself is a chunk of its
// own, fetched once the screen is painted (fetched alongside, its bytes would compete with the
// pictures on a slow connection), and then takes the screen over.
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
 * Settles once the start screen, with the pictures it loads at once, has been painted. A hidden
 * page paints nothing, so it goes on at once.
 */
function startScreenPainted(): Promise<void> {
  if (document.visibilityState === 'hidden' || !mount.firstElementChild) return Promise.resolve();
  const pictures = Array.from(mount.querySelectorAll('img')).filter((img) => img.loading !== 'lazy');
  const decoded = Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
  // A frame begun after the pictures are decoded shows them; the next frame's callback comes once
  // that frame is out, and the timeout lets the browser present it before the app runs.
  const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const painted = decoded
    .then(nextFrame)
    .then(nextFrame)
    .then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  const limit = new Promise<void>((resolve) => setTimeout(resolve, PICTURE_WAIT_LIMIT_MS));
  return Promise.race([painted, limit]);
}

/**
 * The prerendered markup carries its styles in a stylesheet (the page's policy refuses style
 * attributes). Before the app takes the markup over, each element gets its styles back as the
 * app itself sets them (from script), so the markup is then exactly what the app would render.
 */
function adoptPrerenderedStyles(): void {
  const styles = new Map<string, string>();
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a sheet that cannot be read is not the start screen's
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSStyleRule)) continue;
      const id = /\[data-prerendered-style="(\d+)"\]$/.exec(rule.selectorText)?.[1];
      if (id !== undefined) styles.set(id, rule.style.cssText);
    }
  }
  for (const element of Array.from(mount.querySelectorAll<HTMLElement>('[data-prerendered-style]'))) {
    const style = styles.get(element.dataset.prerenderedStyle ?? '');
    if (style !== undefined) element.style.cssText = style;
    element.removeAttribute('data-prerendered-style');
  }
}

/**
 * When the first pages are exactly the ones the prerendered markup shows, the app takes that
 * markup over as it is (the painted pictures stay); otherwise (an address naming another
 * screen) it renders over it, reusing what matches and correcting the rest.
 */
function attachOverStartScreen(app: { hydrate: typeof import('preact').hydrate; render: typeof import('preact').render }) {
  return (root: ComponentChild, navigator: Navigator): void => {
    const routes = navigator.pages$.getValue().map((page) => page.routeId).join(' ');
    const prerendered = mount.firstElementChild !== null && mount.dataset.prerendered === routes;
    adoptPrerenderedStyles();
    if (prerendered) app.hydrate(root, mount);
    else app.render(root, mount);
  };
}

startScreenPainted()
  .then(() => import('./startup/web-app'))
  .then((app) => {
    // Settings were validated when the build started; reading them again here keeps a page
    // served from a tampered build from starting with a malformed value.
    app.start(app.createWebPlatform(), { settings: app.readSettings(import.meta.env), attach: attachOverStartScreen(app) });
  });
