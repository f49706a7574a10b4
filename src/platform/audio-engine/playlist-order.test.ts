/*
 * Runs the order functions against small hand-written orders, with no engine or streams involved.
 * One table covers every loop mode at an end of the list, a fixed shuffle order shows that
 * stepping goes by place in the order, and generated inputs check `shuffledOrder` whatever the
 * random source returns.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { EngineLoopMode } from './audio-engine';
import {
  effectiveOrder,
  nextIndex,
  previousIndex,
  shuffledOrder,
  withoutIndex,
} from './playlist-order';

describe('next and previous', () => {
  const order = [0, 1, 2];
  it.each<[EngineLoopMode, number, number | null, number | null]>([
    ['off', 0, 1, null],
    ['off', 2, null, 1],
    ['one', 0, 0, 0],
    ['one', 2, 2, 2],
    ['all', 2, 0, 1],
    ['all', 0, 1, 2],
  ])('loop %s at %i: next %s, previous %s', (loop, current, next, previous) => {
    expect(nextIndex(current, order, loop)).toBe(next);
    expect(previousIndex(current, order, loop)).toBe(previous);
  });

  it('follows the shuffle order, not the playlist order', () => {
    // The list is used because its length equals the count of 4; on a mismatch `effectiveOrder`
    // falls back to 0, 1, 2, 3.
    const shuffled = effectiveOrder(4, true, [2, 0, 3, 1]);
    expect(nextIndex(2, shuffled, 'off')).toBe(0);
    expect(nextIndex(3, shuffled, 'off')).toBe(1);
    expect(nextIndex(1, shuffled, 'off')).toBeNull();
    expect(nextIndex(1, shuffled, 'all')).toBe(2);
  });

  it('has nothing to move to without a current item', () => {
    expect(nextIndex(null, order, 'all')).toBeNull();
    expect(previousIndex(0, [], 'all')).toBeNull();
  });
});

describe('shuffledOrder', () => {
  it('is a permutation that starts with the current item', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 40 }),
        fc.nat(),
        fc.double({ min: 0, max: 0.999, noNaN: true }),
        (count, pick, r) => {
          // The modulo keeps `first` inside the playlist, since `shuffledOrder` leaves out a
          // `first` that is out of range.
          const first = pick % count;
          const order = shuffledOrder(count, first, () => r);
          expect(order[0]).toBe(first);
          expect([...order].sort((a, b) => a - b)).toEqual(
            Array.from({ length: count }, (_, i) => i),
          );
        },
      ),
    );
  });

  it('renumbers the order when an item leaves the playlist', () => {
    // Index 1 is dropped and the higher ones move down: 2 becomes 1, 3 becomes 2, 0 stays.
    expect(withoutIndex([2, 0, 3, 1], 1)).toEqual([1, 0, 2]);
  });
});
