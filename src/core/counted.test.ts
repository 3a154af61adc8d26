/*
 * Checks the hand-written Arabic number classes against fixed examples, against `Intl.PluralRules`
 * and against the backend's own helper, so that the implementations can't drift apart unnoticed.
 */
import { describe, expect, test } from 'vitest';
import {
  NOUNS as BACKEND_NOUNS,
  counted as backendCounted,
} from '../../server/domain/arabic-count';
import { NOUNS, counted, formFor, nounAfter } from './counted';

describe('counted nouns', () => {
  // Above 100 the last two digits decide: 103 leaves 3 and takes the plural, 111 leaves 11 and
  // takes the accusative. 102 leaves 2 but is not 2 itself, so it keeps its figure and the plain
  // singular.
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
      // The number is compared along with its form so that a failure names the number that broke.
      expect([n, formFor(n)]).toEqual([n, intl === 'zero' || intl === 'other' ? 'unit' : intl]);
    }
  });

  test("the backend's helper counts alike", () => {
    const noun = BACKEND_NOUNS.point;
    for (let n = 0; n <= 250; n++) {
      expect(counted(n, noun)).toBe(backendCounted(n, noun));
    }
  });

  // 20 and 10 keep their usual forms; only 2 changes, from the dual to the plain singular.
  test('after a figure, one and two take the singular', () => {
    expect(nounAfter(20, NOUNS.device)).toBe('جهازاً');
    expect(nounAfter(10, NOUNS.device)).toBe('أجهزة');
    expect(nounAfter(2, NOUNS.device)).toBe('جهاز');
  });
});
