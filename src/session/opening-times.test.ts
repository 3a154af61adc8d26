/*
 * Pins which country group a device offset picks and the clock texts each group's offset yields.
 */
import { describe, expect, test } from 'vitest';
import { OpeningTimes, convertTime, groupOf, guessGroup, type GroupKey } from './opening-times';

describe('the group guessed from the device offset', () => {
  // 2.5 lies 0.5 from both gulf (3) and levant (2); the strict comparison keeps the earlier one.
  test.each([
    [3, 'gulf'],
    [4, 'gulf'],
    [5.5, 'gulf'],
    [2.5, 'gulf'],
    [2, 'levant'],
    [1.5, 'levant'],
    [1, 'maghreb'],
    [0, 'maghreb'],
    [-5, 'maghreb'],
  ] as Array<[number, GroupKey]>)('UTC%+d gives %s', (offset, key) => {
    expect(guessGroup(offset)).toBe(key);
  });
});

// For maghreb the 1:06 entry gives 1 - 3 + 1 + 24 = 23, hence 11:06 م.
test.each([
  ['gulf', ['10:45 ص', '3:30 م', '1:06 ص', '5:00 ص']],
  ['levant', ['9:45 ص', '2:30 م', '12:06 ص', '4:00 ص']],
  ['maghreb', ['8:45 ص', '1:30 م', '11:06 م', '3:00 ص']],
] as Array<[GroupKey, string[]]>)('suggested times for %s', (key, texts) => {
  const g = groupOf(key);
  expect(OpeningTimes.TIMES.map((t) => convertTime(t, g.offset))).toEqual(texts);
});
