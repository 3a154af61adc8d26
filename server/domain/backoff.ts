/**
 * Capped exponential backoff: `base` doubled once per step (a step below zero counts as none),
 * never past `cap`. `mostDoublings` bounds the exponent, so a long run of failures cannot
 * overflow it.
 */
export function backoff(base: number, steps: number, cap: number, mostDoublings = 30): number {
  return Math.min(cap, base * 2 ** Math.min(Math.max(steps, 0), mostDoublings));
}
