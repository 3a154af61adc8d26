/** The small picture of a player's card, cut around its position label. */
import type { Box, RgbaImage } from './image';
import { resample } from './resample';

export interface FaceRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The card's region around a label of height a; null when under 12 pixels either way. */
export function cardFaceRect(imageWidth: number, imageHeight: number, box: Box): FaceRect | null {
  const a = box.h;
  const l = Math.round(box.x - 0.45 * a);
  const left = Math.max(0, Math.min(l, Math.round(box.x + box.w / 2 - 2.05 * a)));
  const top = Math.max(0, Math.round(box.y - 0.55 * a));
  const width = Math.min(imageWidth - left, Math.round(5.6 * a) + Math.max(0, l - left));
  const height = Math.min(imageHeight - top, Math.round(4.7 * a));
  if (width < 12 || height < 12) return null;
  return { left, top, width, height };
}

export const FACE_WIDTH = 128;

function surface(width: number, height: number) {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx } : null;
}

/**
 * The card picture under a label: a 128-pixel-wide JPEG as a data address, or null. The
 * region is scaled by the reader's own filter, not the canvas's, so that the picture is the
 * same in every engine.
 */
export function cropCardFace(image: RgbaImage, box: Box): string | null {
  const r = cardFaceRect(image.width, image.height, box);
  if (!r) return null;
  try {
    const height = Math.max(1, Math.round((FACE_WIDTH * r.height) / r.width));
    const out = surface(FACE_WIDTH, height);
    if (!out) return null;
    const scaled = resample(image, FACE_WIDTH, height, {
      x: r.left,
      y: r.top,
      w: r.width,
      h: r.height,
    });
    const px = new ImageData(FACE_WIDTH, height);
    px.data.set(scaled.data);
    for (let i = 3; i < px.data.length; i += 4) px.data[i] = 255;
    out.ctx.putImageData(px, 0, 0);
    const url = out.canvas.toDataURL('image/jpeg', 0.72);
    return url.startsWith('data:image/jpeg') ? url : null;
  } catch {
    return null;
  }
}

/** Loads a picture from an address (a data address here); fails with "bad-image". */
export function loadImageElement(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('bad-image'));
    img.src = src;
  });
}

/** One card picture (or null) per box, cut from a picture given as a data address. */
export async function cropCardFaces(
  dataUrl: string,
  boxes: (Box | null | undefined)[],
): Promise<(string | null)[]> {
  const img = await loadImageElement(dataUrl);
  const s = surface(img.naturalWidth, img.naturalHeight);
  if (!s) return boxes.map(() => null);
  s.ctx.drawImage(img, 0, 0);
  const { data, width, height } = s.ctx.getImageData(0, 0, img.naturalWidth, img.naturalHeight);
  const image: RgbaImage = { data, width, height };
  return boxes.map((b) => (b ? cropCardFace(image, b) : null));
}
