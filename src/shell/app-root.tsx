import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { InputModality, InputModalityContext, moveFocus } from './input-modality';
import './shell.css';
import './shell-overlays.css';
import type { AppProcess } from './app-process';
import { AdSlotsContext, type AdSlots } from './ad-slots';
import { AppContext } from './app-context';
import { documentTitle } from './document-title';
import { SCREEN_HEADING_SELECTOR } from './screen-heading';
import type { Navigator, PageEntry } from './navigator';
import { NavigatorContext, PageContext, type PageInfo } from './navigator-context';
import { buildRouteTable, buildScreen } from './screens';
import { SnackBarHost } from './snack-bar';
import { themeStyle } from '../config/themes';
import { useStream } from './use-stream';
import type { ActivityEntry, AppConfig } from '../config/types';

/**
 * The top of the screen tree: provides the process-wide values, and shows the navigator's
 * pages. Pages under the top one stay mounted (hidden and inert), so a screen that was covered
 * comes back as it was left.
 */
export function AppRoot({
  process,
  navigator,
  adSlots,
}: {
  process: AppProcess;
  navigator: Navigator;
  adSlots?: AdSlots;
}) {
  const pages = useStream(navigator.pages$);
  const routes = useMemo(() => buildRouteTable(process.config.activities), [process.config]);
  // The base theme for everything outside a screen (snack bars, menus); screens set their own.
  const baseStyle = useMemo(() => themeStyle(process.config.theme), [process.config]);
  const topRoute = pages[pages.length - 1]?.routeId;
  // The window's title names the screen on top.
  useEffect(() => {
    const activity = topRoute === undefined ? undefined : routes.get(topRoute)?.activity;
    if (activity)
      process.platform.history.setTitle(documentTitle(activity.title, process.config.displayName));
  }, [topRoute, routes, process]);
  // The pages the app opens with are those the address names, on show before the app runs
  // (each address's page arrives with its screens rendered): none of them slides in.
  const [startPages] = useState(() => new Set(pages.map((entry) => entry.id)));
  const root = useRef<HTMLDivElement>(null);
  const [modality] = useState(() => new InputModality());
  // In place as the app is built over the start screen, not a frame later: the screen answers
  // input from then on, and a key pressed in between would count as pointing.
  useLayoutEffect(() => (root.current ? modality.attach(root.current) : undefined), [modality]);
  useEffect(
    () => (root.current ? keepFocusOnScreen(root.current, process, modality) : undefined),
    [process, modality],
  );
  return (
    <AppContext.Provider value={process}>
      <AdSlotsContext.Provider value={adSlots}>
        <NavigatorContext.Provider value={navigator}>
          <InputModalityContext.Provider value={modality}>
            <div ref={root} class="app-root" style={baseStyle}>
              <SnackBarHost clock={process.platform.clock}>
                {pages.map((entry, index) => (
                  <Page
                    key={entry.id}
                    entry={entry}
                    canPop={index > 0}
                    isTop={index === pages.length - 1}
                    routes={routes}
                    config={process.config}
                    focusOnShow={index > 0}
                    shownAtStart={startPages.has(entry.id)}
                    modality={modality}
                  />
                ))}
              </SnackBarHost>
            </div>
          </InputModalityContext.Provider>
        </NavigatorContext.Provider>
      </AdSlotsContext.Provider>
    </AppContext.Provider>
  );
}

interface PageProps {
  readonly entry: PageEntry;
  readonly canPop: boolean;
  readonly isTop: boolean;
  readonly routes: ReadonlyMap<string, ActivityEntry>;
  readonly config: AppConfig;
  readonly focusOnShow: boolean;
  /** One of the pages the app opened with, already on show when it started. */
  readonly shownAtStart: boolean;
  readonly modality: InputModality;
}

function Page({
  entry,
  canPop,
  isTop,
  routes,
  config,
  focusOnShow,
  shownAtStart,
  modality,
}: PageProps) {
  const info = useMemo<PageInfo>(() => ({ entry, canPop, isTop }), [entry, canPop, isTop]);
  const screen = useMemo(() => {
    const activity = routes.get(entry.routeId);
    return activity ? buildScreen(activity, config) : null;
  }, [entry.routeId, routes, config]);
  const element = useRef<HTMLDivElement>(null);
  const firstShow = useRef(true);
  // The top page at start is on show before the app runs (the page arrives with it rendered), so
  // its first showing does not slide in; a page that comes back to the top after being covered does.
  const [onShowAtStart] = useState(() => isTop && shownAtStart);
  const covered = useRef(false);
  if (!isTop) covered.current = true;
  // What had the focus in this page when another page covered it.
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    // A page coming to the top takes the focus, so keyboard and screen-reader users start there;
    // a page uncovered again gives it back to what had it (the control that opened the page on
    // top), and the first screen at start-up leaves the focus where the browser put it. A page
    // that was covered from the start (the dashboard under a linked screen) takes it too when the
    // screen on top goes: the focus would otherwise fall to the page's body.
    if (isTop && (focusOnShow || !firstShow.current)) {
      const ring = modality.fromKeyboard;
      const previous = firstShow.current ? null : lastFocused.current;
      if (previous?.isConnected && previous.closest('[inert]') === null) moveFocus(previous, ring);
      // A control that is gone, or hidden now (in a closed drawer), cannot take it: the screen's
      // heading does (the page itself only when it has none).
      if (!previous || previous.ownerDocument.activeElement !== previous)
        focusScreenStart(element.current, ring);
    }
    firstShow.current = false;
  }, [isTop]);
  return (
    <div
      ref={element}
      onFocusIn={(event) => {
        if (event.target instanceof HTMLElement && event.target !== event.currentTarget)
          lastFocused.current = event.target;
      }}
      class={
        isTop
          ? onShowAtStart && !covered.current
            ? 'page page--top page--still'
            : 'page page--top'
          : 'page page--covered'
      }
      inert={!isTop}
      aria-hidden={isTop ? undefined : 'true'}
      tabIndex={-1}
      data-route={entry.routeId}
    >
      <PageContext.Provider value={info}>{screen}</PageContext.Provider>
    </div>
  );
}

/**
 * The focus does not fall to the page's body when a dialog laid over the app goes: a closed
 * full-screen ad gives it back to what had it before, but when that screen has gone meanwhile (the
 * ad came with a back move) nothing of it is left. The screen on top then takes it at its title,
 * as a screen does when it comes to the top. (Screens coming and going place the focus
 * themselves; a focus the listener moves to nothing stays where the browser puts it.) Answers
 * the teardown.
 */
function keepFocusOnScreen(root: HTMLElement, process: AppProcess, modality: InputModality) {
  const doc = root.ownerDocument;
  const clock = process.platform.clock;
  // Looked at once the move is over: the element taken out of the page, the focus left nowhere.
  const lookAfter = (lost: Element) =>
    clock.setTimeout(() => {
      if (lost.isConnected || (doc.activeElement !== null && doc.activeElement !== doc.body))
        return;
      // A modal dialog keeps the focus to itself while it is open.
      if (doc.querySelector('dialog[open]:modal')) return;
      focusScreenStart(root.querySelector<HTMLElement>('.page--top'), modality.fromKeyboard);
    }, 0);
  const onFocusOut = (event: FocusEvent) => {
    const lost = event.target;
    if (event.relatedTarget !== null || !(lost instanceof Element) || !lost.closest('dialog'))
      return;
    lookAfter(lost);
  };
  // Firefox tells nothing when a focused element goes with its dialog (no focusout, no blur);
  // the dialog's own close event, which comes once it has closed, is the sign there.
  const watched = new WeakSet<HTMLDialogElement>();
  const onFocusIn = (event: FocusEvent) => {
    const dialog = event.target instanceof Element ? event.target.closest('dialog') : null;
    if (!dialog || watched.has(dialog)) return;
    watched.add(dialog);
    dialog.addEventListener('close', () => {
      watched.delete(dialog);
      lookAfter(dialog);
    });
  };
  doc.addEventListener('focusout', onFocusOut, true);
  doc.addEventListener('focusin', onFocusIn, true);
  return () => {
    doc.removeEventListener('focusout', onFocusOut, true);
    doc.removeEventListener('focusin', onFocusIn, true);
  };
}

function focusScreenStart(page: HTMLElement | null, ring: boolean): void {
  if (!page) return;
  const heading = page.querySelector<HTMLElement>(SCREEN_HEADING_SELECTOR);
  moveFocus(heading ?? page, ring);
}
