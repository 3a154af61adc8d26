/** The owner's picked picture made into the app background: at most 1080 wide, JPEG 0.82. */
import { bytesToBase64 } from '../picture-upload';

export const MAX_BACKGROUND_WIDTH = 1080;
export const BACKGROUND_JPEG_QUALITY = 0.82;

/** The size sent: never wider than 1080, never enlarged, the aspect ratio kept. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const w = Math.min(MAX_BACKGROUND_WIDTH, width);
  return { width: w, height: Math.round((height / width) * w) };
}

/** The Base64 of the JPEG, or null when the file cannot be decoded as a picture. */
export async function encodeBackground(file: Blob): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    if (bitmap.width === 0 || bitmap.height === 0) return null;
    const size = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', BACKGROUND_JPEG_QUALITY),
    );
    if (!blob) return null;
    return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
  } finally {
    bitmap.close();
  }
}
