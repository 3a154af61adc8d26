/**
 * The ping screen's last result, kept on the device for the device screen's network section.
 * This module holds no screen code: the device screen imports it on its own.
 */
import { safeGet, safeSet } from '$core/storage';

export const LAST_PING_KEY = 'zelk:lag:last';

/** Stored under `zelk:lag:last` after every run that ends with a result. */
export interface LastPingRecord {
  /** lower quartile of the kept samples, whole ms */
  pingMs: number;
  /** half the interquartile range, whole ms */
  jitterMs: number;
  /** probes of the series that failed or timed out */
  failed: number;
  /** time of storing, ms since the epoch */
  at: number;
}

/** Write the record; a storage failure is ignored. */
export function storeLastPing(record: LastPingRecord, set: typeof safeSet = safeSet): void {
  try {
    set(LAST_PING_KEY, JSON.stringify(record));
  } catch {
    // the record only helps another screen; losing it is harmless
  }
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The stored record when it can be used: `pingMs` and `at` are numbers. `jitterMs` and
 * `failed` read as 0 when absent or not numbers.
 */
export function readLastPing(get: typeof safeGet = safeGet): LastPingRecord | null {
  let parsed: unknown;
  try {
    const raw = get(LAST_PING_KEY);
    if (raw === null) return null;
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const r = parsed as Record<string, unknown>;
  if (!isNumber(r.pingMs) || !isNumber(r.at)) return null;
  return {
    pingMs: r.pingMs,
    at: r.at,
    jitterMs: isNumber(r.jitterMs) ? r.jitterMs : 0,
    failed: isNumber(r.failed) ? r.failed : 0,
  };
}
