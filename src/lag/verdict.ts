/** The verdict on a valid ping series, and the device line's free-memory share. */
import type { PingSeries } from './probe';

export type VerdictLevel = 'clean' | 'ok' | 'mid' | 'shaky' | 'bad';
export type Tone = 'good' | 'warning' | 'alarm';

export interface PingVerdict {
  level: VerdictLevel;
  icon: string;
  ar: string;
  tone: Tone;
}

/** Above this jitter the connection counts as shaky. */
export const SHAKY_JITTER_MS = 40;
/** Above this many lost probes the connection counts as shaky. */
export const SHAKY_FAILED = 1;

const SHAKY: PingVerdict = {
  level: 'shaky',
  icon: '🟡',
  ar: 'اتصالك متقلب — هذا هو اللاق الذي تحسّه',
  tone: 'warning',
};

/** Upper ping bounds, first match wins; past the last row the ping is "bad". */
const BY_PING: readonly (PingVerdict & { maxPingMs: number })[] = [
  {
    maxPingMs: 50,
    level: 'clean',
    icon: '🟢',
    ar: 'اتصالك صافي — بنق منخفض ومستقر',
    tone: 'good',
  },
  { maxPingMs: 90, level: 'ok', icon: '🟢', ar: 'اتصالك جيد للمباريات', tone: 'good' },
  {
    maxPingMs: 140,
    level: 'mid',
    icon: '🟡',
    ar: 'بنق متوسط لكنه مستقر — توقّع تأخيراً بسيطاً',
    tone: 'warning',
  },
];

const BAD: PingVerdict = {
  level: 'bad',
  icon: '🔴',
  ar: 'بنق مرتفع — اللاق من الشبكة لا من جهازك',
  tone: 'alarm',
};

export function pingVerdict(s: Pick<PingSeries, 'pingMs' | 'jitterMs' | 'failed'>): PingVerdict {
  if (s.jitterMs > SHAKY_JITTER_MS || s.failed > SHAKY_FAILED) return SHAKY;
  const row = BY_PING.find((r) => s.pingMs <= r.maxPingMs);
  if (!row) return BAD;
  const { level, icon, ar, tone } = row;
  return { level, icon, ar, tone };
}

/** Free memory in percent, to the nearest whole; null unless both figures are known and total ≠ 0. */
export function freeMemoryShare(
  ramAvailMb: number | null | undefined,
  ramTotalMb: number | null | undefined,
): number | null {
  if (typeof ramAvailMb !== 'number' || typeof ramTotalMb !== 'number' || ramTotalMb === 0) {
    return null;
  }
  return Math.round((ramAvailMb / ramTotalMb) * 100);
}
