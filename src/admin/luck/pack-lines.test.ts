/*
 * Checks what digitsOnly keeps of typed text and which parts packLine adds for a cost or an end.
 */
import { describe, expect, test } from 'vitest';
import { digitsOnly, packLine } from './pack-lines';

describe('what a cost field keeps', () => {
  test.each([
    ['900', '900'],
    ['٩٠٠', '900'],
    ['۹,۰۰۰ كوينز', '9000'],
    ['9'.repeat(400), '9'.repeat(9)],
    ['', ''],
  ])('%s keeps %s', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe('a pack card line', () => {
  // The zoneless ends parse as local time, and both lie over a week from this moment, so the
  // machine's zone cannot change the result.
  const now = Date.parse('2026-06-10T12:00:00Z');
  test.each([
    ['running', '2026-07-01T18:00', 'gold · 1×900 · ⏳ 2026-07-01 18:00'],
    ['ended', '2026-06-01T18:00', 'gold · 1×900 · ⌛ انتهى 2026-06-01 18:00'],
    ['without an end', null, 'gold · 1×900'],
  ])('%s', (_name, endsAt, line) => {
    expect(packLine({ slug: 'gold', costOne: 900, costTen: null, endsAt }, now)).toBe(line);
  });
});
