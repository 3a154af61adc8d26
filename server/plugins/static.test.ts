/*
 * Checks how the app serves a built site, JSON snapshots and the news feed: encodings, tags, cache
 * rules and security headers. Small sites are written to folders named by process id, compressed,
 * and only then given to an app, which answers injected requests without opening a port. Most
 * groups share the one app started at the top; the group on inline scripts starts a second one
 * over its own site. The last two groups need no app and call `indexSite` directly, comparing one
 * listing of a folder with the next.
 */
import type { FastifyInstance } from 'fastify';
import { mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { compressSite } from '../../tools/compress';
import { seedNews } from '../seed/news';
import { SNAPSHOT_RECHECK_MS } from '../snapshots/writer';
import { testApp } from '../test-app';
import { acceptedEncodings } from './compress';
import { indexSite } from './static';
import { contentSecurityPolicy, inlineScriptHashes, inlineScriptHashesOf } from './security';

const SITE = resolve('var/test-site', String(process.pid));
const PAGE = `<!doctype html><html><body>${'صفحة البداية '.repeat(80)}</body></html>`;
const SCRIPT = `export const x = ${JSON.stringify('a'.repeat(2000))};`;
/**
 * These bytes are only compared with what comes back, never unpacked.
 */
const MODEL = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 1, 2, 3]);

let app: FastifyInstance;

/** A file asked for once, and again with the tag of the first answer when `again`. */
async function ask(server: FastifyInstance, url: string, accept: string, again: boolean) {
  const first = await server.inject({ url, headers: { 'accept-encoding': accept } });
  // The second request repeats the same `accept-encoding`, because a tag belongs to one encoding
  // and would not match under another. Without `again`, `res` and `first` are the same object.
  const res = again
    ? await server.inject({
        url,
        headers: { 'accept-encoding': accept, 'if-none-match': String(first.headers.etag) },
      })
    : first;
  return { first, res };
}

beforeAll(async () => {
  await mkdir(join(SITE, 'session'), { recursive: true });
  await mkdir(join(SITE, '_app/immutable/chunks'), { recursive: true });
  await mkdir(join(SITE, 'ocr/lang'), { recursive: true });
  // The same model under a versioned folder name: the cache test expects a year and `immutable`
  // here, but only a day (86400 seconds) for the copy directly under `ocr/lang`.
  await mkdir(join(SITE, 'ocr/0123456789ab/lang'), { recursive: true });
  await writeFile(join(SITE, 'session/index.html'), PAGE);
  await writeFile(join(SITE, '_app/immutable/chunks/a.js'), SCRIPT);
  await writeFile(join(SITE, 'ocr/lang/eng.traineddata.gz'), MODEL);
  await writeFile(join(SITE, 'ocr/0123456789ab/lang/eng.traineddata.gz'), MODEL);
  await writeFile(join(SITE, '404.html'), '<!doctype html><p>لا شيء هنا</p>');
  await writeFile(join(SITE, 'landing.html'), '<!doctype html><p>landing</p>');
  await writeFile(join(SITE, 'tiny.txt'), 'hi');
  // Needs all the files above in place, and runs before the app starts so that the compressed
  // copies are there when it lists the folder.
  await compressSite(SITE);
  ({ app } = await testApp({ STATIC_DIR: SITE }));
});

afterAll(async () => {
  await app.close();
  await app.db.destroy();
  await rm(SITE, { recursive: true, force: true });
  await rm(app.config.DATA_DIR, { recursive: true, force: true });
});

/**
 * Injected answers arrive as raw bytes, unlike those of `fetch`, so the tests undo the encoding
 * themselves. No encoding means the body is already the file.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('accepted encodings', () => {
  // The expected list holds only the encodings served here, with br first whatever order the
  // header uses: `gzip, deflate, br, zstd` gives br, then gzip. A weight of 0 rules an encoding
  // out, a weight of 0.5 keeps it, and `*` stands for both.
  test.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['identity', []],
    ['*', ['br', 'gzip']],
    ['', []],
  ])('%j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });

  test('an answer kept for one header is never given for another, nor changed by a caller', () => {
    const headers = ['gzip', 'br', 'br;q=0, gzip', 'gzip, br', '*;q=0', 'GZIP'];
    // Copies are kept, not the returned arrays: if a later call altered a shared array, comparing
    // that array with itself would hide the change.
    const first = headers.map((h) => [...acceptedEncodings(h)]);
    expect(first).toEqual([['gzip'], ['br'], ['gzip'], ['br', 'gzip'], [], ['gzip']]);
    expect(headers.map((h) => [...acceptedEncodings(h)])).toEqual(first);
    // The cast only gets past the readonly type; the array itself has to refuse the change at run
    // time, or one caller could alter the answer for all later ones.
    expect(() => (acceptedEncodings('gzip') as string[]).push('br')).toThrow();
    expect(acceptedEncodings(['br', 'gzip'])).toEqual(['br', 'gzip']);
  });
});

describe('built files', () => {
  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a page asked with %j comes as %s and decodes to the file', async (accept, encoding) => {
    const res = await app.inject({ url: '/session/', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(decode(encoding, res.rawPayload).toString()).toBe(PAGE);
    // Sizes are compared in bytes because Arabic letters take two each in UTF-8: the page has 1081
    // characters but 1961 bytes, so a compressed answer must stay below 654.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(PAGE) / 3);
  });

  // Pages have fixed addresses and must be checked again on every use, while files under a hashed
  // or versioned path may be kept for a year. `/landing` and `/landing.html` have to reach the
  // same file.
  test.each([
    ['/session/', 'no-cache', 'text/html; charset=utf-8'],
    [
      '/_app/immutable/chunks/a.js',
      'public, max-age=31536000, immutable',
      'text/javascript; charset=utf-8',
    ],
    ['/ocr/lang/eng.traineddata.gz', 'public, max-age=86400', 'application/gzip'],
    [
      '/ocr/0123456789ab/lang/eng.traineddata.gz',
      'public, max-age=31536000, immutable',
      'application/gzip',
    ],
    ['/landing', 'no-cache', 'text/html; charset=utf-8'],
    ['/landing.html', 'no-cache', 'text/html; charset=utf-8'],
  ])('%s: %s, %s', async (url, cache, type) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toBe(type);
  });

  test('a file that is compressed already goes out as it is, never as a copy of itself', async () => {
    const res = await app.inject({
      url: '/ocr/lang/eng.traineddata.gz',
      headers: { 'accept-encoding': 'gzip' },
    });
    // With a `content-encoding` of gzip the client would unpack the model on arrival and hand its
    // caller other bytes than the file holds.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload).toEqual(MODEL);
    const tiny = await app.inject({ url: '/tiny.txt', headers: { 'accept-encoding': 'br' } });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('hi');
  });

  test('a known copy is answered 304, and each encoding has its own tag', async () => {
    const br = await app.inject({ url: '/session/', headers: { 'accept-encoding': 'br' } });
    const plain = await app.inject({ url: '/session/' });
    expect(br.headers.etag).toBeTruthy();
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await app.inject({
      url: '/session/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // The tag names the br form, so a request that accepts only gzip must get a full answer; a 304
    // would confirm a copy in an encoding it did not ask for.
    const other = await app.inject({
      url: '/session/',
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(br.headers.etag) },
    });
    expect(other.statusCode).toBe(200);
  });

  // The script has the data policy at 200 but the page policy at 304, since `isDataReply` turns
  // down a 304 before it looks at the type. `tiny.txt` is plain text, which counts as neither data
  // nor build code, so it gets the page policy too. It has no compressed form and therefore no
  // `vary`.
  test.each([
    ['/session/', 'br', 200, 'page', { vary: 'Accept-Encoding', 'content-encoding': 'br' }],
    ['/session/', 'identity', 200, 'page', { vary: 'Accept-Encoding' }],
    ['/session/', 'br', 304, 'page', { vary: 'Accept-Encoding' }],
    [
      '/_app/immutable/chunks/a.js',
      'gzip',
      200,
      'data',
      { vary: 'Accept-Encoding', 'content-encoding': 'gzip' },
    ],
    ['/_app/immutable/chunks/a.js', 'gzip', 304, 'page', { vary: 'Accept-Encoding' }],
    ['/tiny.txt', 'br', 200, 'page', {}],
  ])(
    '%s asked with %j, answered %d: exactly the headers of its form and the %s policy',
    async (url, accept, status, policy, own) => {
      const { first, res } = await ask(app, url, accept, status === 304);
      expect(res.statusCode).toBe(status);
      // What varies from run to run is taken out, and the rest is compared as one object, so an
      // unexpected extra header fails as surely as a missing one. Injected requests are plain
      // HTTP, hence no `Strict-Transport-Security`.
      const { date, connection, 'content-length': _length, ...headers } = res.headers;
      expect({ date, connection }).toEqual({ date: expect.any(String), connection: 'keep-alive' });
      expect(headers).toEqual({
        ...own,
        'cache-control': expect.any(String),
        etag: first.headers.etag,
        'content-type': expect.stringMatching(/^text\/(html|javascript|plain)/),
        'content-security-policy':
          policy === 'data'
            ? "default-src 'none'; frame-ancestors 'none'"
            : contentSecurityPolicy(inlineScriptHashes(SITE)),
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'DENY',
        'cross-origin-opener-policy': 'same-origin',
      });
    },
  );

  test('a page address without its slash is sent to the page, keeping the query', async () => {
    const res = await app.inject({ url: '/session?v=tg' });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/session/?v=tg');
  });

  // The kind of 404 follows the address, not the file ending: a missing `/data/nothing.json` still
  // gets the HTML page, and only the `/api/` address gets JSON.
  test.each([
    ['/nothing/', 'text/html'],
    ['/session/../../package.json', 'text/html'],
    ['/api/nothing', 'application/json'],
    ['/data/nothing.json', 'text/html'],
  ])('%s is 404 (%s)', async (url, type) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain(type);
  });
});

describe('snapshots and JSON answers', () => {
  test('a snapshot is served from what was written, compressed, and never cached', async () => {
    const data = { items: Array.from({ length: 40 }, (_, i) => ({ i, text: 'خبر '.repeat(5) })) };
    await app.snapshots.writeJson('big.json', data);
    const res = await app.inject({ url: '/data/big.json', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
    expect(JSON.parse(decode('br', res.rawPayload).toString())).toEqual(data);
  });

  test('a snapshot rewritten by another process sharing the folder is served within a second', async () => {
    await app.snapshots.writeJson('shared.json', { from: 'us' });
    await writeFile(join(app.config.DATA_DIR, 'shared.json'), JSON.stringify({ from: 'them' }));
    const soon = await app.inject({ url: '/data/shared.json' });
    expect(soon.json()).toEqual({ from: 'us' });
    // Read after the first request, so the mocked clock lies at least one full recheck interval
    // past any earlier look at the file, without the test having to wait.
    const later = Date.now() + SNAPSHOT_RECHECK_MS;
    vi.spyOn(Date, 'now').mockReturnValue(later);
    const res = await app.inject({ url: '/data/shared.json' });
    expect(res.json()).toEqual({ from: 'them' });
  });

  test('the news feed answers the snapshot by default and the store for another limit, both compressed', async () => {
    await seedNews(app);
    const full = await app.inject({ url: '/api/news', headers: { 'accept-encoding': 'gzip' } });
    const snapshot = await app.inject({ url: '/data/news.json' });
    expect(full.headers['content-encoding']).toBe('gzip');
    const feed = JSON.parse(gunzipSync(full.rawPayload).toString());
    expect(feed).toEqual(snapshot.json());
    // With two items or fewer, the `limit=2` answer below would equal the whole feed and show
    // nothing about the limit.
    expect(feed.items.length).toBeGreaterThan(2);

    const two = await app.inject({
      url: '/api/news?limit=2',
      headers: { 'accept-encoding': 'br' },
    });
    expect(two.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decode('br', two.rawPayload).toString()).items).toEqual(
      feed.items.slice(0, 2),
    );
  });

  test.each([
    ['big.json', 'br', 200, { vary: 'Accept-Encoding', 'content-encoding': 'br' }],
    ['big.json', 'gzip', 304, { vary: 'Accept-Encoding' }],
    ['big.json', 'identity', 200, { vary: 'Accept-Encoding' }],
    ['small.json', 'br', 200, {}],
    ['small.json', 'br', 304, {}],
  ])(
    'snapshot %s asked with %j, answered %d: exactly the headers of its form',
    async (name, accept, status, own) => {
      // Written once per row, before both requests of `ask`, so the tag from the first still fits
      // at the second. The small snapshot is just `{}`, too short to be compressed, which is why
      // its rows expect no `vary`.
      await app.snapshots.writeJson(name, name === 'big.json' ? { t: 'خبر '.repeat(400) } : {});
      const url = `/data/${name}`;
      const { first, res } = await ask(app, url, accept, status === 304);
      expect(res.statusCode).toBe(status);
      const { date: _date, connection: _c, 'content-length': _length, ...headers } = res.headers;
      expect(headers).toEqual({
        ...own,
        'cache-control': 'no-cache, no-store, must-revalidate',
        etag: first.headers.etag,
        'content-type': 'application/json; charset=utf-8',
        // a 304's headers go onto what the browser keeps, so it carries the page policy
        'content-security-policy':
          status === 304
            ? contentSecurityPolicy(inlineScriptHashes(SITE))
            : "default-src 'none'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'DENY',
        'cross-origin-opener-policy': 'same-origin',
      });
    },
  );

  test('a small JSON answer goes out as it is', async () => {
    const res = await app.inject({ url: '/api/nothing', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toHaveProperty('error');
  });
});

describe('each page with the policy of its own inline scripts', () => {
  const site = resolve('var/test-site', `${process.pid}-scripts`);
  // Only the second script counts as inline: the pattern in `inlineScriptHashesOf` skips tags with
  // a `src`. Each page therefore yields exactly one hash, different from the others.
  const page = (script: string) =>
    `<!doctype html><html><head><script src="/_app/x.js"></script></head><body><script>${script}</script></body></html>`;
  const pages = {
    'session/index.html': page('start("session")'),
    'news/index.html': page('start("news")'),
    '404.html': page('start("missing")'),
  };
  let siteApp: FastifyInstance;

  beforeAll(async () => {
    await mkdir(join(site, 'session'), { recursive: true });
    await mkdir(join(site, 'news'), { recursive: true });
    for (const [name, html] of Object.entries(pages)) await writeFile(join(site, name), html);
    await writeFile(join(site, 'tiny.txt'), 'hi');
    await compressSite(site);
    ({ app: siteApp } = await testApp({ STATIC_DIR: site }));
  });

  afterAll(async () => {
    await siteApp.close();
    await siteApp.db.destroy();
    await rm(site, { recursive: true, force: true });
    await rm(siteApp.config.DATA_DIR, { recursive: true, force: true });
  });

  const own = (name: keyof typeof pages) =>
    contentSecurityPolicy(inlineScriptHashesOf(pages[name]));

  test.each([
    ['/session/', 'br', 'session/index.html'],
    ['/session/', '', 'session/index.html'],
    ['/news/', 'gzip', 'news/index.html'],
    ['/no-such-page/', 'br', '404.html'],
  ] as const)(
    '%s (accepting %j) names its own script only, also in a 304',
    async (url, accept, name) => {
      // The missing page is asked for once only, as it is expected to stay a 404 rather than
      // become a 304.
      const { first, res } = await ask(siteApp, url, accept, name !== '404.html');
      expect(inlineScriptHashesOf(pages[name])).toHaveLength(1);
      expect(first.headers['content-security-policy']).toBe(own(name));
      expect(res.statusCode).toBe(name === '404.html' ? 404 : 304);
      expect(res.headers['content-security-policy']).toBe(own(name));
    },
  );

  test('what is no page keeps the policy of the whole build', async () => {
    const res = await siteApp.inject({ url: '/tiny.txt' });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toBe(contentSecurityPolicy(inlineScriptHashes(site)));
    for (const name of Object.keys(pages) as Array<keyof typeof pages>)
      expect(policy).toContain(inlineScriptHashesOf(pages[name])[0]);
  });
});

describe('tags of a release', () => {
  const root = resolve('var/test-site', `${process.pid}-tags`);
  const page = (word: string) => `<!doctype html><p>${word}</p>`;
  const tagOf = (site: Map<string, { etag: string }>, url: string) => site.get(url)?.etag;

  test('a page of the same size and a preserved time is a new page, by its content', async () => {
    await mkdir(join(root, 'news'), { recursive: true });
    try {
      const file = join(root, 'news/index.html');
      await writeFile(file, page('old'));
      // Both words have three letters, and setting this time after each write makes size and
      // modification time equal, so only the content can tell the two pages apart.
      const time = new Date('2026-01-01T00:00:00Z');
      await utimes(file, time, time);
      const first = indexSite(root);
      await writeFile(file, page('new'));
      await utimes(file, time, time);
      // listed again by the running backend, or listed at the start of the next one
      for (const second of [indexSite(root, first), indexSite(root)]) {
        expect(tagOf(second, '/news/index.html')).not.toBe(tagOf(first, '/news/index.html'));
      }
      // the same bytes written again keep their tag: browsers holding them get 304
      await writeFile(file, page('old'));
      // This write is not given the old time back, so an equal tag also shows that the
      // modification time plays no part in it.
      expect(tagOf(indexSite(root), '/news/index.html')).toBe(tagOf(first, '/news/index.html'));
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('listing the build again', () => {
  test('keeps the entries of unchanged files and works out changed ones anew', async () => {
    const root = resolve('var/test-site', `${process.pid}-rescan`);
    await mkdir(join(root, 'news'), { recursive: true });
    await writeFile(join(root, 'news/index.html'), '<script>start("a")</script>');
    await writeFile(join(root, 'tiny.txt'), 'hi');
    try {
      const first = indexSite(root);
      // One character longer than before, so the change shows in the size even if both writes fall
      // on the same timestamp.
      await writeFile(join(root, 'news/index.html'), '<script>start("bb")</script>');
      const second = indexSite(root, first);
      // `toBe` compares identity: the unchanged file must keep the very same entry object, not an
      // equal new one.
      expect(second.get('/tiny.txt')).toBe(first.get('/tiny.txt'));
      expect(second.get('/news/index.html')).not.toBe(first.get('/news/index.html'));
      // The policy has to follow the new script; with the old hash the browser would refuse to run
      // it.
      expect(second.get('/news/index.html')?.pageHeaders?.['Content-Security-Policy']).toBe(
        contentSecurityPolicy(inlineScriptHashesOf('<script>start("bb")</script>')),
      );
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
