import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { StateSource } from '../../model/state-source';

export type SearchBarStatus = 'closed' | 'open';

export interface SearchBarSnapshot {
  readonly status: SearchBarStatus;
  /** The text of the search field; empty whenever the bar is closed. */
  readonly text: string;
}

/**
 * The screen's open/closed switch of the search. The frame keeps it, since the dashboard header
 * shrinks on it and back closes the search while it is open (a history entry of its own).
 */
export interface SearchToggleSource {
  readonly state$: Observable<SearchBarStatus>;
  open(): void;
  close(): void;
}

/** Something that can take and give up the keyboard focus (the search field). */
export interface Focusable {
  focus(options?: { preventScroll?: boolean }): void;
  blur(): void;
}

/**
 * The search field's focus handle. The bar attaches its field only while the field is drawn
 * open, so a focus asked for while the bar is still closed (or not yet drawn) waits for it.
 */
export class FieldFocus {
  private element: Focusable | null = null;
  private wanted = false;

  attach(element: Focusable | null): void {
    this.element = element;
    if (element && this.wanted) this.focus();
  }

  focus(): void {
    this.wanted = true;
    if (!this.element) return;
    this.wanted = false;
    this.element.focus({ preventScroll: true });
  }

  blur(): void {
    this.wanted = false;
    this.element?.blur();
  }
}

/** What the bar runs its text through. */
export interface Searcher {
  search(query: string): unknown;
}

const CLOSED: SearchBarSnapshot = Object.freeze({ status: 'closed', text: '' });

const openWith = (text: string): SearchBarSnapshot => Object.freeze({ status: 'open', text });

/**
 * The search bar's state: open or closed (following the screen's toggle) and the text of its
 * field. Whenever the bar closes, however it is closed, its text is cleared and the empty text
 * searched, which returns the search to idle and so shows the screen's content again.
 */
export class SearchBarState implements StateSource<SearchBarSnapshot> {
  private readonly subject = new BehaviorSubject<SearchBarSnapshot>(CLOSED);
  /** The current state on subscription, then every change. */
  readonly state$: Observable<SearchBarSnapshot> = this.subject.asObservable();
  readonly field = new FieldFocus();
  private readonly subscription: Subscription;

  constructor(
    private readonly toggle: SearchToggleSource,
    private readonly searcher: Searcher,
    /** Runs each time the bar opens (the matcher starts loading then). */
    private readonly onOpen: () => void = () => undefined,
  ) {
    this.subscription = toggle.state$.subscribe((status) => this.follow(status));
  }

  get state(): SearchBarSnapshot {
    return this.subject.getValue();
  }

  get isOpen(): boolean {
    return this.state.status === 'open';
  }

  openSearch(): void {
    this.toggle.open();
    this.field.focus();
  }

  closeSearch(): void {
    this.toggle.close();
  }

  /** Every change of the field's text is searched as it stands. */
  changeText(text: string): void {
    if (!this.isOpen || text === this.state.text) return;
    this.subject.next(openWith(text));
    this.searcher.search(text);
  }

  /** The back arrow: clears the text, searches the empty text and closes. */
  cancel(): void {
    if (this.isOpen && this.state.text !== '') this.subject.next(openWith(''));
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

  dispose(): void {
    this.subscription.unsubscribe();
    this.subject.complete();
  }

  private follow(status: SearchBarStatus): void {
    if (status === this.state.status) return;
    if (status === 'open') {
      this.subject.next(openWith(''));
      this.onOpen();
      this.field.focus();
      return;
    }
    this.subject.next(CLOSED);
    this.field.blur();
    this.searcher.search('');
  }
}
