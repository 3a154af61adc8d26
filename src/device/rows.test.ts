/*
 * Checks the tones and the label/value rows built from two sources: what the web view tells and
 * what the shell reports. The same `facts` go through both groups, first with no native info and
 * then with `SHELL_DEVICE`, so a changed value comes from the native side. The short facts card
 * fills gaps with the unknown text, while the full list drops the row.
 */
import { describe, expect, test } from 'vitest';
import { SHELL_DEVICE } from './fixtures.test-helper';
import { scoreTone, specRows, verdictTone } from './result-rows';
import { factsCard, topLineRamGb } from './rows';

const facts = {
  model: 'Pixel 7',
  androidVersion: '14',
  cores: 8,
  ramApproxGb: 8,
  gpuRenderer: 'ANGLE (SwiftShader)',
  screen: '412×915',
};
/**
 * The retention is a fraction: 0.837 is 83.7 percent and must show as 84.
 */
const measured = { peakFps: 61, avgFps: 52.5, retention: 0.837 };
const labels = (rows: { label: string }[]) => rows.map((r) => r.label);

describe('tones', () => {
  // Each pair sits on both sides of a limit, so turning `>=` into `>` breaks a case.
  test.each([
    [70, 'good'],
    [69, 'warning'],
    [40, 'warning'],
    [39, 'alarm'],
  ])('score %i is %s', (score, tone) => expect(scoreTone(score)).toBe(tone));

  // Any level outside the three named ones falls through to alarm, including words the code has
  // never met.
  test.each([
    ['excellent', 'good'],
    ['yes', 'good'],
    ['weak', 'warning'],
    ['no', 'alarm'],
    ['something else', 'alarm'],
  ])('verdict %s is %s', (level, tone) => expect(verdictTone(level)).toBe(tone));
});

describe('rows in a browser', () => {
  test('no RAM on the top line; the facts card with the approximate memory', () => {
    expect(topLineRamGb(null)).toBe('');
    expect(factsCard(facts, null)).toEqual([
      { label: 'الموديل', value: 'Pixel 7' },
      { label: 'الأنوية', value: '8' },
      { label: 'الرام', value: '≈8 GB' },
      { label: 'الشاشة', value: '412×915' },
    ]);
  });

  test('nothing known reads as unknown', () => {
    // Empty strings and nulls are mixed on purpose to cover both forms of a missing value.
    const none = {
      model: '',
      androidVersion: '',
      cores: null,
      ramApproxGb: null,
      gpuRenderer: '',
      screen: '',
    };
    expect(factsCard(none, null).map((r) => r.value)).toEqual(Array(4).fill('غير معروف'));
  });

  test('the full list leaves out every native row', () => {
    // Order counts here too. Five of the fourteen rows have only a native source and drop out:
    // brand, API level, available memory, free storage and sustained mode.
    expect(labels(specRows(facts, null, measured))).toEqual([
      'الموديل',
      'أندرويد',
      'الرام الكلي',
      'كرت الشاشة',
      'الشاشة',
      'أنوية المعالج',
      'إطارات الذروة المقيسة',
      'متوسط تحت الضغط',
      'الاحتفاظ آخر الضغط',
    ]);
    const byLabel = Object.fromEntries(
      specRows(facts, null, measured).map((r) => [r.label, r.value]),
    );
    expect(byLabel['الرام الكلي']).toBe('≈8 GB (تقدير متصفح)');
    expect(byLabel['الاحتفاظ آخر الضغط']).toBe('84٪');
    expect(byLabel['متوسط تحت الضغط']).toBe('52.5 fps');
  });

  // The card tests `cores` for truth, the full list only against null, so 0 survives in the
  // second.
  test('0 cores: unknown in the facts card, 0 in the full list', () => {
    const zero = { ...facts, cores: 0 };
    expect(factsCard(zero, null)[1].value).toBe('غير معروف');
    expect(specRows(zero, null, measured).find((r) => r.label === 'أنوية المعالج')?.value).toBe(
      '0',
    );
  });
});

describe('rows inside the shell', () => {
  test('the top line and the facts card give one memory figure with one rounding', () => {
    // 7680 / 1024 is exactly 7.5, so a card that rounded to whole GB would differ from the top
    // line.
    const device = { ...SHELL_DEVICE, ramTotalMb: 7680 };
    expect(topLineRamGb(device)).toBe('7.5');
    expect(factsCard(facts, device)[2].value).toBe(`${topLineRamGb(device)} GB`);
  });

  test('native figures in GB and every native row', () => {
    expect(topLineRamGb(SHELL_DEVICE)).toBe('8.0');
    // The web view said Pixel 7; the native model takes precedence.
    expect(factsCard(facts, SHELL_DEVICE)[0].value).toBe('SM-A546E');
    expect(factsCard(facts, SHELL_DEVICE)[2].value).toBe('8.0 GB');
    const byLabel = Object.fromEntries(
      specRows(facts, SHELL_DEVICE, measured).map((r) => [r.label, r.value]),
    );
    // Matches only the listed rows, so the measured and web-view rows may be present as well.
    expect(byLabel).toMatchObject({
      الشركة: 'samsung',
      'API Level': '34',
      'الرام الكلي': '8.0 GB',
      'الرام المتاح الآن': '3.0 GB',
      'التخزين الفاضي': '20.5 GB',
      'الأداء المستدام': 'غير مدعوم',
    });
  });

  test('an absent sustained-mode answer leaves its row out', () => {
    // Null is not false: false shows the row as unsupported, null gives an empty value that the
    // filter removes.
    const rows = specRows(facts, { ...SHELL_DEVICE, sustainedModeSupported: null }, measured);
    expect(labels(rows)).not.toContain('الأداء المستدام');
  });
});
