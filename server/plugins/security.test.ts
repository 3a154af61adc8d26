/*
 * Checks which security headers a reply carries, mostly through whole apps that serve a small site
 * written to a temporary folder, and partly by calling inlineScriptHashesOf and isDataReply
 * directly. The site must be written before testApp is called, as its pages are what the script
 * hashes come from. The last test leaves HTTP aside and looks at the mode of a new database file.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { createDb } from '../db/index';
import { testApp } from '../test-app';
import { inlineScriptHashesOf, isDataReply } from './security';

/**
 * Worked out here from the script text, so the expected hash does not lean on the code under test.
 */
const sha = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;

describe('the content security policy', () => {
  test('scripts: no unsafe-inline, but the hash of each inline script of the page', async () => {
    const site = mkdtempSync(join(tmpdir(), 'zelk-site-'));
    mkdirSync(join(site, 'session'));
    writeFileSync(
      join(site, 'session', 'index.html'),
      '<script>start(1)</script><script src="/a.js"></script>',
    );
    // A second page with a different script, so the test can tell a policy made for one page from
    // one listing the scripts of the whole build.
    writeFileSync(join(site, 'landing.html'), '<script type="module">hydrate()</script>');
    const { app } = await testApp({ STATIC_DIR: site });
    // Picks the one directive out of the header, whose parts are joined by "; ". The whole header
    // would not do for the check below, because style-src does allow unsafe-inline.
    const scriptSrc = async (url: string) =>
      String((await app.inject({ method: 'GET', url })).headers['content-security-policy'])
        .split('; ')
        .find((d) => d.startsWith('script-src '));
    const page = await scriptSrc('/session/');
    expect(page).not.toContain('unsafe-inline');
    expect(page).toContain(`'${sha('start(1)')}'`);
    // The other page's script must be absent: a page is sent with its own hashes only.
    expect(page).not.toContain(sha('hydrate()'));
    expect(await scriptSrc('/landing')).toContain(`'${sha('hydrate()')}'`);
    await app.close();
  });

  // A script with src is skipped, a JSON block is hashed like any other because the pattern
  // ignores the type, and an empty script gives no hash.
  test.each([
    ['<script>a()</script>', [sha('a()')]],
    ['<script src="/x.js"></script><script >b</script>', [sha('b')]],
    ['<script type="application/json">{"k":1}</script>', [sha('{"k":1}')]],
    ['<script></script><p>no script</p>', []],
  ])('%s', (html, hashes) => expect(inlineScriptHashesOf(html)).toEqual(hashes));
});

describe('the policy of data replies', () => {
  test('JSON and empty replies carry the short data policy; pages and pictures the page one', async () => {
    const site = mkdtempSync(join(tmpdir(), 'zelk-site-'));
    mkdirSync(join(site, 'session'));
    writeFileSync(join(site, 'session', 'index.html'), '<script>start(1)</script>');
    const { app } = await testApp({ STATIC_DIR: site });
    const csp = async (method: 'GET' | 'POST', url: string, payload?: object) =>
      String((await app.inject({ method, url, payload })).headers['content-security-policy']);
    expect(await csp('GET', '/api/luck/packs')).toBe("default-src 'none'; frame-ancestors 'none'");
    // An unknown API address answers with an error, and that carries the data policy as well.
    expect(await csp('GET', '/api/nothing-here')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    const track = { device: 'd-1', event: 'visit', src: '', path: '/session/' };
    expect(await csp('POST', '/api/track', track)).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    const page = await csp('GET', '/session/');
    expect(page).toContain(`'${sha('start(1)')}'`);
    expect(page).toContain("frame-ancestors 'none'");
    // a page asked for again answers 304, whose policy the browser puts on the page it keeps
    const first = await app.inject({ method: 'GET', url: '/session/' });
    // Sending back the ETag of the first answer makes the server reply that the page is unchanged.
    const again = await app.inject({
      method: 'GET',
      url: '/session/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // A 304 given the data policy would leave the kept page without its hash, and its start-up
    // script would be blocked.
    expect(String(again.headers['content-security-policy'])).toContain(`'${sha('start(1)')}'`);
    await app.close();
  });

  // The near misses matter most here. The same script type is data under /_app/immutable/ but not
  // at /sw.js, an HTML 404 inside that folder is still no data, and application/jsonp fails
  // because the pattern needs a word boundary after json.
  test.each([
    [204, undefined, '/api/track', true],
    [304, 'text/html', '/session/', false],
    [304, undefined, '/session/', false],
    [304, 'text/javascript', '/_app/immutable/chunks/a.js', false],
    [200, 'application/json; charset=utf-8', '/api/news', true],
    [200, 'application/manifest+json', '/manifest.json', true],
    [200, 'text/html; charset=utf-8', '/session/', false],
    [404, 'text/html; charset=utf-8', '/_app/immutable/x', false],
    [200, 'image/svg+xml', '/icon.svg', true],
    [200, 'image/webp', '/api/luck/packs/a/image', true],
    [200, 'text/javascript; charset=utf-8', '/_app/immutable/chunks/a.js', true],
    [200, 'text/css; charset=utf-8', '/_app/immutable/assets/a.css', true],
    [200, 'text/javascript; charset=utf-8', '/sw.js', false],
    [200, 'application/jsonp', '/x', false],
    [200, undefined, '/x', false],
  ])('status %s, %s at %s: data %s', (status, type, url, data) =>
    expect(isDataReply(status, type, url)).toBe(data),
  );
});

describe('HSTS', () => {
  test.each([
    ['https through a trusted proxy', '127.0.0.1', 'https', true],
    ['http through a trusted proxy', '127.0.0.1', 'http', false],
    ['https claimed by anyone', '', 'https', false],
  ])('%s: %s', async (_name, trustProxy, proto, sent) => {
    const { app } = await testApp({ TRUST_PROXY: trustProxy });
    const res = await app.inject({
      method: 'GET',
      url: '/api/luck/packs',
      headers: { 'x-forwarded-proto': proto },
    });
    expect(res.headers['strict-transport-security'] !== undefined).toBe(sent);
    await app.close();
  });
});

test('the SQLite file is created readable by its owner only', () => {
  const file = join(mkdtempSync(join(tmpdir(), 'zelk-mode-')), 'zelk.sqlite');
  const { db } = createDb(file);
  // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for the
  // owner and nothing for group or others.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  void db.destroy();
});
