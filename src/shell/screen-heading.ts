/**
 * The heading a screen starts at: a new screen hands it the keyboard focus, so keyboard and
 * screen-reader users start at the screen's name. It is focusable by script only (no stop of the
 * Tab order), and outlined while it has the focus after a key press (never after a tap).
 */
export const SCREEN_HEADING_SELECTOR = 'h1[tabindex="-1"]';
