/*
 * Checks how picture bytes are recognised and which refusal a bad upload gets. The samples are
 * bare file signatures, not pictures that could be displayed, since only the leading bytes are
 * looked at. The same samples feed the format check directly and, as Base64, the whole upload
 * check.
 */
import { describe, expect, test } from 'vitest';
import { MAX_PICTURE_BYTES, UPLOAD_TEXTS, decodePictureUpload, sniffImage } from './media';

const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0];
/**
 * Bytes 4 to 7 are the RIFF length field, which the check skips, so arbitrary values do.
 */
const WEBP = [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50, 0x56];
const GIF = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];
const SVG = [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')];
/**
 * Shares its first four bytes with WebP and differs only from offset 8, so it fails if the second
 * half of the WebP check is dropped.
 */
const RIFF_WAVE = [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45];

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

describe('sniffImage', () => {
  test.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
    ['GIF', GIF, null],
    ['SVG', SVG, null],
    ['a RIFF sound', RIFF_WAVE, null],
    ['nothing', [], null],
    ['a cut PNG signature', PNG.slice(0, 5), null],
  ])('%s is %s', (_name, bytes, mime) => {
    expect(sniffImage(Uint8Array.from(bytes))).toBe(mime);
  });
});

describe('decodePictureUpload', () => {
  // The expected text depends on the order of the checks: size, encoding, declared type, then real
  // bytes. The GIF falls at its declared type, while the SVG passes that step as PNG and falls at
  // its bytes. The URL-safe text has 12 characters, a valid length, so it is the alphabet that
  // refuses it.
  test.each([
    ['a JPEG declared as JPEG', b64(JPEG), 'image/jpeg', null],
    ['a PNG with an upper-case type', b64(PNG), 'IMAGE/PNG', null],
    ['a PNG declared as JPEG', b64(PNG), 'image/jpeg', UPLOAD_TEXTS.mismatch],
    ['an SVG declared as PNG', b64(SVG), 'image/png', UPLOAD_TEXTS.badType],
    ['a GIF declared as GIF', b64(GIF), 'image/gif', UPLOAD_TEXTS.badType],
    [
      'a data address prefix',
      `data:image/png;base64,${b64(PNG)}`,
      'image/png',
      UPLOAD_TEXTS.badBase64,
    ],
    [
      'URL-safe Base64',
      b64(JPEG).replace(/\//g, '_') + '_-__',
      'image/jpeg',
      UPLOAD_TEXTS.badBase64,
    ],
    ['an empty file', '', 'image/png', UPLOAD_TEXTS.badBase64],
  ])('%s', (_name, dataBase64, mime, error) => {
    const r = decodePictureUpload({ dataBase64, mime });
    if (error === null) expect(r.ok).toBe(true);
    else expect(r).toEqual({ ok: false, error });
  });

  test('exactly the cap is accepted, one byte more is refused', () => {
    // Zero-filled with a JPEG signature in front, so the size is the only thing that can decide.
    // Reaching the cap exactly relies on the padding being subtracted when the size is computed
    // from the text length.
    const at = Buffer.alloc(MAX_PICTURE_BYTES);
    at.set(JPEG);
    expect(decodePictureUpload({ dataBase64: at.toString('base64'), mime: 'image/jpeg' }).ok).toBe(
      true,
    );
    // The refusal is worded from the cap in force, so this also holds the fixed text and the
    // computed one together at the default cap.
    const over = Buffer.alloc(MAX_PICTURE_BYTES + 1);
    over.set(JPEG);
    expect(
      decodePictureUpload({ dataBase64: over.toString('base64'), mime: 'image/jpeg' }),
    ).toEqual({
      ok: false,
      error: UPLOAD_TEXTS.tooLarge,
    });
  });
});
