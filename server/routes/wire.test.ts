/*
 * Tests the news wire through its HTTP routes as the owner: sources are added and run, stories
 * move from the queue to the feed, and verdicts, edits and deletions are read back through the
 * list routes. A local fixture server plays the Telegram previews, the official site and the RSS
 * feeds, and the backend is configured to fetch from it. That server is shared by the whole file,
 * so a route set in one test stays for later ones unless it is removed or replaced. The helpers at
 * the top read state through the API rather than the database.
 */
import type { FastifyInstance } from 'fastify';
import { AsyncLocalStorage } from 'node:async_hooks';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { NewsFeed } from '../../contract/news';
import type { AllNewsReply, QueueReply, SourcesReply } from '../../contract/wire';
import { NewsWire } from '../jobs/news-wire';
import { NEWS_SNAPSHOT } from '../repos/news';
import { demoPicture } from '../seed/news';
import { seedWire } from '../seed/wire';
import { ownerBackendPerTest, type OwnerMethod } from '../test-app';
import { fixture, startFixtureServer, type FixtureServer } from '../wire/fixture-server';
import { VERDICT_UPDATES, WIRE_TEXTS } from './wire';

/**
 * Assigned in beforeAll, so it must not be read while the module loads.
 */
let server: FixtureServer;

beforeAll(async () => {
  server = await startFixtureServer();
  server.routes.set('/s/pes_leaks_test', { body: fixture('telegram-channel.html') });
});
afterAll(() => server.close());
/**
 * The settings are given as a function because server has no value yet at this point. The allow
 * list lets the backend fetch from the local fixture server, which the outgoing fetcher would
 * otherwise refuse as an internal address.
 */
const backend = ownerBackendPerTest(() => ({
  OUTGOING_ALLOW_HOSTS: server.host,
  TELEGRAM_PREVIEW_BASE: `${server.base}/s`,
  NEWS_OFFICIAL_URL: `${server.base}/official/`,
}));
const call = backend.call;

const queue = async () => (await call<QueueReply>('GET', '/api/news/wire/queue')).body.items;
const sources = async () => (await call<SourcesReply>('GET', '/api/news/wire/sources')).body;
const feed = async () => (await call<NewsFeed>('GET', '/api/news')).body.items;
/**
 * The query is passed without its question mark; left empty, the archive comes back unfiltered.
 */
const all = async (query = '') =>
  (await call<AllNewsReply>('GET', `/api/news/all?${query}`)).body.items;

/**
 * Returns the reply of the run, not of the adding. The source key in the address is "tg-" plus the
 * channel name in lower case.
 */
async function addChannelAndRun() {
  expect(
    (await call('POST', '/api/news/wire/telegram', { channel: '@pes_leaks_test' })).status,
  ).toBe(200);
  return call<{ result: Record<string, number> }>(
    'POST',
    '/api/news/wire/sources/tg-pes_leaks_test/run',
  );
}

/**
 * The reply's result tells whether a new story was created or the text was attached to an earlier
 * one; the id is that of the story concerned.
 */
async function manual(title: string, url = '', text = '') {
  return call<{ id: string; result: string }>('POST', '/api/news/wire/manual', {
    url,
    title,
    text,
  });
}

describe('Telegram channels', () => {
  // The name keeps the capitals it was typed with, while the key is lowercased:
  // "t.me/s/Pes_Leaks_Test" gives the name Pes_Leaks_Test and the key tg-pes_leaks_test.
  test.each([
    ['@pes_leaks_test', 'pes_leaks_test'],
    ['https://t.me/pes_leaks_test', 'pes_leaks_test'],
    ['t.me/s/Pes_Leaks_Test', 'Pes_Leaks_Test'],
  ])('%s is stored as the channel %s', async (input, name) => {
    const res = await call('POST', '/api/news/wire/telegram', { channel: input });
    expect(res).toEqual({ status: 200, body: { channel: name, key: `tg-${name.toLowerCase()}` } });
    const [source] = (await sources()).sources;
    // A new channel starts enabled but without auto-publishing, so its stories wait for the owner.
    expect(source).toMatchObject({
      name: `@${name}`,
      kind: 'leak',
      adapter: 'telegram',
      config: { channel: name },
      intervalMin: 15,
      autoPublish: false,
      enabled: true,
      health: { consecutiveFails: 0 },
    });
  });

  test('anything else is refused in Arabic, and a channel is added once', async () => {
    // Refused forms are a bare name without "@", an invitation link, a name of three letters and a
    // link to another host.
    for (const channel of [
      'pes_leaks_test',
      'https://t.me/joinchat/abc',
      '@abc',
      'https://evil.test/x',
    ])
      expect(await call('POST', '/api/news/wire/telegram', { channel })).toEqual({
        status: 400,
        body: { error: WIRE_TEXTS.badChannel },
      });
    await call('POST', '/api/news/wire/telegram', { channel: '@pes_leaks_test' });
    // Channels are compared without regard to case, yet the error quotes the name as typed this
    // time.
    expect(
      await call('POST', '/api/news/wire/telegram', { channel: 'https://t.me/PES_LEAKS_TEST' }),
    ).toEqual({
      status: 409,
      body: { error: WIRE_TEXTS.duplicateChannel('PES_LEAKS_TEST') },
    });
  });
});

describe('the wire from a channel to the feed', () => {
  test('run, queue, publish, unpublish and reject', async () => {
    expect((await addChannelAndRun()).body).toEqual({
      result: { created: 2, attached: 0, skipped: 0 },
    });
    const [src] = (await sources()).sources;
    // The fixture holds four posts: 2 kept, 1 advertisement and 1 without a signal make the 4
    // seen. The comparison is exact, so a counter added to the reply must be listed here as well.
    expect(src.filtered).toEqual({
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
    expect(src.lastRun).toMatchObject({ seen: 4, kept: 2, ads: 1, noSignal: 1 });
    expect((await sources()).pendingTranslation).toBe(1); // the English post

    const items = await queue();
    expect(items).toHaveLength(2);
    // Found by its title, so the test does not depend on the order of the queue.
    const leak = items.find((i) => i.title.includes('باك الأساطير'));
    expect(leak?.sources[0]).toEqual({
      url: 'https://t.me/pes_leaks_test/101',
      name: '@pes_leaks_test',
    });

    const published = await call('POST', `/api/news/wire/${leak?.id}/publish`, {});
    expect(published).toEqual({
      status: 200,
      body: { ok: true, status: 'published', push: { sent: 0, skipped: 'fcm-off' } },
    });
    expect((await feed()).map((i) => i.id)).toEqual([leak?.id]);
    // The snapshot on disk is read as well as the route, since publishing has to update both.
    const snapshot: NewsFeed = JSON.parse(
      await readFile(join(backend.app.config.DATA_DIR, NEWS_SNAPSHOT), 'utf8'),
    );
    expect(snapshot.items.map((i) => i.id)).toEqual([leak?.id]);
    // Two stories were created and one was published, which leaves one waiting.
    expect(await queue()).toHaveLength(1);

    // A published story cannot be published again. Unpublishing returns it to review and takes it
    // out of the feed; rejecting then takes it out of the queue too.
    expect((await call('POST', `/api/news/wire/${leak?.id}/publish`, {})).status).toBe(409);
    expect((await call('POST', `/api/news/wire/${leak?.id}/unpublish`, {})).body).toMatchObject({
      status: 'pending_review',
    });
    expect(await feed()).toEqual([]);
    expect((await call('POST', `/api/news/wire/${leak?.id}/reject`, {})).body).toMatchObject({
      status: 'retracted',
    });
    expect((await queue()).map((i) => i.id)).not.toContain(leak?.id);
    // kept on record
    expect((await all('status=retracted')).map((i) => i.id)).toEqual([leak?.id]);
  });

  test('a silent publish alerts nobody', async () => {
    const { body } = await manual('تسريب: وضع لعب جديد يصل مع تحديث الخميس');
    // Push is off in this backend, as the 'fcm-off' reply above shows, yet the reason given is
    // 'silent': the owner's choice is reported ahead of the missing push setup.
    expect(
      (await call('POST', `/api/news/wire/${body.id}/publish`, { silent: true })).body,
    ).toEqual({
      ok: true,
      status: 'published',
      push: { sent: 0, skipped: 'silent' },
    });
  });

  // The order of checks shows here: story x does not exist, yet an unknown action or an extra
  // field answers 400, so the request is validated before the story is looked up.
  test.each([
    ['an unknown story', 'POST', '/api/news/wire/nope/publish', {}, 404],
    ['an unknown action', 'POST', '/api/news/wire/x/archive', {}, 400],
    ['an unknown source run', 'POST', '/api/news/wire/sources/nope/run', undefined, 404],
    ['an unknown source switch', 'PATCH', '/api/news/wire/sources/nope', { enabled: false }, 404],
    ['a bad switch', 'PATCH', '/api/news/wire/sources/official', { enabled: 'no' }, 400],
    ['extra fields', 'POST', '/api/news/wire/x/publish', { silent: true, all: true }, 400],
  ])('%s is refused', async (_name, method, url, payload, status) => {
    // Seeding creates the source 'official', so the bad switch fails on its value and not on a
    // missing source.
    await seedWire(backend.app);
    const res = await call(method as OwnerMethod, url, payload);
    expect(res.status).toBe(status);
    // A refusal carries an error text, or a result object as the run route may answer.
    expect(
      typeof (res.body as { error?: unknown }).error === 'string' || 'result' in res.body,
    ).toBe(true);
  });
});

describe('sources', () => {
  test('switching off and on; only Telegram channels can be deleted', async () => {
    await seedWire(backend.app);
    await call('POST', '/api/news/wire/telegram', { channel: '@pes_leaks_test' });
    expect(
      (await call('PATCH', '/api/news/wire/sources/official', { enabled: false })).status,
    ).toBe(200);
    // A source that is switched off stays in the list; only deletion removes it.
    expect((await sources()).sources.map((s) => [s.key, s.enabled])).toEqual([
      ['official', false],
      ['tg-pes_leaks_test', true],
    ]);
    expect(await call('DELETE', '/api/news/wire/sources/official')).toEqual({
      status: 400,
      body: { error: WIRE_TEXTS.notDeletable },
    });
    expect(await call('DELETE', '/api/news/wire/sources/tg-pes_leaks_test')).toEqual({
      status: 200,
      body: { note: WIRE_TEXTS.deleted('@pes_leaks_test') },
    });
    expect((await sources()).sources.map((s) => s.key)).toEqual(['official']);
  });

  test('stories an auto-publishing source publishes are handed to the alerts', async () => {
    // The seeded source finds its page only while this route exists. The route is removed at the
    // end because the next test needs the same address to answer 404.
    server.routes.set('/official/', { body: fixture('official-news.html') });
    await seedWire(backend.app);
    const alerted: string[][] = [];
    // The spy replaces the real alerts and records the ids of each call; void keeps the new length
    // returned by push from becoming the mock's result.
    vi.spyOn(backend.app.push, 'alertStories').mockImplementation((ids) => void alerted.push(ids));
    await call('POST', '/api/news/wire/sources/official/run');
    const published = (await feed()).map((i) => i.id);
    expect(published).toHaveLength(2);
    // Alerts may come in one call or several and in another order than the feed, so the ids are
    // flattened and both sides sorted.
    expect(alerted.flat().sort()).toEqual([...published].sort());
    server.routes.delete('/official/');
  });

  test('a failing source answers its error and shows it in its health', async () => {
    await seedWire(backend.app); // its page is not on the fixture server: 404
    const run = await call<{ result: { error?: string } }>(
      'POST',
      '/api/news/wire/sources/official/run',
    );
    // The run request itself succeeds with 200; the source's failure is reported inside the
    // result, with zero counts, and in the health below.
    expect(run).toEqual({
      status: 200,
      body: { result: { created: 0, attached: 0, skipped: 0, error: 'الصفحة ردّت 404' } },
    });
    expect((await sources()).sources[0].health).toMatchObject({
      consecutiveFails: 1,
      lastError: 'الصفحة ردّت 404',
    });
  });

  test('one source never runs twice at once', async () => {
    const key = 'tg-pes_leaks_test';
    await call('POST', '/api/news/wire/telegram', { channel: '@pes_leaks_test' });
    // a second caller whose queries start only after the first run has ended, as under a
    // loaded database: the busy check must not wait on a query
    const second = new AsyncLocalStorage<true>();
    // Starts as a settled promise and is replaced once the first run exists. The proxy reads the
    // variable when a query executes, so it sees the later value.
    let firstDone: Promise<unknown> = Promise.resolve();
    const later = <T extends object>(target: T): T =>
      new Proxy(target, {
        // Properties are read with the real object as receiver, and methods are applied to it, so
        // the database code never runs with the proxy as its "this".
        get(t, name) {
          const v: unknown = Reflect.get(t, name, t);
          if (typeof v !== 'function') return v;
          return (...args: unknown[]) => {
            // Only the execute calls are held back until the first run ends. Its failure is
            // swallowed here, so the held query goes ahead either way.
            if (String(name).startsWith('execute'))
              return firstDone.catch(() => undefined).then(() => v.apply(t, args));
            const out: unknown = v.apply(t, args);
            // Chained calls return new objects; wrapping those too is what brings the final
            // execute of a chain through the proxy.
            return out && typeof out === 'object' ? later(out) : out;
          };
        },
      });
    // The store is set only inside second.run and the async work begun there, so the first caller
    // gets the plain database and the second the delayed one.
    const db = () => (second.getStore() ? later(backend.app.db) : backend.app.db);
    // The new object inherits everything from the app and overrides only db, which leaves the real
    // app untouched for the rest of the test.
    const wire = new NewsWire(Object.create(backend.app, { db: { get: db } }) as FastifyInstance);
    // Not awaited: the first run has to be under way when the second call is made.
    const first = wire.runNow(key);
    firstDone = first;
    const other = second.run(true, () => wire.runNow(key));
    // If the busy check waited on a query, the second call would resume after the first run had
    // ended, find the source free and report ran: true. Getting 'busy' proves that the check comes
    // before any query.
    expect([(await first).ran, await other]).toEqual([true, { ran: false, reason: 'busy' }]);

    // through the route: the second press while the first run waits for the channel's page
    let release = () => {};
    // The promise callback runs at once, so release is already the real resolver when the route
    // below is set.
    const held = new Promise<void>((r) => (release = r));
    server.routes.set('/s/pes_leaks_test', async () => {
      await held;
      return { body: fixture('telegram-channel.html') };
    });
    // Earlier tests may have fetched this page from the shared server, so the count is compared
    // with its value now and not with zero.
    const hits = server.hits.get('/s/pes_leaks_test') ?? 0;
    try {
      const running = call('POST', `/api/news/wire/sources/${key}/run`);
      // Once the page has been requested, the first run is certainly holding the source; pressing
      // earlier could let the second request win.
      await vi.waitFor(() => expect(server.hits.get('/s/pes_leaks_test')).toBe(hits + 1), {
        timeout: 5000,
      });
      // The refusal repeats the busy text inside a result with zero counts, the same shape a
      // finished run answers with.
      expect(await call('POST', `/api/news/wire/sources/${key}/run`)).toEqual({
        status: 409,
        body: {
          error: WIRE_TEXTS.busy,
          result: { created: 0, attached: 0, skipped: 0, error: WIRE_TEXTS.busy },
        },
      });
      release();
      expect((await running).status).toBe(200);
    } finally {
      // Releasing twice does no harm. If an expectation failed above, this call is what frees the
      // waiting run, and the plain page is put back for later tests.
      release();
      server.routes.set('/s/pes_leaks_test', { body: fixture('telegram-channel.html') });
    }
  });
});

describe('feeds', () => {
  test('an RSS feed is added once and runs like any source', async () => {
    server.routes.set('/leaks.xml', { body: fixture('feed.rss.xml'), type: 'application/xml' });
    const url = `${server.base}/leaks.xml`;
    expect(
      (await call('POST', '/api/news/wire/feed', { url: 'ftp://x.test/f', kind: 'leaks' })).status,
    ).toBe(400);
    const added = await call<{ key: string }>('POST', '/api/news/wire/feed', {
      url,
      kind: 'leaks',
      name: 'مدونة',
    });
    expect(added.status).toBe(200);
    expect((await call('POST', '/api/news/wire/feed', { url, kind: 'leaks' })).status).toBe(409);
    // The key comes from the reply that added the feed, so the test does not depend on how keys
    // are made.
    expect((await call('POST', `/api/news/wire/sources/${added.body.key}/run`)).body).toEqual({
      result: { created: 1, attached: 0, skipped: 0 },
    });
    // Of the two entries seen, one is kept and one counted as an advertisement, which matches the
    // single story created.
    expect((await sources()).sources[0]).toMatchObject({
      name: 'مدونة',
      adapter: 'feed',
      filtered: { seen: 2, kept: 1, ads: 1 },
    });
    expect(await call('DELETE', `/api/news/wire/sources/${added.body.key}`)).toEqual({
      status: 200,
      body: { note: WIRE_TEXTS.deleted('مدونة') },
    });
    expect((await sources()).sources).toEqual([]);
    // its stories stay
    expect(await queue()).toHaveLength(1);
  });

  test('an address spelled another way is the same feed; a kind is taken', async () => {
    server.routes.set('/leaks.xml', { body: fixture('feed.rss.xml'), type: 'application/xml' });
    const url = `${server.base}/leaks.xml`;
    expect((await call('POST', '/api/news/wire/feed', { url, kind: 'leaks' })).status).toBe(200);
    // The scheme in capitals and the spaces around the address must not make it a new feed, so
    // addresses are compared in a normalised form.
    const again = url.replace('http://', 'HTTP://');
    expect(await call('POST', '/api/news/wire/feed', { url: ` ${again} `, kind: 'leaks' })).toEqual(
      {
        status: 409,
        body: { error: WIRE_TEXTS.duplicateFeed },
      },
    );
    // The address is already stored, yet the answer is 400 and not 409: the unknown kind is
    // refused before duplicates are looked for.
    expect((await call('POST', '/api/news/wire/feed', { url, kind: 'other' })).status).toBe(400);
  });

  test.each([
    ['a page that is no feed', '/page.html', 'الخلاصة غير مقروءة (ليست RSS ولا Atom)'],
    ['an address that answers 404', '/missing.xml', 'الصفحة ردّت 404'],
  ])('%s is refused when added, and nothing is stored', async (_name, path, error) => {
    // Set for both cases, though only the first asks for it; the second path has no route, so the
    // fixture server answers 404.
    server.routes.set('/page.html', { body: '<html><body>hello</body></html>' });
    // Adding a feed fetches and parses it right away, which is why these errors appear here and
    // not at the first run.
    expect(
      await call('POST', '/api/news/wire/feed', { url: `${server.base}${path}`, kind: 'leaks' }),
    ).toEqual({
      status: 400,
      body: { error },
    });
    expect((await sources()).sources).toEqual([]);
  });

  test('a private address is refused through the outgoing fetcher, in Arabic', async () => {
    // This loopback address is not on the allow list, so the fetcher refuses it and its reason
    // reaches the owner as a 400.
    const res = await call('POST', '/api/news/wire/feed', {
      url: 'http://127.0.0.1:9/feed.xml',
      kind: 'leaks',
    });
    expect(res).toEqual({
      status: 400,
      body: { error: 'تعذّر الجلب: العنوان داخلي وليس عاماً على الإنترنت' },
    });
  });

  test("the wire's own sources cannot be deleted", async () => {
    await seedWire(backend.app);
    expect(await call('DELETE', '/api/news/wire/sources/official')).toEqual({
      status: 400,
      body: { error: WIRE_TEXTS.notDeletable },
    });
    // Sent without the owner's credentials, unlike the helper above. The 401 shows that the guard
    // answers before the rule about deletion.
    expect(
      (await backend.app.inject({ method: 'DELETE', url: '/api/news/wire/sources/official' }))
        .statusCode,
    ).toBe(401);
  });
});

describe('leaks added by hand', () => {
  test('go to the queue; the title is required, the link checked, a known link refused', async () => {
    // A title of spaces alone counts as missing, because titles are trimmed first.
    expect(await manual('   ')).toEqual({ status: 400, body: { error: WIRE_TEXTS.titleRequired } });
    expect(await manual('عنوان', 'javascript:alert(1)')).toEqual({
      status: 400,
      body: { error: WIRE_TEXTS.badUrl },
    });
    const ok = await manual(
      '  تسريب من تويتر عن بطاقات الموسم القادم  ',
      'https://x.com/leaker/status/1',
      'نص',
    );
    expect(ok.body.result).toBe('created');
    // The title is stored without its outer spaces, and the host of the link, x.com, becomes the
    // name of the source.
    expect(await queue()).toMatchObject([
      {
        kind: 'leak',
        category: 'leaks',
        title: 'تسريب من تويتر عن بطاقات الموسم القادم',
        body: 'نص',
        sources: [{ url: 'https://x.com/leaker/status/1', name: 'x.com' }],
      },
    ]);
    // The title is deliberately unlike the first one, so only the repeated link can cause the 409.
    expect(await manual('عنوان آخر لا يشبه الأول أبداً', 'https://x.com/leaker/status/1')).toEqual({
      status: 409,
      body: { error: WIRE_TEXTS.duplicateLink },
    });
  });
});

describe('a story without Arabic', () => {
  test('is published only when the owner confirms; without a translator it says so', async () => {
    const id = (await manual('Leak: new mode in the Thursday update for everyone')).body.id;
    expect((await sources()).translator).toBe(false);
    // The noArabic flag accompanies the text so a client can tell this 409 from others and ask for
    // confirmation.
    expect(await call('POST', `/api/news/wire/${id}/publish`, {})).toEqual({
      status: 409,
      body: { error: WIRE_TEXTS.noArabic, noArabic: true },
    });
    // Asking for silence is not a confirmation; confirmNoArabic has to be sent itself.
    expect((await call('POST', `/api/news/wire/${id}/publish`, { silent: true })).status).toBe(409);
    expect(await feed()).toEqual([]);
    const ok = await call('POST', `/api/news/wire/${id}/publish`, {
      silent: true,
      confirmNoArabic: true,
    });
    expect(ok.body).toMatchObject({ ok: true, status: 'published' });
    expect((await feed()).map((i) => i.id)).toEqual([id]);

    // One Arabic word in a mostly English title is enough to publish without confirming.
    const arabic = (await manual('تسريب eFootball 2025: new Legends pack leak details')).body.id;
    expect((await call('POST', `/api/news/wire/${arabic}/publish`, { silent: true })).status).toBe(
      200,
    );
  });
});

describe('a leak by hand alike an earlier story', () => {
  // The two titles differ only in a colon and an exclamation mark, so an exact comparison would
  // take them for separate stories.
  const first = 'تسريب: باك الأساطير يصل مع تحديث الخميس القادم';
  const again = 'تسريب باك الأساطير يصل مع تحديث الخميس القادم!';

  test.each([
    ['waiting in the queue', null, 'attached'],
    ['published', 'publish', 'attached'],
    ['rejected', 'reject', 'created'],
  ])('joins a story %s only while it is in play', async (_state, action, result) => {
    const earlier = (await manual(first)).body.id;
    // Null leaves the story in the queue; the other two rows publish or reject it first.
    if (action) await call('POST', `/api/news/wire/${earlier}/${action}`, { silent: true });
    // The link is new, so the outcome rests on the similarity of the titles and not on the check
    // for known links.
    const out = await manual(again, 'https://x.com/other/status/2');
    expect(out.status).toBe(200);
    if (result === 'attached') {
      // Attaching answers with the earlier story's id and title. The queue then holds one story if
      // that one was waiting and none if it was published.
      expect(out.body).toEqual({ id: earlier, result: 'attached', title: first });
      expect(await queue()).toHaveLength(action ? 0 : 1);
    } else {
      // A rejected story takes no more sources: the leak gets a new id and waits in the queue
      // alone.
      expect(out.body).toEqual({ id: expect.not.stringMatching(earlier), result: 'created' });
      expect((await queue()).map((i) => i.title)).toEqual([again]);
    }
  });
});

describe('the all-news archive', () => {
  // The rows vary the hamza, the final letter and the vowel marks between the stored text and the
  // query. The last row has no query of its own and searches for itself: "%" and "_" are wildcards
  // in SQL LIKE but must be found as plain characters.
  test.each([
    ['الإصدار', 'الاصدار الجديد'],
    ['الأسطورة', 'الاسطوره'],
    ['مُبَارَك', 'مبارك'],
    ['النسخة', 'النسخه الجديده'],
    ['100%_', null],
  ])('searching %s finds the story whatever its spelling', async (stored, query) => {
    await manual(`خبر عن ${stored} في تحديث الخميس القادم`);
    // An unrelated story, so that a search returning everything would fail.
    await manual('خبر لا علاقة له بالبحث إطلاقاً ولا يطابق');
    const q = query ?? stored;
    // Only the first word is searched: 'الاصدار الجديد' becomes 'الاصدار', which has to find the
    // stored 'الإصدار'.
    const hits = await all(`q=${encodeURIComponent(q.split(' ')[0])}`);
    expect(hits.map((h) => h.title)).toEqual([`خبر عن ${stored} في تحديث الخميس القادم`]);
  });

  test('filters by state; a text that matches nothing gives nothing', async () => {
    const a = (await manual('تسريب أول عن باك الأساطير القادم')).body.id;
    await manual('تسريب ثان عن صيانة الخوادم يوم الجمعة');
    await call('POST', `/api/news/wire/${a}/publish`, { silent: true });
    expect((await all('status=published')).map((i) => [i.id, i.status, i.isPublished])).toEqual([
      [a, 'published', true],
    ]);
    // The filter says 'pending' while the stored status is 'pending_review'; the stored word
    // itself is refused as a filter further down.
    expect((await all('status=pending')).map((i) => i.status)).toEqual(['pending_review']);
    expect(await all('')).toHaveLength(2);
    expect(await all(`q=${encodeURIComponent('كلمة_لا_توجد')}`)).toEqual([]);
    expect((await call('GET', '/api/news/all?status=pending_review')).status).toBe(400);
    expect((await call('GET', `/api/news/all?q=${'x'.repeat(201)}`)).status).toBe(400);
  });

  test('edit, pin, picture and delete, each rewriting the feed snapshot', async () => {
    const id = (await manual('Leak: new mode in the Thursday update for everyone')).body.id;
    expect((await sources()).pendingTranslation).toBe(1);
    // The title is still English at this point, so publishing needs the confirmation.
    await call('POST', `/api/news/wire/${id}/publish`, { silent: true, confirmNoArabic: true });

    expect(
      (
        await call('PATCH', `/api/news/${id}`, {
          title: 'تسريب: وضع جديد في تحديث الخميس',
          body: 'نص',
        })
      ).status,
    ).toBe(200);
    // Giving the story an Arabic title by hand takes it off the count of those awaiting
    // translation.
    expect((await sources()).pendingTranslation).toBe(0);
    expect((await call('PATCH', `/api/news/${id}`, { pinned: true })).status).toBe(200);
    const png = await demoPicture(
      [
        [1, 2, 3],
        [4, 5, 6],
        [7, 8, 9],
      ],
      4,
      4,
    );
    const put = await call<{ image: string }>('PUT', `/api/news/${id}/image`, {
      dataBase64: png.toString('base64'),
      mime: 'image/png',
    });
    // stored as WebP, the form the story cards draw
    expect(put.body.image).toMatch(new RegExp(`^/api/news/story/${id}/[0-9a-f]{12}\\.webp$`));
    // Fetched through the address the upload returned, which also proves that this address is
    // served.
    const served = await backend.app.inject({ method: 'GET', url: put.body.image });
    expect(served.headers['content-type']).toBe('image/webp');
    // Reads the file again on each call, so the checks below see the state after the latest
    // change.
    const snapshot = async (): Promise<NewsFeed> =>
      JSON.parse(await readFile(join(backend.app.config.DATA_DIR, NEWS_SNAPSHOT), 'utf8'));
    expect((await snapshot()).items[0]).toMatchObject({
      title: 'تسريب: وضع جديد في تحديث الخميس',
      pinned: true,
      image: put.body.image,
    });
    // The archive calls the picture imageUrl, while the feed calls it image; both hold the same
    // address.
    expect((await all())[0]).toMatchObject({ pinned: true, imageUrl: put.body.image });

    expect((await call('DELETE', `/api/news/${id}/image`)).status).toBe(200);
    // With the picture gone the field is absent from the JSON.
    expect((await snapshot()).items[0].image).toBeUndefined();
    // Unlike a rejected story, which stays in the archive, a deleted one disappears from there as
    // well.
    expect((await call('DELETE', `/api/news/${id}`)).status).toBe(200);
    expect((await snapshot()).items).toEqual([]);
    expect(await all()).toEqual([]);
  });

  // A status cannot be set by an edit; publishing has its own route. The picture row declares
  // image/png but holds plain text, so the bytes are examined and not just the declared type.
  test.each([
    ['an empty title', 'PATCH', { title: '  ' }, 400],
    ['no field', 'PATCH', {}, 400],
    ['an unknown field', 'PATCH', { status: 'published' }, 400],
    ['a title too long', 'PATCH', { title: 'x'.repeat(301) }, 400],
    [
      'a picture that is not one',
      'PUT',
      { dataBase64: Buffer.from('hello').toString('base64'), mime: 'image/png' },
      400,
    ],
  ])('%s is refused', async (_name, method, payload, status) => {
    // The story exists, so a 400 can only come from the payload.
    const id = (await manual('تسريب عن باك الأساطير القادم')).body.id;
    const url = method === 'PUT' ? `/api/news/${id}/image` : `/api/news/${id}`;
    expect((await call(method as OwnerMethod, url, payload)).status).toBe(status);
  });

  test('changes to a story that does not exist are 404', async () => {
    expect((await call('PATCH', '/api/news/nope', { pinned: true })).status).toBe(404);
    expect((await call('DELETE', '/api/news/nope')).status).toBe(404);
  });
});

describe('leak outcomes', () => {
  test('a verdict is an update on the story and counts once per source, the latest one', async () => {
    await addChannelAndRun();
    await call('POST', '/api/news/wire/telegram', { channel: '@second_channel' });
    // The same posts under another channel name: the texts match the first channel's stories while
    // the links differ.
    server.routes.set('/s/second_channel', {
      body: fixture('telegram-channel.html').replaceAll('pes_leaks_test', 'second_channel'),
    });
    // Both posts resemble stories already waiting, so nothing is created and each story gains a
    // second source.
    expect((await call('POST', '/api/news/wire/sources/tg-second_channel/run')).body).toEqual({
      result: { created: 0, attached: 2, skipped: 0 },
    });
    const story = (await queue()).find((i) => i.title.includes('باك الأساطير'));
    // Two sources telling the same leak raise its kind from a plain leak.
    expect(story?.kind).toBe('multi-confirmed');
    await call('POST', `/api/news/wire/${story?.id}/publish`, { silent: true });

    expect(
      await call('POST', `/api/news/wire/${story?.id}/outcome`, { verdict: 'confirmed' }),
    ).toEqual({
      status: 200,
      body: { sourcesUpdated: 2 },
    });
    const record = async () => (await sources()).sources.map((s) => [s.key, s.record]);
    expect(await record()).toEqual([
      ['tg-pes_leaks_test', { confirmed: 1, partial: 0, denied: 0 }],
      ['tg-second_channel', { confirmed: 1, partial: 0, denied: 0 }],
    ]);
    // The later verdict replaces the earlier one: confirmed falls back from 1 to 0 and denied
    // becomes 1 for both sources.
    await call('POST', `/api/news/wire/${story?.id}/outcome`, { verdict: 'denied' });
    expect(await record()).toEqual([
      ['tg-pes_leaks_test', { confirmed: 0, partial: 0, denied: 1 }],
      ['tg-second_channel', { confirmed: 0, partial: 0, denied: 1 }],
    ]);
    const shown = (await feed()).find((i) => i.id === story?.id);
    // Only the last two updates are compared, in order, since the story may carry earlier ones.
    // Both verdicts stay visible though only the latest counts.
    expect(shown?.updates.slice(-2).map((u) => u.text)).toEqual([
      VERDICT_UPDATES.confirmed,
      VERDICT_UPDATES.denied,
    ]);
  });

  test('the same verdict again changes nothing; a different one moves the count', async () => {
    await addChannelAndRun();
    const story = (await queue()).find((i) => i.title.includes('باك الأساطير'));
    await call('POST', `/api/news/wire/${story?.id}/publish`, { silent: true });
    const verdict = (v: string) =>
      call('POST', `/api/news/wire/${story?.id}/outcome`, { verdict: v });
    const record = async () => (await sources()).sources[0].record;
    const updates = async () =>
      (await feed()).find((i) => i.id === story?.id)?.updates.map((u) => u.text);

    // Two presses at the same moment: one must count and the other must find nothing to change.
    // Either may win, so the replies are sorted by sourcesUpdated, 0 before 1.
    const presses = await Promise.all([verdict('confirmed'), verdict('confirmed')]);
    expect(
      presses
        .map((p) => p.body)
        .sort((a, b) => Number(a.sourcesUpdated) - Number(b.sourcesUpdated)),
    ).toEqual([{ sourcesUpdated: 0, unchanged: true }, { sourcesUpdated: 1 }]);
    expect(await verdict('confirmed')).toEqual({
      status: 200,
      body: { sourcesUpdated: 0, unchanged: true },
    });
    expect(await record()).toEqual({ confirmed: 1, partial: 0, denied: 0 });
    // Three presses of the same verdict leave a single update on the story.
    expect((await updates())?.filter((t) => t === VERDICT_UPDATES.confirmed)).toHaveLength(1);

    expect((await verdict('partial')).body).toEqual({ sourcesUpdated: 1 });
    await verdict('partial');
    expect(await record()).toEqual({ confirmed: 0, partial: 1, denied: 0 });
    expect((await updates())?.filter((t) => t === VERDICT_UPDATES.partial)).toHaveLength(1);
  });

  test('a leak added by hand counts no source; official stories take no verdict', async () => {
    const id = (await manual('تسريب من تويتر عن بطاقات الموسم القادم')).body.id;
    // The verdict is accepted but there is no source to credit, so the count is 0. The reply has
    // no unchanged flag, which sets it apart from a repeated verdict.
    expect(
      (await call('POST', `/api/news/wire/${id}/outcome`, { verdict: 'partial' })).body,
    ).toEqual({
      sourcesUpdated: 0,
    });
    server.routes.set('/official/', { body: fixture('official-news.html') });
    await seedWire(backend.app);
    await call('POST', '/api/news/wire/sources/official/run');
    // Some official stories publish themselves when the source runs; this picks one that still
    // waits in the queue.
    const official = (await queue()).find((i) => i.kind === 'official');
    expect(
      await call('POST', `/api/news/wire/${official?.id}/outcome`, { verdict: 'confirmed' }),
    ).toEqual({
      status: 400,
      body: { error: WIRE_TEXTS.leaksOnly },
    });
    expect((await call('POST', `/api/news/wire/${id}/outcome`, { verdict: 'maybe' })).status).toBe(
      400,
    );
  });
});
