import type { Focusable } from './search-bar-state';

/**
 * Where ArrowDown in the search field goes: the first result row, attached by the results layer
 * while there is one. Unlike the field's focus, a move asked for while there is no row is not
 * kept for later: the focus stays in the field.
 */
export class FirstResultFocus {
  private element: Focusable | null = null;

  attach(element: Focusable | null): void {
    this.element = element;
  }

  /** Answers whether a row took the focus. */
  focus(): boolean {
    if (!this.element) return false;
    this.element.focus({ preventScroll: false });
    return true;
  }
}
