/** The browser's drawing surface as the reader uses it: pictures in, pixels and masks out. */
import { INK, type Mask, type RgbaImage } from './image';
import { resample } from './resample';

export const BAD_FILE_TEXT = 'ملف صورة غير صالح';

/** Target width of the in-web reading: small pictures doubled, large ones capped at 1600. */
export function readerWidth(w: number): number {
  return w < 1500 ? 2 * w : Math.min(w, 1600);
}

/** Target width of the picture sent to the shell's recogniser: capped at 2600. */
export function shellWidth(w: number): number {
  return w < 1500 ? 2 * w : Math.min(w, 2600);
}

export function newCanvas(width: number, height: number) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  return ctx ? { canvas, ctx } : null;
}

type Picture = ImageBitmap | HTMLImageElement;

async function decode(file: Blob): Promise<Picture> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file);
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A picture's natural size. */
function sizeOf(p: Picture): { w: number; h: number } {
  return 'naturalWidth' in p
    ? { w: p.naturalWidth, h: p.naturalHeight }
    : { w: p.width, h: p.height };
}

/** Loads a file as a picture; an unreadable file fails with `fail`'s message. */
export async function loadPicture(file: Blob, fail = BAD_FILE_TEXT): Promise<Picture> {
  try {
    return await decode(file);
  } catch {
    throw new Error(fail);
  }
}

/** A picture drawn at its own size, its RGBA pixels; null without a drawing surface. */
function drawnPixels(p: Picture, w: number, h: number): RgbaImage | null {
  const s = newCanvas(w, h);
  if (!s) return null;
  s.ctx.drawImage(p, 0, 0);
  return { data: s.ctx.getImageData(0, 0, w, h).data, width: w, height: h };
}

/**
 * A picture's own pixels: drawn at its own size, so that no engine's smoothing touches them.
 * Kept per file while the file lives, for the regions read again from it.
 */
const ownPixels = new WeakMap<Blob, Promise<RgbaImage>>();

function pixelsOf(file: Blob): Promise<RgbaImage> {
  let known = ownPixels.get(file);
  if (!known) {
    known = (async () => {
      const p = await loadPicture(file);
      const { w, h } = sizeOf(p);
      if (!w || !h) throw new Error(BAD_FILE_TEXT);
      const own = drawnPixels(p, w, h);
      if (!own) throw new Error('no-ctx');
      return own;
    })();
    ownPixels.set(file, known);
    known.catch(() => ownPixels.delete(file));
  }
  return known;
}

/** The screenshot as the reader reads it: scaled, its RGBA pixels. */
export async function readScreenshotPixels(file: Blob): Promise<RgbaImage> {
  const own = await pixelsOf(file);
  const width = readerWidth(own.width);
  const height = Math.round((own.height * width) / own.width);
  return width === own.width && height === own.height ? own : resample(own, width, height);
}

/**
 * A region of the screenshot as the reader reads it again: `region` in the pixels of the
 * scaled image (`image`), drawn from the file's own pixels enlarged by `region.scale`.
 */
export async function readScreenshotRegion(
  file: Blob,
  image: { width: number; height: number },
  region: { left: number; top: number; width: number; height: number; scale: number },
): Promise<RgbaImage> {
  const own = await pixelsOf(file);
  const f = own.width / image.width;
  const width = Math.max(1, Math.round(region.width * region.scale));
  const height = Math.max(1, Math.round(region.height * region.scale));
  return resample(own, width, height, {
    x: region.left * f,
    y: region.top * f,
    w: region.width * f,
    h: region.height * f,
  });
}

/**
 * The picture sent to the shell's recogniser: scaled by the reader's own filter and encoded as
 * a JPEG data address.
 */
export async function shellPicture(file: Blob): Promise<string> {
  const p = await loadPicture(file, 'bad-image');
  const w = sizeOf(p).w || 1;
  const h = sizeOf(p).h;
  const f = shellWidth(w) / w;
  const width = Math.max(1, Math.round(w * f));
  const height = Math.max(1, Math.round(h * f));
  const own = drawnPixels(p, w, Math.max(1, h));
  const out = newCanvas(width, height);
  if (!own || !out) throw new Error('no-ctx');
  const scaled = width === w && height === h ? own : resample(own, width, height);
  const px = out.ctx.createImageData(width, height);
  px.data.set(scaled.data);
  out.ctx.putImageData(px, 0, 0);
  return out.canvas.toDataURL('image/jpeg', 0.9);
}

/**
 * A portable bitmap (PBM) of a mask, 1 bit a pixel, ink black: the same picture as the mask
 * drawn in grey, without the cost of drawing and compressing it.
 */
export function pbm(mask: Mask): Uint8Array {
  const { width, height, data } = mask;
  const head = new TextEncoder().encode(`P4\n${width} ${height}\n`);
  const rowBytes = Math.ceil(width / 8);
  const out = new Uint8Array(head.length + rowBytes * height);
  out.set(head);
  for (let y = 0, at = head.length; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x += 8, at++) {
      // eight pixels a byte, the leftmost in the highest bit; a row's last byte padded with 0
      let byte = 0;
      const end = Math.min(8, width - x);
      for (let k = 0; k < end; k++) if (data[row + x + k] === INK) byte |= 0x80 >> k;
      out[at] = byte;
    }
  }
  return out;
}

/** A portable greymap (PGM) of one channel of RGBA pixels. */
export function pgm(rgba: ArrayLike<number>, width: number, height: number): Uint8Array {
  const head = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const out = new Uint8Array(head.length + width * height);
  out.set(head);
  for (let p = 0; p < width * height; p++) out[head.length + p] = rgba[p * 4];
  return out;
}

/**
 * A mask as a grey picture for the engine, enlarged by `factor` with a cubic filter;
 * at its own size it is sent as a bitmap.
 */
export function maskPicture(mask: Mask, factor = 1): Uint8Array {
  if (factor === 1) return pbm(mask);
  const px = {
    data: new Uint8ClampedArray(mask.width * mask.height * 4),
    width: mask.width,
    height: mask.height,
  };
  for (let p = 0, i = 0; p < mask.data.length; p++, i += 4) {
    const v = mask.data[p];
    px.data[i] = v;
    px.data[i + 1] = v;
    px.data[i + 2] = v;
    px.data[i + 3] = 255;
  }
  const w = Math.round(mask.width * factor);
  const h = Math.round(mask.height * factor);
  return pgm(resample(px, w, h).data, w, h);
}
