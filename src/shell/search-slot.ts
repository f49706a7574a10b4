import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { BehaviorSubject } from 'rxjs';
import type { ActivityConfig, AppConfig } from '../config/types';

export type SearchBarState = 'closed' | 'open';

/**
 * The open/closed state of a screen's search bar. The frame owns it (the dashboard header
 * shrinks on it, and back closes the search while it is open); the search bar sends the changes.
 */
export class SearchToggle {
  readonly state$ = new BehaviorSubject<SearchBarState>('closed');

  get isOpen(): boolean {
    return this.state$.getValue() === 'open';
  }

  open(): void {
    if (!this.isOpen) this.state$.next('open');
  }

  close(): void {
    if (this.isOpen) this.state$.next('closed');
  }
}

/** One screen's search: created when the screen's search is first opened, disposed with the screen. */
export interface ScreenSearch {
  /** True while the results layer covers the content: results (also while loading) or a failure. */
  readonly showsResults$: BehaviorSubject<boolean>;
  dispose(): void;
}

export interface SearchBarProps {
  readonly toggle: SearchToggle;
  readonly search: ScreenSearch;
  /** What was typed while the package loaded (see `SearchSlot`); the bar puts it in its field. */
  readonly takeTypedAhead?: () => string;
}

export interface SearchResultsLayerProps {
  readonly search: ScreenSearch;
  /** 'dashboard': the list starts below the collapsed header and every row has one fixed height. */
  readonly layout: 'frame' | 'dashboard';
  /** Opens a result (through the navigation coordinator). */
  readonly onOpen: (activity: ActivityConfig) => void;
}

/** What the frame expects of the search package, which start-up hands in (`ScreenModules`). */
export interface SearchModule {
  createSearchState(config: AppConfig, toggle: SearchToggle): ScreenSearch;
  readonly SearchBar: ComponentType<SearchBarProps>;
  readonly SearchResultsLayer: ComponentType<SearchResultsLayerProps>;
}

export interface SearchSlot {
  readonly module: SearchModule;
  readonly search: ScreenSearch;
  /**
   * The text typed between the first press of Search and the bar's arrival: the keys went to the
   * page while there was no field yet. Taken once; from then on the field has the keys itself.
   */
  readonly takeTypedAhead: () => string;
}

/**
 * The screen's search once it has been opened: loads the package on the first open and creates
 * the screen's search state; disposes it with the screen.
 */
export function useSearchSlot(
  config: AppConfig,
  toggle: SearchToggle,
  enabled: boolean,
  reportError: (error: unknown) => void,
  load: () => Promise<SearchModule>,
): SearchSlot | undefined {
  const [slot, setSlot] = useState<SearchSlot | undefined>(undefined);
  useEffect(() => {
    if (!enabled) return;
    let wanted = true;
    let requested = false;
    let created: ScreenSearch | undefined;
    // While the package loads there is no field: letters (and Backspace) typed meanwhile are
    // kept for it, and kept from pressing the focused Search button again.
    let typed = '';
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      const target = event.target;
      if (
        target instanceof HTMLElement &&
        (target.isContentEditable || target.matches('input, textarea, select'))
      )
        return;
      if (event.key === 'Backspace') typed = typed.slice(0, -1);
      else if (event.key.length === 1) typed += event.key;
      else return;
      event.preventDefault();
    };
    let listening = false;
    const stopListening = () => {
      if (!listening) return;
      listening = false;
      document.removeEventListener('keydown', onKey);
    };
    const takeTypedAhead = () => {
      stopListening();
      const text = typed;
      typed = '';
      return text;
    };
    const subscription = toggle.state$.subscribe((state) => {
      // The package loads once per screen, on its first open; later opens reuse it.
      if (state !== 'open' || requested) return;
      requested = true;
      listening = true;
      document.addEventListener('keydown', onKey);
      load().then(
        (module) => {
          if (!wanted) return;
          created = module.createSearchState(config, toggle);
          setSlot({ module, search: created, takeTypedAhead });
        },
        (error: unknown) => {
          requested = false;
          takeTypedAhead();
          reportError(error);
          // Without its package there is no search bar to show: the screen goes back to how it
          // was, and the next press of Search tries the load again.
          if (wanted) toggle.close();
        },
      );
    });
    return () => {
      wanted = false;
      stopListening();
      subscription.unsubscribe();
      created?.dispose();
    };
  }, [config, toggle, enabled]);
  return slot;
}
