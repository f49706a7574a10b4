import type FuseClass from 'fuse.js';
import type { IFuseOptions } from 'fuse.js';
import type { MatcherFactory, TextMatch, TextMatcher } from './search-activities';

type Fuse = typeof FuseClass;

/**
 * How the search texts are matched. A score is the number of errors (insertions, deletions,
 * substitutions) of the best approximate occurrence of the query in the text, divided by the
 * query's length: 0 is a perfect match, 1 no match, and anything above the threshold is no match.
 */
export const MATCHER_OPTIONS = Object.freeze({
  threshold: 0.3,
  location: 0,
  distance: 100,
  // With the expected location 0 and a distance of 100, every character an occurrence lies away
  // from the start costs 0.01 of score, so with a threshold of 0.3 only the first 30 or so
  // characters of a search text could ever match. The audio player's text is "audio player"
  // followed by every track's upload name, title and artist, so the titles and artists of all but
  // the first track could never find "All Tracks", which is what the search is for. An occurrence
  // therefore counts the same wherever it lies in the text.
  ignoreLocation: true,
  isCaseSensitive: false,
  ignoreDiacritics: false,
  // Whole-text matching: the query is one pattern, not split into words.
  useTokenSearch: false,
  findAllMatches: false,
  minMatchCharLength: 1,
  includeMatches: false,
  includeScore: true,
  shouldSort: true,
  // Results are ranked by how well the query matches, not by how long the text is: a long tag
  // list is no worse a home for a title than a short one.
  ignoreFieldNorm: true,
} satisfies IFuseOptions<string>);

/** The best score the matcher gives an occurrence inside a longer text (0 only for the whole text). */
const LEAST_SCORE = 0.001;

/** The matcher looks at patterns of at most this many characters at a time. */
const PATTERN_BITS = 32;

/** Texts at least this long are searched only around the places where a match can lie. */
export const LONG_TEXT_LENGTH = 4096;

/**
 * Fuse's matcher over the search texts. Each text is scored with Fuse's Bitap search and the
 * matching texts are sorted as Fuse sorts them: by score, ties by position. Fuse's collection
 * search is not used because it answers every text, unscored, for a query of white space alone,
 * while a lone space is a query like any other here.
 */
export function createFuseMatcherFactory(fuse: Fuse): MatcherFactory {
  return (texts) => new FuseTextMatcher(fuse, texts);
}

/** Loads Fuse on first use; it stays out of the start-up bundle. */
export async function loadFuseMatcher(): Promise<MatcherFactory> {
  const { default: fuse } = await import('fuse.js');
  return createFuseMatcherFactory(fuse);
}

class FuseTextMatcher implements TextMatcher {
  private readonly scorers: readonly ((query: string) => number | null)[];

  constructor(fuse: Fuse, texts: readonly string[]) {
    this.scorers = texts.map((text) => {
      if (text.length >= LONG_TEXT_LENGTH) {
        const scorer = new LongTextScorer(fuse, text);
        return (query: string) => scorer.score(query);
      }
      return (query: string) => {
        const result = fuse.match(query, text, MATCHER_OPTIONS);
        return result.isMatch ? result.score : null;
      };
    });
  }

  match(query: string): readonly TextMatch[] {
    const matches: TextMatch[] = [];
    this.scorers.forEach((score, index) => {
      const value = score(query);
      if (value !== null) matches.push({ index, score: value });
    });
    return matches.sort((a, b) => a.score - b.score || a.index - b.index);
  }
}

/** The most errors an occurrence of a pattern of `length` characters may have and still match. */
function allowedErrors(length: number): number {
  let errors = 0;
  while ((errors + 1) / length <= MATCHER_OPTIONS.threshold) errors += 1;
  return errors;
}

/** The pieces a long pattern is matched in, as Fuse splits it, each scored on its own. */
function patternChunks(pattern: string): string[] {
  if (pattern.length <= PATTERN_BITS) return [pattern];
  const chunks: string[] = [];
  const whole = pattern.length - (pattern.length % PATTERN_BITS);
  for (let i = 0; i < whole; i += PATTERN_BITS) chunks.push(pattern.slice(i, i + PATTERN_BITS));
  if (whole < pattern.length) chunks.push(pattern.slice(pattern.length - PATTERN_BITS));
  return chunks;
}

/**
 * Scores one long text exactly as Fuse's Bitap search over the whole text would, without Fuse's
 * Bitap scan running over all of it. A catalogue of thousands of tracks makes the audio player's
 * search text hundreds of kilobytes long, and Fuse scans such a text once for every error it
 * allows (up to ten for a long query), which is too slow for every keystroke.
 *
 * One pass of Myers' bit-vector algorithm finds the least number of errors of any occurrence and
 * where one ends. Fuse then scores the stretch of text around that occurrence, which holds it
 * whole; since no occurrence has fewer errors, that is the score Fuse gives the whole text.
 */
class LongTextScorer {
  private readonly text: string;
  /** The text's UTF-16 code units: the scan reads them faster from an array than from the string. */
  private readonly codes: Uint16Array;
  /** Per character code: the positions of the pattern where it stands, one bit each. */
  private readonly positions = new Int32Array(0x10000);

  constructor(
    private readonly fuse: Fuse,
    text: string,
  ) {
    this.text = text.toLowerCase();
    this.codes = new Uint16Array(this.text.length);
    for (let i = 0; i < this.text.length; i++) this.codes[i] = this.text.charCodeAt(i);
  }

  score(query: string): number | null {
    const pattern = query.toLowerCase();
    if (pattern === this.text) return 0;
    const chunks = patternChunks(pattern);
    let total = 0;
    let matched = false;
    for (const chunk of chunks) {
      const score = this.chunkScore(chunk);
      if (score !== null) matched = true;
      // A piece of a long pattern that matches nowhere counts as the worst score, as in Fuse.
      total += score ?? 1;
    }
    return matched ? total / chunks.length : null;
  }

  private chunkScore(chunk: string): number | null {
    if (this.text.includes(chunk)) return LEAST_SCORE;
    const allowed = allowedErrors(chunk.length);
    if (allowed === 0) return null;
    const best = this.bestOccurrence(chunk);
    if (best.errors > allowed) return null;
    const start = Math.max(0, best.end - chunk.length - best.errors + 1);
    let result = this.fuse.match(chunk, this.text.slice(start, best.end + 1), MATCHER_OPTIONS);
    // The stretch holds an occurrence with that many errors, so Fuse finds it there; should it
    // ever not, the whole text is scored the slow way rather than answering a wrong score.
    if (!result.isMatch) result = this.fuse.match(chunk, this.text, MATCHER_OPTIONS);
    return result.isMatch ? Math.max(LEAST_SCORE, result.score) : null;
  }

  /**
   * The least edit distance between `pattern` (at most 32 characters) and any part of the text,
   * and the position of the last character of the first part that has it.
   */
  private bestOccurrence(pattern: string): { errors: number; end: number } {
    const length = pattern.length;
    const positions = this.positions;
    for (let i = 0; i < length; i++) {
      const code = pattern.charCodeAt(i);
      positions[code] = (positions[code] ?? 0) | (1 << i);
    }
    const top = length - 1;
    const codes = this.codes;
    let plus = length === 32 ? -1 : (1 << length) - 1;
    let minus = 0;
    let errors = length;
    let best = length;
    let end = -1;
    for (let j = 0; j < codes.length; j++) {
      // Every UTF-16 code unit has its slot.
      const equal = positions[codes[j] ?? 0] ?? 0;
      const vertical = equal | minus;
      const horizontal = ((((equal & plus) + plus) | 0) ^ plus) | equal;
      let horizontalPlus = minus | ~(horizontal | plus);
      let horizontalMinus = plus & horizontal;
      // The two vectors never share a bit: the last row's error count moves by one at most.
      errors += ((horizontalPlus >>> top) & 1) - ((horizontalMinus >>> top) & 1);
      horizontalPlus <<= 1;
      horizontalMinus <<= 1;
      plus = horizontalMinus | ~(vertical | horizontalPlus);
      minus = horizontalPlus & vertical;
      if (errors < best) {
        best = errors;
        end = j;
        // Asked only where the text holds no exact occurrence, so one error is the least there
        // is: the first part with one error is the answer.
        if (best <= 1) break;
      }
    }
    for (let i = 0; i < length; i++) positions[pattern.charCodeAt(i)] = 0;
    return { errors: best, end };
  }
}
