import type { HistoryEntryState, HistoryService } from './history';

function entryState(value: unknown): HistoryEntryState | undefined {
  // History state survives reloads and can be written by anything on the page: check its shape.
  if (typeof value !== 'object' || value === null) return undefined;
  const { depth, route, overlay } = value as Record<string, unknown>;
  if (typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0 || typeof route !== 'string') return undefined;
  if (overlay !== undefined && typeof overlay !== 'string') return undefined;
  return overlay === undefined ? { depth, route } : { depth, route, overlay };
}

export function createWebHistory(win: Window = window): HistoryService {
  return {
    currentPath: () => win.location.pathname,
    currentState: () => entryState(win.history.state),
    push: (path, state) => win.history.pushState(state, '', path),
    replace: (path, state) => win.history.replaceState(state, '', path),
    back: () => win.history.back(),
    setTitle: (title) => {
      win.document.title = title;
    },
    onPop(listener) {
      const onPopState = (event: PopStateEvent) => listener(entryState(event.state), win.location.pathname);
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  } satisfies HistoryService;
}
