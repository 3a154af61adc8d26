/**
 * The owner screens' picture upload: the chosen file's bytes as they are (no resizing, no
 * re-encoding, no size check here; the backend checks them), as standard Base64 with the
 * file's own media type, PUT to the record's image path.
 */
import type { OwnerApi, OwnerResult } from './request';

/** Standard Base64 of the bytes, in slices so that a large file does not overflow the stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step)
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(text);
}

/** The whole file's bytes (FileReader where a Blob cannot hand out its buffer itself). */
function readBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function')
    return file.arrayBuffer().then((b) => new Uint8Array(b));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsArrayBuffer(file);
  });
}

/** The whole file as standard Base64. */
export const fileToBase64 = async (file: Blob): Promise<string> =>
  bytesToBase64(await readBytes(file));

export async function uploadPicture(
  api: OwnerApi,
  path: string,
  file: Blob,
): Promise<OwnerResult<unknown>> {
  let dataBase64: string;
  try {
    dataBase64 = await fileToBase64(file);
  } catch (e) {
    const m = (e as { message?: unknown } | null)?.message;
    return { ok: false, error: typeof m === 'string' ? m : '' };
  }
  return api.request('PUT', path, { dataBase64, mime: file.type });
}
