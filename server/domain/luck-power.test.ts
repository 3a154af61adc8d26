/*
 * Checks the keyed hash against Node's own HMAC, then the UTC day, and then the powers built from
 * key, seed, pack and day. The distribution tests run over fixed seeds, so a given implementation
 * gets the same counts on every run.
 */
import { describe, expect, test } from 'vitest';
import { createHmac } from 'node:crypto';
import {
  POWER_MAX,
  POWER_MIN,
  cumulativeShare,
  hmacSha256,
  luckPower,
  utcDay,
  type PowerInput,
} from './luck-power';

const KEY = 'k'.repeat(32);
const input = (over: Partial<PowerInput> = {}): PowerInput => ({
  device: '6f1c1d7e-8b0a-4c1e-9d2f-3a4b5c6d7e8f',
  seed: 'seed-1',
  pack: null,
  at: new Date('2026-05-10T08:00:00Z'),
  ...over,
});

describe('luck power', () => {
  // SHA-256 works in 64-byte blocks: HMAC pads a key of up to 64 bytes and hashes a longer one
  // first, so 64 and 65 sit on either side of that switch. The Arabic key has more bytes than
  // characters.
  test.each([
    ['a short key', 'k'],
    ['a key of one block', 'b'.repeat(64)],
    ['a key longer than a block', 'l'.repeat(65)],
    ['a key in Arabic', 'مفتاح سري'],
  ])('the keyed hash is HMAC-SHA-256 with %s', (_name, key) => {
    const hmac = hmacSha256(key);
    for (const message of ['', '["a","b","","2026-05-10"]', 'نص '.repeat(50)])
      expect(Buffer.from(hmac(message))).toEqual(
        createHmac('sha256', key).update(message).digest(),
      );
  });

  test.each([
    // the day kept from the first is not given to a moment outside it, before or after
    ['2026-05-10T23:59:59.999Z', '2026-05-10'],
    ['2026-05-11T00:00:00.000Z', '2026-05-11'],
    ['2026-05-10T00:00:00.000Z', '2026-05-10'],
    ['2026-05-09T23:59:59.999Z', '2026-05-09'],
    ['1969-12-31T12:00:00.000Z', '1969-12-31'],
  ])('the UTC day of %s is %s', (at, day) => {
    // Puts 10 May in place as the remembered day before the day under test is asked for. In the
    // 1969 case the time is negative, where rounding towards zero instead of down would give
    // 1970-01-01.
    utcDay(new Date('2026-05-10T12:00:00Z'));
    expect(utcDay(new Date(at))).toBe(day);
  });

  test('the same inputs on the same UTC day give the same power', () => {
    const a = luckPower(KEY, input());
    expect(luckPower(KEY, input({ at: new Date('2026-05-10T23:59:59Z') }))).toBe(a);
    expect(luckPower(KEY, input({ at: new Date('2026-05-10T00:00:00Z') }))).toBe(a);
  });

  test('key, seed, pack and day each change the outcome', () => {
    // over many seeds, changing one input changes most powers
    const differs = (change: (i: PowerInput) => [string, PowerInput]) => {
      let n = 0;
      for (let s = 0; s < 200; s++) {
        const base = input({ seed: `s${s}` });
        const [key, other] = change(base);
        if (luckPower(KEY, base) !== luckPower(key, other)) n++;
      }
      return n;
    };
    // Unrelated powers can coincide by chance, so the test asks for more than 180 differences out
    // of 200, not all of them.
    expect(differs((i) => ['another key', i])).toBeGreaterThan(180);
    expect(differs((i) => [KEY, { ...i, seed: i.seed + 'x' }])).toBeGreaterThan(180);
    expect(differs((i) => [KEY, { ...i, pack: 'gold' }])).toBeGreaterThan(180);
    expect(differs((i) => [KEY, { ...i, at: new Date('2026-05-11T08:00:00Z') }])).toBeGreaterThan(
      180,
    );
  });

  test('characters cannot be shifted from one field into the next', () => {
    // with plain joining, seed "s-" + pack "p" and seed "s" + pack "-p" would always agree
    let same = 0;
    for (let s = 0; s < 200; s++) {
      const a = luckPower(KEY, input({ seed: `s${s}-`, pack: 'p' }));
      const b = luckPower(KEY, input({ seed: `s${s}`, pack: '-p' }));
      if (a === b) same++;
    }
    expect(same).toBeLessThan(20);
  });

  test('powers are whole numbers 1 … 95 spread as documented', () => {
    const N = 40_000;
    // Indexed by the power itself; slot 0 stays empty, which is why the sums below start at 1.
    const counts = new Array<number>(POWER_MAX + 1).fill(0);
    for (let s = 0; s < N; s++) {
      const p = luckPower(KEY, input({ seed: String(s) }));
      expect(Number.isInteger(p) && p >= POWER_MIN && p <= POWER_MAX).toBe(true);
      counts[p]++;
    }
    // every value occurs; the extremes included
    expect(counts.slice(1).every((c) => c > 0)).toBe(true);
    for (const band of [10, 20, 59, 79, 90]) {
      // The share of powers from 1 up to and including `band`. With 40,000 draws the standard
      // error is at most 0.0025, so the 0.01 tolerance leaves four of them.
      const share = counts.slice(1, band + 1).reduce((a, b) => a + b, 0) / N;
      expect(Math.abs(share - cumulativeShare(band))).toBeLessThan(0.01);
    }
  });

  test('a missing key is refused', () => {
    expect(() => luckPower('', input())).toThrow();
  });
});
