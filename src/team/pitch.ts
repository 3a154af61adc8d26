/** Geometry and colours of the pitch diagram (a frame 100 wide and 128 high). */
import { BRAND, NEUTRAL_HEX } from '$contract/palette';
import type { PitchSlot } from '$contract/team';
import { ltr } from '$core/bidi';

export const PITCH_WIDTH = 100;
export const PITCH_HEIGHT = 128;
export const PLACE_W = 16;
export const PLACE_H = 14;

/** Centre of a place in the frame: `y` 100 lies at 10 from the top, `y` 0 at 116. */
export function placeCentre(slot: Pick<PitchSlot, 'x' | 'y'>): { cx: number; cy: number } {
  return { cx: slot.x, cy: 10 + (100 - slot.y) * 1.06 };
}

/** Violet from the bench, green in his own place, gold in a nearby one, grey when empty. */
export function placeColour(slot: Pick<PitchSlot, 'rating' | 'from' | 'exact'>): string {
  if (slot.rating == null) return NEUTRAL_HEX;
  if (slot.from === 'bench') return BRAND.violetGlow;
  return slot.exact ? BRAND.pitch : BRAND.gold;
}

/** How a place was filled, in words: what its colour tells a person who sees it. */
export function placeWhere(slot: Pick<PitchSlot, 'rating' | 'from' | 'exact'>): string {
  if (slot.rating == null) return 'فارغة';
  if (slot.from === 'bench') return 'من الدكة';
  return slot.exact ? 'بمكانه' : 'مركز مجاور';
}

/** The outline of a place: whole in his own place, dashed in a nearby one, dotted from the bench. */
export function placeDash(slot: Pick<PitchSlot, 'rating' | 'from' | 'exact'>): string | undefined {
  if (slot.rating == null || (slot.from !== 'bench' && slot.exact)) return undefined;
  return slot.from === 'bench' ? '0.9 1.1' : '3 1.4';
}

/**
 * One place as a screen reader reads it: the position, the rating and how it was filled, with
 * the player's own position when he plays a nearby one ("CB · 82 · مركز مجاور، لاعب LB").
 */
export function placeText(slot: PitchSlot): string {
  const where = placeWhere(slot);
  if (slot.rating == null) return `${ltr(slot.slot)} · ${where}`;
  const own =
    slot.playerPos && slot.playerPos !== slot.slot && !slot.exact
      ? `، لاعب ${ltr(slot.playerPos)}`
      : '';
  return `${ltr(slot.slot)} · ${slot.rating} · ${where}${own}`;
}
