/** Geometry and colours of the pitch diagram (a frame 100 wide and 128 high). */
import { BRAND, NEUTRAL_HEX } from '$contract/palette';
import type { PitchSlot } from '$contract/team';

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
