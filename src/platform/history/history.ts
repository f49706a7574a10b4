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
  /** Names the current screen: the window's title, which the history list also shows. */
  setTitle(title: string): void;
  /** Called after the user (or `back()`) moved through history. Answers the unsubscribe function. */
  onPop(listener: (state: HistoryEntryState | undefined, path: string) => void): () => void;
}
