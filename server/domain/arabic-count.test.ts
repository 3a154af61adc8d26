/*
 * Pins the exact Arabic text for counts, counts after a preposition and waits, using tables whose
 * rows sit near the numbers where the wording changes.
 */
import { describe, expect, test } from 'vitest';
import { NOUNS, counted, countedAfterBi, waitText } from './arabic-count';

describe('counted nouns', () => {
  // The form follows the last two digits of the absolute value: 102 leaves 2 and takes the plain
  // singular, since the dual is for exactly 2, while -4 takes the plural and keeps its sign.
  test.each([
    [0, NOUNS.point, '0 نقطة'],
    [1, NOUNS.slot, 'خانة واحدة'],
    [2, NOUNS.slot, 'خانتين'],
    [3, NOUNS.slot, '3 خانات'],
    [10, NOUNS.point, '10 نقاط'],
    [11, NOUNS.player, '11 لاعباً'],
    [23, NOUNS.player, '23 لاعباً'],
    [99, NOUNS.point, '99 نقطة'],
    [100, NOUNS.point, '100 نقطة'],
    [102, NOUNS.point, '102 نقطة'],
    [103, NOUNS.point, '103 نقاط'],
    [111, NOUNS.player, '111 لاعباً'],
    [2.5, NOUNS.point, '2.5 نقطة'],
    [-4, NOUNS.point, '-4 نقاط'],
    [16, NOUNS.formation, '16 خطة'],
    [2, NOUNS.striker, 'مهاجمَين'],
  ])('%d → %s', (n, noun, text) => {
    expect(counted(n, noun as (typeof NOUNS)[keyof typeof NOUNS])).toBe(
      text === undefined ? '' : text,
    );
  });

  test.each([
    [1, 'بنقطة واحدة'],
    [2, 'بنقطتين'],
    [5, 'بـ5 نقاط'],
    [12.5, 'بـ12.5 نقطة'],
  ])('after "ب": %d → %s', (n, text) => {
    expect(countedAfterBi(n, NOUNS.point)).toBe(text);
  });
});

describe('a wait in minutes and seconds', () => {
  // Seconds round up first, so 0.2 reads as one second; 3840 is 64 × 60 with no remainder, and
  // minutes never roll into hours.
  test.each([
    [1, 'ثانية واحدة'],
    [30, '30 ثانية'],
    [60, 'دقيقة واحدة'],
    [120, 'دقيقتين'],
    [256, '4 دقائق و16 ثانية'],
    [61, 'دقيقة واحدة وثانية واحدة'],
    [0.2, 'ثانية واحدة'],
    [3840, '64 دقيقة'],
  ])('%s seconds: %s', (s, text) => {
    expect(waitText(s)).toBe(text);
  });
});
