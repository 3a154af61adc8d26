/*
 * Runs a table of cases through `backoff`: no steps, negative steps, plain doubling, and the cap
 * and exponent limits. With base 1000, 5 steps would give 32,000, so the cap of 30,000 is returned
 * instead.
 */
import { describe, expect, test } from 'vitest';
import { backoff } from './backoff';

describe('backoff', () => {
  test.each([
    { base: 1000, steps: 0, cap: 30_000, most: 30, wait: 1000 },
    { base: 1000, steps: -3, cap: 30_000, most: 30, wait: 1000 },
    { base: 1000, steps: 3, cap: 30_000, most: 30, wait: 8000 },
    { base: 1000, steps: 5, cap: 30_000, most: 30, wait: 30_000 },
    { base: 1000, steps: 10_000, cap: 30_000, most: 30, wait: 30_000 },
    // the exponent stops first: 1 × 2¹⁰ stays under the cap of a day
    { base: 1, steps: 12, cap: 1440, most: 10, wait: 1024 },
  ])('$base after $steps steps (cap $cap, at most $most doublings): $wait', (c) => {
    expect(backoff(c.base, c.steps, c.cap, c.most)).toBe(c.wait);
  });
});
