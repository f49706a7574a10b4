import { BehaviorSubject, type Observable } from 'rxjs';
import type { StateSource } from '../../shell/use-stream';

export type SearchBarStatus = 'closed' | 'open';

export interface SearchBarSnapshot {
  readonly status: SearchBarStatus;
  /** The text of the search field; empty whenever the bar is closed. */
  readonly text: string;
}

/** Something that can take and give up the keyboard focus (the search field). */
export interface Focusable {
  focus(options?: { preventScroll?: boolean }): void;
  blur(): void;
}

/** The search field's focus handle: one per frame, created with the bar's state. */
export class FieldFocus {
  private element: Focusable | null = null;

  /** The bar hands its field over when it is drawn, and `null` when it goes. */
  attach(element: Focusable | null): void {
    this.element = element;
  }

  focus(): void {
    this.element?.focus({ preventScroll: true });
  }

  blur(): void {
    this.element?.blur();
  }
}

/**
 * A history entry of the bar's own while it is open: the back button or gesture then closes the
 * search instead of leaving the screen.
 */
export interface OverlayHost {
  pushOverlay(kind: string, onDismiss: () => void): { close(): void };
}

/** What the bar runs its text through. */
export interface Searcher {
  search(query: string): unknown;
}

const CLOSED: SearchBarSnapshot = Object.freeze({ status: 'closed', text: '' });

/**
 * The open/closed state of the search bar and the text of its field. Whenever the bar closes, its
 * text is cleared and the empty text searched, which returns the search to idle and so shows the
 * screen's content again.
 */
export class SearchBarState implements StateSource<SearchBarSnapshot> {
  private readonly subject = new BehaviorSubject<SearchBarSnapshot>(CLOSED);
  /** The current state on subscription, then every change. */
  readonly state$: Observable<SearchBarSnapshot> = this.subject.asObservable();
  readonly field = new FieldFocus();
  private overlay: { close(): void } | null = null;

  constructor(
    private readonly searcher: Searcher,
    private readonly options: {
      /** Where the open bar takes a history entry; absent, back is left alone. */
      readonly overlays?: OverlayHost;
      /** Runs each time the bar opens (the matcher starts loading then). */
      readonly onOpen?: () => void;
    } = {},
  ) {}

  get state(): SearchBarSnapshot {
    return this.subject.getValue();
  }

  get isOpen(): boolean {
    return this.state.status === 'open';
  }

  openSearch(): void {
    if (!this.isOpen) {
      this.subject.next(Object.freeze({ status: 'open', text: '' }));
      this.overlay =
        this.options.overlays?.pushOverlay('search', () => {
          // The entry is already gone from history: closing must not go back a second time.
          this.overlay = null;
          this.closeSearch();
        }) ?? null;
      this.options.onOpen?.();
    }
    this.field.focus();
  }

  closeSearch(): void {
    if (!this.isOpen) return;
    this.subject.next(CLOSED);
    const overlay = this.overlay;
    this.overlay = null;
    overlay?.close();
    this.field.blur();
    this.searcher.search('');
  }

  /** Every change of the field's text is searched as it stands. */
  changeText(text: string): void {
    if (!this.isOpen || text === this.state.text) return;
    this.subject.next(Object.freeze({ status: 'open', text }));
    this.searcher.search(text);
  }

  /** The back arrow: clears the text, searches the empty text and closes. */
  cancel(): void {
    if (this.isOpen && this.state.text !== '') this.subject.next(Object.freeze({ status: 'open', text: '' }));
    this.searcher.search('');
    this.closeSearch();
  }

  /** The magnifier: searches the text as it stands, then closes. */
  submit(): void {
    this.searcher.search(this.state.text);
    this.closeSearch();
  }

  /** Takes the focus from the field (a tap beside the results); the search stays open. */
  unfocus(): void {
    this.field.blur();
  }

  /**
   * The screen goes: the bar's history entry, if any, is left to the navigator, since going back
   * over it now would undo the move that took the user away.
   */
  dispose(): void {
    this.overlay = null;
    this.subject.complete();
  }
}
