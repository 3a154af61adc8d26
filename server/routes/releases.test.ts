/*
 * Tests the version check that installed apps ask, the owner's register of releases and the
 * look-up of a package's size. Each test gets a new app and database. The version tests put rows
 * straight into the repo with add and read them through check, while the owner tests go through
 * HTTP with owner headers, so drafts, publishing and refusals are seen as a client sees them. The
 * size tests start a small local HTTP server and call packageSize directly.
 */
import type { FastifyInstance } from 'fastify';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Db } from '../db/index';
import { releasesRepo, type NewRelease } from '../repos/releases';
import { DEMO_RELEASE, seedReleases } from '../seed/releases';
import { MANDATORY_PHRASE, RELEASE_TEXTS } from '../domain/releases';
import { createSafeFetch } from '../net/safe-fetch';
import { ownerHeaders, testApp } from '../test-app';
import { packageSize } from './releases';

let app: FastifyInstance;
let db: Db;
beforeEach(async () => ({ app, db } = await testApp()));
afterEach(() => app.close());

type Draft = Omit<NewRelease, 'versionName'> & { versionName?: string };
/**
 * Fills in a name made from the code, n5 for 5, unless the row brings its own. The inserts run
 * together, so no test may rely on the order of the rows.
 */
const add = (...rows: Draft[]) =>
  Promise.all(rows.map((r) => releasesRepo(db).insert({ versionName: `n${r.versionCode}`, ...r })));
const check = (query = '') => app.inject({ method: 'GET', url: `/api/app/version${query}` });

describe('GET /api/app/version', () => {
  test('an empty register: no update, no latest', async () => {
    const res = await check('?vc=1');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ updateAvailable: false, mandatory: false });
  });

  test('latest is the highest published release, drafts and empty fields left out', async () => {
    // 9 is the highest code but a draft, so 5 must win over 3 and 9 must not show.
    await add(
      { versionCode: 3, published: true, apkUrl: 'https://d.example/3.apk' },
      {
        versionCode: 5,
        versionName: '1.5.0',
        published: true,
        notes: 'سطر\nسطر',
        apkUrl: 'https://d.example/5.apk',
        apkSha256: 'ab'.repeat(32),
        apkSizeBytes: 52428800,
        telegramUrl: 'https://t.me/x/5',
      },
      { versionCode: 9, published: false, apkUrl: 'https://d.example/9.apk' },
    );
    const res = await check('?vc=4');
    expect(res.headers['cache-control']).toContain('no-store');
    expect(res.json()).toEqual({
      updateAvailable: true,
      mandatory: false,
      latest: {
        versionCode: 5,
        versionName: '1.5.0',
        notes: 'سطر\nسطر',
        apkUrl: 'https://d.example/5.apk',
        apkSha256: 'ab'.repeat(32),
        apkSizeBytes: 52428800,
        telegramUrl: 'https://t.me/x/5',
      },
    });
    // latest does not depend on the code that asks: 2 is offered 5 just as 4 was, and 5 itself
    // gets no update.
    const bare = await check('?vc=2');
    expect((await check('?vc=5')).json()).toMatchObject({ updateAvailable: false });
    expect(bare.json().latest.versionCode).toBe(5);
  });

  // An update is mandatory when a published release above the installed code is marked so, or when
  // that code is below the minimum: with 4 mandatory and 6 latest, 3 must update and 4 need not.
  // The mandatory draft 7 changes nothing. The 20-digit code is still plain digits, so it is
  // accepted and simply counts as newer than 6.
  test.each([
    // [releases, vc, updateAvailable, mandatory]
    ['newer optional release', [{ versionCode: 5 }], '4', true, false],
    ['same code', [{ versionCode: 5, mandatory: true }], '5', false, false],
    ['installed is newer than latest', [{ versionCode: 5 }], '8', false, false],
    ['mandatory latest', [{ versionCode: 5, mandatory: true }], '4', true, true],
    [
      'a skipped mandatory release between installed and latest',
      [{ versionCode: 4, mandatory: true }, { versionCode: 6 }],
      '3',
      true,
      true,
    ],
    [
      'the mandatory release is already installed',
      [{ versionCode: 4, mandatory: true }, { versionCode: 6 }],
      '4',
      true,
      false,
    ],
    [
      'a mandatory draft does not count',
      [{ versionCode: 7, mandatory: true, published: false }, { versionCode: 6 }],
      '3',
      true,
      false,
    ],
    [
      'below the minimum supported code',
      [{ versionCode: 6, minSupportedVersionCode: 4 }],
      '3',
      true,
      true,
    ],
    [
      'at the minimum supported code',
      [{ versionCode: 6, minSupportedVersionCode: 4 }],
      '4',
      true,
      false,
    ],
    [
      'a code beyond any integer column',
      [{ versionCode: 6 }],
      '99999999999999999999',
      false,
      false,
    ],
  ] as Array<[string, Draft[], string, boolean, boolean]>)(
    '%s',
    async (_name, releases, vc, updateAvailable, mandatory) => {
      // published comes before the spread, so a row that says published: false stays a draft.
      await add(...releases.map((r) => ({ published: true, ...r })));
      const res = await check(`?vc=${vc}`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ updateAvailable, mandatory });
    },
  );

  test('without vc only latest is answered', async () => {
    await add({ versionCode: 5, published: true, mandatory: true });
    // There is no installed code to compare, so even a mandatory release gives false for both
    // flags. The fields the row left out are missing from latest.
    expect((await check()).json()).toEqual({
      updateAvailable: false,
      mandatory: false,
      latest: { versionCode: 5, versionName: 'n5' },
    });
  });

  // %201 decodes to a space and 1, and 3&vc=4 sends vc twice. An empty vc is refused too, unlike a
  // missing one.
  test.each(['abc', '1.5', '-3', '', '1e3', '%201', '3&vc=4'])(
    'vc=%s is refused with 400',
    async (vc) => {
      await add({ versionCode: 5, published: true });
      const res = await check(`?vc=${vc}`);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toEqual(expect.any(String));
    },
  );
});

describe('demo release', () => {
  test('a fresh database gets one published release, and seeding again adds none', async () => {
    await seedReleases(app);
    await seedReleases(app);
    expect(await releasesRepo(db).count()).toBe(1);
    const res = (await check('?vc=1')).json();
    expect(res).toMatchObject({
      updateAvailable: true,
      mandatory: false,
      latest: { versionCode: DEMO_RELEASE.versionCode, versionName: DEMO_RELEASE.versionName },
    });
  });
});

describe('owner register', () => {
  // Accepted as it stands, with empty strings for the parts left out. Tests spread a small patch
  // over it, so a refusal can be put down to the patch.
  const VALID = {
    versionCode: 50,
    versionName: '1.5.0',
    notes: 'ملاحظات',
    apkUrl: '',
    apkSha256: '',
    telegramUrl: 'https://t.me/zelk_app',
    mandatory: false,
    confirmMandatory: '',
  };
  const register = async (body: object) =>
    app.inject({
      method: 'POST',
      url: '/api/app/releases',
      headers: await ownerHeaders(app),
      payload: body,
    });
  const list = async () =>
    (
      await app.inject({
        method: 'GET',
        url: '/api/app/releases',
        headers: await ownerHeaders(app),
      })
    ).json().items;

  test('registered as a draft, published into the version record, hidden, deleted', async () => {
    // Asking for published in the body has no effect: a release enters as a draft and takes its
    // own call to publish.
    const res = await register({ ...VALID, published: true });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ versionCode: 50, published: false, mandatory: false });
    expect((await check('?vc=1')).json()).toEqual({ updateAvailable: false, mandatory: false });

    const owner = await ownerHeaders(app);
    const act = (method: 'POST' | 'DELETE', path: string) =>
      app.inject({ method, url: `/api/app/releases/50${path}`, headers: owner });
    expect((await act('POST', '/publish')).statusCode).toBe(204);
    expect((await check('?vc=1')).json()).toMatchObject({
      updateAvailable: true,
      latest: { versionCode: 50, versionName: '1.5.0', telegramUrl: 'https://t.me/zelk_app' },
    });
    expect(await list()).toEqual([
      expect.objectContaining({ versionCode: 50, published: true, notes: 'ملاحظات' }),
    ]);

    expect((await act('POST', '/unpublish')).statusCode).toBe(204);
    // Hidden from the version record but still in the register, since the delete that follows
    // finds the row.
    expect((await check('?vc=1')).json().latest).toBeUndefined();
    expect((await act('DELETE', '')).statusCode).toBe(204);
    expect(await list()).toEqual([]);
    // Once the row is gone, a second delete and a publish both answer 404 and do not pass as
    // successes.
    expect((await act('DELETE', '')).statusCode).toBe(404);
    expect((await act('POST', '/publish')).statusCode).toBe(404);
  });

  test('a taken version code is refused and the first release stays as it was', async () => {
    await register(VALID);
    const again = await register({ ...VALID, versionName: '9.9.9' });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe(RELEASE_TEXTS.duplicate(50));
    // The list still holds one row under the old name, so the refused request neither added a row
    // nor overwrote the first.
    expect((await list()).map((r: { versionName: string }) => r.versionName)).toEqual(['1.5.0']);
  });

  // Each row breaks one rule. null is what JSON makes of NaN, and 2 ** 31 is 2147483648, one more
  // than a signed 32-bit integer holds. The digest must be 64 lower-case hex digits: AB 32 times
  // has the length but not the case, ab 31 times has only 62.
  test.each([
    ['versionCode 0 (an empty field)', { versionCode: 0 }, RELEASE_TEXTS.versionCode],
    ['versionCode null (not a number)', { versionCode: null }, RELEASE_TEXTS.versionCode],
    ['a negative versionCode', { versionCode: -3 }, RELEASE_TEXTS.versionCode],
    ['a fractional versionCode', { versionCode: 2.5 }, RELEASE_TEXTS.versionCode],
    ['a versionCode beyond Android', { versionCode: 2 ** 31 }, RELEASE_TEXTS.versionCode],
    ['a blank versionName', { versionName: '   ' }, RELEASE_TEXTS.versionName],
    ['an http package address', { apkUrl: 'http://d.example/a.apk' }, RELEASE_TEXTS.apkUrl],
    ['a package address that is none', { apkUrl: 'zelk.apk' }, RELEASE_TEXTS.apkUrl],
    ['credentials in the address', { apkUrl: 'https://u:p@d.example/a.apk' }, RELEASE_TEXTS.apkUrl],
    [
      'a javascript Telegram link',
      { telegramUrl: 'javascript:alert(1)' },
      RELEASE_TEXTS.telegramUrl,
    ],
    ['a digest in capitals', { apkSha256: 'AB'.repeat(32) }, RELEASE_TEXTS.apkSha256],
    ['a digest too short', { apkSha256: 'ab'.repeat(31) }, RELEASE_TEXTS.apkSha256],
    [
      'mandatory without the phrase',
      { mandatory: true, confirmMandatory: '' },
      RELEASE_TEXTS.mandatory,
    ],
    [
      'mandatory with another phrase',
      { mandatory: true, confirmMandatory: 'أؤكد' },
      RELEASE_TEXTS.mandatory,
    ],
  ])('%s: 400 with its Arabic error, nothing stored', async (_name, patch, error) => {
    const res = await register({ ...VALID, ...patch });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
    expect(await list()).toEqual([]);
  });

  test.each([
    ['empty addresses and digest', {}],
    [
      'an https package and a digest',
      { apkUrl: 'https://localhost/zelk.apk', apkSha256: 'a1'.repeat(32) },
    ],
    ['mandatory with the phrase', { mandatory: true, confirmMandatory: MANDATORY_PHRASE }],
    // (the size look-up of a local address is refused before any request: no test reaches outside)
  ])('%s: accepted', async (_name, patch) => {
    // A size that cannot be learned does not stop the release: the look-up refuses the localhost
    // package, and the answer is still 201.
    const res = await register({ ...VALID, ...patch });
    expect(res.statusCode).toBe(201);
  });

  test('a malformed path or body is 400, never 500', async () => {
    const owner = await ownerHeaders(app);
    // Neither abc nor -1 can be a version code, so the path is refused as malformed and not
    // answered with the 404 of a missing release.
    for (const url of ['/api/app/releases/abc/publish', '/api/app/releases/-1']) {
      const res = await app.inject({
        method: url.endsWith('publish') ? 'POST' : 'DELETE',
        url,
        headers: owner,
      });
      expect(res.statusCode).toBe(400);
    }
    const res = await register({ ...VALID, versionName: 'x'.repeat(500) });
    expect(res.statusCode).toBe(400);
  });
});

describe('package size', () => {
  let server: Server;
  let port = 0;
  // Counts the requests that reach the server, so a test can tell a refusal from a failed request.
  let hits = 0;
  beforeEach(async () => {
    hits = 0;
    server = createServer((req, res) => {
      hits++;
      // A HEAD answer may state a length without sending a body, so no package of 9122611 bytes is
      // needed.
      if (req.url === '/sized.apk') res.writeHead(200, { 'content-length': '9122611' });
      else res.writeHead(404);
      res.end();
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before address() is read.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  afterEach(() => new Promise<void>((r) => server.close(() => r())));

  test('learned by HEAD from an allowed address', async () => {
    const outgoing = createSafeFetch({ allowHosts: [`127.0.0.1:${port}`] });
    expect(await packageSize(outgoing, `http://127.0.0.1:${port}/sized.apk`)).toBe(9122611);
    expect(await packageSize(outgoing, `http://127.0.0.1:${port}/missing.apk`)).toBeNull();
  });

  test('a local address is never reached: the size stays unknown', async () => {
    expect(await packageSize(createSafeFetch(), `http://127.0.0.1:${port}/sized.apk`)).toBeNull();
    // null alone would not prove this, as a failed request gives it too; zero hits show that no
    // request arrived.
    expect(hits).toBe(0);
  });
});
