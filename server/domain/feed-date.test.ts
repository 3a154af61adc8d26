/*
 * Compares parsed dates as exact UTC instants, so zone offsets, two-digit years and the clamp to
 * `now` are checked without depending on the machine's own time zone.
 */
import { describe, expect, test } from 'vitest';
import { itemDate, parseFeedDate } from './feed-date';

describe('feed dates', () => {
  test.each([
    ['Wed, 10 Jun 2009 04:00:00 EST', '2009-06-10T09:00:00.000Z'],
    ['Wed, 10 Jun 2009 04:00:00 EDT', '2009-06-10T08:00:00.000Z'],
    ['Sun, 20 Dec 2026 18:00:00 GMT', '2026-12-20T18:00:00.000Z'],
    ['20 Dec 2026 21:00:00 +0300', '2026-12-20T18:00:00.000Z'],
    ['Sun, 20 Dec 26 18:00 -0130', '2026-12-20T19:30:00.000Z'],
    ['Thu, 01 Jan 99 00:00:00 UT', '1999-01-01T00:00:00.000Z'],
    ['Sun, 20 Dec 2026 18:00:00 Z', '2026-12-20T18:00:00.000Z'],
    ['2026-12-21T10:00:00Z', '2026-12-21T10:00:00.000Z'],
    ['2026-12-21T13:00:00.250+03:00', '2026-12-21T10:00:00.250Z'],
    ['2026-12-21T10:00+0100', '2026-12-21T09:00:00.000Z'],
    ['2026-12-21', '2026-12-21T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    // A null result becomes NaN, which makes `toISOString` throw; passed on as null it would read
    // as 1970.
    expect(new Date(parseFeedDate(text) ?? Number.NaN).toISOString()).toBe(iso);
  });

  // `2026-02-31` has the ISO shape and fails only on the roll-over check; `XYZ` fits the zone
  // pattern but has no known offset.
  test.each(['', 'yesterday', '1', '2026-02-31', '31 Foo 2026 10:00 GMT', '10 Jun 2009 04:00 XYZ'])(
    '%j is no date',
    (text) => {
      expect(parseFeedDate(text)).toBeNull();
    },
  );

  test('a date in the future is now', () => {
    const now = Date.parse('2027-01-01T00:00:00Z');
    expect(itemDate('2999-01-01T00:00:00Z', now)).toBe('2027-01-01T00:00:00.000Z');
    expect(itemDate('2009-06-10T09:00:00Z', now)).toBe('2009-06-10T09:00:00.000Z');
  });
});
