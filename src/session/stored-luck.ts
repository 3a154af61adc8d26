/** The held luck power as kept under `zelk:session`, and the rules that make it count. */
export const SESSION_KEY = 'zelk:session';
export const HOLD_MS = 300_000;
export const POWER_MIN = 1;
export const POWER_MAX = 95;

export interface StoredLuck {
  power: number;
  seed: string;
  expiresAt: number;
  packSlug?: string;
  packName?: string;
}

export const isPower = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= POWER_MIN && v <= POWER_MAX;

/**
 * The record when it counts: JSON, `power` an integer from 1 to 95, `expiresAt` a finite
 * number. The seed is taken as text; pack fields only when they are strings, cut to 64 and 80.
 */
export function parseStoredLuck(raw: string | null): StoredLuck | null {
  if (raw === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (!isPower(r.power)) return null;
  if (typeof r.expiresAt !== 'number' || !Number.isFinite(r.expiresAt)) return null;
  const out: StoredLuck = {
    power: r.power,
    seed: typeof r.seed === 'string' ? r.seed : r.seed == null ? '' : String(r.seed),
    expiresAt: r.expiresAt,
  };
  if (typeof r.packSlug === 'string') out.packSlug = r.packSlug.slice(0, 64);
  if (typeof r.packName === 'string') out.packName = r.packName.slice(0, 80);
  return out;
}

/** The record as stored: fields in their fixed order, pack fields only with a pack. */
export function serializeStoredLuck(luck: StoredLuck): string {
  const out: StoredLuck = { power: luck.power, seed: luck.seed, expiresAt: luck.expiresAt };
  if (luck.packSlug !== undefined) out.packSlug = luck.packSlug;
  if (luck.packName !== undefined) out.packName = luck.packName;
  return JSON.stringify(out);
}
