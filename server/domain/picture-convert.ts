/**
 * Every uploaded picture is decoded and stored as WebP at the size the screens draw it,
 * converted once when it arrives (upload or seed) rather than on every request; bytes that do
 * not decode, or that would unpack to more than `MAX_INPUT_PIXELS`, are refused. Pack cards and
 * template cards draw their picture 16 : 7 across the card (cropped like the card crops it);
 * story cards draw theirs across the card, 176 px high, so a story picture keeps its shape
 * within 960 × 480; the app background keeps its shape within 1080 × 2400, the phone screen
 * it is drawn behind, never enlarged.
 *
 * The image library (and its native code, some 20 MB of memory) is loaded on the first
 * conversion, so a backend that receives no picture never holds it.
 */
import type SharpModule from 'sharp';
import { whenNeeded } from '../when-needed';

const loadSharp = whenNeeded<typeof SharpModule>('sharp');

export const PICTURE_SIZES = {
  pack: { width: 640, height: 280, fit: 'cover' },
  story: { width: 960, height: 480, fit: 'inside' },
  template: { width: 640, height: 280, fit: 'cover' },
  background: { width: 1080, height: 2400, fit: 'inside' },
} as const;

export type PictureKind = keyof typeof PICTURE_SIZES;

/** A decoded picture is refused beyond this many pixels (a small file can unpack huge). */
const MAX_INPUT_PIXELS = 40_000_000;

/** The picture as WebP at its kind's size; throws when the bytes do not decode. */
export async function toStoredPicture(
  bytes: Buffer,
  kind: PictureKind,
): Promise<{ bytes: Buffer; mime: 'image/webp' }> {
  const { width, height, fit } = PICTURE_SIZES[kind];
  const sharp = loadSharp();
  const out = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({ width, height, fit, withoutEnlargement: true })
    .webp({ quality: 78, effort: 4 })
    .toBuffer();
  return { bytes: out, mime: 'image/webp' };
}
