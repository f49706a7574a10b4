import { describe, expect, it, vi } from 'vitest';
import { SearchBarState, type OverlayHost } from './search-bar-state';

/** A navigator's overlay entries as the bar sees them: the test presses back with `back()`. */
function fakeOverlays() {
  const entries: { kind: string; onDismiss: () => void; closed: boolean }[] = [];
  const host: OverlayHost = {
    pushOverlay(kind, onDismiss) {
      const entry = { kind, onDismiss, closed: false };
      entries.push(entry);
      return { close: () => void (entry.closed = true) };
    },
  };
  const back = () => entries.filter((e) => !e.closed).pop()?.onDismiss();
  return { host, entries, back };
}

function barWith() {
  const searched: string[] = [];
  const overlays = fakeOverlays();
  const onOpen = vi.fn();
  const bar = new SearchBarState({ search: (q: string) => searched.push(q) }, { overlays: overlays.host, onOpen });
  const field = { focus: vi.fn(), blur: vi.fn() };
  bar.field.attach(field);
  return { bar, searched, overlays, onOpen, field };
}

describe('SearchBarState', () => {
  it('opens with a history entry of its own, focuses the field and preloads the matcher', () => {
    const { bar, overlays, onOpen, field } = barWith();
    expect(bar.state).toEqual({ status: 'closed', text: '' });
    bar.openSearch();
    bar.openSearch();
    expect(bar.state.status).toBe('open');
    expect(overlays.entries.map((e) => e.kind)).toEqual(['search']);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(field.focus).toHaveBeenCalledTimes(2);
  });

  it('searches every change of the text', () => {
    const { bar, searched } = barWith();
    bar.openSearch();
    for (const text of ['a', 'au', 'au ', 'au']) bar.changeText(text);
    expect(searched).toEqual(['a', 'au', 'au ', 'au']);
    expect(bar.state.text).toBe('au');
  });

  it.each([
    ['closeSearch', (bar: SearchBarState) => bar.closeSearch(), ['aud', ''], true],
    ['the back arrow', (bar: SearchBarState) => bar.cancel(), ['aud', '', ''], true],
    ['the magnifier', (bar: SearchBarState) => bar.submit(), ['aud', 'aud', ''], true],
    // Back has already taken the entry off the history; the bar must not go back again.
    ['the back button', (_bar: SearchBarState, back: () => void) => back(), ['aud', ''], false],
  ])('%s closes, clears the text and searches the empty text', (_name, close, expectedSearches, entryClosedByBar) => {
    const { bar, searched, overlays, field } = barWith();
    bar.openSearch();
    bar.changeText('aud');
    close(bar, overlays.back);
    expect(bar.state).toEqual({ status: 'closed', text: '' });
    expect(searched).toEqual(expectedSearches);
    expect(overlays.entries[0].closed).toBe(entryClosedByBar);
    expect(field.blur).toHaveBeenCalled();
  });

  it('keeps the search open when the field loses focus, and ignores typing while closed', () => {
    const { bar, searched, field } = barWith();
    bar.changeText('x');
    bar.openSearch();
    bar.unfocus();
    expect(field.blur).toHaveBeenCalledTimes(1);
    expect(bar.state.status).toBe('open');
    expect(searched).toEqual([]);
  });

  it('opens again after closing, with a fresh history entry', () => {
    const { bar, overlays } = barWith();
    bar.openSearch();
    overlays.back();
    bar.openSearch();
    expect(overlays.entries).toHaveLength(2);
    expect(overlays.entries[1].closed).toBe(false);
  });
});
