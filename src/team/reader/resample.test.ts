import { describe, expect, test } from 'vitest';
import { resample } from './resample';

/** A grey picture from rows of values. */
const grey = (rows: number[][]) => {
  const height = rows.length;
  const width = rows[0].length;
  const data = new Uint8ClampedArray(width * height * 4);
  rows.flat().forEach((v, p) => data.set([v, v, v, 255], p * 4));
  return { data, width, height };
};
const row = (img: { data: ArrayLike<number>; width: number }, y: number) =>
  Array.from({ length: img.width }, (_, x) => img.data[(y * img.width + x) * 4]);

describe('scaling pixels for the reader', () => {
  test('a flat picture stays flat at any scale, its alpha kept', () => {
    const flat = grey(Array.from({ length: 6 }, () => Array(9).fill(200)));
    for (const [w, h] of [
      [18, 12],
      [4, 3],
      [13, 5],
    ]) {
      const out = resample(flat, w, h);
      expect(new Set(Array.from(out.data))).toEqual(new Set([200, 255]));
    }
  });

  test('a one-pixel stroke doubled stays dark and narrow: ink is not smeared into paper', () => {
    const stroke = grey(Array.from({ length: 4 }, () => [255, 255, 255, 0, 255, 255, 255]));
    const line = row(resample(stroke, 14, 8), 3);
    // the two pixels under the stroke are the darkest, well below half-tone
    expect(Math.min(...line)).toBeLessThan(60);
    expect(line.filter((v) => v < 128)).toHaveLength(2);
    // three pixels away the paper is untouched
    expect(line.slice(0, 3).every((v) => v >= 250)).toBe(true);
    expect(line.slice(-3).every((v) => v >= 250)).toBe(true);
  });

  test('shrinking averages every source pixel instead of skipping some', () => {
    // stripes one pixel wide: a picture scaled to half by dropping pixels would be all black or white
    const stripes = grey(
      Array.from({ length: 8 }, () => Array.from({ length: 16 }, (_, x) => (x % 2) * 255)),
    );
    const out = row(resample(stripes, 8, 4), 2);
    for (const v of out.slice(1, -1)) expect(Math.abs(v - 128)).toBeLessThan(20);
  });

  test('a region is read from its own place, fractions included', () => {
    // left half black, right half white: the right half's region alone is white
    const halves = grey(Array.from({ length: 4 }, () => [0, 0, 0, 0, 255, 255, 255, 255]));
    const right = resample(halves, 8, 8, { x: 5, y: 0, w: 3, h: 4 });
    expect(Math.min(...row(right, 4))).toBeGreaterThan(240);
    const left = resample(halves, 8, 8, { x: 0, y: 0, w: 3, h: 4 });
    expect(Math.max(...row(left, 4))).toBeLessThan(15);
  });
});
