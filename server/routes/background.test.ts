/*
 * Checks the public side of the background picture: its meta, the picture itself and the caching
 * header. Each test starts its own app, which the shared hook closes afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import type { Db } from '../db/index';
import { testApp } from '../test-app';

let app: FastifyInstance;
let db: Db;
afterEach(() => app.close());

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 1, 2, 3, 4]);

describe('background picture', () => {
  test('none by default: meta says so and the picture is 404', async () => {
    ({ app, db } = await testApp());
    const meta = await app.inject({ method: 'GET', url: '/api/app/background/meta' });
    expect(meta.statusCode).toBe(200);
    expect(meta.json()).toEqual({ exists: false, bytes: 0 });
    const pic = await app.inject({ method: 'GET', url: '/api/app/background?v=' });
    expect(pic.statusCode).toBe(404);
  });

  test('a stored picture: meta with its version and size, served with its type', async () => {
    ({ app, db } = await testApp());
    const updatedAt = '2026-05-10T08:00:00.000Z';
    // Writing the row directly, rather than through the owner's upload, gives the picture a
    // version known in advance.
    await db
      .insertInto('app_background')
      .values({ id: 1, image: JPEG, mime: 'image/jpeg', updated_at: updatedAt })
      .execute();
    const meta = (await app.inject({ method: 'GET', url: '/api/app/background/meta' })).json();
    expect(meta).toEqual({ exists: true, updatedAt, bytes: JPEG.length });
    // The version has to equal the stored updated_at exactly to earn the immutable header, so it
    // is encoded to survive the query string unchanged.
    const url = `/api/app/background?v=${encodeURIComponent(updatedAt)}`;
    const pic = await app.inject({ method: 'GET', url });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/jpeg');
    expect(pic.headers['cache-control']).toContain('immutable');
    expect(pic.rawPayload.equals(JPEG)).toBe(true);
    // An outdated version still gets the current picture, but with a header that makes clients ask
    // again.
    const stale = await app.inject({ method: 'GET', url: '/api/app/background?v=old' });
    expect(stale.headers['cache-control']).toBe('no-cache');
  });
});
