/**
 * Feeds from the owner's form to the queue, the sources list and the public feed: every case
 * is a small feed served by a local fake, added through `POST /api/news/wire/feed` and run
 * through the owner's "run now".
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { NewsFeed } from '../../contract/news';
import type { QueueItem, QueueReply, SourcesReply, WireSourceRecord } from '../../contract/wire';
import { changeNews, insertStory } from '../repos/news';
import { demoPicture } from '../seed/news';
import { ownerBackendPerTest } from '../test-app';
import { fixtureBytes, startFixtureServer, type FixtureServer } from './fixture-server';

/**
 * One server is shared by the whole file. It gets its value in `beforeAll`, so code that runs
 * while the tests are being collected must not read it. That covers the tables of `test.each`,
 * which is why their picture addresses are relative paths rather than built from `server.base`.
 */
let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());
// Most tests reuse the path `/f.xml`, and some compare hit counts exactly, so routes and counts
// left over from an earlier test would change the result of the next one.
beforeEach(() => {
  server.routes.clear();
  server.hits.clear();
});
/**
 * The settings are passed as a function because `server.host` does not exist yet when this line
 * runs. The host includes the port, so only this one loopback address is listed, not the whole of
 * 127.0.0.1.
 */
const backend = ownerBackendPerTest(() => ({ OUTGOING_ALLOW_HOSTS: server.host }));
const call = backend.call;

type Kind = 'official' | 'leaks';

/** Serves `body` at `path`, adds it as a feed of `kind`; gives the source's key. */
async function addFeed(
  path: string,
  body: string | Buffer,
  kind: Kind = 'official',
  type?: string,
) {
  // The route is set before the address is posted, so a request for the feed finds it from that
  // moment on. Without `type` the feed is served as RSS, even when the body is Atom.
  server.routes.set(path, { body, type: type ?? 'application/rss+xml' });
  const added = await call<{ key: string }>('POST', '/api/news/wire/feed', {
    url: `${server.base}${path}`,
    kind,
  });
  // Checked here so that a refused feed fails at its cause, not later as a run of the source
  // `undefined`.
  expect(added.status).toBe(200);
  return added.body.key;
}

/**
 * Gives only the counts of the run: `created`, `attached` and `skipped`. Items dropped on the way
 * are in none of the three; they are found in the source's `lastRun` and `filtered`.
 */
const run = async (key: string) =>
  (await call<{ result: Record<string, unknown> }>('POST', `/api/news/wire/sources/${key}/run`))
    .body.result;
const queue = async (): Promise<QueueItem[]> =>
  (await call<QueueReply>('GET', '/api/news/wire/queue')).body.items;
/**
 * Gives undefined when no source has this key, so callers use `?.` and a missing source fails
 * their assertion instead of throwing.
 */
const source = async (key: string): Promise<WireSourceRecord | undefined> =>
  (await call<SourcesReply>('GET', '/api/news/wire/sources')).body.sources.find(
    (s) => s.key === key,
  );

/**
 * `items` goes in as raw XML, so callers escape any HTML inside it themselves. `ns` must begin
 * with a space, as it directly follows an attribute. The channel's link is on a host other than
 * the fixture server's, so a relative address resolved against it would come out visibly wrong.
 */
const rss = (items: string, ns = '') =>
  `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"${ns}><channel><title>t</title>` +
  `<link>https://channel.example.test/</link>${items}</channel></rss>`;
const atom = (entries: string) =>
  `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title>t</title>` +
  `<id>urn:feed</id>${entries}</feed>`;
/**
 * Also the title inside the recorded Arabic files, so changing it here alone breaks the encoding
 * cases.
 */
const ARABIC_TITLE = 'تحديث جديد يضيف ملاعب مرخصة ووضع الأبطال يوم الخميس';

describe('encodings', () => {
  // Each row is a label, a recorded file, the content type it is served with and the title
  // expected. Where the header names no charset, the encoding has to come from the file itself.
  // The UTF-16BE row is served as utf-8 and must still be read correctly, so there the byte order
  // mark wins over the header.
  test.each([
    [
      'windows-1256 in the header',
      'ar-windows-1256-header.xml',
      'application/rss+xml; charset=windows-1256',
      ARABIC_TITLE,
    ],
    [
      'windows-1256 in the XML declaration',
      'ar-windows-1256-decl.xml',
      'application/xml',
      ARABIC_TITLE,
    ],
    ['ISO-8859-6 in both', 'ar-iso-8859-6.xml', 'text/xml; charset=ISO-8859-6', ARABIC_TITLE],
    ['UTF-16LE with its mark', 'ar-utf-16le-bom.xml', 'application/xml', ARABIC_TITLE],
    [
      'UTF-16BE with its mark',
      'ar-utf-16be-bom.xml',
      'application/xml; charset=utf-8',
      ARABIC_TITLE,
    ],
    [
      'windows-1252',
      'latin-windows-1252.xml',
      'application/xml',
      'Café crème: la mise à jour arrive jeudi',
    ],
    [
      'Shift_JIS',
      'ja-shift_jis.xml',
      'application/xml',
      '新しいアップデートが木曜日に配信されます',
    ],
    ['EUC-JP', 'ja-euc-jp.xml', 'text/xml', '新しいアップデートが木曜日に配信されます'],
    ['EUC-KR', 'ko-euc-kr.xml', 'application/xml', '새로운 업데이트가 목요일에 출시됩니다'],
  ])('%s', async (_label, file, type, title) => {
    // The file is served as bytes. Reading it through `fixture` would decode it as UTF-8 first and
    // destroy the very encoding under test.
    const key = await addFeed('/f.xml', fixtureBytes(`feeds/${file}`), 'official', type);
    expect(await run(key)).toEqual({ created: 1, attached: 0, skipped: 0 });
    expect((await queue())[0].title).toBe(title);
  });

  test('a feed read in the wrong encoding is dropped as mangled, and its card says so', async () => {
    // the header claims UTF-8 for windows-1256 bytes: every letter is undecodable
    const key = await addFeed(
      '/f.xml',
      fixtureBytes('feeds/ar-windows-1256-header.xml'),
      'leaks',
      'application/xml; charset=utf-8',
    );
    // All three counts are zero although the feed had one item: a dropped item is neither created
    // nor skipped. The two checks below prove that it was seen and why it was not kept.
    expect(await run(key)).toEqual({ created: 0, attached: 0, skipped: 0 });
    expect((await source(key))?.lastRun).toMatchObject({ seen: 1, kept: 0, garbled: 1 });
    expect((await source(key))?.filtered).toMatchObject({ seen: 1, kept: 0, garbled: 1 });
  });
});

describe('reading items', () => {
  const item = (inner: string) => rss(`<item>${inner}</item>`);
  const atomNs = ' xmlns:atom="http://www.w3.org/2005/Atom"';
  // The tags are escaped, so the XML itself stays flat. The 10,000 levels appear only when the
  // description is read as HTML, where a walk that calls itself once per level could run out of
  // stack.
  const deep = `${'&lt;b&gt;'.repeat(10_000)}عمق${'&lt;/b&gt;'.repeat(10_000)}`;
  // The encoded text has a `<p>` around it that the expected body lacks, so the content must be
  // decoded first and then read as HTML.
  const b64 = Buffer.from('<p>نص مشفّر بالكامل داخل الخلاصة</p>').toString('base64');

  // Several rows turn on how often text is decoded. In the Atom text row, `Q&amp;amp;A` becomes
  // `Q&amp;A` when the XML is parsed and must stay so; a second decoding would give `Q&A`. In the
  // DTD row, an expanded `&b;` would turn into eight times "ha", while the title must keep the
  // literal `&b;&x;`.
  test.each<[string, string, Partial<QueueItem> & { url?: string | null }]>([
    [
      'an item without a title takes it from its description',
      item(
        '<guid>p1</guid><description>&lt;p&gt;هدف رائع في الدقيقة الأخيرة&lt;/p&gt;&lt;p&gt;تفاصيل المباراة&lt;/p&gt;</description>',
      ),
      { title: 'هدف رائع في الدقيقة الأخيرة', body: 'تفاصيل المباراة' },
    ],
    [
      'a permanent guid is the link',
      item(
        `<title>${ARABIC_TITLE}</title><guid isPermaLink="true">https://news.example.test/g/1</guid>`,
      ),
      { url: 'https://news.example.test/g/1' },
    ],
    [
      'an Atom link inside RSS is the link',
      rss(
        `<item><title>${ARABIC_TITLE}</title><atom:link rel="alternate" href="https://news.example.test/a/1"/></item>`,
        atomNs,
      ),
      { url: 'https://news.example.test/a/1' },
    ],
    [
      'xml:base is honoured',
      item(
        `<title>${ARABIC_TITLE}</title><link xml:base="https://cdn.example.test/dir/">p/1</link>`,
      ),
      { url: 'https://cdn.example.test/dir/p/1' },
    ],
    [
      'a javascript: link is no link',
      item(`<title>${ARABIC_TITLE}</title><link>javascript:alert(1)</link>`),
      { url: null },
    ],
    [
      'Atom text is text, decoded once',
      atom(
        '<entry><id>e1</id><title type="text">History of the &lt;blink&gt; tag, Q&amp;amp;A</title></entry>',
      ),
      { title: 'History of the <blink> tag, Q&amp;A' },
    ],
    [
      'Atom HTML is read as HTML',
      atom(
        '<entry><id>e1</id><title type="html">&lt;b&gt;تحديث&lt;/b&gt; الموسم الجديد مع بطاقات</title></entry>',
      ),
      { title: 'تحديث الموسم الجديد مع بطاقات' },
    ],
    [
      'script in XHTML is no text',
      atom(
        '<entry><id>e1</id><title type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">عنوان <script>alert(1)</script>نظيف للخبر</div></title></entry>',
      ),
      { title: 'عنوان نظيف للخبر' },
    ],
    [
      'base64 content is decoded',
      `<?xml version="1.0"?><feed version="0.3" xmlns="http://purl.org/atom/ns#"><entry><id>e1</id><title>${ARABIC_TITLE}</title><content type="text/html" mode="base64">${b64}</content></entry></feed>`,
      { body: 'نص مشفّر بالكامل داخل الخلاصة' },
    ],
    [
      "an extension's description is not the item's",
      item(
        `<title>${ARABIC_TITLE}</title><x:description xmlns:x="urn:x">امتداد</x:description><description>الوصف الأصلي</description>`,
      ),
      { body: 'الوصف الأصلي' },
    ],
    [
      'bidi overrides leave the title',
      item(`<title>\u202e${ARABIC_TITLE}\u202c</title>`),
      { title: ARABIC_TITLE },
    ],
    [
      'a description nested 10,000 deep is read',
      item(`<title>${ARABIC_TITLE}</title><description>${deep}</description>`),
      { body: 'عمق' },
    ],
    [
      'entities of a DTD stay text: no bomb, no outside file',
      `<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY a "ha"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY x SYSTEM "file:///etc/passwd">]>` +
        `<rss version="2.0"><channel><item><title>${ARABIC_TITLE} &b;&x;</title></item></channel></rss>`,
      { title: `${ARABIC_TITLE} &b;&x;` },
    ],
    [
      'a last </rss without its > is still read',
      item(`<title>${ARABIC_TITLE}</title>`).replace(/>$/, ''),
      { title: ARABIC_TITLE },
    ],
  ])('%s', async (_label, xml, expected) => {
    const key = await addFeed('/f.xml', xml);
    expect(await run(key)).toMatchObject({ created: 1 });
    const [story] = await queue();
    // The link is split off because it is checked on the story's first source, not on the story.
    // It has three states: left out means not checked, null means the source must have no link,
    // and a string must match exactly.
    const { url, ...fields } = expected;
    expect(story).toMatchObject(fields);
    if (url !== undefined) expect(story.sources[0].url).toBe(url ?? undefined);
  });

  test('relative links resolve against the address the feed came from, after a redirect', async () => {
    server.routes.set('/old.xml', {
      status: 301,
      headers: { location: '/new/feed.xml' },
      body: '',
    });
    server.routes.set('/new/feed.xml', {
      body: item(`<title>${ARABIC_TITLE}</title><link>post/1</link>`),
      type: 'application/rss+xml',
    });
    // Posted directly because `addFeed` would set a route with a body at `/old.xml` and replace
    // the redirect.
    const moved = await call<{ key: string }>('POST', '/api/news/wire/feed', {
      url: `${server.base}/old.xml`,
      kind: 'official',
    });
    await run(moved.body.key);
    // `post/1` against `/new/feed.xml` gives `/new/post/1`. Against the address the owner typed,
    // `/old.xml`, it would give `/post/1`, and against the channel's link it would land on another
    // host.
    expect((await queue())[0].sources[0].url).toBe(`${server.base}/new/post/1`);
  });

  test('one unreadable item costs only itself', async () => {
    const key = await addFeed(
      '/f.xml',
      rss(
        `<item><title>${ARABIC_TITLE}</title></item><item><guid>empty</guid></item>` +
          `<item><title>خبر ثان عن بطولة الموسم الجديدة في اللعبة</title></item>`,
      ),
    );
    // The middle item has a guid but no text to make a title from, so it is dropped. It does not
    // count as skipped, and the item after it is still read.
    expect(await run(key)).toEqual({ created: 2, attached: 0, skipped: 0 });
    expect((await source(key))?.lastRun).toMatchObject({ seen: 3, kept: 2, empty: 1 });
  });
});

describe('dates', () => {
  test('the item keeps its own date, in the queue and once published', async () => {
    const key = await addFeed(
      '/f.xml',
      rss(
        `<item><title>${ARABIC_TITLE}</title><pubDate>Wed, 10 Jun 2009 04:00:00 EST</pubDate></item>`,
      ),
    );
    await run(key);
    const [story] = await queue();
    // EST is five hours behind UTC, so 04:00 becomes 09:00. The same value is expected after
    // publishing, so the moment of publishing must not replace the item's own date.
    expect(story.publishedAt).toBe('2009-06-10T09:00:00.000Z');
    await call('POST', `/api/news/wire/${story.id}/publish`, { silent: true });
    const feed = (await call<NewsFeed>('GET', '/api/news')).body.items;
    expect(feed.find((i) => i.id === story.id)?.publishedAt).toBe('2009-06-10T09:00:00.000Z');
  });

  test('a date in the future is clamped to now', async () => {
    const key = await addFeed(
      '/f.xml',
      atom(
        `<entry><id>e1</id><title>${ARABIC_TITLE}</title><updated>2999-01-01T00:00:00Z</updated></entry>`,
      ),
    );
    const before = Date.now();
    await run(key);
    // A missing date becomes NaN here, which fails both comparisons below.
    const at = Date.parse((await queue())[0].publishedAt ?? '');
    // The second of slack allows for a stored time slightly earlier than `before`, such as one cut
    // to whole seconds.
    expect(at).toBeGreaterThanOrEqual(before - 1000);
    expect(at).toBeLessThanOrEqual(Date.now());
  });
});

describe('each item once', () => {
  // Every item has the same title, so only the guid can tell them apart. `isPermaLink="false"`
  // keeps the guid from being taken as a link.
  const guidOnly = (n: number, prefix = 'g') =>
    rss(
      Array.from(
        { length: n },
        (_, i) => `<item><guid isPermaLink="false">${prefix}-${i}</guid><title>عاجل</title></item>`,
      ).join(''),
    );

  test('600 items with only a guid: the newest 100 once, then nothing again', async () => {
    const key = await addFeed('/f.xml', guidOnly(600));
    expect(await run(key)).toEqual({ created: 100, attached: 0, skipped: 0 });
    // 100 are skipped, not 600: the feed is cut to its newest 100 before known items are set
    // aside. In the other order, this run would take the next 100 and the queue would grow with
    // each run.
    expect(await run(key)).toEqual({ created: 0, attached: 0, skipped: 100 });
    expect(await run(key)).toEqual({ created: 0, attached: 0, skipped: 100 });
    expect(await queue()).toHaveLength(100);
  });

  test('known items stay known whatever was stored in between', async () => {
    const key = await addFeed('/f.xml', guidOnly(60));
    expect((await run(key)).created).toBe(60);
    // The 600 stories go straight into the store, past the feed. If repeats were looked for only
    // among the latest stories, the feed's 60 could now lie outside that range and be created
    // again.
    await changeNews(backend.app, async (trx) => {
      for (let i = 0; i < 600; i++)
        await insertStory(trx, {
          kind: 'leak',
          category: 'leaks',
          title: `قصة أخرى رقم ${i} من مصدر آخر تماماً`,
          body: '',
          status: 'pending_review',
          sourceName: 'x',
        });
    });
    expect(await run(key)).toEqual({ created: 0, attached: 0, skipped: 60 });
  });

  test('short titles without link or guid are known by their text', async () => {
    const key = await addFeed(
      '/f.xml',
      rss(['عاجل', 'هدف!', 'تحديث 5.1'].map((t) => `<item><title>${t}</title></item>`).join('')),
    );
    expect((await run(key)).created).toBe(3);
    expect((await run(key)).created).toBe(0);
    // The third run shows that a run which creates nothing does not forget what was known before
    // it.
    expect((await run(key)).created).toBe(0);
    expect(await queue()).toHaveLength(3);
  });

  test('a deleted story does not come back from its feed', async () => {
    const key = await addFeed(
      '/f.xml',
      rss(`<item><guid>x</guid><title>${ARABIC_TITLE}</title></item>`),
    );
    await run(key);
    const [story] = await queue();
    expect((await call('DELETE', `/api/news/${story.id}`)).status).toBe(200);
    // The item must be remembered apart from its story. If the memory went with the deleted story,
    // the next run would bring it back to the queue.
    expect(await run(key)).toMatchObject({ created: 0, skipped: 1 });
  });

  test('a feed is added once, however its address is spelled', async () => {
    await addFeed('/f.xml', guidOnly(1));
    // A fragment and the letter case of the scheme do not make a new address. The feed was added
    // as official and is posted here as leaks, so a different kind does not get it in a second
    // time either.
    for (const url of [`${server.base}/f.xml#top`, `HTTP://${server.host}/f.xml`])
      expect((await call('POST', '/api/news/wire/feed', { url, kind: 'leaks' })).status).toBe(409);
  });
});

describe('official feeds and leak feeds', () => {
  const items = rss(
    [
      'سعر باك ميسي الجديد 900 كوينز فقط لفترة محدودة',
      'تحديث 5.1 متاح الآن',
      'تسريب: باك الأساطير القادم يصل يوم الخميس مع ثلاثة لاعبين',
    ]
      .map((t, i) => `<item><guid>${i}</guid><title>${t}</title></item>`)
      .join(''),
  );

  test('an official feed keeps its news; a leaks feed goes through the filters and counts its drops', async () => {
    const official = await addFeed('/official.xml', items, 'official');
    expect(await run(official)).toMatchObject({ created: 3 });
    expect((await source(official))?.kind).toBe('official');

    // The guids become `l0`, `l1` and `l2`, so the items of the two feeds do not share identifiers
    // although their titles are the same.
    const leaks = await addFeed('/leaks.xml', items.replaceAll('<guid>', '<guid>l'), 'leaks');
    await run(leaks);
    // The form takes `leaks`, but the source record says `leak`. The two spellings are not
    // interchangeable: the next test expects the form to refuse `leak`.
    expect((await source(leaks))?.kind).toBe('leak');
    // The counts add up: three seen are one kept, one dropped as an ad and one dropped for lack of
    // a signal. The official feed created all three from the same titles.
    expect((await source(leaks))?.filtered).toMatchObject({
      seen: 3,
      kept: 1,
      ads: 1,
      noSignal: 1,
    });
    expect((await queue()).filter((q) => q.kind === 'official')).toHaveLength(3);
  });

  test('the kind is required and checked', async () => {
    server.routes.set('/f.xml', { body: items });
    for (const body of [
      { url: `${server.base}/f.xml` },
      { url: `${server.base}/f.xml`, kind: 'leak' },
    ])
      expect((await call('POST', '/api/news/wire/feed', body)).status).toBe(400);
  });
});

describe('pictures', () => {
  const png = (w: number, h: number) =>
    demoPicture(
      [
        [200, 0, 0],
        [0, 0, 200],
        [255, 255, 255],
      ],
      w,
      h,
    );
  const t = `<title>${ARABIC_TITLE}</title>`;
  const mediaNs = ' xmlns:media="http://search.yahoo.com/mrss/"';
  const itunesNs = ' xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"';
  const contentNs = ' xmlns:content="http://purl.org/rss/1.0/modules/content/"';

  test.each([
    [
      'an <img> in the description',
      rss(`<item>${t}<description>&lt;img src="/pic/a.png"&gt;</description></item>`),
    ],
    [
      'an <img> in content:encoded',
      rss(
        `<item>${t}<content:encoded><![CDATA[<p><img src="/pic/a.png"></p>]]></content:encoded></item>`,
        contentNs,
      ),
    ],
    [
      'an <img> in Atom content',
      atom(
        `<entry><id>e</id>${t}<content type="html">&lt;img src="/pic/a.png"&gt;</content></entry>`,
      ),
    ],
    [
      'an enclosure without a type',
      rss(`<item>${t}<enclosure url="/pic/a.png" length="1"/></item>`),
    ],
    ['itunes:image url=', rss(`<item>${t}<itunes:image url="/pic/a.png"/></item>`, itunesNs)],
    [
      'the full picture of a media:group, not its thumbnail',
      rss(
        `<item>${t}<media:group><media:thumbnail url="/pic/thumb.png"/><media:content url="/pic/a.png" medium="image"/></media:group></item>`,
        mediaNs,
      ),
    ],
  ])('%s is brought home and served from our own address', async (_label, xml) => {
    // Twice as wide as high, and larger than a card needs: 1200 by 600 must come out as 960 by
    // 480, scaled by 0.8 with its proportions kept.
    server.routes.set('/pic/a.png', { body: await png(1200, 600), type: 'image/png' });
    server.routes.set('/pic/thumb.png', { body: await png(40, 20), type: 'image/png' });
    const key = await addFeed('/f.xml', xml);
    await run(key);
    const [story] = await queue();
    expect(story.image).toMatch(new RegExp(`^/api/news/story/${story.id}/[0-9a-f]{12}\\.webp$`));
    expect(server.hits.get('/pic/a.png')).toBe(1);
    // The server counts a request before it looks up the route, so undefined means the thumbnail
    // was never asked for, not that asking failed.
    expect(server.hits.get('/pic/thumb.png')).toBeUndefined();
    const served = await backend.app.inject({ method: 'GET', url: story.image ?? '' });
    expect(served.headers['content-type']).toBe('image/webp');
    // re-encoded at the size story cards draw
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 960, height: 480 });
  });

  // The first address differs from the allowed host only in its port. In each case the picture
  // alone is given up: the story is still created.
  test.each([
    ['a private address', 'http://127.0.0.1:1/pic.png'],
    ['bytes that are no picture', '/pic/fake.png'],
    ['a data: address', 'data:image/png;base64,iVBORw0KGgo='],
  ])('%s gives no picture, and the story stays', async (_label, address) => {
    // The server and the enclosure both call this a PNG while the bytes are SVG markup, so the
    // declared type must not be enough to accept it.
    server.routes.set('/pic/fake.png', { body: '<svg onload="alert(1)"/>', type: 'image/png' });
    const key = await addFeed(
      '/f.xml',
      rss(`<item>${t}<enclosure url="${address}" type="image/png"/></item>`),
    );
    expect(await run(key)).toMatchObject({ created: 1 });
    const [story] = await queue();
    expect(story.image).toBeUndefined();
  });
});

describe('a big feed', () => {
  const WORDS =
    'باك لاعب ملعب مهاجم مدافع حارس جناح بطولة دوري كأس موسم بطاقة أسطورة نجم فريق مدرب خطة هدف تمريرة سرعة قوة مهارة تسديد ركلة جزاء حدث مكافأة نقاط مستوى تدريب مباراة جولة نهائي مجموعة قرعة ترقية إصلاح صيانة خادم شبكة متجر هدية'.split(
      ' ',
    );
  /** A title of its own for item `i`: seven words picked by its number. */
  const titleOf = (i: number) => {
    // The hash makes the choice of words look random yet the same on each run. Seven of its 32
    // bytes each pick a word by remainder, so words can repeat within a title.
    const pick = createHash('sha256').update(String(i)).digest();
    const words = Array.from({ length: 7 }, (_, k) => WORDS[pick[k] % WORDS.length]);
    // The number comes first so that the test can read an item's position back from its title in
    // the queue.
    return `${i} ${words.join(' ')}`;
  };
  const many = (n: number) => {
    // in no order of time: the newest are spread through the file
    const order = Array.from({ length: n }, (_, i) => (i * 7919) % n);
    // Item `i` is dated `i` minutes after the start, so a higher number is always newer, wherever
    // the item stands in the file.
    return rss(
      order
        .map(
          (i) =>
            `<item><guid>${i}</guid><title>${titleOf(i)}</title>` +
            `<pubDate>${new Date(Date.UTC(2026, 0, 1) + i * 60_000).toUTCString()}</pubDate></item>`,
        )
        .join(''),
    );
  };

  test('takes its newest 100 and answers other requests while it runs', async () => {
    const key = await addFeed('/f.xml', many(5000));
    let answered = 0;
    let running = true;
    // The probe shares the event loop with the app, so it advances only when the run gives way.
    // `running` is checked again after the answer, so that a reply arriving after the run has
    // ended is not counted.
    const probe = (async () => {
      while (running) {
        const res = await backend.app.inject({ method: 'GET', url: '/api/news' });
        if (res.statusCode === 200 && running) answered++;
        // as a client over the network would: the next request after a turn of the loop
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    })();
    const result = await run(key);
    // Must come before the probe is awaited, since the probe's loop ends only when this turns
    // false.
    running = false;
    await probe;
    // the newest 100 were taken (a few random titles may be alike and count as repeats)
    const { created, attached, skipped } = result as Record<string, number>;
    expect(created + attached + skipped).toBe(100);
    expect(created).toBeGreaterThan(90);
    const numbers = (await queue()).map((q) => Number(/\d+/.exec(q.title)?.[0]));
    expect(numbers).toHaveLength(created);
    // Of 5000 items numbered from 0, the newest 100 are 4900 to 4999. A title without a number
    // would give NaN and fail here too.
    expect(Math.min(...numbers)).toBeGreaterThanOrEqual(4900);
    // a run that held the loop would let none through before it ended
    expect(answered).toBeGreaterThan(20);
  });
});

describe('an unchanged feed', () => {
  test('is asked for with its validators and costs nothing when not modified', async () => {
    const seen: Array<string | undefined> = [];
    const body = rss(`<item><guid>1</guid><title>${ARABIC_TITLE}</title></item>`);
    const key = await addFeed('/f.xml', body);
    // Replaces the plain route only after the feed was added, so `seen` holds just the requests
    // from here on. The earlier route sent no etag, so the first of them has none to send back.
    server.routes.set('/f.xml', (req: IncomingMessage) => {
      seen.push(req.headers['if-none-match'] as string | undefined);
      // The double quotes are part of an etag's value and must come back exactly as they were
      // sent.
      return req.headers['if-none-match'] === '"v1"'
        ? { status: 304, body: '' }
        : { body, type: 'application/rss+xml', headers: { etag: '"v1"' } };
    });
    expect((await run(key)).created).toBe(1);
    // All zeros prove that nothing was read: fetching the same item again in full would have
    // counted it as skipped.
    expect(await run(key)).toEqual({ created: 0, attached: 0, skipped: 0 });
    expect(seen).toEqual([undefined, '"v1"']);
    // "Not modified" is a good answer, so it must not count against the source's health.
    expect((await source(key))?.health.consecutiveFails).toBe(0);
  });
});
