/*
 * Runs names through `slugFrom` with a fixed clock, so the time-based fallback can be compared
 * exactly.
 */
import { describe, expect, test } from 'vitest';
import { slugFrom } from './slug';

const NOW = 1_767_000_000_000;

describe('slugFrom', () => {
  // In the cut case the leading hyphen is trimmed first, leaving 47 letters, a hyphen and "b": 49
  // characters. Keeping 48 drops the "b" and leaves the hyphen last.
  test.each([
    ['lower-cased, blanks to hyphens', 'Epic Club Legends', 'epic-club-legends'],
    [
      'a run of other characters is one hyphen',
      'Potw: Worldwide — Mar 12 & 13',
      'potw-worldwide-mar-12-13',
    ],
    ['hyphens trimmed from both ends', '  --Show Time!--  ', 'show-time'],
    ['Arabic letters between Latin ones', 'Big باك Time', 'big-time'],
    [
      'cut at 48 after the trim, so it can end in a hyphen',
      `-${'a'.repeat(47)} b`,
      `${'a'.repeat(47)}-`,
    ],
    ['exactly 48 kept', 'a'.repeat(50), 'a'.repeat(48)],
    ['Arabic only: the prefix and the time in base 36', 'باك الأساطير', `pack-${NOW.toString(36)}`],
    ['signs only: the same', '★ — ★', `pack-${NOW.toString(36)}`],
    ['empty: the same', '', `pack-${NOW.toString(36)}`],
  ])('%s', (_name, text, slug) => {
    expect(slugFrom(text, 'pack-', NOW)).toBe(slug);
  });

  // The prefix appears just in the fallback; a name with Latin letters or digits ignores it.
  test("each screen's own prefix", () => {
    expect(slugFrom('مكتبة', 'squad-', NOW)).toBe(`squad-${NOW.toString(36)}`);
  });
});
