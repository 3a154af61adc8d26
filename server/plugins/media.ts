/**
 * Serving stored pictures: the media type the bytes were sniffed as, an address-bound cache
 * (the address carries the content's tag), and nothing a browser could run.
 */
import type { FastifyReply } from 'fastify';
import { UPLOAD_TEXTS, type ImageMime } from '../domain/media';
import { toStoredPicture, type PictureKind } from '../domain/picture-convert';
import { badRequest } from './errors';

export interface StoredPicture {
  mime: ImageMime;
  bytes: Buffer;
  tag: string;
}

export function sendPicture(reply: FastifyReply, picture: StoredPicture): FastifyReply {
  return reply
    .status(200)
    .type(picture.mime)
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('ETag', `"${picture.tag}"`)
    .header('Content-Disposition', 'inline')
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
    .send(picture.bytes);
}

/**
 * A stored picture whose address carries its version as `v`: kept for good at the versioned
 * address, for five minutes at any other.
 */
export function sendVersionedPicture(
  reply: FastifyReply,
  picture: { bytes: Buffer; mime: string; version: string | null },
  askedVersion: string | undefined,
): FastifyReply {
  return reply
    .type(picture.mime)
    .header(
      'Cache-Control',
      askedVersion === picture.version
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=300',
    )
    .send(picture.bytes);
}

/**
 * An accepted upload as it is stored: WebP at the size its screen draws it. Bytes that pass
 * the format check but do not decode are refused like unreadable ones.
 */
export async function storedPicture(
  bytes: Buffer,
  kind: PictureKind,
): Promise<{ bytes: Buffer; mime: 'image/webp' }> {
  try {
    return await toStoredPicture(bytes, kind);
  } catch {
    throw badRequest(UPLOAD_TEXTS.badBase64);
  }
}
