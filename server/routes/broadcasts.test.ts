/*
 * Drives the owner's broadcast routes through injected requests, each test on its own app and
 * database. A test calls start() first: it fills the shared app, db and auth that post() and
 * overview() read, and records the chats that make up the audience. Most tests then send a body
 * and use the overview to see what it left behind.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { MAX_BROADCAST_FILE_BYTES } from '../../contract/broadcasts';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { UPLOAD_TEXTS } from '../domain/media';
import { botChatsRepo } from '../repos/broadcasts';
import { ownerHeaders, testApp } from '../test-app';
import { BROADCAST_TEXTS, MAX_CAPTION } from './broadcasts';

let app: FastifyInstance;
let db: Db;
let auth: { authorization: string };
// The app is closed before the database, so nothing in the app can still reach a destroyed
// connection.
afterEach(async () => {
  await app.close();
  await db.destroy();
});

/**
 * The blank after the comma is deliberate input: both ids must be read, as a broadcast to admins
 * expects a total of 2.
 */
const BOT: Partial<Config> = { TELEGRAM_BOT_TOKEN: '123:abc', TELEGRAM_ADMIN_IDS: '11, 12' };

/**
 * By default there is a bot with two admins and an audience of three chats. Passing {} leaves the
 * bot token out, and an empty chats list leaves nobody to send to.
 */
async function start(overrides: Partial<Config> = BOT, chats: string[] = ['1', '2', '3']) {
  ({ app, db } = await testApp(overrides));
  auth = await ownerHeaders(app);
  for (const c of chats) await botChatsRepo(db).seen(c);
}

const post = (payload: object, url = '/api/admin/broadcasts') =>
  app.inject({ method: 'POST', url, headers: auth, payload });
const overview = async () =>
  (await app.inject({ method: 'GET', url: '/api/admin/broadcasts', headers: auth })).json();

/**
 * Only the opening bytes of a PNG. They are enough for the type check to see image/png, which lets
 * the caption case get past it and makes the image/jpeg case disagree with it.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const b64 = (b: Buffer) => b.toString('base64');
/**
 * Gives the three file fields that the route accepts only together. It is spread into a body, so a
 * field written after it replaces its value, as the bad Base64 case does.
 */
const file = (mime: string, bytes: Buffer, filename = 'f.bin') => ({
  mime,
  filename,
  dataBase64: b64(bytes),
});

describe('owner routes', () => {
  test.each([
    ['GET', '/api/admin/broadcasts'],
    ['POST', '/api/admin/broadcasts'],
    ['POST', '/api/admin/broadcasts/cancel'],
  ] as const)('%s %s refuses without a token', async (method, url) => {
    await start();
    // An empty object is no valid broadcast, so a 401 shows that the token is checked before the
    // body.
    const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(401);
    // Asked with the token this time, to show that the refused call started nothing.
    expect(await overview()).toMatchObject({ running: false, items: [] });
  });
});

describe('GET /api/admin/broadcasts', () => {
  test('without a bot token the audience is 0 and a send names the missing setting', async () => {
    await start({});
    // start() recorded three chats here too, so the 0 comes from the missing bot and not from an
    // empty table.
    expect(await overview()).toEqual({ audience: 0, running: false, items: [] });
    const res = await post({ audience: 'all', text: 'x', kind: 'text' });
    expect(res.statusCode).toBe(503);
    expect(res.json().error).toBe(BROADCAST_TEXTS.noBot);
    expect(res.json().error).toContain('TELEGRAM_BOT_TOKEN');
  });

  test.each([
    ['with a bot token', BOT, 2],
    ['without one', {}, 0],
  ])('the owner overview reports the audience %s', async (_name, config, audience) => {
    await start(config, ['1', '2']);
    const res = await app.inject({ method: 'GET', url: '/api/admin/overview', headers: auth });
    expect(res.json().broadcast).toEqual({ audience });
  });

  test('a start, the running one, a second start refused, cancel, the list', async () => {
    await start();
    // One of the three recorded chats drops out, which leaves an audience of 2.
    await botChatsRepo(db).blocked('3');
    expect((await overview()).audience).toBe(2);

    const test1 = await post({ audience: 'admins', text: '  تجربة  ', kind: 'text' });
    // This total counts the two admin ids, not the chats.
    expect(test1.json()).toEqual({ total: 2 });
    // Only one broadcast runs at a time, whatever its audience, so this one is refused although it
    // goes to other people.
    const busy = await post({ audience: 'all', text: 'للجميع', kind: 'text' });
    expect(busy.statusCode).toBe(409);
    expect(busy.json().error).toBe(BROADCAST_TEXTS.running);

    const during = await overview();
    // The two 2s differ in origin: the outer audience is chats 1 and 2, while counts.total is the
    // admins 11 and 12. The text comes back without the blanks it was sent with.
    expect(during).toMatchObject({
      audience: 2,
      running: true,
      broadcast: {
        kind: 'text',
        audience: 'admins',
        source: 'panel',
        status: 'running',
        text: 'تجربة',
        counts: { sent: 0, total: 2, blocked: 0, failed: 0 },
      },
    });
    expect(Date.parse(during.broadcast.startedAt)).not.toBeNaN();

    // no body at all, as the screen sends it, with or without a JSON content type
    const cancel = await app.inject({
      method: 'POST',
      url: '/api/admin/broadcasts/cancel',
      headers: { ...auth, 'content-type': 'application/json' },
    });
    // The empty body under a JSON content type must reach the handler rather than fail in the
    // parser.
    expect(cancel.json()).toEqual({ cancelled: true });
    // With nothing left to cancel the answer is false, not an error.
    expect((await post({}, '/api/admin/broadcasts/cancel')).json()).toEqual({ cancelled: false });
    // The cancelled broadcast no longer blocks a new start. The total is again 2, now because chat
    // 3 is blocked.
    const all = await post({ audience: 'all', text: 'للجميع', kind: 'text' });
    expect(all.json()).toEqual({ total: 2 });

    const after = await overview();
    expect(after.running).toBe(true);
    // The list runs from newest to oldest and keeps the cancelled broadcast.
    expect(
      after.items.map((r: { audience: string; status: string }) => [r.audience, r.status]),
    ).toEqual([
      ['all', 'running'],
      ['admins', 'cancelled'],
    ]);
  });
});

describe('POST /api/admin/broadcasts refusals', () => {
  const big = Buffer.alloc(MAX_BROADCAST_FILE_BYTES + 1, 7);
  // Each row should fail on one check, and the order of checks matters: the audio/mpeg row carries
  // PNG bytes, but its kind is compared with the media type before any bytes are looked at.
  test.each([
    ['no text and no file', { text: '', kind: 'text' }, BROADCAST_TEXTS.empty],
    ['blanks only', { text: ' \n\t ', kind: 'text' }, BROADCAST_TEXTS.empty],
    ['a file kind without a file', { text: 'x', kind: 'photo' }, BROADCAST_TEXTS.kindMismatch],
    [
      'text kind with a file',
      { text: '', kind: 'text', ...file('image/png', PNG) },
      BROADCAST_TEXTS.kindMismatch,
    ],
    [
      'a kind other than the media type',
      { text: '', kind: 'video', ...file('audio/mpeg', PNG) },
      BROADCAST_TEXTS.kindMismatch,
    ],
    [
      'a file without its name',
      { text: '', kind: 'document', mime: 'application/pdf', dataBase64: 'AAAA' },
      BROADCAST_TEXTS.fileFields,
    ],
    [
      'Base64 that is not',
      { text: '', kind: 'document', ...file('application/pdf', PNG), dataBase64: 'AA*A' },
      BROADCAST_TEXTS.badBase64,
    ],
    [
      'one byte over 4 MB',
      { text: '', kind: 'document', ...file('application/pdf', big) },
      BROADCAST_TEXTS.tooLarge,
    ],
    [
      'a picture that is no picture',
      { text: '', kind: 'photo', ...file('image/png', Buffer.from('hello')) },
      UPLOAD_TEXTS.badType,
    ],
    [
      'a picture of another type',
      { text: '', kind: 'photo', ...file('image/jpeg', PNG) },
      UPLOAD_TEXTS.mismatch,
    ],
    [
      'a caption too long for Telegram',
      { text: 'a'.repeat(MAX_CAPTION + 1), kind: 'photo', ...file('image/png', PNG) },
      BROADCAST_TEXTS.captionTooLong,
    ],
    ['a text over 4096', { text: 'a'.repeat(4097), kind: 'text' }, 'النص 4096 حرفاً على الأكثر'],
    ['an unknown audience', { audience: 'friends', text: 'x', kind: 'text' }, 'طلب غير صالح'],
  ])('%s', async (_name, body, error) => {
    await start();
    // The row is spread last, so the unknown audience can replace 'all'.
    const res = await post({ audience: 'all', ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
    // A refusal must not leave a row behind, not even a failed one.
    expect((await overview()).items).toEqual([]);
  });

  test('a test needs admins, everybody needs an audience', async () => {
    // The bot is set but has neither admins nor chats, so both refusals come from the missing
    // recipients and not from the missing token.
    await start({ TELEGRAM_BOT_TOKEN: '123:abc' }, []);
    expect((await post({ audience: 'admins', text: 'x', kind: 'text' })).json().error).toBe(
      BROADCAST_TEXTS.noAdmins,
    );
    expect((await post({ audience: 'all', text: 'x', kind: 'text' })).json().error).toBe(
      BROADCAST_TEXTS.nobody,
    );
  });

  test('a file of exactly 4 MB with an empty text is taken, with its kind', async () => {
    await start();
    // The limit itself is allowed: this length passes, and one byte more is the refusal tested
    // above. The empty text is accepted because a file is present.
    const bytes = Buffer.alloc(MAX_BROADCAST_FILE_BYTES, 1);
    const res = await post({
      audience: 'all',
      text: '',
      kind: 'video',
      ...file('video/mp4', bytes, 'clip.mp4'),
    });
    expect(res.statusCode).toBe(200);
    // Read from the table itself, so that the length of the stored bytes can be checked.
    const row = await db.selectFrom('broadcasts').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ kind: 'video', text: '', mime: 'video/mp4', filename: 'clip.mp4' });
    expect(Buffer.from(row.file_bytes!).length).toBe(MAX_BROADCAST_FILE_BYTES);
  });
});
