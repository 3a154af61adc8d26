/**
 * Pictures for tests: files whose first bytes are a real format's but whose content is not a
 * picture that may be stored — headers that claim enormous sizes (a few bytes that would
 * unpack to gigabytes), and the right magic bytes in front of markup.
 */
import { crc32 } from 'node:zlib';

function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const body = Buffer.concat([Buffer.from('IHDR'), ihdr]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(13);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([sig, len, body, crc]);
}

function webpHeader(width: number, height: number): Buffer {
  const vp8x = Buffer.alloc(10);
  vp8x.writeUIntLE(width - 1, 4, 3);
  vp8x.writeUIntLE(height - 1, 7, 3);
  const chunk = Buffer.concat([Buffer.from('VP8X'), Buffer.from([10, 0, 0, 0]), vp8x]);
  const size = Buffer.alloc(4);
  size.writeUInt32LE(4 + chunk.length);
  return Buffer.concat([Buffer.from('RIFF'), size, Buffer.from('WEBP'), chunk]);
}

function jpegHeader(width: number, height: number): Buffer {
  const sof = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x11,
    0x00,
    0x02,
    0x11,
    0x00,
    0x03,
    0x11,
    0x00,
  ]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), sof, Buffer.from([0xff, 0xd9])]);
}

/** [what it is, its bytes, the media type it is sent as] */
export const UNSTORABLE_PICTURES: [string, Buffer, string][] = [
  ['a PNG header claiming 100000×100000', pngHeader(100_000, 100_000), 'image/png'],
  ['a WebP header claiming 16384×16384', webpHeader(16_384, 16_384), 'image/webp'],
  ['a JPEG header claiming 65000×65000', jpegHeader(65_000, 65_000), 'image/jpeg'],
  [
    'FF D8 FF followed by markup',
    Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff]),
      Buffer.from('<html><script>alert(1)</script>'),
    ]),
    'image/jpeg',
  ],
];
