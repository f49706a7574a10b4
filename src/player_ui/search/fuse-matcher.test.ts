import fc from 'fast-check';
import Fuse from 'fuse.js';
import { describe, expect, it } from 'vitest';
import { createFuseMatcherFactory, LONG_TEXT_LENGTH, MATCHER_OPTIONS } from './fuse-matcher';
import { at } from '../../test-support';

const matcherFor = createFuseMatcherFactory(Fuse);
const indices = (texts: string[], query: string) =>
  matcherFor(texts)
    .match(query)
    .map((m) => m.index);

describe('the Fuse matcher', () => {
  it.each([
    ['finds a word far from the start of a text', ['x'.repeat(200) + ' lumen'], 'lumen', [0]],
    ['ignores case', ['Quiet Harbour'], 'qUIET harbour', [0]],
    ['allows three errors in ten characters', ['xxabcXefYhZj'], 'abcdefghij', [0]],
    ['not four', ['xxabcXeXYhZj'], 'abcdefghij', []],
    ['matches the query as one pattern, not word by word', ['ocean of glass'], 'glass ocean', []],
    [
      'ranks by score, ties by position',
      ['lyrcs', 'lyrics words', 'the lyrics'],
      'lyrics',
      [1, 2, 0],
    ],
    [
      'ranks the whole text above a text that contains it',
      ['lumen tide', 'lumen'],
      'lumen',
      [1, 0],
    ],
    ['treats regular-expression characters as characters', ['a+b (c)', 'aab c'], 'a+b (c', [0]],
    ['searches a lone space like any character', ['one', 'two words'], ' ', [1]],
  ])('%s', (_name, texts, query, expected) => {
    expect(indices(texts, query)).toEqual(expected);
  });

  it('scores a long query by its 32-character pieces, as Fuse does', () => {
    const text = 'the long way home marno levista';
    const query = `${text} and friends from lisbon`;
    expect(query.length).toBeGreaterThan(32);
    const match = at(matcherFor([text]).match(query), 0);
    expect(match.score).toBeCloseTo(Fuse.match(query, text, MATCHER_OPTIONS).score, 12);
  });
});

describe('the matcher over a long text', () => {
  // A small alphabet, so that near misses with every number of errors are common.
  const letters = fc.constantFrom(...'abcde  ');
  const longText = fc
    .array(letters, { minLength: LONG_TEXT_LENGTH, maxLength: LONG_TEXT_LENGTH + 400 })
    .map((chars) => chars.join(''));
  const randomQuery = fc
    .array(fc.constantFrom(...'abcdeAB f'), { minLength: 1, maxLength: 70 })
    .map((c) => c.join(''));

  /** A piece of the text with a few characters changed, dropped or added. */
  const editedPiece = (text: string) =>
    fc
      .tuple(
        fc.nat({ max: text.length - 71 }),
        fc.integer({ min: 4, max: 70 }),
        fc.array(
          fc.tuple(
            fc.nat(),
            fc.constantFrom('change', 'drop', 'add'),
            fc.constantFrom(...'abcdefz '),
          ),
          { maxLength: 8 },
        ),
      )
      .map(([start, length, edits]) => {
        const chars = [...text.slice(start, start + length)];
        for (const [at, edit, char] of edits) {
          const i = at % chars.length;
          if (edit === 'change') chars[i] = char;
          else if (edit === 'drop' && chars.length > 1) chars.splice(i, 1);
          else chars.splice(i, 0, char);
        }
        return chars.join('');
      });

  const wholeTextFuse = (query: string, text: string) => {
    const result = Fuse.match(query, text, MATCHER_OPTIONS);
    return result.isMatch ? [{ index: 0, score: result.score }] : [];
  };

  it('gives the score of Fuse over the whole text', () => {
    fc.assert(
      fc.property(
        longText.chain((text) =>
          fc.tuple(fc.constant(text), fc.oneof(randomQuery, editedPiece(text))),
        ),
        ([text, query]) => {
          const found = matcherFor([text]).match(query);
          const expected = wholeTextFuse(query, text);
          expect(found.length).toBe(expected.length);
          if (expected.length) expect(at(found, 0).score).toBeCloseTo(at(expected, 0).score, 12);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('scores a long text that is the query itself 0, as Fuse does', () => {
    const text = 'ab '.repeat(LONG_TEXT_LENGTH);
    expect(matcherFor([text]).match(text.toUpperCase())).toEqual([{ index: 0, score: 0 }]);
  });
});
