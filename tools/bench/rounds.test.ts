/*
 * Pins down the round arithmetic with fixed numbers, so no server runs: the order of a round, the
 * shares worked out from its runs, and the median taken over values.
 */
import { describe, expect, test } from 'vitest';
import { median, roundOrder, roundShares } from './rounds';

describe('rounds against a drifting reference', () => {
  test.each([
    [[], NaN],
    [[7], 7],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('median of %j is %d', (values, expected) => {
    // toBe compares with Object.is, so the NaN expected for an empty list matches.
    expect(median(values)).toBe(expected);
  });

  test('every endpoint runs once per round between two reference runs, first in turn', () => {
    // Round 3 wraps round to start at endpoint 0 again.
    for (let round = 0; round < 4; round++) {
      const order = roundOrder(3, round);
      expect(order.filter((e) => e === null)).toHaveLength(4);
      expect(order.filter((e) => e !== null).sort()).toEqual([0, 1, 2]);
      order.forEach((e, i) => expect(e === null).toBe(i % 2 === 0));
      expect(order[1]).toBe(round % 3);
    }
  });

  test('a share is taken against the reference runs beside it, not the round mean', () => {
    // the reference halves during the round; the endpoint always does half the reference's work
    const runs = [
      { endpoint: null, rps: 40_000 },
      { endpoint: 1, rps: 19_000 },
      { endpoint: null, rps: 36_000 },
      { endpoint: 0, rps: 14_000 },
      { endpoint: null, rps: 20_000 },
    ];
    // Shares come back by endpoint index, not run order: endpoint 1 gives 19000 / 38000 and
    // endpoint 0 gives 14000 / 28000. Against the round mean of 32000 they would be about 0.59 and
    // 0.44.
    const [second, first] = roundShares(runs, 2);
    expect(first).toBeCloseTo(0.5);
    expect(second).toBeCloseTo(0.5);
  });

  test('a run without a reference on both sides is refused', () => {
    // Run 1 already throws, since endpoint 1 follows it directly.
    expect(() =>
      roundShares(
        [
          { endpoint: null, rps: 1 },
          { endpoint: 0, rps: 1 },
          { endpoint: 1, rps: 1 },
          { endpoint: null, rps: 1 },
        ],
        2,
      ),
    ).toThrow(/not between two reference runs/);
  });
});
