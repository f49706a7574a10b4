import type { ActivityConfig } from '../../config/types';

/** One text the matcher accepted: its position in the list it was given, and its score (0 best). */
export interface TextMatch {
  readonly index: number;
  readonly score: number;
}

/** An approximate matcher over a fixed list of texts; answers the matching texts, best first. */
export interface TextMatcher {
  match(query: string): readonly TextMatch[];
}

/** Builds a matcher for one list of search texts. */
export type MatcherFactory = (texts: readonly string[]) => TextMatcher;

/**
 * The search texts of a list of activities: each activity's tags joined with single spaces,
 * in order of first appearance, with the activities that share a text grouped under it.
 */
export interface SearchTextGroups {
  readonly texts: readonly string[];
  /** `activities[i]` are the activities whose search text is `texts[i]`, in list order. */
  readonly activities: readonly (readonly ActivityConfig[])[];
}

export function groupSearchTexts(activities: readonly ActivityConfig[]): SearchTextGroups {
  const byText = new Map<string, ActivityConfig[]>();
  const texts: string[] = [];
  const groups: ActivityConfig[][] = [];
  for (const activity of activities) {
    if (activity.tags.length === 0) continue;
    const text = activity.tags.join(' ');
    let group = byText.get(text);
    if (group === undefined) {
      group = [];
      byText.set(text, group);
      texts.push(text);
      groups.push(group);
    }
    group.push(activity);
  }
  return { texts, activities: groups };
}

/**
 * A search over one fixed list of activities. The grouping and the matcher are built on the first
 * non-empty query and kept, so typing does not rebuild them on every keystroke.
 */
export function createActivitySearcher(
  activities: readonly ActivityConfig[],
  matcherFactory: MatcherFactory,
): (query: string) => readonly ActivityConfig[] {
  let prepared: { groups: SearchTextGroups; matcher: TextMatcher | null } | null = null;
  return (query) => {
    if (query === '') return [];
    if (prepared === null) {
      const groups = groupSearchTexts(activities);
      prepared = {
        groups,
        matcher: groups.texts.length === 0 ? null : matcherFactory(groups.texts),
      };
    }
    const { groups, matcher } = prepared;
    if (matcher === null) return [];
    const found = new Set<ActivityConfig>();
    for (const { index } of matcher.match(query)) {
      // Matches are taken back to their activities by position, not by text: a matcher may report
      // a text trimmed, and a tag list with white space at either end must still lead back.
      const group = groups.activities[index];
      if (group === undefined) continue;
      for (const activity of group) found.add(activity);
    }
    return [...found];
  };
}

/** The activities whose tags match `query`, best match first, each once. */
export function searchActivities(
  query: string,
  activities: readonly ActivityConfig[],
  matcherFactory: MatcherFactory,
): readonly ActivityConfig[] {
  return createActivitySearcher(activities, matcherFactory)(query);
}
