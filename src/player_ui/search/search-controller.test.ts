import Fuse from 'fuse.js';
import { describe, expect, it, vi } from 'vitest';
import type { ActivityConfig } from '../../config/types';
import { ActivitySearch } from './activity-search';
import { createFuseMatcherFactory } from './fuse-matcher';
import type { MatcherFactory } from './search-activities';
import { SearchController, type SearchState } from './search-controller';
import { shippedActivities } from './test-activities';
import { at, eventually } from '../../test-support';

const fuseLoaded = () => Promise.resolve(createFuseMatcherFactory(Fuse));

function controllerOver(loadMatcher: () => Promise<MatcherFactory> = fuseLoaded) {
  const service = new ActivitySearch(shippedActivities, loadMatcher);
  const find = vi.fn(service.find);
  const onFailure = vi.fn();
  const controller = new SearchController(find, onFailure);
  const states: SearchState[] = [];
  controller.state$.subscribe((s) => states.push(s));
  return { controller, find, onFailure, states };
}

const summary = (state: SearchState) => ({
  kind: state.kind,
  loading: state.loading,
  titles: state.results.map((a) => a.title),
});

describe('search', () => {
  it.each([
    ['one word', ['audio'], 'SearchResults', ['All Tracks'], ['audio']],
    ['the field cleared', ['audio', ''], 'SearchIdle', [], ['audio']],
    [
      'a space after a word keeps its results',
      ['audio', 'audio '],
      'SearchResults',
      ['All Tracks'],
      ['audio'],
    ],
    [
      'a space after a word that found nothing',
      ['xylophone', 'xylophone '],
      'SearchResults',
      [],
      ['xylophone'],
    ],
    [
      'the next word after the space is searched',
      ['marno', 'marno ', 'marno l'],
      'SearchResults',
      ['All Tracks'],
      ['marno', 'marno l'],
    ],
    ['a lone space is searched', [' '], 'SearchResults', ['All Tracks'], [' ']],
    [
      'a title near the end of the catalogue',
      ['farewell letter'],
      'SearchResults',
      ['All Tracks'],
      ['farewell letter'],
    ],
    ['a query that matches nothing', ['zzzz'], 'SearchResults', [], ['zzzz']],
    [
      'a query longer than 32 characters',
      ['sal e vento marno levista part ines cordeiro'],
      'SearchResults',
      ['All Tracks'],
      ['sal e vento marno levista part ines cordeiro'],
    ],
    ['regular-expression characters', ['.*'], 'SearchResults', [], ['.*']],
  ])('%s', async (_name, queries, kind, titles, searched) => {
    const { controller, find } = controllerOver();
    for (const query of queries) await controller.search(query);
    expect(summary(controller.state)).toEqual({ kind, loading: false, titles });
    expect(find.mock.calls.map(([q]) => q)).toEqual(searched);
  });

  it('shows the previous results while the next search loads, then replaces them', async () => {
    const { controller, states } = controllerOver();
    await controller.search('audio');
    await controller.search('xylophone');
    expect(states.map(summary)).toEqual([
      { kind: 'SearchIdle', loading: false, titles: [] },
      { kind: 'SearchResults', loading: true, titles: [] },
      { kind: 'SearchResults', loading: false, titles: ['All Tracks'] },
      { kind: 'SearchResults', loading: true, titles: ['All Tracks'] },
      { kind: 'SearchResults', loading: false, titles: [] },
    ]);
    expect(controller.lastResults).toEqual([]);
  });

  it.each([
    // A matcher that was built and throws is kept, so the next query fails again.
    [
      'a matcher that throws',
      () =>
        Promise.resolve<MatcherFactory>(() => ({
          match: () => {
            throw new Error('bitap');
          },
        })),
      'SearchFailed',
    ],
    // A load that failed is tried again by the next query.
    [
      'a matcher that cannot be loaded',
      () => Promise.reject(new Error('offline')),
      'SearchResults',
    ],
  ])(
    '%s gives SearchFailed, and the next change searches again',
    async (_name, failing, afterwards) => {
      let load: () => Promise<MatcherFactory> = failing;
      const { controller, find, onFailure } = controllerOver(() => load());
      await controller.search('audio');
      expect(summary(controller.state)).toEqual({
        kind: 'SearchFailed',
        loading: false,
        titles: [],
      });
      expect(onFailure).toHaveBeenCalledTimes(1);
      load = fuseLoaded;
      await controller.search('audi');
      expect(find).toHaveBeenCalledTimes(2);
      expect(controller.state.kind).toBe(afterwards);
    },
  );

  it('drops an answer that arrives after the query was replaced', async () => {
    const answers: ((results: readonly ActivityConfig[]) => void)[] = [];
    const controller = new SearchController(() => new Promise((resolve) => answers.push(resolve)));
    const first = controller.search('a');
    const second = controller.search('au');
    await eventually(() => expect(answers).toHaveLength(2));
    at(answers, 1)(shippedActivities.slice(1, 2));
    await second;
    at(answers, 0)(shippedActivities);
    await first;
    expect(summary(controller.state)).toEqual({
      kind: 'SearchResults',
      loading: false,
      titles: ['All Tracks'],
    });

    const third = controller.search('aud');
    await controller.search('');
    at(answers, 2)(shippedActivities);
    await third;
    expect(controller.state.kind).toBe('SearchIdle');
  });

  it('publishes a state only when it differs', async () => {
    const { controller, states } = controllerOver();
    await controller.search('');
    await controller.search('');
    expect(states).toHaveLength(1);
  });
});
