import type { ComponentChild, ComponentChildren } from 'preact';
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { BehaviorSubject } from 'rxjs';
import { alphaOf } from '../config/colour';
import { appBarColour, screenTheme, themeStyle } from '../config/themes';
import type { ActivityConfig, AppBarAction } from '../config/types';
import { AppBar } from './app-bar';
import { useAppProcess } from './app-context';
import { BannerStrip } from './banner-strip';
import { Drawer } from './drawer';
import { ICONS } from './icon';
import { IconButton } from './icon-button';
import { ABOUT_PATH } from './routes';
import { useNavigator, usePage } from './navigator-context';
import { SearchToggle, useSearchSlot, type SearchSlot } from './search-slot';
import { useStream } from './use-stream';

/** What a screen's own header (the dashboard's collapsing one) is built from. */
export interface ScaffoldParts {
  readonly leading: ComponentChild;
  readonly actions: readonly AppBarAction[];
  readonly toggle: SearchToggle;
  /** The search bar, once the search has been opened; it goes over the header's toolbar. */
  readonly searchBar: ComponentChild;
  /** The search bar covers the toolbar: its controls are out of reach of keyboard and screen readers. */
  readonly toolbarCovered: boolean;
  /** The content scroll position is not at its top. */
  readonly scrolled: boolean;
  /** Casts a shadow only when the bar colour is opaque. */
  readonly opaque: boolean;
}

export interface ActivityScaffoldProps {
  readonly activity: ActivityConfig;
  readonly children?: ComponentChildren;
  /** A header in place of the plain app bar; it scrolls away with the content. */
  readonly header?: (parts: ScaffoldParts) => ComponentChild;
}

/**
 * The frame of every activity screen: theme, background, app bar (or the screen's own header),
 * drawer, the search over the content, and the banner strip at the bottom.
 */
export function ActivityScaffold({ activity, children, header }: ActivityScaffoldProps) {
  const app = useAppProcess();
  const navigator = useNavigator();
  const page = usePage();
  const theme = screenTheme(activity, app.config.theme);
  const style = useMemo(() => themeStyle(theme), [theme]);
  const [toggle] = useState(() => new SearchToggle());
  const searchState = useStream(toggle.state$);
  const hasSearch = activity.searchType !== 'none';
  const slot = useSearchSlot(app.config, toggle, hasSearch, app.reportUncaughtError, () =>
    app.screens.loadSearchModule(),
  );
  const [drawerOpen, setDrawerOpen] = useState(false);
  const drawerId = `drawer-${useId()}`;
  const [scrolled, setScrolled] = useState(false);
  const hasDrawer = activity.navigationMode === 'drawer';
  const scroller = useRef<HTMLDivElement>(null);
  const main = useRef<HTMLDivElement>(null);
  const searchStateShown = useRef(searchState);
  const focusStateShown = useRef(searchState);

  // While the search is open, back closes it instead of leaving the screen.
  useEffect(() => {
    if (searchState !== 'open') return;
    const overlay = navigator.pushOverlay('search', () => toggle.close());
    return () => overlay.close();
  }, [searchState, navigator, toggle]);

  // Before the frame that shows the header's new height: a frame later, the listener would see
  // one frame of the grown header over a view still scrolled, with its shadow.
  useLayoutEffect(() => {
    if (searchStateShown.current === searchState) return;
    searchStateShown.current = searchState;
    // A screen with its own header scrolls as one view: the search opens with the collapsed
    // header (and so the search bar) in full view, and closes with the header and content back
    // at the top. Left where it was, the view keeps what the header's change of height and any
    // scrolling of the results made of it, and the header its shadow with nothing under it.
    const view = scroller.current;
    if (view) {
      view.scrollTop = 0;
      setScrolled(false);
    }
  }, [searchState]);

  useEffect(() => {
    if (focusStateShown.current === searchState) return;
    focusStateShown.current = searchState;
    if (searchState === 'closed' && page?.isTop !== false) returnFocusToSearchAction(main.current);
  }, [searchState]);

  const actions = useMemo(
    () => frameActions(activity, toggle, () => navigator.push(ABOUT_PATH)),
    [activity, toggle, navigator],
  );

  let leading: ComponentChild = null;
  if (hasDrawer) {
    leading = (
      <IconButton
        label="Open navigation menu"
        tooltip
        path={ICONS.menu}
        // The drawer is a dialog the button opens itself, so the menu works from the first
        // paint of a prerendered screen, before the app has taken it over.
        invokes={{ command: 'show-modal', target: drawerId }}
        onClick={() => setDrawerOpen(true)}
      />
    );
  } else if (activity.navigationMode !== 'none' && page?.canPop) {
    leading = <IconButton label="Back" tooltip path={ICONS.back} onClick={() => navigator.pop()} />;
  }

  const searchBar = slot ? (
    <slot.module.SearchBar
      toggle={toggle}
      search={slot.search}
      takeTypedAhead={slot.takeTypedAhead}
    />
  ) : null;
  const toolbarCovered = searchState === 'open' && searchBar !== null;
  const opaque = alphaOf(appBarColour(theme)) === 255;
  const backgroundUrl = activity.backgroundImage
    ? app.platform.assets.url(activity.backgroundImage)
    : undefined;
  // The screen's content (and the search results over it) is its main landmark; the app bar is
  // its banner, and the banner strip and the drawer lie outside both.
  const body = (
    <SearchCrossFade slot={slot} layout={header ? 'dashboard' : 'frame'}>
      {children}
    </SearchCrossFade>
  );

  return (
    <div class="screen" style={style}>
      <div ref={main} class="screen__main">
        {header ? (
          <div
            ref={scroller}
            class="screen__scroll"
            onScroll={(event) => setScrolled((event.currentTarget as HTMLElement).scrollTop > 0)}
          >
            {header({ leading, actions, toggle, searchBar, toolbarCovered, scrolled, opaque })}
            <main class="screen__content">{body}</main>
          </div>
        ) : (
          <>
            <AppBar
              title={activity.title}
              leading={leading}
              actions={actions}
              backgroundUrl={backgroundUrl}
              elevated={opaque}
              searchOverlay={searchBar}
              toolbarCovered={toolbarCovered}
            />
            <main class="screen__body">{body}</main>
          </>
        )}
      </div>
      {activity.showBanner && <BannerStrip activity={activity} />}
      {hasDrawer && <EdgeSwipe onOpen={() => setDrawerOpen(true)} />}
      {hasDrawer && (
        <Drawer
          id={drawerId}
          open={drawerOpen}
          onOpen={() => setDrawerOpen(true)}
          onClose={() => setDrawerOpen(false)}
        />
      )}
    </div>
  );
}

/** Search (when the activity has one), the activity's own actions, then About (except on About). */
export function frameActions(
  activity: ActivityConfig,
  toggle: SearchToggle,
  openAbout: () => void,
): readonly AppBarAction[] {
  const actions: AppBarAction[] = [];
  if (activity.searchType !== 'none') {
    actions.push({
      key: 'search',
      button: () => (
        <IconButton label="Search" tooltip path={ICONS.search} onClick={() => toggle.open()} />
      ),
      menuEntry: { label: 'Search', onSelect: () => toggle.open() },
    });
  }
  actions.push(...activity.actions);
  if (activity.routeId !== ABOUT_PATH) {
    actions.push({
      key: 'about',
      button: () => <IconButton label="About" path={ICONS.about} onClick={openAbout} />,
      menuEntry: { label: 'About', onSelect: openAbout },
    });
  }
  return actions;
}

/**
 * When the search closes with the keyboard focus in it (which the closed bar gives up), the focus
 * goes back to what opened it: the Search action, or the overflow menu's button that holds it.
 */
function returnFocusToSearchAction(screen: HTMLElement | null): void {
  if (!screen) return;
  const focused = screen.ownerDocument.activeElement;
  const lost =
    focused === null ||
    focused === screen.ownerDocument.body ||
    !focused.isConnected ||
    focused.closest('[inert]') !== null;
  if (!lost) return;
  const target =
    screen.querySelector<HTMLElement>('.app-bar__actions [data-action="search"] button') ??
    screen.querySelector<HTMLElement>('.app-bar__actions button[aria-haspopup="menu"]');
  target?.focus({ preventScroll: true });
}

/** A 200 ms cross-fade between the content and the search results. */
function SearchCrossFade({
  slot,
  layout,
  children,
}: {
  slot: SearchSlot | undefined;
  layout: 'frame' | 'dashboard';
  children?: ComponentChildren;
}) {
  const showsResults = useShowsResults(slot);
  const app = useAppProcess();
  const navigator = useNavigator();
  return (
    <div class={`cross-fade cross-fade--${layout}`}>
      <div
        class={showsResults ? 'cross-fade__child cross-fade__child--hidden' : 'cross-fade__child'}
        inert={showsResults}
      >
        {children}
      </div>
      {slot && (
        <div
          class={showsResults ? 'cross-fade__layer' : 'cross-fade__layer cross-fade__child--hidden'}
          inert={!showsResults}
        >
          <slot.module.SearchResultsLayer
            search={slot.search}
            layout={layout}
            onOpen={(activity) => void app.coordinator.navigate(activity, navigator)}
          />
        </div>
      )}
    </div>
  );
}

/** Whether the results layer covers the content; never before the search has been opened. */
function useShowsResults(slot: SearchSlot | undefined): boolean {
  const [unopened] = useState(() => new BehaviorSubject(false));
  return useStream(slot?.search.showsResults$ ?? unopened);
}

/** Dragging from the leading edge opens the drawer, as the menu button does. */
function EdgeSwipe({ onOpen }: { onOpen: () => void }) {
  const startX = useRef<number | null>(null);
  const reset = () => {
    startX.current = null;
  };
  return (
    <div
      class="drawer-edge"
      aria-hidden="true"
      onPointerDown={(event) => {
        startX.current = event.clientX;
        (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (startX.current !== null && event.clientX - startX.current > 24) {
          reset();
          onOpen();
        }
      }}
      onPointerUp={reset}
      onPointerCancel={reset}
    />
  );
}
