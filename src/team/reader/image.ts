/** The pictures and boxes the readers work on. */

/** RGBA bytes row by row (the layout of a canvas's ImageData). */
export interface RgbaImage {
  data: Uint8ClampedArray | Uint8Array;
  width: number;
  height: number;
}

/** A box in image pixels: top-left corner and size. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One byte per pixel, 0 = ink and 255 = background. */
export interface Mask {
  data: Uint8Array;
  width: number;
  height: number;
}

export const INK = 0;
export const PAPER = 255;
