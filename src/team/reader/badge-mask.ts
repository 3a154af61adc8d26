/**
 * The rating badge's pixels: where the crop under a position label lies, which of its pixels
 * are the gold digits' ink, and how one digit's glyph is sampled onto the 14 by 20 grid the
 * digit templates are kept in. The template builder in tools/ uses the same functions, so
 * the templates and the matcher always see digits the same way.
 */
import { INK, PAPER, type Box, type Mask, type RgbaImage } from './image';

export interface CropGeometry {
  /** top of the crop below the label's top, in label heights */
  dy: number;
  /** crop width in label widths */
  wf: number;
  /** least crop width in label heights */
  wMin: number;
  /** crop height in label heights */
  hf: number;
}

export const GEOMETRY_A: CropGeometry = { dy: 0.95, wf: 1.6, wMin: 3.2, hf: 2.1 };
export const GEOMETRY_B: CropGeometry = { dy: 0.75, wf: 2.2, wMin: 4.2, hf: 2.6 };

/** Ink thresholds of the badge mask, tried in this order. */
export const INK_THRESHOLDS = [340, 280, 220, 160, 110, 70] as const;

/** Masks with less ink than this share of the crop, or more, are not tried. */
export const MIN_INK_RATIO = 0.01;
export const MAX_INK_RATIO = 0.3;

export const GRID_W = 14;
export const GRID_H = 20;
export const GRID_CELLS = GRID_W * GRID_H;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * How far a rating may reach past the edge of its label it is aligned to, in label heights:
 * three plain bold figures flush with a short label's left edge end about 3.9 label heights
 * after it.
 */
export const RATING_REACH = 4;

/** Where the label lies within a crop, in crop columns: its left edge, middle and right edge. */
export interface LabelAnchors {
  left: number;
  middle: number;
  right: number;
}

export interface BadgeCrop extends Rect {
  anchors: LabelAnchors;
}

/**
 * The region under a label where its rating is printed; null when under 8 pixels either way.
 * It covers a rating centred under the label (the geometry's width) and one flush with either
 * edge of the label reaching `RATING_REACH` label heights past the other, so that a rating
 * wider than its label is not cut.
 */
export function badgeCrop(
  imageWidth: number,
  imageHeight: number,
  box: Box,
  g: CropGeometry,
): BadgeCrop | null {
  const centred = Math.max(box.w * g.wf, box.h * g.wMin);
  const middle = box.x + box.w / 2;
  const from = Math.min(
    middle - centred / 2,
    box.x - 0.3 * box.h,
    box.x + box.w - RATING_REACH * box.h,
  );
  const to = Math.max(
    middle + centred / 2,
    box.x + RATING_REACH * box.h,
    box.x + box.w + 0.3 * box.h,
  );
  const left = Math.max(0, Math.round(from));
  const top = Math.max(0, Math.round(box.y + box.h * g.dy));
  const w = Math.min(imageWidth - left, Math.round(to) - left);
  const h = Math.min(imageHeight - top, Math.round(box.h * g.hf));
  if (w < 8 || h < 8) return null;
  return {
    left,
    top,
    width: w,
    height: h,
    anchors: { left: box.x - left, middle: middle - left, right: box.x + box.w - left },
  };
}

/** How far a badge ink pixel's green at least lies from its blue towards its red. */
export const GOLD_HUE = 0.5;

/**
 * A badge pixel is ink when it is gold enough: warm, bright, with little blue, and yellow rather
 * than orange: its green at least `GOLD_HUE` of the way from its blue to its red (a hue of 30
 * degrees and more). A face under the figures is as warm and bright but redder (about 25
 * degrees), and would join them into one blot at the lower thresholds, where figures a
 * messenger's re-encode blurred are read.
 */
export function isBadgeInk(r: number, g: number, b: number, threshold: number): boolean {
  return r > 140 && g > 120 && r + g - 2 * b > threshold && g - b >= GOLD_HUE * (r - b);
}

export interface BadgeMask extends Mask {
  /** ink pixels divided by the crop's area */
  ratio: number;
}

export function badgeMask(image: RgbaImage, crop: Rect, threshold: number): BadgeMask {
  const { left, top, width, height } = crop;
  const out = new Uint8Array(width * height);
  const src = image.data;
  let ink = 0;
  for (let y = 0; y < height; y++) {
    let i = ((top + y) * image.width + left) * 4;
    const row = y * width;
    for (let x = 0; x < width; x++, i += 4) {
      if (isBadgeInk(src[i], src[i + 1], src[i + 2], threshold)) {
        out[row + x] = INK;
        ink++;
      } else {
        out[row + x] = PAPER;
      }
    }
  }
  return { data: out, width, height, ratio: ink / (width * height) };
}

export function usableInk(mask: BadgeMask): boolean {
  return mask.ratio >= MIN_INK_RATIO && mask.ratio <= MAX_INK_RATIO;
}

/** First and last rows holding ink within columns [c0, c1]; null without ink. */
export function inkRows(mask: Mask, c0 = 0, c1 = mask.width - 1): [number, number] | null {
  let first = -1;
  let last = -1;
  for (let y = 0; y < mask.height; y++) {
    const row = y * mask.width;
    for (let x = c0; x <= c1; x++) {
      if (mask.data[row + x] === INK) {
        if (first < 0) first = y;
        last = y;
        break;
      }
    }
  }
  return first < 0 ? null : [first, last];
}

/**
 * One glyph sampled by nearest neighbour onto the 14 by 20 grid: 255 where the source pixel is
 * ink, 0 elsewhere. The glyph spans columns [c0, c1] and rows [r0, r1] of the mask.
 */
export function sampleGlyph(
  mask: Mask,
  c0: number,
  c1: number,
  r0: number,
  r1: number,
  out: Uint8Array = new Uint8Array(GRID_CELLS),
): Uint8Array {
  const span = c1 - c0 + 1;
  const rows = r1 - r0 + 1;
  for (let j = 0; j < GRID_H; j++) {
    const sy = r0 + Math.min(rows - 1, Math.round((j / (GRID_H - 1)) * (rows - 1)));
    const row = sy * mask.width;
    for (let i = 0; i < GRID_W; i++) {
      const sx = c0 + Math.min(span - 1, Math.round((i / (GRID_W - 1)) * (span - 1)));
      out[j * GRID_W + i] = mask.data[row + sx] === INK ? 255 : 0;
    }
  }
  return out;
}
