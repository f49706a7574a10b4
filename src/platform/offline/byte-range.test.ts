/*
 * Checks answerRange on a table of headers against a file of 1000 bytes, whose last valid position
 * is 999, and then against an empty file, where there is no position to give.
 */
import { describe, expect, it } from 'vitest';
import { answerRange } from './byte-range';

const SIZE = 1000;

describe('answerRange', () => {
  it.each([
    ['bytes=0-', { kind: 'partial', start: 0, end: 999 }],
    ['bytes=100-199', { kind: 'partial', start: 100, end: 199 }],
    ['bytes=999-', { kind: 'partial', start: 999, end: 999 }],
    [
      'a last byte beyond the end is cut to it: bytes=500-999999',
      { kind: 'partial', start: 500, end: 999 },
    ],
    ['bytes=-100', { kind: 'partial', start: 900, end: 999 }],
    [
      'a suffix longer than the file is all of it: bytes=-5000',
      { kind: 'partial', start: 0, end: 999 },
    ],
    ['BYTES = 10 - 20', { kind: 'partial', start: 10, end: 20 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=999999999-', { kind: 'unsatisfiable' }],
    ['bytes=1000-2000', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['first after last is ignored: bytes=200-100', { kind: 'whole' }],
    ['several ranges are ignored: bytes=0-1,5-6', { kind: 'whole' }],
    ['another unit is ignored: items=0-1', { kind: 'whole' }],
    ['bytes=-', { kind: 'whole' }],
    ['garbage', { kind: 'whole' }],
  ])('%s', (header, answer) => {
    // A title may carry an explanation before ': ', and only what follows is the header; 'BYTES =
    // 10 - 20' has no ': ' and is passed as it stands.
    const value = header.includes(': ') ? header.slice(header.indexOf(': ') + 2) : header;
    expect(answerRange(value, SIZE)).toEqual(answer);
  });

  it('nothing of an empty file can be given', () => {
    expect(answerRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
    // The suffix is not zero here, so it is the size that decides; otherwise the range would run
    // from 0 to -1.
    expect(answerRange('bytes=-10', 0)).toEqual({ kind: 'unsatisfiable' });
  });
});
