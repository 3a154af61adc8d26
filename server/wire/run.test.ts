/*
 * Checks source runs and item matching against a fresh test app, its database and a local HTTP
 * fixture server. The first group goes through `runSource`: a test sets the page a route serves,
 * stores a source, runs it, then reads back the queue, the source's counts and health, or the feed
 * snapshot. The second group skips fetching and hands made-up items straight to `ingestItem`, so
 * it tests only how stories are matched, attached or refused. The server and its routes last for
 * the whole file, so a test must set its route before it runs a source.
 */
import type { FastifyInstance } from 'fastify';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createSafeFetch } from '../net/safe-fetch';
import { getStory, NEWS_SNAPSHOT } from '../repos/news';
import { getSource, insertSource, listQueue, type NewSource } from '../repos/wire';
import { testApp } from '../test-app';
import type { CapturedItem } from './adapter';
import { fixture, startFixtureServer, type FixtureServer } from './fixture-server';
import { attachedText, backoffMinutes, ingestItem, runSource, type Origin } from './run';

let server: FixtureServer;
let app: FastifyInstance;

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());
// The preview base can be built only once the server is up. With it, the channel's page is fetched
// from `/s/pes_leaks_test`, the route the tests below fill.
beforeEach(async () => {
  ({ app } = await testApp({ TELEGRAM_PREVIEW_BASE: `${server.base}/s` }));
});
// The app is closed before its database goes, and the data folder is removed last, since the feed
// snapshot is written there.
afterEach(async () => {
  await app.close();
  await app.db.destroy();
  await rm(app.config.DATA_DIR, { recursive: true, force: true });
});

/**
 * With `autoPublish` off, every kept post lands in the queue. The interval of 15 minutes is the
 * base of the retry times worked out below.
 */
const channel: NewSource = {
  key: 'tg-pes_leaks_test',
  name: '@pes_leaks_test',
  kind: 'leak',
  adapter: 'telegram',
  config: { channel: 'pes_leaks_test' },
  intervalMin: 15,
  autoPublish: false,
};

/**
 * The source is read again for each run, so a second run starts from what the first one recorded.
 * The clock stands still at `now`, which lets the tests compare the next run time exactly.
 */
async function run(key: string, now = Date.now()) {
  const source = await getSource(app.db, key);
  if (!source) throw new Error('no source');
  // The outgoing fetcher refuses private and loopback addresses, so the fixture server's host has
  // to be allowed explicitly.
  return runSource(app, source, {
    fetch: createSafeFetch({ allowHosts: [server.host] }),
    now: () => now,
  });
}

describe('a source run', () => {
  test('stores kept posts in the queue, drops adverts and chatter, and counts them', async () => {
    server.routes.set('/s/pes_leaks_test', { body: fixture('telegram-channel.html') });
    await insertSource(app.db, channel);
    expect(await run(channel.key)).toEqual({ created: 2, attached: 0, skipped: 0 });

    const queue = await listQueue(app.db);
    // The order of the queue is left open; the `created: 2` above already rules out extra stories.
    // The Arabic story has no original title, while the English one carries its title in both
    // places until it is translated.
    expect(queue.map((q) => [q.kind, q.category, q.title, q.originalTitle])).toEqual(
      expect.arrayContaining([
        ['leak', 'packs', '🔥 تسريب: باك الأساطير القادم يصل يوم الخميس', undefined],
        [
          'leak',
          'updates',
          'Leak: the next update v5.1 adds a new Champions mode and licensed stadiums on Thursday',
          'Leak: the next update v5.1 adds a new Champions mode and licensed stadiums on Thursday',
        ],
      ]),
    );
    // Either post may come first, so the pattern accepts both addresses, ending in 101 or 105.
    expect(queue[0].sources[0].url).toMatch(/^https:\/\/t\.me\/pes_leaks_test\/10[15]$/);

    const source = await getSource(app.db, channel.key);
    // The counts have to add up: 4 seen = 2 kept + 1 advert + 1 without signal. Dropped posts show
    // up only here, as the run's own result has no field for them.
    expect(source?.filtered).toEqual({
      seen: 4,
      kept: 2,
      ads: 1,
      noSignal: 1,
      empty: 0,
      unreadable: 0,
      garbled: 0,
      aiDropped: 0,
      unresolved: 0,
    });
    expect(source?.health.consecutiveFails).toBe(0);
    expect(source?.health.lastOkAt).toBeDefined();

    // the same page again: every post is known, and known posts are not counted again
    expect(await run(channel.key)).toEqual({ created: 0, attached: 0, skipped: 4 });
    // `filtered` adds up over runs while `lastRun` covers just the latest, so the first stays at 4
    // and the second is 0. The 4 skipped include the advert and the chatter, because a dropped
    // item is remembered with its reason too.
    const again = await getSource(app.db, channel.key);
    expect(again?.filtered.seen).toBe(4);
    expect(again?.lastRun).toMatchObject({ seen: 0, kept: 0 });
  });

  test('a changed page fails in the source health, backs off, and recovers', async () => {
    const now = Date.parse('2026-12-24T12:00:00Z');
    server.routes.set('/s/pes_leaks_test', { body: fixture('changed-layout.html') });
    await insertSource(app.db, channel);
    const first = await run(channel.key, now);
    expect(first).toEqual({
      created: 0,
      attached: 0,
      skipped: 0,
      error: expect.stringContaining('تغيّر شكل'),
    });
    // `runSource` does not look at the planned time itself, so a second failure can follow at the
    // same instant.
    await run(channel.key, now);
    let health = (await getSource(app.db, channel.key))?.health;
    // The wait is 15 × 2 × 2 = 60 minutes, which puts the next try at 13:00.
    expect(health).toMatchObject({ consecutiveFails: 2, lastError: first.error });
    // two failures: four intervals before the next try
    expect(health?.nextRunAt).toBe(new Date(now + 4 * 15 * 60_000).toISOString());

    server.routes.set('/s/pes_leaks_test', { body: fixture('telegram-channel.html') });
    // Both posts are still new here: a failed run ends before any item is remembered.
    expect((await run(channel.key, now)).created).toBe(2);
    health = (await getSource(app.db, channel.key))?.health;
    expect(health?.consecutiveFails).toBe(0);
    expect(health?.lastError).toBeUndefined();
    // One success drops the whole backoff: the next run is a plain interval away, at 12:15.
    expect(health?.nextRunAt).toBe(new Date(now + 15 * 60_000).toISOString());
  });

  // `autoPublish` alone is not enough for this adapter: an item must also be structured and have
  // an Arabic title. Of the three created, the two with a pack or store label pass, and the
  // maintenance notice waits.
  test('the official page publishes its structured items at once and queues text news', async () => {
    server.routes.set('/news/', { body: fixture('official-news.html') });
    await insertSource(app.db, {
      key: 'official',
      name: 'كونامي — الموقع الرسمي',
      kind: 'official',
      adapter: 'official',
      config: { url: `${server.base}/news/` },
      intervalMin: 30,
      autoPublish: true,
    });
    expect(await run('official')).toEqual({ created: 3, attached: 0, skipped: 0 });
    // The run awaits the snapshot refresh before it returns, so the file can be read straight
    // away. It must hold the published stories and not the queued one.
    const snapshot = JSON.parse(await readFile(join(app.config.DATA_DIR, NEWS_SNAPSHOT), 'utf8'));
    expect(snapshot.items.map((i: { title: string }) => i.title).sort()).toEqual(
      ['حملة باكات Epic: أساطير الدوري الإسباني', 'عروض المتجر لنهاية الأسبوع'].sort(),
    );
    expect((await listQueue(app.db)).map((q) => [q.kind, q.category, q.title])).toEqual([
      ['official', 'maintenance', 'صيانة الخوادم يوم الخميس'],
    ]);
  });

  // From a base of 15 minutes, one failure gives 15 × 2 = 30 and three give 15 × 8 = 120; twenty
  // would go far past a day and stop at 24 × 60 = 1440.
  test.each([
    [1, 30],
    [3, 120],
    [20, 1440],
  ])('after %i failures the next try waits %i minutes', (fails, minutes) => {
    expect(backoffMinutes(15, fails)).toBe(minutes);
  });
});

// No matcher is passed in these tests, so `ingestItem` looks for a like story in the database on
// each call.
describe('matching a new item against stored stories', () => {
  const item = (title: string, url: string | null): CapturedItem => ({
    url,
    title,
    body: '',
    publishedAt: null,
    imageUrl: null,
    structured: false,
    category: null,
  });
  const origin = (key: string | null, name: string, kind = 'leak'): Origin => ({
    key,
    name,
    kind,
    adapter: 'telegram',
    autoPublish: false,
  });

  test('another source with a like title is attached; a leak told twice is multi-confirmed', async () => {
    const a = await ingestItem(
      app.db,
      origin('a', '@a'),
      item('تسريب: باك الأساطير الجديد يصل الخميس', 'https://t.me/a/1'),
    );
    expect(a.result).toBe('created');
    // This title lacks the first one's opening word, adds another and spells one without its
    // hamza, so the match has to rest on likeness, not equality.
    const b = await ingestItem(
      app.db,
      origin('b', '@b'),
      item('باك الاساطير الجديد يصل يوم الخميس', 'https://t.me/b/9'),
    );
    expect(b).toMatchObject({ result: 'attached', storyId: a.storyId });
    const story = await getStory(app.db, a.storyId);
    expect(story).toMatchObject({ kind: 'multi-confirmed', sourcesCount: 2 });
    // Only attaching writes an update, so the story's first source leaves none and exactly one is
    // expected.
    expect(story?.updates.map((u) => u.text)).toEqual([attachedText('@b')]);

    // the same source telling it again, or the same address from anyone, is a duplicate
    expect(
      (
        await ingestItem(
          app.db,
          origin('b', '@b'),
          item('باك الأساطير الجديد يصل الخميس!', 'https://t.me/b/10'),
        )
      ).result,
    ).toBe('skipped');
    // The address is looked up before the title, so an unrelated title from a new source is still
    // skipped.
    expect(
      (
        await ingestItem(
          app.db,
          origin('c', '@c'),
          item('عنوان مختلف تماماً عن أي شيء', 'https://t.me/a/1'),
        )
      ).result,
    ).toBe('skipped');
    // A skipped item adds no capture, so neither repeat raises the count.
    expect((await getStory(app.db, a.storyId))?.sourcesCount).toBe(2);
  });

  // Two sources are counted here as well, but only leak kinds turn into `multi-confirmed`. The
  // addresses are null, which leaves the title as the sole ground for a match.
  test('an official story keeps its kind when a leaker repeats it; unlike titles stay apart', async () => {
    const o = await ingestItem(
      app.db,
      origin('official', 'كونامي', 'official'),
      item('صيانة الخوادم يوم الخميس من الثانية فجراً', null),
    );
    const l = await ingestItem(
      app.db,
      origin('a', '@a'),
      item('صيانه الخوادم يوم الخميس من الثانيه فجرا', null),
    );
    expect(l).toMatchObject({ result: 'attached', storyId: o.storyId });
    expect(await getStory(app.db, o.storyId)).toMatchObject({ kind: 'official', sourcesCount: 2 });

    const other = await ingestItem(
      app.db,
      origin('a', '@a'),
      item('تحديث 5.1 يضيف وضع الأبطال', null),
    );
    expect(other.result).toBe('created');
  });

  test('stories older than the match window are not matched', async () => {
    // This date moves only the match window of the first call; it does not backdate the stored
    // story.
    const old = Date.parse('2026-01-01T00:00:00Z');
    await ingestItem(
      app.db,
      origin('a', '@a'),
      item('تسريب: باك الأساطير الجديد يصل الخميس', null),
      old,
    );
    // stored "now" by the store; matching eight days later looks back seven
    const later = Date.now() + 8 * 24 * 3600 * 1000;
    // The title is the same and the source differs, so inside the window this would be attached;
    // only the story's age makes it a new one.
    const again = await ingestItem(
      app.db,
      origin('b', '@b'),
      item('تسريب: باك الأساطير الجديد يصل الخميس', null),
      later,
    );
    expect(again.result).toBe('created');
  });
});
