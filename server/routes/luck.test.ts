/*
 * Exercises the public luck routes, the pack seeder and the key handling through `app.inject`,
 * without a listening socket. `withPacks` builds an app and inserts three packs that differ in
 * picture, costs and enabled state; the seeder test starts from a bare app instead. `app` and `db`
 * are module variables replaced by each build, so a test must build its app before sending a
 * request, and `afterEach` closes the latest one.
 */
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, test } from 'vitest';
import type { Db } from '../db/index';
import { insertPack, luckKey } from '../repos/luck';
import { demoPacks, seedLuck } from '../seed/luck';
import { STARTUP_TASKS } from '../startup';
import { testApp } from '../test-app';

const DEVICE = '6f1c1d7e-8b0a-4c1e-9d2f-3a4b5c6d7e8f';
/**
 * Eleven bytes are enough because the route returns stored bytes unchanged, which the picture test
 * checks with `equals`.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let app: FastifyInstance;
let db: Db;
// The optional call covers a first build that failed before `app` was assigned.
afterEach(() => app?.close());

async function withPacks(overrides: Parameters<typeof testApp>[0] = {}) {
  // The outer parentheses are required: a statement starting with `{` would be parsed as a block,
  // not as an assignment to the two variables.
  ({ app, db } = await testApp(overrides));
  await insertPack(db, {
    slug: 'gold',
    name: 'ذهبي',
    costOne: 900,
    costTen: 9000,
    endsAt: '2026-06-01T00:00:00.000Z',
    image: { bytes: PNG, mime: 'image/png' },
    createdAt: '2026-05-01T00:00:00.000Z',
  });
  // Created a day after `gold`, so newest first must put it ahead although it is inserted second.
  await insertPack(db, {
    slug: 'plain',
    name: 'بلا صورة',
    costOne: null,
    costTen: null,
    endsAt: null,
    createdAt: '2026-05-02T00:00:00.000Z',
  });
  // Has a picture on purpose: its 404 in the picture test then comes from being disabled, not from
  // lacking an image.
  await insertPack(db, {
    slug: 'off',
    name: 'معطّل',
    costOne: 1,
    costTen: 10,
    endsAt: null,
    enabled: false,
    image: { bytes: PNG, mime: 'image/png' },
  });
}

/**
 * Takes the raw query text so that tests can send missing, repeated or percent-encoded parameters.
 */
const power = (query: string) =>
  app.inject({ method: 'GET', url: `/api/luck/session-power?${query}` });

describe('GET /api/luck/packs', () => {
  test('enabled packs only, newest first, pictures as backend paths', async () => {
    await withPacks();
    const res = await app.inject({ method: 'GET', url: '/api/luck/packs' });
    expect(res.statusCode).toBe(200);
    const { packs } = res.json();
    expect(packs.map((p: { slug: string }) => p.slug)).toEqual(['plain', 'gold']);
    expect(packs[0]).toEqual({
      slug: 'plain',
      name: 'بلا صورة',
      costOne: null,
      costTen: null,
      endsAt: null,
      image: null,
    });
    expect(packs[1]).toMatchObject({ costOne: 900, costTen: 9000 });
    expect(packs[1].image).toMatch(/^\/api\/luck\/packs\/gold\/image\?v=/);
  });

  test('a picture is served with its media type; a versioned address is cached for good', async () => {
    await withPacks();
    const { packs } = (await app.inject({ method: 'GET', url: '/api/luck/packs' })).json();
    const res = await app.inject({ method: 'GET', url: packs[1].image });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.rawPayload.equals(PNG)).toBe(true);
    // Without `v` the same address may later stand for a new picture, so it must not be marked
    // immutable.
    const unversioned = await app.inject({ method: 'GET', url: '/api/luck/packs/gold/image' });
    expect(unversioned.headers['cache-control']).not.toContain('immutable');
  });

  test.each([
    ['a pack without picture', 'plain'],
    ['a disabled pack', 'off'],
    ['an unknown pack', 'nope'],
  ])('%s has no picture: 404', async (_name, slug) => {
    await withPacks();
    const res = await app.inject({ method: 'GET', url: `/api/luck/packs/${slug}/image` });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toEqual(expect.any(String));
  });

  test('the seeder fills an empty table once and writes /data/packs.json', async () => {
    ({ app, db } = await testApp());
    await seedLuck(app);
    // The second run must add nothing; duplicated packs would lengthen the slug list compared
    // below.
    await seedLuck(app);
    const { packs } = (await app.inject({ method: 'GET', url: '/api/luck/packs' })).json();
    expect(packs.map((p: { slug: string }) => p.slug)).toEqual(
      (await demoPacks()).map((p) => p.slug),
    );
    const snapshot = JSON.parse(await readFile(join(app.config.DATA_DIR, 'packs.json'), 'utf8'));
    expect(snapshot).toEqual({ packs });
    // the demo pictures are stored as the cards draw them
    const picture = await app.inject({ method: 'GET', url: packs[0].image });
    expect(picture.headers['content-type']).toBe('image/webp');
    const meta = await sharp(picture.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 640, 280]);
  });
});

describe('GET /api/luck/session-power', () => {
  test('an integer power from 1 to 95, the same for the same inputs', async () => {
    await withPacks();
    const a = await power(`device=${DEVICE}&seed=abc&pack=gold`);
    expect(a.statusCode).toBe(200);
    expect(a.headers['cache-control']).toBe('no-store');
    const p = a.json().power;
    expect(Number.isInteger(p) && p >= 1 && p <= 95).toBe(true);
    // The route also passes the current time to `luckPower`, so this equality is checked for two
    // requests sent back to back.
    expect((await power(`device=${DEVICE}&seed=abc&pack=gold`)).json().power).toBe(p);
    expect((await power(`device=${DEVICE}&seed=abc`)).statusCode).toBe(200);
  });

  // The 65-character cases sit one past the accepted length of 64. An empty `pack=` is not the
  // same as leaving it out, because `q.pack ?? null` replaces only a missing value. A repeated
  // parameter is parsed as an array, not a string.
  test.each([
    ['no device', 'seed=abc'],
    ['a device with a space', 'device=phone%201234&seed=abc'],
    ['a device of 65 characters', `device=${'d'.repeat(65)}&seed=abc`],
    ['no seed', `device=${DEVICE}`],
    ['a seed of 65 characters', `device=${DEVICE}&seed=${'s'.repeat(65)}`],
    ['an unknown pack', `device=${DEVICE}&seed=abc&pack=nope`],
    ['a disabled pack', `device=${DEVICE}&seed=abc&pack=off`],
    ['an empty pack', `device=${DEVICE}&seed=abc&pack=`],
    ['a repeated device', `device=${DEVICE}&device=${DEVICE}&seed=abc`],
  ])('%s: 400 with an error text', async (_name, query) => {
    await withPacks();
    const res = await power(query);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
  });

  test('a seed of 64 characters is accepted', async () => {
    await withPacks();
    expect((await power(`device=${DEVICE}&seed=${'s'.repeat(64)}`)).statusCode).toBe(200);
  });

  test('the key is the setting; the client cannot choose it', async () => {
    await withPacks({ LUCK_SECRET: 'one' });
    const withOne = [];
    for (let i = 0; i < 20; i++) withOne.push((await power(`device=${DEVICE}&seed=s${i}`)).json());
    // Closed by hand because the next `withPacks` overwrites `app`, and `afterEach` would then
    // close only the second one.
    await app.close();
    await withPacks({ LUCK_SECRET: 'two' });
    const withTwo = [];
    // Sends the first run's key under two parameter names: if the client could choose the key,
    // both lists would match. Twenty seeds are compared because a single power between 1 and 95
    // could coincide by chance.
    for (let i = 0; i < 20; i++)
      withTwo.push((await power(`device=${DEVICE}&seed=s${i}&key=one&secret=one`)).json());
    expect(withTwo).not.toEqual(withOne);
  });

  test('without a setting a key is generated at start, kept in server_meta and reused', async () => {
    await withPacks({ LUCK_SECRET: '' });
    // The tasks are awaited one at a time, in their listed order, before the stored key is looked
    // up.
    for (const task of STARTUP_TASKS) await task(app);
    const luckRows = () =>
      db.selectFrom('server_meta').selectAll().where('key', '=', 'luck_secret').execute();
    const rows = await luckRows();
    expect(rows).toHaveLength(1);
    expect(rows[0].value.length).toBeGreaterThanOrEqual(32);
    // `luckKey` must return the stored row's value instead of making another key.
    expect(await luckKey(db, '')).toBe(rows[0].value);
    const first = (await power(`device=${DEVICE}&seed=abc`)).json().power;
    expect((await power(`device=${DEVICE}&seed=abc`)).json().power).toBe(first);
    // Counted again after the requests, since reading the key on demand must not insert a second
    // row.
    expect(await luckRows()).toHaveLength(1);
  });
});
