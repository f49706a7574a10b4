import type { HistoryEntryState, HistoryService } from './history';

interface Entry {
  path: string;
  state: HistoryEntryState | undefined;
}

/**
 * Session history in memory. `back()` is asynchronous like the browser's (the pop arrives on a
 * later task); `userBack()` is the browser's back button, and `reload()` keeps only the entries.
 */
export class FakeHistory implements HistoryService {
  private entries: Entry[];
  private index = 0;
  /** The window's title as the app last set it. */
  title = '';
  private readonly listeners = new Set<
    (state: HistoryEntryState | undefined, path: string) => void
  >();

  constructor(initialPath = '/', initialState?: HistoryEntryState) {
    this.entries = [{ path: initialPath, state: initialState }];
  }

  currentPath(): string {
    return this.current.path;
  }

  currentState(): HistoryEntryState | undefined {
    return this.current.state;
  }

  /** The entry on show; the index never leaves the list, which is never empty. */
  private get current(): Entry {
    const entry = this.entries[this.index];
    if (entry === undefined) throw new Error(`No history entry at ${this.index}`);
    return entry;
  }

  push(path: string, state: HistoryEntryState): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ path, state });
    this.index++;
  }

  replace(path: string, state: HistoryEntryState): void {
    this.entries[this.index] = { path, state };
  }

  /** Every entry here is the app's own. */
  entriesBelow(): number {
    return this.index;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  back(): void {
    queueMicrotask(() => this.userBack());
  }

  /** The browser's back button: moves at once and tells the listeners. */
  userBack(): void {
    if (this.index === 0) return;
    this.index--;
    this.notify();
  }

  userForward(): void {
    if (this.index >= this.entries.length - 1) return;
    this.index++;
    this.notify();
  }

  /** Paths of all entries, oldest first, and which one is current. */
  get snapshot(): { paths: string[]; index: number } {
    return { paths: this.entries.map((e) => e.path), index: this.index };
  }

  get length(): number {
    return this.entries.length;
  }

  onPop(listener: (state: HistoryEntryState | undefined, path: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    const entry = this.current;
    for (const listener of [...this.listeners]) listener(entry.state, entry.path);
  }
}

export function createFakeHistory(
  initialPath?: string,
  initialState?: HistoryEntryState,
): FakeHistory {
  return new FakeHistory(initialPath, initialState) satisfies HistoryService;
}
