/*
 * Pins the limits of the ping verdict and the rounding of the free-memory share with tables of
 * plain numbers; no probe runs and nothing is faked.
 */
import { describe, expect, test } from 'vitest';
import { freeMemoryShare, pingVerdict } from './verdict';

describe('verdict', () => {
  // The first row sits exactly on three limits (50, 40 and 1) and is still clean, since the
  // comparisons let the limit itself pass. The shaky rows with pings of 10 and 300 show that
  // jitter is judged before ping.
  test.each([
    [{ pingMs: 50, jitterMs: 40, failed: 1 }, 'clean', '🟢', 'good'],
    [{ pingMs: 10, jitterMs: 41, failed: 0 }, 'shaky', '🟡', 'warning'],
    [{ pingMs: 300, jitterMs: 41, failed: 0 }, 'shaky', '🟡', 'warning'],
    [{ pingMs: 20, jitterMs: 0, failed: 2 }, 'shaky', '🟡', 'warning'],
    [{ pingMs: 51, jitterMs: 0, failed: 0 }, 'ok', '🟢', 'good'],
    [{ pingMs: 90, jitterMs: 0, failed: 0 }, 'ok', '🟢', 'good'],
    [{ pingMs: 91, jitterMs: 0, failed: 0 }, 'mid', '🟡', 'warning'],
    [{ pingMs: 140, jitterMs: 0, failed: 0 }, 'mid', '🟡', 'warning'],
    [{ pingMs: 141, jitterMs: 0, failed: 0 }, 'bad', '🔴', 'alarm'],
  ])('%j is %s', (series, level, icon, tone) => {
    expect(pingVerdict(series)).toMatchObject({ level, icon, tone });
  });

  test('each level carries its sentence', () => {
    expect(pingVerdict({ pingMs: 141, jitterMs: 0, failed: 0 }).ar).toBe(
      'بنق مرتفع — اللاق من الشبكة لا من جهازك',
    );
    expect(pingVerdict({ pingMs: 0, jitterMs: 99, failed: 0 }).ar).toBe(
      'اتصالك متقلب — هذا هو اللاق الذي تحسّه',
    );
  });
});

describe('free memory share', () => {
  // 1536 / 4096 is 37.5 % and rounds up to 38.
  test.each([
    [1536, 4096, 38],
    [2047, 4096, 50],
    [null, 4096, null],
    [1024, null, null],
    [1024, 0, null],
  ])('%s of %s MB: %s%', (avail, total, share) => {
    expect(freeMemoryShare(avail, total)).toBe(share);
  });
});
