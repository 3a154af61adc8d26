/*
 * Checks that left-to-right runs are wrapped in isolation marks, either whole by `ltr` or found
 * inside Arabic text by `isolateRuns`, and that `plain` takes the marks out again.
 */
import { describe, expect, test } from 'vitest';
import { LRI, PDI, isolateRuns, ltr, plain } from './bidi';

describe('left-to-right islands', () => {
  test.each([
    ['41%', `${LRI}41%${PDI}`],
    [33.5, `${LRI}33.5${PDI}`],
    ['CMF (83)', `${LRI}CMF (83)${PDI}`],
  ])('%s is wrapped whole', (run, want) => {
    expect(ltr(run)).toBe(want);
  });

  test('an island inside Arabic keeps the Arabic around it and reads back as the plain text', () => {
    const line = `🧠 الرام المتاح ${ltr('41%')}`;
    expect(line.startsWith('🧠 الرام المتاح ')).toBe(true);
    expect(plain(line)).toBe('🧠 الرام المتاح 41%');
  });
});

/**
 * Spells the marks as escapes instead of using `LRI` and `PDI`, so a wrong value in those
 * constants would fail here.
 */
const I = (s: string) => `\u2066${s}\u2069`;

describe('isolateRuns', () => {
  // A run may hold blanks and signs but must end in a letter, a digit, "_", "%" or "+". In "2026 -
  // جديد" the match therefore backs up to "2026" and leaves " - " outside.
  test.each([
    ['a formation after Arabic words', 'صاروخ المرتدات 4-3-3', `صاروخ المرتدات ${I('4-3-3')}`],
    ['two runs', 'خطة 4-2-3-1 بدل 5-3-2', `خطة ${I('4-2-3-1')} بدل ${I('5-3-2')}`],
    [
      'Latin words with a blank stay one run',
      'مدرب T. Okonjo-Reyes',
      `مدرب ${I('T. Okonjo-Reyes')}`,
    ],
    ['a trailing hyphen or blank stays outside', 'باك 2026 - جديد', `باك ${I('2026')} - جديد`],
    ['a handle with its at sign and underscore', 'قناة @zelk_leaks', `قناة ${I('@zelk_leaks')}`],
    ['an address with dots', 'من x.com · 12 مصدر', `من ${I('x.com')} · ${I('12')} مصدر`],
    ['an e-mail', 'راسل owner@zelk.local الآن', `راسل ${I('owner@zelk.local')} الآن`],
    ['an at sign alone stays outside', 'عند @ البيت', 'عند @ البيت'],
    ['Arabic only', 'جدار الدفاع', 'جدار الدفاع'],
    ['empty', '', ''],
  ])('%s', (_name, text, out) => {
    expect(isolateRuns(text)).toBe(out);
  });
});
