/**
 * The daily luck power: a whole percentage from 1 to 95 decided by the backend from a keyed
 * hash, so that the client can neither choose nor predict it, and the same device, seed, pack
 * and UTC day always give the same power.
 *
 * Derivation: HMAC-SHA-256 under the server's key over the JSON array
 * [device, seed, pack or "", UTC day as YYYY-MM-DD]. The first two 32-bit words of the digest
 * give u1 and u2, uniform in [0, 1); v = max(u1, u2); power = 1 + floor(95 · v), which is
 * 1 … 95.
 *
 * Distribution: P(power ≤ p) = (p / 95)², so high figures are likelier than low ones while
 * every value stays possible. By the start screen's level bands:
 *   ≤ 20 "منخفض"  ≈ 4.4 %     21 … 59 "متوسط" ≈ 34.1 %
 *   60 … 79 "مرتفع" ≈ 30.6 %   ≥ 80 "ممتاز"   ≈ 30.9 %
 * The mean is about 64.
 */
import { createHmac } from 'node:crypto';

export const POWER_MIN = 1;
export const POWER_MAX = 95;

export interface PowerInput {
  device: string;
  seed: string;
  /** slug of the chosen pack; null without one */
  pack: string | null;
  /** the moment of the request; only its UTC day counts */
  at: Date;
}

export const utcDay = (at: Date): string => at.toISOString().slice(0, 10);

/** The probability that a power is at most `p` (1 … 95). */
export const cumulativeShare = (p: number): number => Math.min(1, Math.max(0, p / POWER_MAX)) ** 2;

export function luckPower(key: string, input: PowerInput): number {
  if (!key) throw new Error('luck power needs a key');
  const message = JSON.stringify([input.device, input.seed, input.pack ?? '', utcDay(input.at)]);
  const digest = createHmac('sha256', key).update(message).digest();
  const u1 = digest.readUInt32BE(0) / 2 ** 32;
  const u2 = digest.readUInt32BE(4) / 2 ** 32;
  const v = Math.max(u1, u2);
  return Math.min(POWER_MAX, POWER_MIN + Math.floor(POWER_MAX * v));
}
