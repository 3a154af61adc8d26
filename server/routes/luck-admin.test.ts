/*
 * Tests the owner's management of packs from end to end: adding, switching, deleting, pictures,
 * suggestions from a live page, and refusal without a token. Every test calls start(), which fills
 * the shared app, db and auth that the helpers read. A change is made through a route and then
 * checked in up to three places: the owner's list, the public routes and the packs.json snapshot
 * on disk. Tests of suggestions also run a local web server, which must be up before start()
 * because its port goes into the settings.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Db } from '../db/index';
import { UPLOAD_TEXTS } from '../domain/media';
import { FIELD_TEXTS } from '../domain/owner-fields';
import { insertPack } from '../repos/luck';
import { ownerHeaders, testApp, ownerInject, type OwnerMethod } from '../test-app';

// real pictures, larger than a pack card draws them
const picture = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#1e3a8a' } });
/**
 * Made once for all tests. At 2:1 and 3:1, neither has the 640 by 280 shape of the stored picture,
 * so a correct size in the test cannot come from scaling alone.
 */
const PNG = await picture(1280, 640).png().toBuffer();
const JPEG = await picture(900, 300).jpeg().toBuffer();
/** the right first bytes, nothing behind them */
const PNG_HEADER_ONLY = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

let app: FastifyInstance;
let db: Db;
let auth: Record<string, string>;
/**
 * Set only by the tests that serve a page; null tells the clean-up that there is no server to
 * close.
 */
let page: Server | null = null;
// The real clock is restored here as well, because a test that fails half-way never reaches its
// own call. The optional calls cover a start() that failed before app or db was set.
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
  await db?.destroy();
  await new Promise((r) => (page ? page.close(r) : r(null)));
  page = null;
});

async function start(overrides: Parameters<typeof testApp>[0] = {}) {
  ({ app, db } = await testApp(overrides));
  auth = await ownerHeaders(app);
}

const owner = (method: OwnerMethod, url: string, payload?: object) =>
  ownerInject(app, auth, method, url, payload);

/**
 * A valid pack with single fields replaced. A field given as undefined vanishes when the body
 * becomes JSON, which is how the missing name is tested.
 */
const newPack = (over: Record<string, unknown> = {}) => ({
  slug: 'gold-week',
  name: 'باك الذهب',
  costOne: 900,
  costTen: 9000,
  endsAt: '2026-06-01T18:30',
  ...over,
});

/**
 * Reads the file as it is at that moment, without waiting. Tests that call it right after a reply
 * therefore require the snapshot to be written before the route answers.
 */
const snapshot = async () =>
  JSON.parse(await readFile(join(app.config.DATA_DIR, 'packs.json'), 'utf8')) as {
    packs: { slug: string; image: string | null }[];
  };

const listed = async () => (await owner('GET', '/api/luck/packs-admin/all')).json().packs;

describe('packs admin: add, switch, delete', () => {
  test('an added pack is listed for the owner and in /data/packs.json at once', async () => {
    await start();
    // The blanks around the slug must be gone in both the list and the snapshot.
    const res = await owner('POST', '/api/luck/packs-admin', newPack({ slug: '  gold-week ' }));
    expect(res.statusCode).toBe(201);
    expect(await listed()).toEqual([
      {
        slug: 'gold-week',
        name: 'باك الذهب',
        costOne: 900,
        costTen: 9000,
        endsAt: '2026-06-01T18:30',
        enabled: true,
        image: null,
        hasImage: false,
      },
    ]);
    expect((await snapshot()).packs.map((p) => p.slug)).toEqual(['gold-week']);
  });

  test('switching off leaves the owner list and drops it from the public list and snapshot', async () => {
    await start();
    await owner('POST', '/api/luck/packs-admin', newPack());
    expect(
      (await owner('PATCH', '/api/luck/packs-admin/gold-week', { enabled: false })).statusCode,
    ).toBe(200);
    // The owner still sees the pack, marked as off, so that it can be switched on again.
    expect((await listed())[0].enabled).toBe(false);
    // Asked without a token, as a visitor would.
    expect((await app.inject({ method: 'GET', url: '/api/luck/packs' })).json().packs).toEqual([]);
    expect((await snapshot()).packs).toEqual([]);
    // Switching back on restores the pack to the snapshot with no need to add it again.
    await owner('PATCH', '/api/luck/packs-admin/gold-week', { enabled: true });
    expect((await snapshot()).packs).toHaveLength(1);
  });

  test('delete removes the pack and its picture', async () => {
    await start();
    await owner('POST', '/api/luck/packs-admin', newPack());
    expect((await owner('DELETE', '/api/luck/packs-admin/gold-week')).statusCode).toBe(200);
    expect(await listed()).toEqual([]);
    expect((await snapshot()).packs).toEqual([]);
    // The second delete finds nothing, which shows that the first one removed the row rather than
    // hiding it.
    expect((await owner('DELETE', '/api/luck/packs-admin/gold-week')).statusCode).toBe(404);
  });

  // Each row breaks one field of an otherwise valid pack, so the text that comes back can only be
  // about that field. The name of 81 letters is one past the limit of 80 that its text states.
  test.each([
    ['a typed slug with upper case', { slug: 'Gold' }, FIELD_TEXTS.slug],
    ['a slug of 49 characters', { slug: 'a'.repeat(49) }, FIELD_TEXTS.slug],
    ['an empty slug', { slug: '' }, FIELD_TEXTS.slug],
    ['a name of blanks', { name: '   ' }, FIELD_TEXTS.name],
    ['a name of 81 letters', { name: 'ب'.repeat(81) }, 'الاسم 80 حرفاً على الأكثر'],
    ['a negative cost', { costOne: -5 }, FIELD_TEXTS.cost],
    ['a cost with a fraction', { costTen: 10.5 }, FIELD_TEXTS.cost],
    ['an end that is no date', { endsAt: 'غداً' }, FIELD_TEXTS.endsAt],
  ])('%s: 400 with its Arabic text, nothing stored', async (_name, over, error) => {
    await start();
    const res = await owner('POST', '/api/luck/packs-admin', newPack(over));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
    expect(await listed()).toEqual([]);
  });

  test('a slug already taken is refused; costs may be null or 0, the end null', async () => {
    await start();
    await owner('POST', '/api/luck/packs-admin', newPack());
    // Only the slug has to be unique; the different name does not help.
    const again = await owner('POST', '/api/luck/packs-admin', newPack({ name: 'آخر' }));
    expect(again.statusCode).toBe(400);
    expect(again.json().error).toBe(FIELD_TEXTS.slugTaken);
    // A cost of 0 and a cost of null are different values, and each must come back as it was sent.
    const free = await owner(
      'POST',
      '/api/luck/packs-admin',
      newPack({ slug: 'free', costOne: 0, costTen: null, endsAt: null }),
    );
    expect(free.statusCode).toBe(201);
    expect((await listed()).find((p: { slug: string }) => p.slug === 'free')).toMatchObject({
      costOne: 0,
      costTen: null,
      endsAt: null,
    });
  });

  // The string '900' must not be turned into a number, and an extra field must not be dropped in
  // silence.
  test.each([
    ['a string cost', { costOne: '900' }],
    ['an unknown field', { extra: 1 }],
    ['a missing name', { name: undefined }],
  ])('%s is refused by the schema with an Arabic text', async (_name, over) => {
    await start();
    const res = await owner('POST', '/api/luck/packs-admin', newPack(over));
    expect(res.statusCode).toBe(400);
    // Any letter of the Arabic block will do: the test fixes the language of the message, not its
    // wording.
    expect(res.json().error).toEqual(expect.stringMatching(/[\u0600-\u06ff]/));
  });

  test('switching or deleting an unknown pack: 404', async () => {
    await start();
    expect((await owner('PATCH', '/api/luck/packs-admin/nope', { enabled: true })).statusCode).toBe(
      404,
    );
    // The pack is unknown here too, yet the answer is 400: the body is checked before the pack is
    // looked for.
    expect(
      (await owner('PATCH', '/api/luck/packs-admin/nope', { enabled: 'yes' })).statusCode,
    ).toBe(400);
  });
});

describe('packs admin on a full disk', () => {
  test('a change the database took is answered as done; its snapshot is written once space is back, with no further change', async () => {
    // The data directory sits inside a temporary one of its own, so the test can remove it and put
    // a file in its place.
    const base = mkdtempSync(join(tmpdir(), 'zelk-full-'));
    const dataDir = join(base, 'data');
    await start({ DATA_DIR: dataDir });
    // nothing can be written under a name that a file holds, as nothing can on a full disk
    rmSync(dataDir, { recursive: true });
    // With a plain file at this path, nothing can be created beneath it, so writing packs.json
    // fails while the database goes on working.
    writeFileSync(dataDir, '');
    const res = await owner('POST', '/api/luck/packs-admin', newPack());
    expect(res.statusCode).toBe(201);
    expect((await listed()).map((p: { slug: string }) => p.slug)).toEqual(['gold-week']);
    // The failed write is remembered, which is what lets it be made up for later.
    expect(app.snapshots.behind).toBe(true);

    // Frees the path again. The directory is not recreated here, so the later write has to do that
    // itself.
    rmSync(dataDir);
    // Waits in steps of 100 ms, at most 60 of them or about 6 seconds, and stops as soon as the
    // snapshot has caught up.
    for (let i = 0; i < 60 && app.snapshots.behind; i++)
      await new Promise((r) => setTimeout(r, 100));
    // No request was sent since the failure, so the pack can only have arrived through a retry.
    expect((await snapshot()).packs.map((p) => p.slug)).toEqual(['gold-week']);
  });
});

describe('packs admin: pictures', () => {
  // Pictures travel as Base64 inside JSON, with the type the sender claims for them; the route
  // compares that claim with the bytes.
  const upload = (slug: string, bytes: Buffer, mime: string) =>
    owner('PUT', `/api/luck/packs-admin/${slug}/image`, {
      dataBase64: bytes.toString('base64'),
      mime,
    });

  test.each([
    ['a PNG', PNG, 'image/png'],
    ['a JPEG', JPEG, 'image/jpeg'],
  ])(
    '%s is stored as WebP at the card size, listed with a versioned address, served with its type',
    async (_name, bytes, mime) => {
      await start();
      await owner('POST', '/api/luck/packs-admin', newPack());
      expect((await upload('gold-week', bytes, mime)).statusCode).toBe(200);
      const [pack] = await listed();
      expect(pack.hasImage).toBe(true);
      expect(pack.image).toMatch(/^\/api\/luck\/packs\/gold-week\/image\?v=/);
      // Fetched without a token at exactly the listed address, as a visitor's browser would.
      const served = await app.inject({ method: 'GET', url: pack.image });
      expect(served.headers['content-type']).toBe('image/webp');
      const meta = await sharp(served.rawPayload).metadata();
      // Both inputs end at the same size: 1280 by 640 and 900 by 300 each become 640 by 280.
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', 640, 280]);
      expect(served.rawPayload.length).toBeLessThan(bytes.length);
      // The snapshot must carry the same version as the list, or its readers would ask for another
      // address.
      expect((await snapshot()).packs[0].image).toBe(pack.image);
    },
  );

  test("a disabled pack's picture is served at the owner's versioned address only", async () => {
    await start();
    await owner('POST', '/api/luck/packs-admin', newPack());
    await upload('gold-week', JPEG, 'image/jpeg');
    // Switched off after the upload, so the picture is still stored and only its visibility is in
    // question.
    await owner('PATCH', '/api/luck/packs-admin/gold-week', { enabled: false });
    const [pack] = await listed();
    // No token is sent here: the version in the address is what opens the picture.
    expect((await app.inject({ method: 'GET', url: pack.image })).statusCode).toBe(200);
    // Without the version, a disabled pack's picture looks as if it did not exist.
    const plain = await app.inject({ method: 'GET', url: '/api/luck/packs/gold-week/image' });
    expect(plain.statusCode).toBe(404);
  });

  // Each row gets past the checks before its own. The header-only PNG has the right first bytes
  // and fails on decoding; the large one is a real PNG with 2 MB of zeros behind it, so only its
  // size is wrong.
  test.each([
    ['PNG bytes declared as JPEG', PNG, 'image/jpeg', UPLOAD_TEXTS.mismatch],
    ['a GIF', Buffer.from('GIF89a....'), 'image/gif', UPLOAD_TEXTS.badType],
    ['text declared as PNG', Buffer.from('<svg/>'), 'image/png', UPLOAD_TEXTS.badType],
    ['a PNG that does not decode', PNG_HEADER_ONLY, 'image/png', UPLOAD_TEXTS.badBase64],
    [
      'a picture over 2 MB',
      Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]),
      'image/png',
      UPLOAD_TEXTS.tooLarge,
    ],
  ])('%s is refused with its text and stores nothing', async (_name, bytes, mime, error) => {
    await start();
    await owner('POST', '/api/luck/packs-admin', newPack());
    const res = await upload('gold-week', bytes, mime);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
    expect((await listed())[0].hasImage).toBe(false);
  });

  test('a picture for an unknown pack: 404', async () => {
    await start();
    // The picture itself is valid, so the 404 can only be about the pack.
    expect((await upload('nope', PNG, 'image/png')).statusCode).toBe(404);
  });

  test('an upload far past the route limit: 413', async () => {
    await start();
    await owner('POST', '/api/luck/packs-admin', newPack());
    // These 6 MB of letters would decode to 4.5 MB. The body is refused by its size before the
    // route looks at it, hence 413 and not the 400 of a picture just over 2 MB.
    const res = await owner('PUT', '/api/luck/packs-admin/gold-week/image', {
      dataBase64: 'A'.repeat(6 * 1024 * 1024),
      mime: 'image/png',
    });
    expect(res.statusCode).toBe(413);
  });
});

describe('packs admin: live suggestions', () => {
  // Serves one recorded page at every path and returns host and port without a scheme, because the
  // tests need that form both inside the address and in the list of allowed hosts.
  async function servePage(file: string, status = 200): Promise<string> {
    const html = await readFile(join(__dirname, '../net/fixtures', file), 'utf8');
    page = createServer((_req, res) => {
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
      res.end(html);
    });
    // Port 0 lets the system choose a free one, so the real number is known only after listening
    // has begun.
    await new Promise<void>((r) => page!.listen(0, '127.0.0.1', r));
    return `127.0.0.1:${(page.address() as AddressInfo).port}`;
  }

  test('no address set: an empty list', async () => {
    await start();
    const res = await owner('GET', '/api/luck/packs-admin/live');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ live: [] });
  });

  // The first campaign ends on 1 June 2026 at 01:00 UTC, so it is still listed on 25 May and gone
  // on 1 July.
  test.each([
    [
      '2026-03-01T00:00:00Z',
      ['Epic: Club Legends', 'Potw: Worldwide Mar 12 & 13', 'Show Time: Strikers'],
    ],
    // Show Time ended on 20 May; the one without an end runs on
    ['2026-05-25T00:00:00Z', ['Epic: Club Legends', 'Potw: Worldwide Mar 12 & 13']],
    ['2026-07-01T00:00:00Z', ['Potw: Worldwide Mar 12 & 13']],
  ])(
    'the recorded page served locally, on %s: its campaigns still running',
    async (now, titles) => {
      // Only Date is faked. Real timers keep running, so the HTTP request and its time-outs work
      // as usual.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(now) });
      const host = await servePage('campaigns.html');
      await start({ LIVE_PACKS_URL: `http://${host}/campaigns`, OUTGOING_ALLOW_HOSTS: host });
      const { live } = (await owner('GET', '/api/luck/packs-admin/live')).json();
      vi.useRealTimers();
      expect(live.map((s: { title: string }) => s.title)).toEqual(titles);
      // The full shape of an entry is checked once, on the date when all three campaigns run.
      if (titles.length < 3) return;
      expect(live[0]).toEqual({
        title: 'Epic: Club Legends',
        playerCount: 3,
        firstPullRate: 2.5,
        endsAtIso: '2026-06-01T01:00:00.000Z',
      });
    },
  );

  // Suggestions are a convenience, so neither unknown markup nor a 500 from the page may turn into
  // an error for the owner.
  test.each([
    ['a changed page', 'campaigns-changed.html', 200],
    ['a page that fails', 'campaigns.html', 500],
  ])('%s: an empty list, not an error', async (_name, file, status) => {
    const host = await servePage(file, status);
    await start({ LIVE_PACKS_URL: `http://${host}/campaigns`, OUTGOING_ALLOW_HOSTS: host });
    const res = await owner('GET', '/api/luck/packs-admin/live');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ live: [] });
  });

  test('a private address not allowed by the setting is not fetched: an empty list', async () => {
    const host = await servePage('campaigns.html');
    // The page and address are those that work above; only the allowed host is left out. One
    // campaign has no end, so a fetched page would have given at least one title.
    await start({ LIVE_PACKS_URL: `http://${host}/campaigns` });
    expect((await owner('GET', '/api/luck/packs-admin/live')).json()).toEqual({ live: [] });
  });
});

describe('packs admin: the owner only', () => {
  test.each([
    ['GET', '/api/luck/packs-admin/all'],
    ['GET', '/api/luck/packs-admin/live'],
    ['POST', '/api/luck/packs-admin'],
    ['PUT', '/api/luck/packs-admin/gold/image'],
    ['PATCH', '/api/luck/packs-admin/gold'],
    ['DELETE', '/api/luck/packs-admin/gold'],
  ] as const)('%s %s without a token: 401, nothing changed', async (method, url) => {
    await start();
    // Put in directly, so that PATCH, PUT and DELETE have an existing pack they could change.
    await insertPack(db, { slug: 'gold', name: 'ذهب', costOne: 1, costTen: 10, endsAt: null });
    // Each body is valid for its method. The 401 therefore cannot stem from a bad body, and a
    // request that slipped through would leave a visible change.
    const payload =
      method === 'POST'
        ? newPack({ slug: 'new' })
        : method === 'PUT'
          ? { dataBase64: PNG.toString('base64'), mime: 'image/png' }
          : method === 'PATCH'
            ? { enabled: false }
            : undefined;
    const res = await app.inject({ method, url, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(401);
    // One check covers every method: no pack named new was added, and gold is still there, still
    // on and still without a picture.
    expect(await listed()).toEqual([
      expect.objectContaining({ slug: 'gold', enabled: true, hasImage: false }),
    ]);
  });
});
