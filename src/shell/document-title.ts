/** Between the screen's title and the app's name in the window's title. */
const SEPARATOR = ' – ';

/**
 * The window's (and the history entry's) title for a screen: the app's name alone on the screen
 * whose title is the app's name (the dashboard), else the screen's title followed by the app's
 * name, so a tab, the history list and a screen reader's window title all say where one is.
 */
export function documentTitle(activityTitle: string, appName: string): string {
  return activityTitle === appName || activityTitle === ''
    ? appName
    : `${activityTitle}${SEPARATOR}${appName}`;
}
