import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Db } from '../db/index';
import { releasesRepo, type NewRelease } from '../repos/releases';
import { DEMO_RELEASE, seedReleases } from '../seed/releases';
import { testApp } from '../test-app';

let app: FastifyInstance;
let db: Db;
beforeEach(async () => ({ app, db } = await testApp()));
afterEach(() => app.close());

type Draft = Omit<NewRelease, 'versionName'> & { versionName?: string };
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
    const bare = await check('?vc=2');
    expect((await check('?vc=5')).json()).toMatchObject({ updateAvailable: false });
    expect(bare.json().latest.versionCode).toBe(5);
  });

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
      await add(...releases.map((r) => ({ published: true, ...r })));
      const res = await check(`?vc=${vc}`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ updateAvailable, mandatory });
    },
  );

  test('without vc only latest is answered', async () => {
    await add({ versionCode: 5, published: true, mandatory: true });
    expect((await check()).json()).toEqual({
      updateAvailable: false,
      mandatory: false,
      latest: { versionCode: 5, versionName: 'n5' },
    });
  });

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
