// @vitest-environment node
// The statistics the benches judge their budgets on: a paired figure's interval, what it says
// of a budget, and the order of the pages in the rounds.
import { describe, expect, it } from 'vitest';
import { median, medianInterval, pairedSummary, roundOrders, verdict } from './lib.mjs';
import { narrowEnough, paintBudget, PAINT_RATIO_BUDGET, PAINT_SLACK_MS } from './paint-bench.mjs';

/** Deterministic samples uniform in [low, high): a small linear congruential generator. */
function uniform(count, low, high, seed = 7) {
  // Each step feeds the last value back in, so one seed gives the same samples on every run, and a
  // seed above 2^31 is brought into range by the first modulo. The product can pass 2^53 and be
  // rounded, but doubles round the same way each time. The seed itself is not returned: sample one
  // comes from the first step.
  let x = seed;
  return Array.from({ length: count }, () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return low + ((high - low) * x) / 2 ** 31;
  });
}

describe('medianInterval', () => {
  // At level 0.9 each tail may hold 0.05. Four samples give 0.5^4 = 0.0625, already too much, so k
  // stays 0 and the answer is NaN. Five give 0.03125, which fits, and adding the next term
  // (0.15625) does not, so k = 1 picks the smallest and the largest.
  it.each([
    ['no samples', [], [NaN, NaN]],
    ['only samples that are not numbers', [NaN, Infinity], [NaN, NaN]],
    ['too few samples to hold the median at 90%', [1.0, 1.1, 0.9, 1.2], [NaN, NaN]],
    ['the fewest that can: all five', [1.2, 0.9, 1.0, 1.1, 1.3], [0.9, 1.3]],
    ['samples all alike', [40, 40, 40, 40, 40, 40], [40, 40]],
    // 30 samples: the 11th and 20th smallest hold the median with 90.1% chance.
    ['30 samples', Array.from({ length: 30 }, (_, i) => 30 - i), [11, 20]],
  ])('answers %s', (_, samples, expected) => {
    // toEqual treats NaN as equal to NaN, which the rows without an interval rely on.
    expect(medianInterval(samples)).toEqual(expected);
  });

  it('holds the median, inside the samples, and skips what is not a number', () => {
    // With 25 finite samples the interval runs from the 8th to the 18th smallest, which is why the
    // checks against the extremes can be strict.
    const samples = [...uniform(25, 0.9, 1.3), NaN];
    const [low, high] = medianInterval(samples);
    // Math.min and Math.max answer NaN as soon as one argument is NaN, so the extremes need the
    // filtered list.
    const finite = samples.filter(Number.isFinite);
    expect(low).toBeLessThanOrEqual(median(finite));
    expect(high).toBeGreaterThanOrEqual(median(finite));
    expect(low).toBeGreaterThan(Math.min(...finite));
    expect(high).toBeLessThan(Math.max(...finite));
  });

  // The width shrinks roughly with the square root of the count: 16 times the samples should give
  // about a quarter of the width, so asking for less than half leaves room for chance.
  it('narrows as the rounds grow', () => {
    const width = ([low, high]) => high - low;
    const few = width(medianInterval(uniform(10, 0.9, 1.1)));
    const many = width(medianInterval(uniform(160, 0.9, 1.1)));
    expect(many).toBeLessThan(few / 2);
  });

  // Each generator has a true median of 1. The skewed one maps u = 0.5 to 1 - 0.05 × log(1) = 1,
  // and the stepped one rounds to multiples of 0.04, of which 1 is one. Multiplying the set number
  // gives every set its own seed.
  it.each([
    ['uniform', (set) => uniform(30, 0.8, 1.2, set * 7919 + 1)],
    [
      'skewed, with a slow tail',
      (set) => uniform(40, 0, 1, set * 104729 + 3).map((u) => 1 - 0.05 * Math.log(2 * (1 - u))),
    ],
    [
      'in timer steps, many tied',
      (set) => uniform(30, 0.8, 1.2, set * 15485863 + 5).map((x) => Math.round(x * 25) / 25),
    ],
  ])('holds the true median at least as often as its level says: %s', (_, samples) => {
    // 400 sets of rounds around a median of 1: a 90% interval should miss at most about 40.
    let covered = 0;
    for (let set = 0; set < 400; set++) {
      const [low, high] = medianInterval(samples(set));
      // Both ends count as inside, which matters for the stepped samples, where an end can be
      // exactly 1.
      if (low <= 1 && 1 <= high) covered++;
    }
    // At 90%, about 360 of 400 sets should hold the median, with a standard deviation near 6; 0.86
    // is 344, well under that spread. The seeds are fixed, so the count does not vary between
    // runs.
    expect(covered / 400).toBeGreaterThan(0.86);
  });
});

describe('pairedSummary', () => {
  it('gives the median, the middle half and the interval of the rounds that measured', () => {
    // Without the NaN the sorted values are 0.9, 1, 1, 1.1, 1.2, so the quartiles fall on whole
    // positions 1 and 3 and need no interpolation. Five is also the fewest that yields an
    // interval.
    const summary = pairedSummary([1, 1.1, NaN, 0.9, 1.2, 1.0]);
    expect(summary).toMatchObject({ median: 1.0, p25: 1.0, p75: 1.1, rounds: 5 });
    expect(summary.interval[0]).toBeLessThanOrEqual(1.0);
    expect(summary.interval[1]).toBeGreaterThanOrEqual(1.0);
  });
});

describe('verdict', () => {
  // The budget itself belongs to the passing side, so a top of 1.05 is within while a bottom of
  // 1.05 is not yet over. NaN fails both comparisons and falls through to undecided.
  it.each([
    ['all under the budget', [0.95, 1.04], 'within'],
    ['its top at the budget', [0.95, 1.05], 'within'],
    ['all over the budget', [1.06, 1.2], 'over'],
    ['its bottom at the budget', [1.05, 1.2], 'undecided'],
    ['spanning the budget', [1.0, 1.1], 'undecided'],
    ['unknown', [NaN, NaN], 'undecided'],
  ])('an interval %s is %s', (_, interval, expected) => {
    expect(verdict(interval, 1.05)).toBe(expected);
  });
});

describe('paintBudget', () => {
  const paired = (median, interval) => ({ median, interval });
  // The pass flag comes from the medians and the verdict from the intervals, so they can disagree:
  // a median of 1.04 passes while [0.99, 1.1] spans 1.05. With a slack, either measure within is
  // enough, but over needs both.
  it.each([
    {
      what: 'a ratio decided within the budget',
      ratio: paired(1.0, [0.97, 1.03]),
      difference: paired(0, [-2, 2]),
      slackMs: 0,
      ok: true,
      decided: 'within',
    },
    {
      what: 'a ratio within the budget by its median alone',
      ratio: paired(1.04, [0.99, 1.1]),
      difference: paired(5, [-1, 12]),
      slackMs: 0,
      ok: true,
      decided: 'undecided',
    },
    {
      what: 'a ratio decided over the budget',
      ratio: paired(1.12, [1.08, 1.16]),
      difference: paired(16, [12, 20]),
      slackMs: 0,
      ok: false,
      decided: 'over',
    },
    {
      what: 'a ratio over the budget but a difference within the slack',
      ratio: paired(1.1, [1.06, 1.2]),
      difference: paired(4, [0, 8]),
      slackMs: PAINT_SLACK_MS,
      ok: true,
      decided: 'within',
    },
    {
      what: 'a ratio and a difference both over',
      ratio: paired(1.2, [1.1, 1.3]),
      difference: paired(10, [9, 12]),
      slackMs: PAINT_SLACK_MS,
      ok: false,
      decided: 'over',
    },
    {
      what: 'a ratio decided over but a difference that spans the slack',
      ratio: paired(1.2, [1.1, 1.3]),
      difference: paired(10, [4, 12]),
      slackMs: PAINT_SLACK_MS,
      ok: false,
      decided: 'undecided',
    },
    {
      what: 'a difference within the slack where no slack is allowed',
      ratio: paired(1.1, [1.06, 1.2]),
      difference: paired(4, [0, 8]),
      slackMs: 0,
      ok: false,
      decided: 'over',
    },
  ])('judges $what', ({ ratio, difference, slackMs, ok, decided }) => {
    const judged = paintBudget(ratio, difference, slackMs);
    expect(judged).toMatchObject({ ok, verdict: decided });
    expect(judged.budget).toContain(String(PAINT_RATIO_BUDGET));
  });
});

describe('narrowEnough', () => {
  const judged = (ratio, difference) => ({
    ratio: { interval: ratio },
    difference: { interval: difference },
  });
  // The equal-width row relies on 1.05 - 1.0 being the same subtraction as the margin's own, so
  // both round alike. Without a slack the difference is ignored, however narrow, and NaN widths
  // compare false.
  it.each([
    ['a ratio interval narrower than the margin', [1.0, 1.04], [0, 20], 0, true],
    ['a ratio interval as wide as the margin', [1.0, 1.05], [0, 20], 0, true],
    ['a ratio interval wider than the margin', [0.98, 1.1], [0, 4], 0, false],
    ['a wide ratio but a difference narrower than the slack', [0.9, 1.1], [0, 4], 8, true],
    ['a wide ratio and a difference wider than the slack', [0.9, 1.1], [-4, 8], 8, false],
    ['rounds that measured nothing', [NaN, NaN], [NaN, NaN], 8, false],
  ])('%s: %s', (_, ratio, difference, slackMs, expected) => {
    expect(narrowEnough(judged(ratio, difference), slackMs)).toBe(expected);
  });
});

describe('roundOrders', () => {
  // The round counts are multiples of the number of orderings (2 for two pages, 6 for three); a
  // partial cycle would not balance. In 6 rounds of three pages, each page comes first twice and
  // precedes each other page 3 times.
  it.each([
    [['app', 'twin'], 4],
    [['app', 'markup', 'twin'], 6],
    [['app', 'markup', 'twin'], 12],
  ])('over whole cycles of %j (%i rounds) favours no page', (names, rounds) => {
    const orders = roundOrders(names, rounds);
    expect(orders).toHaveLength(rounds);
    // Sorting copies matters: later cycles reuse the same order arrays, and the position checks
    // below read them.
    for (const order of orders) expect([...order].sort()).toEqual([...names].sort());
    for (const page of names) {
      const first = orders.filter((o) => o[0] === page).length;
      expect(first).toBe(rounds / names.length);
      for (const other of names.filter((n) => n !== page)) {
        const before = orders.filter((o) => o.indexOf(page) < o.indexOf(other)).length;
        expect(before).toBe(rounds / 2);
      }
    }
  });

  it('answers no rounds for none', () => {
    expect(roundOrders(['app', 'twin'], 0)).toEqual([]);
  });
});
