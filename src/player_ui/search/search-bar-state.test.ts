import { describe, expect, it, vi } from 'vitest';
import { SearchToggle } from '../../shell/search-slot';
import { SearchBarState } from './search-bar-state';

function barWith() {
  const searched: string[] = [];
  const toggle = new SearchToggle();
  const onOpen = vi.fn();
  const bar = new SearchBarState(toggle, { search: (q: string) => searched.push(q) }, onOpen);
  const field = { focus: vi.fn(), blur: vi.fn() };
  return { bar, toggle, searched, onOpen, field };
}

describe('SearchBarState', () => {
  it('opens the toggle, preloads the matcher and focuses the field once it is drawn open', () => {
    const { bar, toggle, onOpen, field } = barWith();
    expect(bar.state).toEqual({ status: 'closed', text: '' });
    bar.openSearch();
    expect(toggle.isOpen).toBe(true);
    expect(bar.state.status).toBe('open');
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(field.focus).not.toHaveBeenCalled();
    bar.field.attach(field);
    expect(field.focus).toHaveBeenCalledTimes(1);
    bar.openSearch();
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(field.focus).toHaveBeenCalledTimes(2);
  });

  it('follows a toggle that was opened before the bar existed', () => {
    const searched: string[] = [];
    const toggle = new SearchToggle();
    toggle.open();
    const onOpen = vi.fn();
    const bar = new SearchBarState(toggle, { search: (q: string) => searched.push(q) }, onOpen);
    expect(bar.state.status).toBe('open');
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(searched).toEqual([]);
  });

  it('searches every change of the text', () => {
    const { bar, searched } = barWith();
    bar.openSearch();
    for (const text of ['a', 'au', 'au ', 'au']) bar.changeText(text);
    expect(searched).toEqual(['a', 'au', 'au ', 'au']);
    expect(bar.state.text).toBe('au');
  });

  it.each([
    ['closeSearch', (bar: SearchBarState) => bar.closeSearch(), ['aud', '']],
    ['the back arrow', (bar: SearchBarState) => bar.cancel(), ['aud', '', '']],
    ['the magnifier', (bar: SearchBarState) => bar.submit(), ['aud', 'aud', '']],
    // What the frame does when back is pressed while the search is open.
    [
      'the toggle closed by the frame',
      (_bar: SearchBarState, toggle: SearchToggle) => toggle.close(),
      ['aud', ''],
    ],
  ])(
    '%s closes, clears the text, blurs the field and searches the empty text',
    (_name, close, expectedSearches) => {
      const { bar, toggle, searched, field } = barWith();
      bar.field.attach(field);
      bar.openSearch();
      bar.changeText('aud');
      close(bar, toggle);
      expect(toggle.isOpen).toBe(false);
      expect(bar.state).toEqual({ status: 'closed', text: '' });
      expect(searched).toEqual(expectedSearches);
      expect(field.blur).toHaveBeenCalled();
    },
  );

  it('keeps the search open when the field loses focus, and ignores typing while closed', () => {
    const { bar, searched, field } = barWith();
    bar.field.attach(field);
    bar.changeText('x');
    bar.openSearch();
    bar.unfocus();
    expect(field.blur).toHaveBeenCalledTimes(1);
    expect(bar.state.status).toBe('open');
    expect(searched).toEqual([]);
  });

  it('does not take the focus back after it was closed before the field was drawn', () => {
    const { bar, field } = barWith();
    bar.openSearch();
    bar.closeSearch();
    bar.field.attach(field);
    expect(field.focus).not.toHaveBeenCalled();
  });
});
