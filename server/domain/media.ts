/**
 * Uploaded pictures: the accepted formats, recognised by their first bytes rather than by
 * what the sender claims, and the checks an upload passes before it is stored.
 */
import { createHash } from 'node:crypto';
import { PICTURE_MAX_BYTES } from '../../contract/common';

export const IMAGE_MIMES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type ImageMime = (typeof IMAGE_MIMES)[number];

export const IMAGE_EXTENSIONS: Record<ImageMime, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** The largest picture accepted, in bytes (2 MB). */
export const MAX_PICTURE_BYTES = PICTURE_MAX_BYTES;

const startsWith = (bytes: Uint8Array, sig: number[], at = 0) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);

/** The picture format the bytes really hold, or null when they are none of the accepted ones. */
export function sniffImage(bytes: Uint8Array): ImageMime | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  // RIFF....WEBP
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  return null;
}

export const UPLOAD_TEXTS = {
  tooLarge: 'الصورة أكبر من 2MB',
  badBase64: 'ملف الصورة غير مقروء',
  badType: 'نوع الصورة غير مدعوم (JPEG أو PNG أو WebP)',
  mismatch: 'محتوى الملف لا يطابق نوع الصورة المعلن',
} as const;

/** The over-the-cap refusal for a cap of `maxBytes` ("الصورة أكبر من 2MB" at the default). */
export function tooLargeText(maxBytes: number): string {
  const mb = Math.round((maxBytes / (1024 * 1024)) * 10) / 10;
  return `الصورة أكبر من ${mb}MB`;
}

export type DecodedPicture =
  { ok: true; bytes: Buffer; mime: ImageMime } | { ok: false; error: string };

/**
 * Whether a text is padded standard Base64. Checked without a repeated group, whose
 * backtracking runs out of stack on texts of a few megabytes.
 */
function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return /^[A-Za-z0-9+/]*$/.test(text.slice(0, text.length - pad));
}

/**
 * Decodes standard Base64 (padded, no line breaks) of at most `maxBytes` bytes; "too-large"
 * is told from the text's length before any decoding, "bad" for an empty or malformed text.
 */
export function decodeBase64(text: string, maxBytes: number): Buffer | 'too-large' | 'bad' {
  const size =
    Math.floor((text.length * 3) / 4) - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);
  if (size > maxBytes) return 'too-large';
  if (text.length === 0 || !isBase64(text)) return 'bad';
  const bytes = Buffer.from(text, 'base64');
  return bytes.length > maxBytes ? 'too-large' : bytes;
}

/**
 * Checks an upload of standard Base64 bytes and a declared media type: size within
 * `maxBytes`, a well-formed encoding, an accepted format, and bytes that are what the
 * declared type says.
 */
export function decodePictureUpload(
  input: { dataBase64: string; mime: string },
  maxBytes: number = MAX_PICTURE_BYTES,
): DecodedPicture {
  const decoded = decodeBase64(input.dataBase64, maxBytes);
  if (decoded === 'too-large') return { ok: false, error: tooLargeText(maxBytes) };
  if (decoded === 'bad') return { ok: false, error: UPLOAD_TEXTS.badBase64 };
  const declared = input.mime.trim().toLowerCase();
  if (!(IMAGE_MIMES as readonly string[]).includes(declared))
    return { ok: false, error: UPLOAD_TEXTS.badType };
  const bytes = decoded;
  const real = sniffImage(bytes);
  if (real === null) return { ok: false, error: UPLOAD_TEXTS.badType };
  if (real !== declared) return { ok: false, error: UPLOAD_TEXTS.mismatch };
  return { ok: true, bytes, mime: real };
}

/** A short content hash: it goes into the picture's address, so a new picture is a new address. */
export function pictureTag(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 12);
}
