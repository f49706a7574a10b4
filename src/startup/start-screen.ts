// The app taking the painted start screen over, and the notice shown when it cannot start.
import type { ComponentChild } from 'preact';
import type { Navigator } from '../shell/navigator';
import { adoptPrerenderedStyles } from './prerendered-styles';

/** What of the app's chunk the take-over uses. */
export interface ScreenRenderer {
  hydrate(root: ComponentChild, mount: HTMLElement): void;
  render(root: ComponentChild, mount: HTMLElement): void;
}

export interface TakeOverOptions {
  readonly win: Pick<Window, 'document' | 'setTimeout'>;
  readonly mount: HTMLElement;
  readonly app: ScreenRenderer;
  /** Settles when the page (with its fonts' first faces) has loaded. */
  readonly pageLoaded: Promise<void>;
  /** Called once the screen is the app's (a tap kept meanwhile is carried out here). */
  readonly onShown: () => void;
}

/**
 * When the first pages are exactly the ones the prerendered markup shows, the app takes that
 * markup over as it is (the painted pictures stay); otherwise (an address naming another
 * screen) it renders over it, reusing what matches and correcting the rest.
 */
export function attachOverStartScreen({ win, mount, app, pageLoaded, onShown }: TakeOverOptions) {
  return (root: ComponentChild, navigator: Navigator): void => {
    // The start (configuration, services, the first pages) has just run in this task; building
    // the screen over the markup is the other long piece of work, so it gets a task of its own
    // and the browser can answer input in between.
    win.setTimeout(() => {
      const routes = navigator.pages$
        .getValue()
        .map((page) => page.routeId)
        .join(' ');
      const prerendered = mount.firstElementChild !== null && mount.dataset.prerendered === routes;
      adoptPrerenderedStyles(mount, Array.from(win.document.styleSheets));
      if (prerendered) app.hydrate(root, mount);
      else app.render(root, mount);
      // The controls that wait for the app (made inert in the markup) are the app's now.
      for (const control of mount.querySelectorAll('[data-awaits-app]')) {
        control.removeAttribute('inert');
        control.removeAttribute('data-awaits-app');
      }
      mount.removeAttribute('data-awaits-app');
      onShown();
      // The start screen draws only some of the packaged faces (the browser fetches a face when
      // text first needs it); fetch the rest now, so the next screens do not wait for theirs.
      void pageLoaded.then(() =>
        win.document.fonts.forEach((face) => void face.load().catch(() => undefined)),
      );
    }, 0);
  };
}

/**
 * The app's code could not be fetched (the first visit on a dropped connection): only the
 * screen's links work without it, so say what happened instead of looking frozen.
 */
export function showStartFailure(doc: Document): void {
  const notice = doc.createElement('p');
  notice.className = 'start-failure';
  notice.setAttribute('role', 'alert');
  notice.textContent = 'The app could not start. Check the connection and reload the page.';
  doc.body.append(notice);
}
