import Fuse from 'fuse.js';
import { describe, expect, it, vi } from 'vitest';
import { CATALOGUE } from '../../config/catalogue';
import { createFuseMatcherFactory } from './fuse-matcher';
import {
  createActivitySearcher,
  groupSearchTexts,
  searchActivities,
  type MatcherFactory,
} from './search-activities';
import { allTracks, shippedActivities, testActivity } from './test-activities';
import { at } from '../../test-support';

const fuse = createFuseMatcherFactory(Fuse);
const titles = (query: string, activities = shippedActivities) =>
  searchActivities(query, activities, fuse).map((a) => a.title);

const firstTrack = at(CATALOGUE, 0);
const lastTrack = at(CATALOGUE, -1);

describe('searchActivities over the shipped activities', () => {
  it.each([
    ['the empty query', '', []],
    ['"audio"', 'audio', ['All Tracks']],
    ['"audio" in capitals', 'AUDIO', ['All Tracks']],
    ["the first track's title", firstTrack.title, ['All Tracks']],
    ['the artist', 'marno levista', ['All Tracks']],
    // Lies far beyond the first 30 characters of the joined tags.
    ['a title near the end of the catalogue', lastTrack.title, ['All Tracks']],
    ["the last track's upload name", lastTrack.uploadName, ['All Tracks']],
    ['a title with a letter missing', lastTrack.title.replace('w', ''), ['All Tracks']],
    ['a lone space', ' ', ['All Tracks']],
    ['a word that is nowhere', 'xylophone', []],
    [
      'more than 32 characters that match',
      `${lastTrack.title} ${lastTrack.artist} and friends`,
      ['All Tracks'],
    ],
    ['more than 32 characters that match nothing', 'qwxz'.repeat(10), []],
    ['a regular-expression wildcard', '.*', []],
    ['an unbalanced bracket', '[', []],
    ['an unbalanced parenthesis before a word', '(audio', ['All Tracks']],
  ])('%s', (_name, query, expected) => {
    expect(titles(query)).toEqual(expected);
  });
});

describe('searchActivities grouping and order', () => {
  const concerts = testActivity('Concerts', ['concert', 'dates']);
  const tourDates = testActivity('Tour Dates', ['concert', 'dates']);
  const lyrics = testActivity('Lyrics', ['lyrics']);
  const nearLyrics = testActivity('Words', ['lyrcs', 'words']);

  it.each([
    [
      'identical tag lists: each activity once, in list order',
      'concert',
      [concerts, allTracks, tourDates, concerts],
      ['Concerts', 'Tour Dates'],
    ],
    ['a lone space only finds texts that hold a space', ' ', [lyrics, concerts], ['Concerts']],
    [
      'the better match first, whatever the list order',
      'lyrics',
      [nearLyrics, lyrics],
      ['Lyrics', 'Words'],
    ],
    [
      'tags with white space at either end still lead back',
      'padded',
      [testActivity('Padded', [' padded ', 'words '])],
      ['Padded'],
    ],
    ['no tags at all', 'audio', [testActivity('Bare', [])], []],
  ])('%s', (_name, query, activities, expected) => {
    expect(titles(query, activities)).toEqual(expected);
  });

  it('joins tags with single spaces and keeps texts in order of first appearance', () => {
    const groups = groupSearchTexts([concerts, lyrics, tourDates]);
    expect(groups.texts).toEqual(['concert dates', 'lyrics']);
    expect(groups.activities).toEqual([[concerts, tourDates], [lyrics]]);
  });

  it('builds the matcher once for a run of queries, and not at all for the empty one', () => {
    const factory = vi.fn<MatcherFactory>(fuse);
    const search = createActivitySearcher(shippedActivities, factory);
    expect(search('')).toEqual([]);
    expect(factory).not.toHaveBeenCalled();
    search('a');
    search('au');
    expect(factory).toHaveBeenCalledTimes(1);
    expect(factory).toHaveBeenCalledWith([allTracks.tags.join(' ')]);
  });

  it('ignores a position the matcher invents', () => {
    const search = createActivitySearcher(shippedActivities, () => ({
      match: () => [
        { index: 5, score: 0 },
        { index: 0, score: 0.1 },
      ],
    }));
    expect(search('x').map((a) => a.title)).toEqual(['All Tracks']);
  });
});
