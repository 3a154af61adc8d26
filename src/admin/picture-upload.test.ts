/*
 * Checks the encoder against Node's own Base64, then the request that `uploadPicture` builds from
 * a file.
 */
import { describe, expect, test, vi } from 'vitest';
import { bytesToBase64, uploadPicture } from './picture-upload';
import type { OwnerApi } from './request';

describe('the picture upload', () => {
  test('Base64 of a file larger than one slice matches the platform encoder', () => {
    // 65,541 bytes make two full slices and one of 5. A slice of 32,768 is no multiple of 3, so
    // encoding slices separately would put padding inside the text.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, i) => (i * 31) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  test('the bytes as they are, with the file’s own media type, PUT to the path', async () => {
    const request = vi.fn(async () => ({ ok: true as const, status: 200, data: {} }));
    const api = { request } as unknown as OwnerApi;
    // 0x89 lies above ASCII, so reading the file as text would change it.
    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const file = new File([bytes], 'pack.webp', { type: 'image/webp' });
    await uploadPicture(api, '/api/luck/packs-admin/gold/image', file);
    expect(request).toHaveBeenCalledWith('PUT', '/api/luck/packs-admin/gold/image', {
      dataBase64: Buffer.from(bytes).toString('base64'),
      mime: 'image/webp',
    });
  });
});
