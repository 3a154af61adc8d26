/*
 * Feeds toStoredPicture JPEGs drawn by sharp in memory and reads format and size back from the
 * bytes it returns, so the figures checked are those of the real output. The shared broken
 * pictures must make the same call reject.
 */
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { toStoredPicture, type PictureKind } from './picture-convert';
import { UNSTORABLE_PICTURES } from './picture-fixtures';

const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#335577' } })
    .jpeg()
    .toBuffer();

describe('stored pictures are decoded and drawn afresh at the size they are shown', () => {
  // Worked sizes: 1080×9000 must fit 2400 high, so 1080 · 2400/9000 = 288 wide; 900×300 covers
  // 640×280 by scaling to 840×280 and cropping the width.
  test.each([
    ['background', 3000, 6000, 1080, 2160],
    ['background', 720, 1280, 720, 1280],
    ['background', 1080, 9000, 288, 2400],
    ['template', 1280, 640, 640, 280],
    ['pack', 900, 300, 640, 280],
  ] as const)('a %s of %i×%i is stored as WebP %i×%i', async (kind, w, h, outW, outH) => {
    const out = await toStoredPicture(await jpeg(w, h), kind as PictureKind);
    expect(out.mime).toBe('image/webp');
    const meta = await sharp(out.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', outW, outH]);
  });

  test.each(UNSTORABLE_PICTURES)('%s is refused', async (_name, bytes) => {
    await expect(toStoredPicture(bytes, 'background')).rejects.toThrow();
  });
});
