/*
 * Runs tables of end dates and costs against one fixed clock, passed in as `now`, so the expected
 * Arabic texts hold on whatever day the tests run.
 */
import { describe, expect, test } from 'vitest';
import { endText, packLineParts } from './pack-text';

/**
 * Months count from zero here, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 10, 12, 0, 0);
const H = 3_600_000;
const at = (ms: number) => new Date(NOW + ms).toISOString();

describe('end text', () => {
  // Hours, then days, are rounded down: 47 h gives 1 day, 60 h gives 2, and a future end under 24
  // h away reads as today.
  test.each([
    ['23 h 59 min', at(23 * H + 59 * 60_000), '⏳ ينتهي اليوم'],
    ['1 minute', at(60_000), '⏳ ينتهي اليوم'],
    ['24 h', at(24 * H), '⏳ ينتهي بعد يوم'],
    ['47 h', at(47 * H), '⏳ ينتهي بعد يوم'],
    ['60 h', at(60 * H), '⏳ ينتهي بعد يومين'],
    ['3 days', at(72 * H), '⏳ ينتهي بعد 3 أيام'],
    ['15 days', at(15 * 24 * H + 5 * H), '⏳ ينتهي بعد 15 يوماً'],
    ['a moment already past', at(-1000), ''],
    ['no date', null, ''],
    ['a text that is no date', 'قريباً', ''],
  ])('%s', (_name, endsAt, text) => {
    expect(endText(endsAt, NOW)).toBe(text);
  });
});

describe('cost and end line', () => {
  // A cost of 0 is still a number and keeps its part, while null drops it; the rest stay in the
  // order one, ten, end.
  test.each([
    [
      'both costs with thousands and an end',
      { costOne: 12500, costTen: 125000, endsAt: at(2 * H) },
      ['فتحة واحدة: 12,500 كوينز', '١٠ فتحات: 125,000 كوينز', '⏳ ينتهي اليوم'],
    ],
    [
      'a cost of 0 still shows',
      { costOne: 0, costTen: null, endsAt: null },
      ['فتحة واحدة: 0 كوينز'],
    ],
    [
      'only the ten-pull cost',
      { costOne: null, costTen: 900, endsAt: null },
      ['١٠ فتحات: 900 كوينز'],
    ],
    ['both costs null and no end: empty', { costOne: null, costTen: null, endsAt: null }, []],
  ])('%s', (_name, p, parts) => {
    expect(packLineParts(p, NOW)).toEqual(parts);
  });
});
