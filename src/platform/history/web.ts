import type { HistoryEntryState, HistoryService } from './history';

function entryState(value: unknown): HistoryEntryState | undefined {
  // History state survives reloads and can be written by anything on the page: check its shape.
  if (typeof value !== 'object' || value === null) return undefined;
  const { depth, route, overlay } = value as Record<string, unknown>;
  if (
    typeof depth !== 'number' ||
    !Number.isInteger(depth) ||
    depth < 0 ||
    typeof route !== 'string'
  )
    return undefined;
  if (overlay !== undefined && typeof overlay !== 'string') return undefined;
  return overlay === undefined ? { depth, route } : { depth, route, overlay };
}

/** The part of the browser's Navigation API read here; browsers without it have no `navigation`. */
interface NavigationEntries {
  readonly currentEntry: { readonly index: number } | null;
  entries(): readonly { readonly sameDocument: boolean }[];
}

/**
 * The entries right below the current one that belong to this page: back moves through those
 * without loading anything. An entry the page wrote just before a reload replaced it can be left
 * to a page that no longer exists, and the browser may step over it straight out of the app.
 */
function sameDocumentEntriesBelow(navigation: NavigationEntries | undefined): number | undefined {
  const index = navigation?.currentEntry?.index;
  if (navigation === undefined || typeof index !== 'number' || index < 0) return undefined;
  const entries = navigation.entries();
  let count = 0;
  while (count < index && entries[index - count - 1]?.sameDocument === true) count++;
  return count;
}

export function createWebHistory(win: Window = window): HistoryService {
  return {
    currentPath: () => win.location.pathname,
    currentState: () => entryState(win.history.state),
    push: (path, state) => win.history.pushState(state, '', path),
    replace: (path, state) => win.history.replaceState(state, '', path),
    back: () => win.history.back(),
    entriesBelow: () =>
      sameDocumentEntriesBelow((win as Window & { navigation?: NavigationEntries }).navigation),
    setTitle: (title) => {
      win.document.title = title;
    },
    onPop(listener) {
      const onPopState = (event: PopStateEvent) =>
        listener(entryState(event.state), win.location.pathname);
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  } satisfies HistoryService;
}
