/*
 * Pins the window title's cases: a title equal to the app's name or empty gives that name alone,
 * others join both with a dash.
 */
import { describe, expect, it } from 'vitest';
import { documentTitle } from './document-title';

describe('documentTitle', () => {
  it.each([
    ['Marno Levista', 'Marno Levista', 'Marno Levista'],
    ['All Tracks', 'Marno Levista', 'All Tracks – Marno Levista'],
    ['About', 'Marno Levista', 'About – Marno Levista'],
    ['', 'Marno Levista', 'Marno Levista'],
  ])('%j in %j is %j', (activityTitle, appName, expected) => {
    expect(documentTitle(activityTitle, appName)).toBe(expected);
  });
});
