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
import { hash } from 'node:crypto';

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

const DAY_MS = 86_400_000;
/** The last day worked out: most requests fall on the same day as the one before. */
let lastDay = { start: 0, end: 0, text: '' };

export function utcDay(at: Date): string {
  const t = at.getTime();
  if (t < lastDay.start || t >= lastDay.end) {
    const start = t - (((t % DAY_MS) + DAY_MS) % DAY_MS);
    lastDay = { start, end: start + DAY_MS, text: at.toISOString().slice(0, 10) };
  }
  return lastDay.text;
}

/**
 * HMAC-SHA-256 (RFC 2104) under one key, its padded key blocks made once: each message then
 * costs two one-shot hashes instead of a new HMAC object.
 */
export function hmacSha256(key: string): (message: string) => Uint8Array {
  let k = Buffer.from(key, 'utf8');
  if (k.length > BLOCK) k = Buffer.from(hash('sha256', k, 'buffer') as unknown as Uint8Array);
  const inner = Buffer.alloc(BLOCK, 0x36);
  const outer = Buffer.alloc(BLOCK, 0x5c);
  for (let i = 0; i < k.length; i++) {
    inner[i] ^= k[i];
    outer[i] ^= k[i];
  }
  return (message) => {
    const h = hash('sha256', Buffer.concat([inner, Buffer.from(message, 'utf8')]), 'buffer');
    return hash(
      'sha256',
      Buffer.concat([outer, h as unknown as Uint8Array]),
      'buffer',
    ) as unknown as Uint8Array;
  };
}
const BLOCK = 64;
const HMACS = new Map<string, (message: string) => Uint8Array>();

/** The probability that a power is at most `p` (1 … 95). */
export const cumulativeShare = (p: number): number => Math.min(1, Math.max(0, p / POWER_MAX)) ** 2;

export function luckPower(key: string, input: PowerInput): number {
  if (!key) throw new Error('luck power needs a key');
  const message = JSON.stringify([input.device, input.seed, input.pack ?? '', utcDay(input.at)]);
  let hmac = HMACS.get(key);
  if (!hmac) {
    // one key per backend; a handful at most in tests
    if (HMACS.size >= 16) HMACS.clear();
    HMACS.set(key, (hmac = hmacSha256(key)));
  }
  const digest = hmac(message);
  const words = new DataView(digest.buffer, digest.byteOffset, 8);
  const u1 = words.getUint32(0) / 2 ** 32;
  const u2 = words.getUint32(4) / 2 ** 32;
  const v = Math.max(u1, u2);
  return Math.min(POWER_MAX, POWER_MIN + Math.floor(POWER_MAX * v));
}
