/*
 * Checks the news feed, its snapshot file, uploaded pictures and the demo seeder against a full
 * app over an in-memory database. Each test gets a new app, database and data folder, which are
 * removed afterwards. Stories are written inside `changeNews`, and the results are read back
 * through the API, from `news.json` on disk or from the table. The snapshot tests read the file
 * right after `changeNews` resolves, so they depend on the rewrite being finished by then.
 */
import type { FastifyInstance } from 'fastify';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { NewsFeed } from '../../contract/news';
import { buildApp } from '../app';
import { testConfig } from '../config';
import { memoryDb } from '../db/index';
import {
  NEWS_SNAPSHOT,
  addUpdate,
  changeNews,
  deleteStory,
  insertStory,
  patchStory,
  setPicture,
  type NewStory,
} from '../repos/news';
import { demoPicture, seedNews } from '../seed/news';

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildApp({ config: testConfig(), db: await memoryDb() });
});

// The app goes first so that nothing in it still uses the database or the data folder when they
// are removed.
afterEach(async () => {
  await app.close();
  await app.db.destroy();
  await rm(app.config.DATA_DIR, { recursive: true, force: true });
});

/**
 * `over` is spread last, so it wins over the defaults. No `publishedAt` is set here; tests that
 * depend on order pass their own.
 */
const story = (id: string, over: Partial<NewStory> = {}): NewStory => ({
  id,
  kind: 'official',
  category: 'news',
  title: `title ${id}`,
  body: '',
  status: 'published',
  sourceName: 'src',
  ...over,
});

/**
 * `query` includes its own question mark. The body is typed as a feed whatever the status, so
 * check `status` before trusting its shape.
 */
async function feed(query = ''): Promise<{ status: number; body: NewsFeed }> {
  const res = await app.inject({ method: 'GET', url: `/api/news${query}` });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Reads the file on disk, not the copy the app answers from, so a rewrite that reached only memory
 * would be noticed.
 */
const readSnapshot = async (): Promise<NewsFeed> =>
  JSON.parse(await readFile(join(app.config.DATA_DIR, NEWS_SNAPSHOT), 'utf8'));

describe('GET /api/news', () => {
  test('published stories only, pinned first, then the newest', async () => {
    await changeNews(app, async (trx) => {
      await insertStory(trx, story('old', { publishedAt: '2025-01-01T10:00:00Z' }));
      await insertStory(trx, story('new', { publishedAt: '2025-03-01T10:00:00Z' }));
      await insertStory(
        trx,
        story('mid-updated', { status: 'updated', publishedAt: '2025-02-01T10:00:00Z' }),
      );
      // The oldest story of all, so only the pin can bring it to the front.
      await insertStory(
        trx,
        story('pinned-old', { pinned: true, publishedAt: '2024-06-01T10:00:00Z' }),
      );
      await insertStory(trx, story('queued', { status: 'pending_review' }));
      await insertStory(trx, story('draft', { status: 'draft' }));
      // Has the latest date of the unpinned stories: if retracted ones were not filtered out, it
      // would come right after the pinned one.
      await insertStory(
        trx,
        story('gone', { status: 'retracted', publishedAt: '2025-04-01T10:00:00Z' }),
      );
    });
    const { status, body } = await feed();
    expect(status).toBe(200);
    expect(body.items.map((i) => i.id)).toEqual(['pinned-old', 'new', 'mid-updated', 'old']);
  });

  test('a story reads as the feed record, optional parts left out when empty', async () => {
    // The values are chosen to show conversions: 10:00 at +03:00 must come back as 07:00Z, and the
    // two updates are stored newest first but must be returned oldest first. The known facts keep
    // the order they were given, b before a.
    await changeNews(app, async (trx) => {
      await insertStory(
        trx,
        story('full', {
          kind: 'leak',
          category: 'leaks',
          body: 'a\nb',
          analysis: 'means',
          publishedAt: '2025-03-01T10:00:00+03:00',
          sourceUrl: 'https://example.org/x',
          sourcesCount: 3,
          imageUrl: 'https://example.org/p.jpg',
          imageReal: true,
          updates: [
            { text: 'second', at: '2025-03-02T10:00:00Z' },
            { text: 'first', at: '2025-03-01T12:00:00Z' },
          ],
          knownFacts: [
            { id: 'b', text: 'fact b', confidence: 'High', source: 's1' },
            { id: 'a', text: 'fact a', confidence: 'Low', source: 's2' },
          ],
        }),
      );
      await insertStory(trx, story('bare', { publishedAt: '2025-01-01T00:00:00Z' }));
    });
    const { body } = await feed();
    expect(body.items[0]).toEqual({
      id: 'full',
      kind: 'leak',
      category: 'leaks',
      title: 'title full',
      body: 'a\nb',
      analysis: 'means',
      publishedAt: '2025-03-01T07:00:00.000Z',
      updates: [
        { text: 'first', at: '2025-03-01T12:00:00.000Z' },
        { text: 'second', at: '2025-03-02T10:00:00.000Z' },
      ],
      knownFacts: [
        { id: 'b', text: 'fact b', confidence: 'High', source: 's1' },
        { id: 'a', text: 'fact a', confidence: 'Low', source: 's2' },
      ],
      source: { name: 'src', url: 'https://example.org/x' },
      sourcesCount: 3,
      image: 'https://example.org/p.jpg',
      imageReal: true,
      pinned: false,
    });
    // Parsed JSON cannot hold undefined, so `toEqual` proves that analysis, knownFacts, image and
    // the source url are truly absent; a null would fail. It also pins the defaults: one source,
    // not pinned, no real image.
    expect(body.items[1]).toEqual({
      id: 'bare',
      kind: 'official',
      category: 'news',
      title: 'title bare',
      body: '',
      publishedAt: '2025-01-01T00:00:00.000Z',
      updates: [],
      source: { name: 'src' },
      sourcesCount: 1,
      imageReal: false,
      pinned: false,
    });
  });

  // With 60 stories stored, no limit gives the default 50, while 100 is accepted as a limit but
  // can return only the 60 that exist.
  test.each([
    ['', 50],
    ['?limit=1', 1],
    ['?limit=7', 7],
    ['?limit=100', 60],
  ])('limit %s gives at most %i stories', async (query, expected) => {
    await changeNews(app, async (trx) => {
      for (let i = 0; i < 60; i++) await insertStory(trx, story(`s${i}`));
    });
    const { status, body } = await feed(query);
    expect(status).toBe(200);
    expect(body.items).toHaveLength(expected);
  });

  test('a shorter feed is sent compressed and with its own ETag, and answers 304 to it', async () => {
    // Thirty stories make a limit of 20 a real cut. That length differs from the default 50, so
    // the answer comes from `cutFeed` and not straight from the snapshot.
    await changeNews(app, async (trx) => {
      for (let i = 0; i < 30; i++)
        await insertStory(trx, story(`s${i}`, { body: 'نص '.repeat(40) }));
    });
    const get = (query: string, headers: Record<string, string> = {}) =>
      app.inject({ method: 'GET', url: `/api/news${query}`, headers });
    // Sent without Accept-Encoding, this answer is readable as it stands and serves as the
    // reference for the unzipped one.
    const plain = await get('?limit=20');
    const packed = await get('?limit=20', { 'accept-encoding': 'gzip' });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.headers['cache-control']).toBe('no-cache');
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
    // another length is another body
    const etag = String(plain.headers.etag);
    expect(etag).not.toBe(String((await get('?limit=21')).headers.etag));
    expect((await get('?limit=20', { 'if-none-match': etag })).statusCode).toBe(304);
    // a change to a story in it makes a new body
    const first = plain.json<NewsFeed>().items[0].id;
    await changeNews(app, (trx) => patchStory(trx, first, { title: 'renamed' }));
    const after = await get('?limit=20', { 'if-none-match': etag });
    expect(after.statusCode).toBe(200);
    // Looks for the title anywhere in the feed, so the test does not depend on where the story is
    // sorted.
    expect(after.json<NewsFeed>().items.some((i) => i.title === 'renamed')).toBe(true);
  });

  // `050` and `1e2` would become 50 and 100 through `Number()`, both within range, so the refusal
  // has to come from checking the text before it is converted.
  test.each(['0', '101', '-1', '', 'abc', '1.5', '050', '1e2', '99999999999999999999'])(
    'limit=%s is refused with 400 and an Arabic error',
    async (limit) => {
      const res = await app.inject({ method: 'GET', url: `/api/news?limit=${limit}` });
      expect(res.statusCode).toBe(400);
      // Every refused limit gets the same text, Arabic for "invalid request".
      expect(res.json().error).toBe('طلب غير صالح');
    },
  );
});

describe('the /data/news.json snapshot', () => {
  test('written at start from the seeded store, equal to the API answer for 50', async () => {
    await seedNews(app);
    // Rebuilds the registered snapshots explicitly, after seeding, so the file is known to hold
    // the seeded stories.
    await app.snapshots.refreshAll();
    const snapshot = await readSnapshot();
    // Keeps the comparison below from passing on two empty feeds.
    expect(snapshot.items.length).toBeGreaterThan(5);
    expect(snapshot).toEqual((await feed('?limit=50')).body);
    // and served under /data/ as it is
    const served = await app.inject({ method: 'GET', url: '/data/news.json' });
    expect(served.statusCode).toBe(200);
    expect(served.json()).toEqual(snapshot);
  });

  // Each case maps a story id to the callback that `changeNews` runs in its transaction, so one
  // test body can cover every kind of write.
  test.each<[string, (id: string) => Parameters<typeof changeNews>[1]]>([
    ['a title change', (id) => (trx) => patchStory(trx, id, { title: 'renamed' })],
    ['an unpublish', (id) => (trx) => patchStory(trx, id, { status: 'pending_review' })],
    ['a deletion', (id) => (trx) => deleteStory(trx, id)],
    ['a new update', (id) => (trx) => addUpdate(trx, id, 'changed', '2025-05-01T00:00:00Z')],
    [
      'a new picture',
      (id) => async (trx) =>
        setPicture(
          trx,
          id,
          await demoPicture(
            [
              [1, 2, 3],
              [4, 5, 6],
              [7, 8, 9],
            ],
            4,
            4,
          ),
          'image/png',
        ),
    ],
  ])('rewritten after %s', async (_name, change) => {
    await changeNews(app, (trx) => insertStory(trx, story('x')));
    const before = await readSnapshot();
    // Makes sure the story is listed first; otherwise an unpublish or a deletion would have
    // nothing to remove.
    expect(before.items.map((i) => i.id)).toEqual(['x']);
    // a shorter feed is kept in memory as well: it must follow the change too
    expect((await feed('?limit=7')).body).toEqual(before);
    await changeNews(app, change('x'));
    const after = await readSnapshot();
    // Needed besides the equality checks: if nothing were rewritten, the file and the API could
    // still agree on the old content.
    expect(after).not.toEqual(before);
    expect(after).toEqual((await feed('?limit=50')).body);
    // The cut made above belongs to the old snapshot body. `cutFeed` drops it once the current
    // body is a different object, so this answer must show the change.
    expect((await feed('?limit=7')).body).toEqual(after);
  });

  test('a first publication stamps the time, a later one keeps it', async () => {
    // Inserted unpublished and without a date, so the time read after publishing can only have
    // been set by the patch.
    await changeNews(app, (trx) => insertStory(trx, story('q', { status: 'pending_review' })));
    expect((await readSnapshot()).items).toEqual([]);
    await changeNews(app, (trx) => patchStory(trx, 'q', { status: 'published' }));
    const first = (await readSnapshot()).items[0].publishedAt;
    // Allows five seconds between the stamp and this check, enough to tell the current time from a
    // fixed date.
    expect(Date.now() - Date.parse(first)).toBeLessThan(5000);
    // Goes back to review and out again; a new stamp on the second publication would move an old
    // story up the feed.
    await changeNews(app, (trx) => patchStory(trx, 'q', { status: 'pending_review' }));
    await changeNews(app, (trx) => patchStory(trx, 'q', { status: 'published' }));
    expect((await readSnapshot()).items[0].publishedAt).toBe(first);
  });
});

// Vitest awaits an async suite body while collecting tests, so the picture is made once and shared
// by the tests below.
describe('uploaded story pictures', async () => {
  const png = await demoPicture(
    [
      [0, 255, 135],
      [43, 92, 255],
      [5, 8, 15],
    ],
    8,
    4,
  );

  test('the feed names the upload, which wins over the source picture, and serves it', async () => {
    await changeNews(app, async (trx) => {
      // Gives the story both a source picture and an upload; with only one of them the test could
      // not show which takes precedence.
      await insertStory(trx, story('p', { imageUrl: 'https://example.org/source.jpg' }));
      await setPicture(trx, 'p', png, 'image/png');
    });
    // The empty fallback makes a missing image fail on the pattern below with a readable mismatch.
    const image = (await feed()).body.items[0].image ?? '';
    expect(image).toMatch(/^\/api\/news\/story\/p\/[0-9a-f]{12}\.png$/);
    const res = await app.inject({ method: 'GET', url: image });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Tells browsers to keep to the declared media type instead of guessing one from the bytes.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(png)).toBe(true);
  });

  // Each case changes one part of a working address. The first two still find the picture of `p`
  // but fail the tag or extension comparison; the third names a story without a picture.
  test.each([
    ['another tag', (path: string) => path.replace(/[0-9a-f]{12}/, '000000000000')],
    ['another format', (path: string) => path.replace('.png', '.jpg')],
    ['another story', (path: string) => path.replace('/story/p/', '/story/q/')],
  ])('%s is not found', async (_name, alter) => {
    await changeNews(app, async (trx) => {
      await insertStory(trx, story('p'));
      // Story `q` exists but has no upload, so its 404 shows that a picture is tied to its own
      // story, not that the story is unknown.
      await insertStory(trx, story('q'));
      await setPicture(trx, 'p', png, 'image/png');
    });
    const image = (await feed()).body.items.find((i) => i.id === 'p')?.image ?? '';
    const res = await app.inject({ method: 'GET', url: alter(image) });
    expect(res.statusCode).toBe(404);
  });

  // An address may match no route (404) or reach the route and fail its parameter patterns (400),
  // so both statuses pass.
  test.each([
    '/api/news/story/p/../../x.png',
    '/api/news/story/p%2F..%2Fx/abc.png',
    '/api/news/story/p/x.svg',
  ])('a malformed address %s is refused, never a server error', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect([400, 404]).toContain(res.statusCode);
  });
});

describe('demo stories', () => {
  test('a fresh store is seeded once, covering what the feed shows', async () => {
    await seedNews(app);
    // The second run must leave the table alone, or the count below would exceed 14.
    await seedNews(app);
    // Counts rows in the table because the feed leaves out stories that are not published.
    const all = await app.db.selectFrom('news_stories').select(['status']).execute();
    expect(all.length).toBe(14);
    const { items } = (await feed()).body;
    expect(new Set(items.map((i) => i.kind))).toEqual(
      new Set(['official', 'leak', 'unconfirmed', 'multi-confirmed']),
    );
    expect(new Set(items.map((i) => i.category)).size).toBeGreaterThanOrEqual(5);
    expect(items[0].pinned).toBe(true);
    expect(items.some((i) => i.updates.length > 0)).toBe(true);
    expect(items.some((i) => (i.knownFacts ?? []).length > 0)).toBe(true);
    expect(items.some((i) => i.body === '')).toBe(true);
    // `findIndex` gives -1 when nothing matches, so this asserts two things: some story has a real
    // image, and none of the first five does.
    expect(items.findIndex((i) => i.imageReal)).toBeGreaterThanOrEqual(5);
    // Stories without an image are skipped; each address the feed does give must be answered by
    // this app.
    for (const i of items.filter((x) => x.image)) {
      const res = await app.inject({ method: 'GET', url: i.image ?? '' });
      expect(res.statusCode).toBe(200);
    }
  });
});
