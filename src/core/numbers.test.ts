/*
 * Checks `groupedNumber` against fixed cases and against the platform's own en-US format, and
 * `westernDigits` on Arabic-Indic, Persian and mixed text.
 */
import { describe, expect, test } from 'vitest';
import { groupedNumber, westernDigits } from './numbers';

describe('grouped numbers', () => {
  test.each([
    [0, 0, '0'],
    [999, 0, '999'],
    [1000, 0, '1,000'],
    [125000, 0, '125,000'],
    [1234567, 0, '1,234,567'],
    [12.5, 0, '13'],
    [-12.5, 0, '-13'],
    [1234.56, 1, '1,234.6'],
    [7.0, 1, '7'],
    [7.25, 1, '7.3'],
    [-1500, 0, '-1,500'],
    [Number.NaN, 0, ''],
    [Number.POSITIVE_INFINITY, 1, ''],
  ])('%s with %s decimals reads %s', (n, digits, text) => {
    expect(groupedNumber(n, digits)).toBe(text);
  });

  test('agrees with the platform number format on varied numbers', () => {
    let seed = 7;
    // A multiplicative generator with a fixed seed: the same numbers come up on each run, so a
    // failure can be repeated. Results lie between 0 and 1.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 5000; i++) {
      // Powers 10^0 to 10^11 keep `n` below 2^53, so `groupedNumber` does its own grouping here
      // instead of handing over to `toLocaleString`.
      const magnitude = 10 ** Math.floor(next() * 12);
      const n = (next() - 0.2) * magnitude;
      for (const digits of [0, 1]) {
        expect(groupedNumber(n, digits), `${n} with ${digits}`).toBe(
          n.toLocaleString('en-US', { maximumFractionDigits: digits }),
        );
      }
    }
  });
});

describe('digits typed on an Arabic keyboard', () => {
  test.each([
    ['١٢', '12'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۱۲۳', '123'],
    ['v٢.٥ build 7', 'v2.5 build 7'],
    ['بلا أرقام', 'بلا أرقام'],
  ])('%s reads as %s', (typed, western) => {
    expect(westernDigits(typed)).toBe(western);
  });
});
