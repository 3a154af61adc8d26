/**
 * Small pictures for the readers' tests: digits drawn from the digit templates themselves
 * (binarised), on plain RGBA arrays, so the pixel logic is tested without a canvas.
 */
import { GRID_H, GRID_W } from './badge-mask';
import { DigitTemplates } from './digit-templates';
import { INK, PAPER, type Mask, type RgbaImage } from './image';

export const GOLD: [number, number, number] = [240, 200, 70];
export const WHITE: [number, number, number] = [245, 245, 245];
export const DARK: [number, number, number] = [20, 30, 50];

/** The digits of `text` as a mask: each glyph `scale` times the template grid, `gap` apart. */
export function digitMask(
  text: string,
  opts: { scale?: number; gap?: number; margin?: number } = {},
) {
  const scale = opts.scale ?? 1;
  const gap = opts.gap ?? 4;
  const margin = opts.margin ?? 6;
  const gw = GRID_W * scale;
  const gh = GRID_H * scale;
  const width = margin * 2 + text.length * gw + (text.length - 1) * gap;
  const height = margin * 2 + gh;
  const data = new Uint8Array(width * height).fill(PAPER);
  [...text].forEach((ch, k) => {
    const t = DigitTemplates[Number(ch)];
    const left = margin + k * (gw + gap);
    for (let y = 0; y < gh; y++)
      for (let x = 0; x < gw; x++) {
        const v = t[Math.floor(y / scale) * GRID_W + Math.floor(x / scale)];
        if (v >= 128) data[(margin + y) * width + left + x] = INK;
      }
  });
  return { data, width, height } satisfies Mask;
}

export function blankImage(width: number, height: number, rgb = DARK): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = rgb[0];
    data[i * 4 + 1] = rgb[1];
    data[i * 4 + 2] = rgb[2];
    data[i * 4 + 3] = 255;
  }
  return { data, width, height };
}

/** Paints the ink of `mask` into `img` at (left, top) in one colour. */
export function paint(img: RgbaImage, mask: Mask, left: number, top: number, rgb = GOLD) {
  for (let y = 0; y < mask.height; y++)
    for (let x = 0; x < mask.width; x++) {
      const ix = left + x;
      const iy = top + y;
      if (mask.data[y * mask.width + x] !== INK) continue;
      if (ix < 0 || iy < 0 || ix >= img.width || iy >= img.height) continue;
      const i = (iy * img.width + ix) * 4;
      img.data[i] = rgb[0];
      img.data[i + 1] = rgb[1];
      img.data[i + 2] = rgb[2];
    }
}

/** A filled rectangle of one colour. */
export function fillRect(
  img: RgbaImage,
  left: number,
  top: number,
  w: number,
  h: number,
  rgb: [number, number, number],
) {
  const data = new Uint8Array(w * h).fill(INK);
  paint(img, { data, width: w, height: h }, left, top, rgb);
}

/** Paints the rating `text` in gold under a label box, where both badge crops look. */
export function paintRating(
  img: RgbaImage,
  box: { x: number; y: number; w: number; h: number },
  text: string,
  gap = 4,
) {
  const digits = digitMask(text, { gap, margin: 0 });
  paint(
    img,
    digits,
    Math.round(box.x + box.w / 2 - digits.width / 2),
    Math.round(box.y + box.h * 1.05),
  );
}
