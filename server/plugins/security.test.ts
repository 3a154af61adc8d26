import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { createDb } from '../db/index';
import { testApp } from '../test-app';
import { inlineScriptHashesOf } from './security';

const sha = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;

describe('the content security policy', () => {
  test('scripts: no unsafe-inline, but the hash of every inline script of the build', async () => {
    const site = mkdtempSync(join(tmpdir(), 'zelk-site-'));
    mkdirSync(join(site, 'session'));
    writeFileSync(
      join(site, 'session', 'index.html'),
      '<script>start(1)</script><script src="/a.js"></script>',
    );
    writeFileSync(join(site, 'landing.html'), '<script type="module">hydrate()</script>');
    const { app } = await testApp({ STATIC_DIR: site });
    const res = await app.inject({ method: 'GET', url: '/session/' });
    const scriptSrc = String(res.headers['content-security-policy'])
      .split('; ')
      .find((d) => d.startsWith('script-src '));
    expect(scriptSrc).not.toContain('unsafe-inline');
    expect(scriptSrc).toContain(`'${sha('start(1)')}'`);
    expect(scriptSrc).toContain(`'${sha('hydrate()')}'`);
    await app.close();
  });

  test.each([
    ['<script>a()</script>', [sha('a()')]],
    ['<script src="/x.js"></script><script >b</script>', [sha('b')]],
    ['<script type="application/json">{"k":1}</script>', [sha('{"k":1}')]],
    ['<script></script><p>no script</p>', []],
  ])('%s', (html, hashes) => expect(inlineScriptHashesOf(html)).toEqual(hashes));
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
  expect(statSync(file).mode & 0o777).toBe(0o600);
  void db.destroy();
});
