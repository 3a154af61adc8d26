/*
 * Tests the owner's overview and the app background picture on an app and database built anew for
 * each test. The figures are checked by calling buildOverview directly with a fixed clock, after
 * helpers have written rows dated relative to it. The routes are driven through app.inject and run
 * on the real clock, so their rows are stamped with the current time. Upload tests read the public
 * meta route afterwards, which shows whether a picture was really stored or removed.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Db } from '../db/index';
import { nowIso } from '../stamps';
import { UNSTORABLE_PICTURES } from '../domain/picture-fixtures';
import { buildOverview } from '../repos/overview';
import { usageWriter } from '../repos/usage';
import { ownerHeaders, testApp } from '../test-app';

let app: FastifyInstance;
let db: Db;
// The low cap keeps the oversize cases small. The upload route derives its limits from it:
// ceil(4096 / 3) * 4 = 5464 Base64 characters, and a body limit of 5464 + 4096 = 9560 bytes.
beforeEach(async () => ({ app, db } = await testApp({ BACKGROUND_MAX_BYTES: 4096 })));
afterEach(() => app.close());

const NOW = new Date('2026-03-10T15:00:00.000Z');
/**
 * toISOString gives UTC text of fixed width, so comparing two of these strings compares the times.
 * hoursAgo(23.5) is 2026-03-09T15:30:00.000Z, still inside a 24-hour window.
 */
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();

/**
 * Callers list rows by topic, not by time; sorting on created_at hands them to the usage writer
 * oldest first. An empty device or src is passed on as it stands.
 */
async function events(rows: Array<[device: string, event: string, src: string, hours: number]>) {
  const rowsInTime = rows
    .map(([device, event, src, hours]) => ({
      device,
      event,
      src,
      path: '/',
      ip: '127.0.0.1',
      created_at: hoursAgo(hours),
    }))
    .sort((a, b) => (a.created_at < b.created_at ? -1 : 1));
  await usageWriter(db)(rowsInTime);
}

/**
 * Ids come from the position in the list (s0, s1, ...), so a second call in the same test would
 * repeat them. Pass the statuses in one call.
 */
async function stories(statuses: string[]) {
  await db
    .insertInto('news_stories')
    .values(
      statuses.map((status, i) => ({
        id: `s${i}`,
        kind: 'official',
        category: 'news',
        title: 't',
        body: '',
        status,
        source_name: 'src',
        pinned: 0,
        image_real: 0,
        sources_count: 1,
        created_at: hoursAgo(1),
        updated_at: hoursAgo(1),
      })),
    )
    .execute();
}

describe('overview figures', () => {
  test('an empty database: zeros everywhere, no tags', async () => {
    expect(await buildOverview(db, NOW)).toEqual({
      generatedAt: NOW.toISOString(),
      daily: { activeToday: 0, devices: 0 },
      news: { published: 0, total: 0 },
      landing: {
        view: { devices: 0, n: 0, today: 0 },
        android: { devices: 0, n: 0, today: 0 },
        ios: { devices: 0, n: 0, today: 0 },
      },
      contentLoop: [],
      broadcast: { audience: 0 },
    });
  });

  test('a small seeded set: distinct devices, time windows, tags most devices first', async () => {
    await events([
      // active in the last 24 h: a, b (twice), c; d only 30 h ago; e 40 days ago
      ['a', 'visit', '', 1],
      ['b', 'visit', 'reel1', 2],
      ['b', 'luck_view', 'reel1', 3],
      ['c', 'visit', 'reel2', 23.5],
      ['d', 'visit', 'reel2', 30],
      ['e', 'visit', 'old-tag', 40 * 24],
      // landing over 30 days; "today" = since 00:00 UTC, which was 15 h ago
      ['a', 'landing_view', '', 2],
      ['b', 'landing_view', '', 14],
      ['c', 'landing_view', '', 16],
      ['c', 'landing_view', '', 20],
      ['a', 'landing_android', '', 2],
      ['f', 'landing_ios', '', 31 * 24],
      // an event without a device counts as an event, never as a device
      ['', 'visit', 'reel2', 1],
    ]);
    await stories(['published', 'updated', 'review', 'rejected']);

    const o = await buildOverview(db, NOW);
    // Devices a to f make six: f counts although its only row is 31 days old, so this figure has
    // no 30-day limit. The row without a device adds nothing.
    expect(o.daily).toEqual({ activeToday: 3, devices: 6 });
    // Two of the four statuses count as published, while total takes in the rejected and waiting
    // stories too.
    expect(o.news).toEqual({ published: 2, total: 4 });
    // Views at 2 and 14 hours fall on the current UTC day, those at 16 and 20 hours on the day
    // before: four events, two today, and c counted once among three devices. The ios row lies
    // outside the 30 days, hence zeros.
    expect(o.landing).toEqual({
      view: { devices: 3, n: 4, today: 2 },
      android: { devices: 1, n: 1, today: 1 },
      ios: { devices: 0, n: 0, today: 0 },
    });
    // reel2 has c, d and the deviceless visit: three events but two devices. reel1 has b twice.
    // Visits with an empty src and the 40-day-old tag must not appear, and the order is part of
    // the check.
    expect(o.contentLoop).toEqual([
      { src: 'reel2', devices: 2, events: 3 },
      { src: 'reel1', devices: 1, events: 2 },
    ]);
  });
});

describe('GET /api/admin/overview', () => {
  test('answers the owner, with no caching', async () => {
    // The route calls buildOverview without a time, so this row needs the real clock; one dated
    // from NOW would drop out of activeToday as real time moves on.
    await usageWriter(db)([
      { device: 'a', event: 'visit', src: 'x', path: '/', ip: '', created_at: nowIso() },
    ]);
    const res = await app.inject({
      method: 'GET',
      url: '/api/admin/overview',
      headers: await ownerHeaders(app),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toMatchObject({ daily: { activeToday: 1, devices: 1 } });
  });

  test.each(['/api/admin/overview', '/api/admin/session'])(
    '%s refuses without a token',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toEqual(expect.any(String));
    },
  );

  test('the login check answers a valid token without computing the overview', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/admin/session',
      headers: await ownerHeaders(app),
    });
    expect(res.statusCode).toBe(200);
    // toEqual fails on extra fields, so overview figures leaking into this reply would be caught.
    expect(res.json()).toEqual({ ok: true });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

/**
 * At 204 bytes this fits the cap, so size cannot be the reason it is refused.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const photo = (width: number, height: number, quality = 80) =>
  sharp({ create: { width, height, channels: 3, background: '#6b3fa0' } })
    .jpeg({ quality })
    .toBuffer();

describe('background upload and removal', () => {
  const meta = async () =>
    (await app.inject({ method: 'GET', url: '/api/app/background/meta' })).json();
  const upload = async (payload: object) =>
    app.inject({
      method: 'POST',
      url: '/api/admin/background',
      headers: await ownerHeaders(app),
      payload,
    });

  test('a JPEG is decoded, stored at most 1080 wide, served under a new version each time, and removed', async () => {
    // afterEach closes only the app held in the variable, so the first one must be closed before
    // it is replaced. The new app runs without the 4096-byte override, leaving room for real
    // photographs.
    await app.close();
    ({ app, db } = await testApp());
    const first = await upload({
      dataBase64: (await photo(1500, 3000)).toString('base64'),
      mime: 'image/jpeg',
    });
    expect(first.statusCode).toBe(201);
    const m1 = await meta();
    const pic = await app.inject({
      method: 'GET',
      url: `/api/app/background?v=${encodeURIComponent(m1.updatedAt)}`,
    });
    expect(pic.headers['content-type']).toBe('image/webp');
    // Both byte counts describe the redrawn WebP that is served, not the JPEG that was sent.
    expect(m1).toMatchObject({ exists: true, bytes: pic.rawPayload.length });
    expect(first.json().bytes).toBe(pic.rawPayload.length);
    const drawn = await sharp(pic.rawPayload).metadata();
    // The width shrinks by 1080 / 1500 = 0.72, and the height follows: 3000 * 0.72 = 2160.
    expect([drawn.width, drawn.height]).toEqual([1080, 2160]);

    await upload({ dataBase64: (await photo(720, 1280)).toString('base64'), mime: 'image/jpeg' });
    const m2 = await meta();
    // Strictly greater: an equal stamp would give the new picture the old one's address.
    expect(m2.updatedAt > m1.updatedAt).toBe(true);

    const del = await app.inject({
      method: 'DELETE',
      url: '/api/admin/background',
      headers: await ownerHeaders(app),
    });
    expect(del.statusCode).toBe(204);
    expect(await meta()).toEqual({ exists: false, bytes: 0 });
  }, 60_000);

  // The oversize case is 204 + 4096 = 4300 bytes, or 5736 Base64 characters: above the schema's
  // 5472 but below the body limit, so the schema refuses it. The shared fixtures add one case for
  // each entry whose type is image/jpeg.
  test.each<[string, object]>([
    ['PNG bytes declared as JPEG', { dataBase64: PNG.toString('base64'), mime: 'image/jpeg' }],
    ['a PNG declared as such', { dataBase64: PNG.toString('base64'), mime: 'image/png' }],
    [
      'bytes of no picture',
      { dataBase64: Buffer.from('hello world').toString('base64'), mime: 'image/jpeg' },
    ],
    ['Base64 that is not', { dataBase64: '@@@not*base64', mime: 'image/jpeg' }],
    [
      'Base64 with a data-URL prefix',
      { dataBase64: `data:image/jpeg;base64,${JPEG.toString('base64')}`, mime: 'image/jpeg' },
    ],
    ['empty', { dataBase64: '', mime: 'image/jpeg' }],
    [
      'over the cap',
      {
        dataBase64: Buffer.concat([JPEG, Buffer.alloc(4096)]).toString('base64'),
        mime: 'image/jpeg',
      },
    ],
    ['a missing type', { dataBase64: JPEG.toString('base64') }],
    [
      'JPEG magic bytes in front of nothing',
      { dataBase64: JPEG.toString('base64'), mime: 'image/jpeg' },
    ],
    ...UNSTORABLE_PICTURES.filter(([, , mime]) => mime === 'image/jpeg').map(
      ([name, bytes]): [string, object] => [
        name,
        { dataBase64: bytes.toString('base64'), mime: 'image/jpeg' },
      ],
    ),
  ])('%s: 400 with an Arabic error, nothing stored', async (_name, payload) => {
    const res = await upload(payload);
    expect([400, 413]).toContain(res.statusCode);
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
    // The database starts empty for each case, so this proves the refused upload wrote nothing.
    expect(await meta()).toEqual({ exists: false, bytes: 0 });
  });

  test('a body far beyond the cap is refused before it is read', async () => {
    // 65536 characters exceed the 9560-byte body limit, so Fastify answers 413 before the handler
    // or the schema sees the text.
    const res = await upload({ dataBase64: 'A'.repeat(64 * 1024), mime: 'image/jpeg' });
    expect(res.statusCode).toBe(413);
    expect(await meta()).toEqual({ exists: false, bytes: 0 });
  });
});

describe('pictures stored before every upload was decoded', () => {
  test('are drawn afresh at start, and one that does not decode is removed', async () => {
    // Writing straight to the table bypasses the upload route and leaves an undersized-down JPEG
    // in place, as 2000 pixels wide is more than an upload would keep.
    await db
      .insertInto('app_background')
      .values({ id: 1, image: await photo(2000, 3000), mime: 'image/jpeg', updated_at: nowIso() })
      .execute();
    const { redrawStoredPictures } = await import('../startup');
    await redrawStoredPictures(app);
    const res = await app.inject({ method: 'GET', url: '/api/app/background?v=' });
    expect(res.headers['content-type']).toBe('image/webp');
    expect((await sharp(res.rawPayload).metadata()).width).toBe(1080);

    const [, markup] = UNSTORABLE_PICTURES.find(([name]) => name.includes('markup'))!;
    // Puts undecodable bytes labelled as JPEG into the same row. The second run must remove the
    // picture without throwing, since a rejected promise would fail the test.
    await db
      .updateTable('app_background')
      .set({ image: markup, mime: 'image/jpeg' })
      .where('id', '=', 1)
      .execute();
    await redrawStoredPictures(app);
    const meta = await app.inject({ method: 'GET', url: '/api/app/background/meta' });
    expect(meta.json()).toEqual({ exists: false, bytes: 0 });
  });
});
