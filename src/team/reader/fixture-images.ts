/**
 * Small pictures for the readers' tests, on plain RGBA arrays, so the pixel logic is tested
 * without a canvas. Digits come from a bold face the digit templates were not built from
 * (`FixtureDigits`), so the tests see the matcher read an unknown face as real badges are.
 */
import { FixtureDigits } from './fixture-digits';
import { INK, PAPER, type Mask, type RgbaImage } from './image';

export const GOLD: [number, number, number] = [240, 200, 70];
export const WHITE: [number, number, number] = [245, 245, 245];
export const DARK: [number, number, number] = [20, 30, 50];

/** The digits of `text` as a mask: each glyph `scale` times its drawn size, `gap` apart. */
export function digitMask(
  text: string,
  opts: { scale?: number; gap?: number; margin?: number } = {},
) {
  const scale = opts.scale ?? 1;
  const gap = opts.gap ?? 4;
  const margin = opts.margin ?? 6;
  const glyphs = [...text].map((ch) => FixtureDigits[Number(ch)]);
  const gh = Math.max(...glyphs.map((g) => g.length)) * scale;
  const widths = glyphs.map((g) => g[0].length * scale);
  const width = margin * 2 + widths.reduce((a, b) => a + b, 0) + (text.length - 1) * gap;
  const height = margin * 2 + gh;
  const data = new Uint8Array(width * height).fill(PAPER);
  let left = margin;
  glyphs.forEach((g, k) => {
    for (let y = 0; y < g.length * scale; y++)
      for (let x = 0; x < widths[k]; x++)
        if (g[Math.floor(y / scale)][Math.floor(x / scale)] === '#')
          data[(margin + y) * width + left + x] = INK;
    left += widths[k] + gap;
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

/**
 * Paints the rating `text` in gold under a label box: centred under it (where both badge crops
 * look), or flush with its left or right edge.
 */
export function paintRating(
  img: RgbaImage,
  box: { x: number; y: number; w: number; h: number },
  text: string,
  gap = 4,
  align: 'center' | 'left' | 'right' = 'center',
) {
  const digits = digitMask(text, { gap, margin: 0 });
  const left =
    align === 'left'
      ? box.x
      : align === 'right'
        ? box.x + box.w - digits.width
        : box.x + box.w / 2 - digits.width / 2;
  paint(img, digits, Math.round(left), Math.round(box.y + box.h * 1.05));
}

/**
 * The picture as a messenger's re-encode leaves it once the reader has enlarged it again:
 * shrunk by `k` (each small pixel the mean of its k × k block) and enlarged back by bilinear
 * interpolation, so that edges spread over about k pixels and small loops close.
 */
export function softened(img: RgbaImage, k: number): RgbaImage {
  const sw = Math.ceil(img.width / k);
  const sh = Math.ceil(img.height / k);
  const small = new Float64Array(sw * sh * 3);
  for (let sy = 0; sy < sh; sy++)
    for (let sx = 0; sx < sw; sx++) {
      const sum = [0, 0, 0];
      let n = 0;
      for (let y = sy * k; y < Math.min(img.height, (sy + 1) * k); y++)
        for (let x = sx * k; x < Math.min(img.width, (sx + 1) * k); x++) {
          const i = (y * img.width + x) * 4;
          for (let c = 0; c < 3; c++) sum[c] += img.data[i + c];
          n++;
        }
      for (let c = 0; c < 3; c++) small[(sy * sw + sx) * 3 + c] = sum[c] / n;
    }
  const out = blankImage(img.width, img.height);
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) {
      const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) / k - 0.5));
      const fy = Math.min(sh - 1, Math.max(0, (y + 0.5) / k - 0.5));
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const x1 = Math.min(sw - 1, x0 + 1);
      const y1 = Math.min(sh - 1, y0 + 1);
      const ax = fx - x0;
      const ay = fy - y0;
      for (let c = 0; c < 3; c++) {
        const at = (px: number, py: number) => small[(py * sw + px) * 3 + c];
        const top = at(x0, y0) * (1 - ax) + at(x1, y0) * ax;
        const bottom = at(x0, y1) * (1 - ax) + at(x1, y1) * ax;
        out.data[(y * img.width + x) * 4 + c] = Math.round(top * (1 - ay) + bottom * ay);
      }
    }
  return out;
}
