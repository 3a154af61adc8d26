/*
 * Pins exact results for picture scaling, the crop rectangle around a label, and the bytes of two
 * bitmap formats, using small inputs whose expected values can be worked out by hand.
 */
import { describe, expect, test } from 'vitest';
import { cardFaceRect } from './card-face';
import { pbm, pgm, readerWidth, shellWidth } from './picture';

// The widths straddle the switch at 1500: 1499 is doubled, 1500 is kept, and larger ones meet
// separate caps, 1600 and 2600.
describe('scaling', () => {
  test.each([
    [1000, 2000, 2000],
    [1499, 2998, 2998],
    [1500, 1500, 1500],
    [2000, 1600, 2000],
    [3000, 1600, 2600],
  ])('a picture %i wide is read at %i, sent to the shell at %i', (w, web, shell) => {
    expect(readerWidth(w)).toBe(web);
    expect(shellWidth(w)).toBe(shell);
  });
});

describe('the card picture region', () => {
  test('extends around the label, cut to the image', () => {
    // a = 20: l = 91, centre-based left = 100 + 15 - 41 = 74, so 17 more pixels of width
    expect(cardFaceRect(1000, 800, { x: 100, y: 200, w: 30, h: 20 })).toEqual({
      left: 74,
      top: 189,
      width: 129,
      height: 94,
    });
    // Left 5 + 15 - 41 = -21 and top 3 - 11 = -8 both clamp to 0; the height stays 94, while the
    // width lacks the 17 extra pixels.
    expect(cardFaceRect(1000, 800, { x: 5, y: 3, w: 30, h: 20 })).toEqual({
      left: 0,
      top: 0,
      width: 112,
      height: 94,
    });
  });

  test('none when under 12 pixels wide or high', () => {
    // a label 2 pixels high: a region 9 pixels high
    expect(cardFaceRect(1000, 800, { x: 100, y: 100, w: 6, h: 2 })).toBeNull();
    // 11 pixels left below the region's top
    expect(cardFaceRect(1000, 800, { x: 100, y: 800, w: 30, h: 20 })).toBeNull();
    // The top is 799 - 11 = 788, leaving exactly 12 rows, which is still accepted.
    expect(cardFaceRect(1000, 800, { x: 100, y: 799, w: 30, h: 20 })).not.toBeNull();
  });
});

describe('masks as portable bitmaps', () => {
  test('a PBM holds the mask bit for bit, rows padded to whole bytes, ink set', () => {
    // 10 x 2: ink at (0,0), (9,0) and (1,1)
    const data = new Uint8Array(20).fill(255);
    data[0] = 0;
    data[9] = 0;
    data[11] = 0;
    const out = pbm({ data, width: 10, height: 2 });
    const head = 'P4\n10 2\n';
    expect(new TextDecoder().decode(out.slice(0, head.length))).toBe(head);
    // Each row takes two bytes, leftmost pixel in the high bit, so column 9 is the second byte's
    // 0b01000000.
    expect([...out.slice(head.length)]).toEqual([0b10000000, 0b01000000, 0b01000000, 0b00000000]);
  });

  test('a PGM holds one channel of the pixels', () => {
    const rgba = new Uint8ClampedArray([10, 0, 0, 255, 200, 0, 0, 255]);
    const out = pgm(rgba, 2, 1);
    expect(new TextDecoder().decode(out.slice(0, 11))).toBe('P5\n2 1\n255\n');
    expect([...out.slice(11)]).toEqual([10, 200]);
  });
});
