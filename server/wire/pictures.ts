/**
 * A captured story's picture, brought home: fetched once through the outgoing fetcher (so a
 * private or loopback address is refused like any other), checked by its bytes, decoded and
 * re-encoded at the size story cards draw, and stored with the story like an uploaded one.
 * Readers then load it from the backend's own address and never from the source's host.
 */
import { sniffImage } from '../domain/media';
import { toStoredPicture } from '../domain/picture-convert';
import type { BackendParts } from '../parts';
import { setPicture } from '../repos/news';
import type { OutgoingFetch } from './adapter';

/**
 * Stores the picture at `url` for the story; false when it cannot be had (refused address,
 * failed fetch, not a JPEG, PNG or WebP, bytes that do not decode). Never throws.
 */
export async function bringPictureHome(
  app: Pick<BackendParts, 'config' | 'db' | 'log'>,
  fetch: OutgoingFetch,
  storyId: string,
  url: string,
): Promise<boolean> {
  try {
    const res = await fetch(url, {
      headers: { accept: 'image/webp,image/png,image/jpeg;q=0.9,*/*;q=0.1' },
      timeoutMs: app.config.WIRE_FETCH_TIMEOUT_MS,
      maxBytes: app.config.WIRE_FETCH_MAX_BYTES,
    });
    if (res.status < 200 || res.status > 299 || sniffImage(res.body) === null) return false;
    const stored = await toStoredPicture(res.body, 'story');
    await app.db
      .transaction()
      .execute((trx) => setPicture(trx, storyId, stored.bytes, stored.mime));
    return true;
  } catch (err) {
    app.log.debug({ err, story: storyId }, 'story picture not stored');
    return false;
  }
}
