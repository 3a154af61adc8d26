/**
 * The one place where entrances and exits are chosen. Every screen uses these instead of
 * Svelte's transitions directly, so that `prefers-reduced-motion: reduce` turns every
 * movement into a plain fade.
 */
import { fade, fly, scale, slide } from 'svelte/transition';
import type { TransitionConfig } from 'svelte/transition';
import { hasSettled, settled } from './idle';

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

let pressed = false;

// the first press or key on the page, seen before any handler of the page's own
if (typeof window !== 'undefined') {
  const inputs = ['pointerdown', 'keydown', 'click'] as const;
  const seen = () => {
    pressed = true;
    for (const type of inputs) window.removeEventListener(type, seen, true);
  };
  for (const type of inputs) window.addEventListener(type, seen, true);
}

/**
 * True until the page has settled or the user first presses or types: what a screen draws as
 * the page opens is its first content, shown at once rather than faded in, so that the screen
 * is complete at its first frame. What follows a press moves as always.
 */
function pageOpening(): boolean {
  if (pressed || typeof window === 'undefined' || hasSettled()) return false;
  void settled();
  return true;
}

/**
 * A transition usable with `in:`, `out:` and `transition:`; a fade under reduced motion, and
 * no entrance at all for what comes with the page's opening.
 */
export function motion(
  node: Element,
  params: MotionParams = {},
  options: { direction?: 'in' | 'out' | 'both' } = {},
): TransitionConfig {
  const { kind = 'fade', duration = 220, delay = 0 } = params;
  if (options.direction !== 'out' && pageOpening()) return { duration: 0 };
  if (kind === 'fade' || prefersReducedMotion()) return fade(node, { duration, delay });
  if (kind === 'fly') return fly(node, { duration, delay, y: params.y ?? 12, x: params.x ?? 0 });
  if (kind === 'scale') return scale(node, { duration, delay, start: params.start ?? 0.94 });
  return slide(node, { duration, delay });
}
