/** Closes a popover menu if it is open (hidePopover throws on one that is not). */
export function hideMenu(element: HTMLElement | null): void {
  if (element?.matches(':popover-open')) element.hidePopover();
}

/** Opens the menu at its button, kept inside the window. */
export function placeMenu(menu: HTMLElement, anchor: HTMLElement | null): void {
  if (!anchor) return;
  const rect = anchor.getBoundingClientRect();
  const viewportWidth = anchor.ownerDocument.documentElement.clientWidth;
  menu.style.top = `${Math.max(4, rect.top + 4)}px`;
  menu.style.right = `${Math.max(4, viewportWidth - rect.right + 4)}px`;
}
