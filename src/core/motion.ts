/**
 * The one place where entrances and exits are chosen. Every screen uses these instead of
 * Svelte's transitions directly, so that `prefers-reduced-motion: reduce` turns every
 * movement into a plain fade.
 */
import { fade, fly, scale, slide } from 'svelte/transition';
import type { TransitionConfig } from 'svelte/transition';

export function prefersReducedMotion(): boolean {
  try {
    return (
      typeof window !== 'undefined' &&
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-reduced-motion: reduce)').matches
    );
  } catch {
    return false;
  }
}

type Kind = 'fade' | 'fly' | 'scale' | 'slide';

export interface MotionParams {
  kind?: Kind;
  duration?: number;
  delay?: number;
  /** vertical offset for `fly`, in px */
  y?: number;
  /** horizontal offset for `fly`, in px */
  x?: number;
  /** start scale for `scale` */
  start?: number;
}

/** A transition usable with `in:`, `out:` and `transition:`; a fade under reduced motion. */
export function motion(node: Element, params: MotionParams = {}): TransitionConfig {
  const { kind = 'fade', duration = 220, delay = 0 } = params;
  if (kind === 'fade' || prefersReducedMotion()) return fade(node, { duration, delay });
  if (kind === 'fly') return fly(node, { duration, delay, y: params.y ?? 12, x: params.x ?? 0 });
  if (kind === 'scale') return scale(node, { duration, delay, start: params.start ?? 0.94 });
  return slide(node, { duration, delay });
}
