/**
 * A press on a link that the app carries out itself: the main button (or Enter, which the
 * browser delivers as such a click) with no modifier. A click with a modifier or another button
 * asks for a new tab or window, and the browser opens the link's page there as it would anywhere.
 */
export function isInAppActivation(event: MouseEvent): boolean {
  return (
    !event.defaultPrevented &&
    event.button === 0 &&
    !event.metaKey &&
    !event.ctrlKey &&
    !event.shiftKey &&
    !event.altKey
  );
}

/** The address a screen is served at, for the link that opens it: its route id. */
export function activityHref(routeId: string): string {
  return routeId;
}
