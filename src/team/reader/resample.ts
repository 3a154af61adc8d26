/**
 * Scaling a picture for the reader, in our own code: what a canvas gives when it scales is the
 * engine's choice (`imageSmoothingQuality` is a hint that some engines ignore or lack, and
 * plain smoothing blurs thin digits into their neighbours), so the reader draws a picture at
 * its own size and scales the pixels here, the same in every browser.
 *
 * A separable cubic filter (Mitchell–Netravali, B = C = 1/3: sharp edges without ringing),
 * widened by the scale when shrinking, so that every source pixel counts and nothing aliases.
 */
import type { RgbaImage } from './image';

function mitchell(x: number): number {
  const t = Math.abs(x);
  if (t < 1) return (7 * t * t * t - 12 * t * t + 16 / 3) / 6;
  if (t < 2) return ((-7 / 3) * t * t * t + 12 * t * t - 20 * t + 32 / 3) / 6;
  return 0;
}

interface Taps {
  /** first source index of each output sample */
  first: Int32Array;
  /** taps per output sample */
  size: number;
  /** `size` weights per output sample, summing to 1 */
  weights: Float32Array;
}

/** Weights mapping `length` samples from `start` (source units) onto `out` samples. */
function taps(start: number, length: number, out: number): Taps {
  const step = length / out;
  const widen = Math.max(1, step);
  const reach = 2 * widen;
  const size = Math.ceil(2 * reach) + 1;
  const first = new Int32Array(out);
  const weights = new Float32Array(out * size);
  for (let o = 0; o < out; o++) {
    const centre = start + (o + 0.5) * step - 0.5;
    const from = Math.floor(centre - reach) + 1;
    first[o] = from;
    let sum = 0;
    for (let k = 0; k < size; k++) {
      const w = mitchell((from + k - centre) / widen);
      weights[o * size + k] = w;
      sum += w;
    }
    for (let k = 0; k < size; k++) weights[o * size + k] /= sum || 1;
  }
  return { first, size, weights };
}

/** samples beyond the picture repeat its edge */
const clampIndex = (i: number, n: number) => (i < 0 ? 0 : i >= n ? n - 1 : i);

/**
 * The region `rect` of `src` (in source pixels, fractions allowed) scaled to `width` × `height`.
 * Alpha is carried like the colours.
 */
export function resample(
  src: RgbaImage,
  width: number,
  height: number,
  rect = { x: 0, y: 0, w: src.width, h: src.height },
): RgbaImage {
  const across = taps(rect.x, rect.w, width);
  const down = taps(rect.y, rect.h, height);
  // rows first: only the source rows the output reaches
  const rowFrom = clampIndex(down.first[0], src.height);
  const rowTo = clampIndex(down.first[height - 1] + down.size - 1, src.height);
  const rows = rowTo - rowFrom + 1;
  const mid = new Float32Array(rows * width * 4);
  for (let y = 0; y < rows; y++) {
    const line = (rowFrom + y) * src.width * 4;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const from = across.first[x];
      const wAt = x * across.size;
      for (let k = 0; k < across.size; k++) {
        const w = across.weights[wAt + k];
        if (w === 0) continue;
        const i = line + clampIndex(from + k, src.width) * 4;
        r += src.data[i] * w;
        g += src.data[i + 1] * w;
        b += src.data[i + 2] * w;
        a += src.data[i + 3] * w;
      }
      const o = (y * width + x) * 4;
      mid[o] = r;
      mid[o + 1] = g;
      mid[o + 2] = b;
      mid[o + 3] = a;
    }
  }
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = down.first[y];
    const wAt = y * down.size;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < down.size; k++) {
        const w = down.weights[wAt + k];
        if (w === 0) continue;
        const i = ((clampIndex(from + k, src.height) - rowFrom) * width + x) * 4;
        r += mid[i] * w;
        g += mid[i + 1] * w;
        b += mid[i + 2] * w;
        a += mid[i + 3] * w;
      }
      const o = (y * width + x) * 4;
      // a clamped array rounds and bounds as it stores
      data[o] = r;
      data[o + 1] = g;
      data[o + 2] = b;
      data[o + 3] = a;
    }
  }
  return { data, width, height };
}
