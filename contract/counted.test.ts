/*
 * Pins the Arabic wording that the counting helpers build from a number and a noun's five forms.
 * Most cases are tables of exact strings, so a change to a noun's spelling in `NOUNS` fails here
 * as much as a change to the rules. One test instead compares the form choice with the runtime's
 * own plural rules.
 */
import { describe, expect, test } from 'vitest';
import { NOUNS, counted, countedAfterBi, formFor, nounAfter, waitText } from './counted';

describe('counted nouns', () => {
  // The rows sit on the edges of the classes: 102 leaves a remainder of 2, yet only an exact 2
  // takes the dual, so it gets the plain singular with its figure.
  test.each([
    [1, 'يوم'],
    [2, 'يومين'],
    [3, '3 أيام'],
    [10, '10 أيام'],
    [11, '11 يوماً'],
    [14, '14 يوماً'],
    [99, '99 يوماً'],
    [100, '100 يوم'],
    [102, '102 يوم'],
    [103, '103 أيام'],
    [111, '111 يوماً'],
    [0, '0 يوم'],
    [2.5, '2.5 يوم'],
  ])('%s days: %s', (n, text) => {
    expect(counted(n, NOUNS.day)).toBe(text);
  });

  test.each([
    [22, NOUNS.hour, '22 ساعة'],
    [5, NOUNS.hour, '5 ساعات'],
    [5, NOUNS.minute, '5 دقائق'],
    [45, NOUNS.minute, '45 دقيقة'],
    [3, NOUNS.storedRun, '3 قياسات حقيقية مخزَّنة'],
    [1, NOUNS.storedRun, 'قياس حقيقي واحد مخزَّن'],
    [8, NOUNS.frame, '8 إطارات'],
    [64, NOUNS.frame, '64 إطاراً'],
  ])('%s with its noun: %s', (n, noun, text) => {
    expect(counted(n, noun)).toBe(text);
  });

  test("the classes are Intl's Arabic plural classes, zero sharing the plain singular", () => {
    const rules = new Intl.PluralRules('ar');
    for (let n = 0; n <= 1000; n++) {
      const intl = rules.select(n);
      // Pairing `n` with its form makes a failure show which number disagreed.
      expect([n, formFor(n)]).toEqual([n, intl === 'zero' || intl === 'other' ? 'unit' : intl]);
    }
  });

  test('after a figure, one and two take the singular', () => {
    expect(nounAfter(20, NOUNS.device)).toBe('جهازاً');
    expect(nounAfter(10, NOUNS.device)).toBe('أجهزة');
    expect(nounAfter(2, NOUNS.device)).toBe('جهاز');
  });
});

describe("counted nouns in the backend's lines", () => {
  // For -4 the form comes from the absolute value (3 to 10), while the figure keeps its sign.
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

  // The tatweel appears only when the counted text starts with a digit or minus, so 1 and 2 join
  // directly.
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
  // Seconds round up before the split, so 0.2 becomes 1; minutes never roll into hours, so 3840
  // stays 64 minutes.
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
