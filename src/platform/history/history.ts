/**
 * The browser's session history, as the navigator needs it. Each entry carries a small state
 * record the navigator owns; addresses are the route ids.
 */
export interface HistoryEntryState {
  /** Depth of this entry in the navigator's stack (0 for the start route). */
  readonly depth: number;
  /** Route id shown by this entry, or an overlay marker. */
  readonly route: string;
  /** Overlay entries (an open search, a dialog) do not count as pages. */
  readonly overlay?: string;
}

export interface HistoryService {
  /** The address path of the current entry (e.g. "/about"). */
  currentPath(): string;
  currentState(): HistoryEntryState | undefined;
  push(path: string, state: HistoryEntryState): void;
  replace(path: string, state: HistoryEntryState): void;
  back(): void;
  /**
   * How many of the app's own entries, which back reaches without loading the page again, lie
   * right below the current one, where the browser can tell (undefined where it cannot). A
   * reload keeps them; a reload that came while the app was still writing its first entries
   * can leave a screen's entry without the ones its state counts on.
   */
  entriesBelow(): number | undefined;
  /** Names the current screen: the window's title, which the history list also shows. */
  setTitle(title: string): void;
  /** Called after the user (or `back()`) moved through history. Answers the unsubscribe function. */
  onPop(listener: (state: HistoryEntryState | undefined, path: string) => void): () => void;
}
