/*
 * Pins the numbers and the Arabic sentences that the device report derives from watch samples, a
 * stored ping record, storage sizes and past scores. Each test passes literal input and compares
 * the output, without a fake clock or platform; times are plain arguments. The match tests chain
 * two steps, handing the summary of the samples to the function that words the verdict. Many
 * expectations hold whole sentences, so rewording a line in the report breaks them even when the
 * arithmetic is unchanged.
 */
import { describe, expect, test } from 'vitest';
import {
  CALM_LINE,
  NETWORK_LINES,
  deviceOrNetwork,
  historyLine,
  parseHistory,
  parsePingRecord,
  pingAgeLine,
  scoreChart,
  summarizeWatch,
  tempCurve,
  updateReadiness,
  watchVerdict,
} from './report';

describe('real-match summary', () => {
  test('temperatures without thermal levels: no throttle, the calm line', () => {
    const s = summarizeWatch([
      { t: 0, temp: 31 },
      { t: 0.5, temp: 33 },
      { t: 14.5, temp: 36.5 },
    ]);
    expect(s).toEqual({
      minutes: 14.5,
      tempStart: 31,
      tempPeak: 36.5,
      warmAt: null,
      throttleAt: null,
    });
    expect(watchVerdict(s)).toBe(CALM_LINE);
  });

  test('the throttle line wins over the warm line', () => {
    const s = summarizeWatch([
      { t: 0, temp: 32, thermal: 0 },
      { t: 6.5, temp: 38, thermal: 2 },
      { t: 12, temp: 41, thermal: 3 },
      { t: 15, temp: 40, thermal: 1 },
    ]);
    // The first sample at thermal 2 sets the warm minute and the first at 3 the throttle minute.
    // The later fall to 1 clears neither.
    expect(s.warmAt).toBe(6.5);
    expect(s.throttleAt).toBe(12);
    expect(watchVerdict(s)).toBe(
      '⚠️ النظام دخل الخنق الحراري بالدقيقة 12 — من هناك يبدأ التقطيع الذي تحسّه. برّد جهازك بين المباريات وطبّق الوصفة أعلاه.',
    );
  });

  test('warm without throttle names the minute without decimals', () => {
    const s = summarizeWatch([
      { t: 0, thermal: 0 },
      { t: 6.5, thermal: 2 },
    ]);
    // The summary keeps fractions of a minute; only the sentence rounds, so 6.5 reads as 7.
    expect(watchVerdict(s)).toBe(
      '🟡 بدأ يسخن بالدقيقة 7 وما وصل الخنق — جهازك صامد على هذه المدة.',
    );
  });

  test('samples without any temperature: no start or peak, no curve', () => {
    const samples = [{ t: 0 }, { t: 1, thermal: 1 }];
    expect(summarizeWatch(samples)).toMatchObject({ tempStart: null, tempPeak: null });
    expect(tempCurve(samples)).toBeNull();
  });

  test('the curve spans the box; a repeated temperature is flat', () => {
    // Time maps to x over 0 to 280, and temperature to y from 45 at the coolest down to 3 at the
    // hottest. 32 lies 2/5 of the way from 30 to 35, so y is 45 - 0.4 × 42 = 28.2.
    expect(
      tempCurve([
        { t: 0, temp: 30 },
        { t: 5, temp: 35 },
        { t: 10, temp: 32 },
      ]),
    ).toBe('0,45 140,3 280,28.2');
    // With equal temperatures the range is zero; the line must stay on the baseline instead of
    // dividing by it.
    expect(
      tempCurve([
        { t: 0, temp: 34 },
        { t: 2, temp: 34 },
      ]),
    ).toBe('0,45 280,45');
  });

  test('samples without a temperature are left out of the curve', () => {
    expect(tempCurve([{ t: 0, temp: 30 }, { t: 1 }, { t: 2, temp: 31 }])).toBe('0,45 280,3');
  });
});

describe('device or network', () => {
  // The limits are inclusive: 55 passes and 54 fails, ping 90 passes and 91 fails, jitter 40
  // passes and 41 fails. One bad network value is enough.
  test.each([
    [55, 90, 40, true, true, NETWORK_LINES.both],
    [54, 90, 40, false, true, NETWORK_LINES.device],
    [80, 91, 10, true, false, NETWORK_LINES.network],
    [80, 50, 41, true, false, NETWORK_LINES.network],
    [30, 120, 60, false, false, NETWORK_LINES.neither],
  ])('best %i, ping %i, jitter %i', (best, pingMs, jitterMs, deviceFine, networkFine, line) => {
    expect(deviceOrNetwork(best, { pingMs, jitterMs, at: 0 })).toEqual({
      deviceFine,
      networkFine,
      line,
    });
  });

  test('the age of the ping measurement in whole minutes', () => {
    // 629,000 ms is about 10.48 minutes, which rounds to 10.
    expect(pingAgeLine(10 * 60000 + 29_000, 0)).toBe(
      'فحص الشبكة قبل 10 دقائق — أعده من «صافي» إن تغيّر مكانك',
    );
    // a check under half a minute old is no "0 minutes ago"
    expect(pingAgeLine(20_000, 0)).toMatch(/^فحص الشبكة للتو — /);
    expect(pingAgeLine(60_000, 0)).toMatch(/^فحص الشبكة قبل دقيقة — /);
  });

  test.each([
    [
      'a full record',
      '{"pingMs":48,"jitterMs":6,"failed":0,"at":5}',
      { pingMs: 48, jitterMs: 6, at: 5 },
    ],
    ['no jitter counts as 0', '{"pingMs":48,"at":5}', { pingMs: 48, jitterMs: 0, at: 5 }],
    ['a text ping', '{"pingMs":"48","at":5}', null],
    ['no time', '{"pingMs":48}', null],
    ['not JSON', '{pingMs', null],
    ['nothing stored', null, null],
  ])('the stored ping record: %s', (_name, raw, want) => {
    expect(parsePingRecord(raw)).toEqual(want);
  });
});

describe('update readiness', () => {
  const GB = 1073741824;
  test('20 GB of game and 20.5 GB free: enough', () => {
    const r = updateReadiness(20 * GB, 20.5 * 1024);
    expect(r).toMatchObject({ gameGb: '20.0', freeGb: '20.5', short: false });
    expect(r.line).toBe('🟢 مساحتك تكفي — التحديثات الكبيرة لن تقف عندك');
  });

  // Game size is in bytes, free space in MB. The 1 GB margin enters only the amount to free, 20 +
  // 1 - 19.6 = 1.4; the test above has just 0.5 GB to spare and still is not short.
  test('20 GB of game and 19.6 GB free: short by 1.4 GB with the margin', () => {
    const r = updateReadiness(20 * GB, 19.6 * 1024);
    expect(r.short).toBe(true);
    expect(r.line).toBe(
      '⚠️ الفاضي عندك أقل من حجم اللعبة — حرّر 1.4 GB على الأقل قبل التحديث الكبير القادم',
    );
  });
});

describe('device history', () => {
  const day = 86400000;
  const t0 = Date.parse('2025-05-01T10:00:00Z');

  // The change is last minus first, so 40, 52, 47 gives +7 whatever lies between. A span of 20
  // hours names no days.
  test.each([
    ['61 then 55 over 3 days', [61, 55], 3 * day, 'قياسين · هبط -6 خلال 3 أيام · آخر قياس: 55'],
    [
      'the same two points 20 hours apart',
      [61, 55],
      (20 / 24) * day,
      'قياسين · هبط -6 · آخر قياس: 55',
    ],
    ['a rise', [40, 52, 47], 2 * day, '3 قياسات · تحسّن +7 خلال يومين · آخر قياس: 47'],
    ['no change', [50, 70, 50], 1.4 * day, '3 قياسات · ثابت · آخر قياس: 50'],
  ])('%s', (_name, scores, span, line) => {
    // Spaces the scores evenly from t0 to t0 + span; a row needs at least two scores, or 0 / 0
    // makes the time NaN.
    const points = scores.map((score, i) => ({ score, at: t0 + (i / (scores.length - 1)) * span }));
    expect(historyLine(points)).toBe(line);
  });

  test('the chart spreads the points over the box', () => {
    expect(
      scoreChart([
        { score: 0, at: 0 },
        { score: 50, at: 1 },
        { score: 100, at: 2 },
      ]),
    ).toBe('0,37 140,20 280,3');
  });

  test('the backend answer: points with a score and a readable time, or null without a list', () => {
    // A bad entry is dropped alone and the rest of the list survives.
    expect(
      parseHistory({
        history: [
          { score: 61, at: '2025-05-01T10:00:00.000Z' },
          { score: 'x', at: '2025-05-02T10:00:00.000Z' },
          { score: 55, at: 'not a time' },
        ],
      }),
    ).toEqual([{ score: 61, at: Date.parse('2025-05-01T10:00:00.000Z') }]);
    // Null differs from an empty list: the device screen keeps its earlier points on null, but an
    // empty list would replace them.
    expect(parseHistory({})).toBeNull();
    expect(parseHistory(null)).toBeNull();
  });
});
