import { BehaviorSubject } from 'rxjs';
import type { HistoryEntryState, HistoryService } from '../platform/history/history';

/** What observers learn about a route: page routes have the route id as name; overlays have none. */
export interface RouteInfo {
  readonly name: string | undefined;
  readonly isPage: boolean;
}

export interface NavigatorObserver {
  didPush?(route: RouteInfo, previous: RouteInfo | undefined): void;
  didPop?(route: RouteInfo, previous: RouteInfo | undefined): void;
}

/** One screen on the stack. */
export interface PageEntry {
  /** Unique for the life of the navigator; a key for the screen. */
  readonly id: number;
  readonly routeId: string;
  /** Depth of its history entry (0 for the start route). */
  readonly depth: number;
}

export interface OverlayHandle {
  /** Closes the overlay from the app's side (its own close button); onDismiss is not called. */
  close(): void;
}

interface OverlayEntry {
  readonly id: number;
  readonly kind: string;
  depth: number;
  readonly onDismiss: () => void;
  /** The history entry exists (the push was not held back behind a pending traversal). */
  pushed: boolean;
  closed: boolean;
}

type StackEntry =
  | { readonly type: 'page'; readonly page: PageEntry }
  | { readonly type: 'overlay'; readonly overlay: OverlayEntry };

/** Where the start route lives. */
export const START_PATH = '/';

/**
 * A stack navigator kept in step with the browser's session history: every route id is its
 * address path, "/" is the start route, a push adds a history entry, and the browser's back
 * button pops. Overlays (drawer, search, menus) get history entries of their own, so back closes
 * them before it leaves the screen.
 *
 * `history.back()` completes on a later task; a push issued before then would be undone by the
 * traversal, so pushes wait until every traversal the navigator started has arrived.
 */
export class Navigator {
  private readonly stack: StackEntry[] = [];
  private readonly pagesSubject = new BehaviorSubject<readonly PageEntry[]>([]);
  private pendingTraversals = 0;
  private readonly heldBack: (() => void)[] = [];
  private nextId = 1;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly history: HistoryService,
    private readonly routes: ReadonlySet<string>,
    private readonly startRoute: string,
    private readonly observers: readonly NavigatorObserver[],
    private readonly reportError: (error: unknown) => void,
  ) {}

  /** The page stack, bottom first; a new array on every change. */
  get pages$(): BehaviorSubject<readonly PageEntry[]> {
    return this.pagesSubject;
  }

  /**
   * Opens the first screens from the current address: the start route, and on top of it the
   * route the address names (a reload or a link to a screen). An unknown address opens the
   * start route alone.
   */
  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.history.onPop((state) => this.onHistoryPop(state));
    const path = this.history.currentPath();
    const stored = this.history.currentState();
    // An entry whose state counts on entries below it that the browser no longer has (a reload
    // while the app was writing its first entries) is taken as a fresh visit to its address: back
    // would otherwise leave the app instead of reaching the screen under it.
    const below = this.history.entriesBelow();
    const state = stored && below !== undefined && below < stored.depth ? undefined : stored;
    if (state?.overlay !== undefined && state.depth > 0) {
      // A reload while an overlay was open: the overlay does not survive it, so the screens are
      // those under it, and its entry is stepped back over; left current, it would make the next
      // back press do nothing but rebuild the screen that is already shown.
      this.addPage(this.startRoute, 0);
      if (state.depth > 1)
        this.addPage(this.routes.has(state.route) ? state.route : this.startRoute, state.depth - 1);
      this.traverseBack();
      return;
    }
    if (path !== START_PATH && this.routes.has(path)) {
      if (state && state.depth > 0) {
        // A reload: the entries below this one are still in the browser's history, so the
        // back button keeps working through them. Overlays do not survive a reload.
        this.history.replace(path, { depth: state.depth, route: path });
        this.addPage(this.startRoute, 0);
        this.addPage(path, state.depth);
        return;
      }
      // A link to a screen: put the start route under it, so back leads into the app.
      this.history.replace(START_PATH, { depth: 0, route: this.startRoute });
      this.history.push(path, { depth: 1, route: path });
      this.addPage(this.startRoute, 0);
      this.addPage(path, 1);
      return;
    }
    this.history.replace(START_PATH, { depth: 0, route: this.startRoute });
    this.addPage(this.startRoute, 0);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** Pushes the screen of a route id; only route ids of the route table can be pushed. */
  push(routeId: string): void {
    if (!this.routes.has(routeId)) throw new Error(`No route named "${routeId}" is registered.`);
    this.whenSettled(() => {
      const depth = this.topDepth() + 1;
      this.history.push(routeId, { depth, route: routeId });
      this.addPage(routeId, depth);
    });
  }

  /** Pops the top route (the app bar's back arrow); the browser's history moves with it. */
  pop(): void {
    if (!this.canPop()) return;
    this.traverseBack();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Puts an overlay over the current screen with a history entry of its own. While it is on top,
   * the back button calls `onDismiss` instead of leaving the screen.
   */
  pushOverlay(kind: string, onDismiss: () => void): OverlayHandle {
    const overlay: OverlayEntry = {
      id: this.nextId++,
      kind,
      depth: -1,
      onDismiss,
      pushed: false,
      closed: false,
    };
    this.whenSettled(() => {
      if (overlay.closed) return;
      const top = this.topPage();
      overlay.depth = this.topDepth() + 1;
      overlay.pushed = true;
      this.history.push(top ? this.pathOf(top) : START_PATH, {
        depth: overlay.depth,
        route: top?.routeId ?? this.startRoute,
        overlay: kind,
      });
      this.stack.push({ type: 'overlay', overlay });
      this.notify(
        'didPush',
        { name: undefined, isPage: false },
        this.infoBelow(this.stack.length - 1),
      );
    });
    return {
      close: () => {
        if (overlay.closed) return;
        overlay.closed = true;
        if (!overlay.pushed) return;
        const index = this.stack.findIndex((e) => e.type === 'overlay' && e.overlay === overlay);
        if (index === this.stack.length - 1) {
          // Its history entry goes too; the arriving pop finds it closed and stays quiet.
          this.traverseBack();
        } else if (index >= 0) {
          // Something was opened above it: drop it now; its history entry is skipped when reached.
          this.stack.splice(index, 1);
          this.notify('didPop', { name: undefined, isPage: false }, this.infoBelow(index));
        }
      },
    };
  }

  private traverseBack(): void {
    this.pendingTraversals++;
    this.history.back();
  }

  private whenSettled(action: () => void): void {
    if (this.pendingTraversals > 0) this.heldBack.push(action);
    else action();
  }

  private onHistoryPop(state: HistoryEntryState | undefined): void {
    if (this.pendingTraversals > 0) this.pendingTraversals--;
    try {
      this.reconcile(state ?? { depth: 0, route: this.startRoute });
    } catch (error) {
      this.reportError(error);
    }
    while (this.pendingTraversals === 0 && this.heldBack.length > 0) {
      const action = this.heldBack.shift();
      try {
        action?.();
      } catch (error) {
        this.reportError(error);
      }
    }
  }

  /** Brings the stack in line with the history entry the browser now shows. */
  private reconcile(target: HistoryEntryState): void {
    while (this.stack.length > 1) {
      const top = this.stack[this.stack.length - 1];
      if (top === undefined || this.entryDepth(top) <= target.depth) break;
      this.popTop();
    }
    const top = this.stack[this.stack.length - 1];
    const topDepth = top ? this.entryDepth(top) : -1;
    if (target.overlay !== undefined) {
      // An overlay's entry outlives the overlay (forward button, or closed while covered):
      // it is not a screen, so step over it.
      if (!(top?.type === 'overlay' && topDepth === target.depth)) this.traverseBack();
      return;
    }
    const route =
      target.depth === 0
        ? this.startRoute
        : this.routes.has(target.route)
          ? target.route
          : undefined;
    if (route === undefined) return;
    if (top?.type === 'page' && topDepth === target.depth && top.page.routeId === route) return;
    if (topDepth === target.depth && this.stack.length > 1) this.popTop();
    this.addPage(route, target.depth);
  }

  private popTop(): void {
    const entry = this.stack.pop();
    if (!entry) return;
    if (entry.type === 'page') {
      this.publishPages();
      this.notify(
        'didPop',
        { name: entry.page.routeId, isPage: true },
        this.infoBelow(this.stack.length),
      );
      return;
    }
    const { overlay } = entry;
    if (!overlay.closed) {
      overlay.closed = true;
      try {
        overlay.onDismiss();
      } catch (error) {
        this.reportError(error);
      }
    }
    this.notify('didPop', { name: undefined, isPage: false }, this.infoBelow(this.stack.length));
  }

  private addPage(routeId: string, depth: number): void {
    const page: PageEntry = Object.freeze({ id: this.nextId++, routeId, depth });
    this.stack.push({ type: 'page', page });
    this.publishPages();
    this.notify('didPush', { name: routeId, isPage: true }, this.infoBelow(this.stack.length - 1));
  }

  private publishPages(): void {
    this.pagesSubject.next(this.stack.flatMap((e) => (e.type === 'page' ? [e.page] : [])));
  }

  /** The route under stack position `index`, as observers see it. */
  private infoBelow(index: number): RouteInfo | undefined {
    const below = this.stack[index - 1];
    if (!below) return undefined;
    return below.type === 'page'
      ? { name: below.page.routeId, isPage: true }
      : { name: undefined, isPage: false };
  }

  private notify(
    kind: 'didPush' | 'didPop',
    route: RouteInfo,
    previous: RouteInfo | undefined,
  ): void {
    for (const observer of this.observers) {
      try {
        observer[kind]?.(route, previous);
      } catch (error) {
        this.reportError(error);
      }
    }
  }

  private entryDepth(entry: StackEntry): number {
    return entry.type === 'page' ? entry.page.depth : entry.overlay.depth;
  }

  private topDepth(): number {
    const top = this.stack[this.stack.length - 1];
    return top ? this.entryDepth(top) : -1;
  }

  private topPage(): PageEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i];
      if (entry?.type === 'page') return entry.page;
    }
    return undefined;
  }

  private pathOf(page: PageEntry): string {
    return page.depth === 0 ? START_PATH : page.routeId;
  }
}
