/*
 * Runs the telegram, official and feed adapters against recorded pages from a local HTTP server.
 * Each test sets a reply for a path, calls the adapter with a source pointing there, and compares
 * the captured items or the failure. The server and the adapter context are shared by the whole
 * file, so a route stays set until another test overwrites it. Requests go through the real
 * outgoing fetcher, which makes its errors and the status check part of what is tested.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testConfig } from '../config';
import { createSafeFetch } from '../net/safe-fetch';
import { SourceError, type AdapterContext, type SourceInfo } from './adapter';
import { feedAdapter } from './feed';
import { fixture, startFixtureServer, type FixtureServer } from './fixture-server';
import { officialAdapter } from './official';
import { telegramAdapter } from './telegram';

let server: FixtureServer;
let ctx: AdapterContext;

beforeAll(async () => {
  server = await startFixtureServer();
  // The server must be running first: its port is picked at start, and both the allowed host and
  // the preview base contain it.
  ctx = {
    fetch: createSafeFetch({ allowHosts: [server.host] }),
    settings: testConfig({ TELEGRAM_PREVIEW_BASE: `${server.base}/s/` }),
  };
});
afterAll(() => server.close());

const source = (adapter: string, config: Record<string, unknown>): SourceInfo => ({
  key: 'k',
  name: 'n',
  kind: adapter === 'official' ? 'official' : 'leak',
  adapter,
  config,
});

describe('telegram adapter', () => {
  test('reads every post with text from the preview page', async () => {
    server.routes.set('/s/pes_leaks_test', { body: fixture('telegram-channel.html') });
    // The preview base ends in `/s/`, so this channel is requested at `/s/pes_leaks_test`, the
    // path set above.
    const items = await telegramAdapter(source('telegram', { channel: 'pes_leaks_test' }), ctx);
    // the photo-only post has nothing to read; the filter, not the adapter, drops adverts
    expect(items.map((i) => i.url)).toEqual([
      'https://t.me/pes_leaks_test/101',
      'https://t.me/pes_leaks_test/102',
      'https://t.me/pes_leaks_test/103',
      'https://t.me/pes_leaks_test/105',
    ]);
    // The first line of the post becomes the title and the rest the body. The time is expected in
    // UTC with milliseconds, as `toISOString` writes it.
    expect(items[0]).toEqual({
      url: 'https://t.me/pes_leaks_test/101',
      title: '🔥 تسريب: باك الأساطير القادم يصل يوم الخميس',
      body: 'يضم بطاقات "ايبك" لثلاثة مهاجمين من الدوري الإيطالي، والسحبة بـ 100 عملة.\n@pes_leaks_test',
      publishedAt: '2026-12-20T18:04:11.000Z',
      imageUrl: 'https://cdn.example.test/file/epic-pack.jpg',
      structured: false,
      category: null,
    });
    // A post with a single line leaves nothing for the body, which is then an empty string and not
    // null.
    expect(items[3]).toMatchObject({ body: '', imageUrl: null });
  });

  test.each([
    ['a changed layout', { body: fixture('changed-layout.html') }, 'تغيّر شكل صفحة القناة'],
    ['a missing channel page', { status: 404, body: 'nope' }, 'الصفحة ردّت 404'],
  ])('%s is a source failure, not a crash', async (_name, reply, message) => {
    // Both rows use the same path; each run replaces the reply the row before it left.
    server.routes.set('/s/gone_channel', reply);
    // The adapter is called once and its promise checked twice, so the error class and the message
    // belong to the same failure.
    const run = telegramAdapter(source('telegram', { channel: 'gone_channel' }), ctx);
    await expect(run).rejects.toBeInstanceOf(SourceError);
    await expect(run).rejects.toThrow(message);
  });

  test('a channel name that is not one is refused before any fetch', async () => {
    // No route is set for this name. Had the adapter fetched anyway, the error would carry a fetch
    // or status message instead of this one, so the text shows where it stopped.
    await expect(telegramAdapter(source('telegram', { channel: '../admin' }), ctx)).rejects.toThrow(
      'اسم القناة غير صالح',
    );
  });
});

describe('official adapter', () => {
  test('reads the news blocks; packs and store are structured, the rest is text news', async () => {
    server.routes.set('/efootball/ar/news/', { body: fixture('official-news.html') });
    const items = await officialAdapter(
      source('official', { url: `${server.base}/efootball/ar/news/` }),
      ctx,
    );
    // The whole list is compared, so order and every field count. The first two addresses are
    // expected on the test server, while the third keeps the other host its entry names. The shop
    // entry shares the category `packs` and shows the empty forms: `''` for a missing body, null
    // for a missing date or picture.
    expect(items).toEqual([
      {
        url: `${server.base}/efootball/ar/news/2026-12-22-epic-pack/`,
        title: 'حملة باكات Epic: أساطير الدوري الإسباني',
        body: 'متاحة من اليوم حتى 29 ديسمبر.',
        publishedAt: '2026-12-22T02:00:00.000Z',
        imageUrl: `${server.base}/img/news/epic.webp`,
        structured: true,
        category: 'packs',
      },
      {
        url: `${server.base}/efootball/ar/news/2026-12-21-maintenance/`,
        title: 'صيانة الخوادم يوم الخميس',
        body: 'تبدأ الصيانة الساعة 02:00 بتوقيت غرينتش وتستمر خمس ساعات.',
        publishedAt: '2026-12-21T10:00:00.000Z',
        imageUrl: null,
        structured: false,
        category: 'maintenance',
      },
      {
        url: 'https://www.example.test/efootball/ar/news/2026-12-20-shop/',
        title: 'عروض المتجر لنهاية الأسبوع',
        body: '',
        publishedAt: null,
        imageUrl: null,
        structured: true,
        category: 'packs',
      },
    ]);
  });

  // A layout change has to surface as an error, since an empty list would look like a day without
  // news.
  test('a page without news blocks is a clean failure', async () => {
    server.routes.set('/changed/', { body: fixture('changed-layout.html') });
    await expect(
      officialAdapter(source('official', { url: `${server.base}/changed/` }), ctx),
    ).rejects.toThrow('تغيّر شكل الصفحة الرسمية');
  });

  test('selectors from the source settings follow a new layout', async () => {
    server.routes.set('/new-layout/', {
      body: '<div class="card"><a href="/x"><span class="t">تحديث 5.1 متاح الآن</span></a></div>',
    });
    // Only `item` and `title` are given here; the link is still found without a selector of its
    // own.
    const items = await officialAdapter(
      source('official', {
        url: `${server.base}/new-layout/`,
        selectors: { item: 'div.card', title: '.t' },
      }),
      ctx,
    );
    // The link `/x` starts at the root, so it resolves to `{base}/x` and not
    // `{base}/new-layout/x`. Matching against an array also checks its length: exactly one item.
    expect(items).toMatchObject([{ url: `${server.base}/x`, title: 'تحديث 5.1 متاح الآن' }]);
  });
});

describe('feed adapter', () => {
  // Each row holds the format's name, the recorded file, the expected first item and the number of
  // items in the whole feed.
  test.each([
    [
      'RSS',
      'feed.rss.xml',
      {
        url: 'https://leaks.example.test/posts/epic-italian',
        title: 'New Epic pack with Italian strikers arrives Thursday',
        body: 'Three Epic forwards.\nCosts 100 coins per draw.',
        publishedAt: '2026-12-20T18:00:00.000Z',
        imageUrl: 'https://leaks.example.test/img/epic.jpg',
      },
      2,
    ],
    [
      'Atom',
      'feed.atom.xml',
      {
        url: 'https://blog.example.test/2026/12/update-51',
        title: 'تحديث 5.1 يضيف وضع الأبطال وملاعب مرخّصة الخميس القادم',
        body: 'حسب المصادر\nيصل التحديث بعد الصيانة.',
        publishedAt: '2026-12-21T10:00:00.000Z',
        imageUrl: null,
      },
      1,
    ],
  ])('reads %s entries as text', async (_kind, file, first, count) => {
    server.routes.set(`/${file}`, { body: fixture(file), type: 'application/xml' });
    const items = await feedAdapter(source('feed', { url: `${server.base}/${file}` }), ctx);
    expect(items).toHaveLength(count);
    // A partial match: `structured` and `category` are not listed in the rows and so are not
    // checked here.
    expect(items[0]).toMatchObject(first);
  });

  test('a page that is no feed is a clean failure', async () => {
    server.routes.set('/not-a-feed', { body: fixture('changed-layout.html') });
    await expect(
      feedAdapter(source('feed', { url: `${server.base}/not-a-feed` }), ctx),
    ).rejects.toBeInstanceOf(SourceError);
  });
});
